// The toolkit's own standard texts, in the languages the app speaks.

export interface ToolkitTexts {
  readonly direction: "ltr" | "rtl";
  /** Label of the title bar's back action. */
  readonly back: string;
  /** Label of a hidden entry's visibility toggle, while the entry is hidden. */
  readonly showKey: string;
  /** Label of a hidden entry's visibility toggle, while the entry is shown. */
  readonly hideKey: string;
  /** Accessible name of a dialog that has no title. */
  readonly dialog: string;
}

export const TOOLKIT_TEXTS: Readonly<Record<"en" | "fr", ToolkitTexts>> = Object.freeze({
  en: Object.freeze({
    direction: "ltr",
    back: "Back",
    showKey: "Show key",
    hideKey: "Hide key",
    dialog: "Dialog",
  }),
  fr: Object.freeze({
    direction: "ltr",
    back: "Retour",
    showKey: "Afficher la clé",
    hideKey: "Masquer la clé",
    dialog: "Boîte de dialogue",
  }),
});

export type ToolkitLanguage = keyof typeof TOOLKIT_TEXTS;

function isToolkitLanguage(tag: string): tag is ToolkitLanguage {
  return Object.hasOwn(TOOLKIT_TEXTS, tag);
}

/**
 * The language of the toolkit's texts: the locale's language when it is supported and has
 * texts, else the first supported locale that has them, else English.
 */
export function resolveToolkitLanguage(
  locale: string,
  supportedLocales: readonly string[],
): ToolkitLanguage {
  const language = (tag: string) => tag.split(/[-_]/, 1)[0] ?? "";
  const wanted = language(locale);
  const supported = supportedLocales.map(language);
  if (supported.includes(wanted) && isToolkitLanguage(wanted)) return wanted;
  return supported.find(isToolkitLanguage) ?? "en";
}

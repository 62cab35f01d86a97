// The user's language and the message texts in English and French, both tables at hand at once:
// for code that loads no chunk (the tests, the benchmarks). The app's start-up takes the L10n
// of the language in force from loadL10n (l10n_core.ts), which loads French only for French.
import {
  englishMessages,
  L10n as LanguageTexts,
  languageOf,
  type MessageCatalogue,
} from "./l10n_core.ts";
import { frenchMessages } from "./l10n_fr.ts";

export {
  englishMessages,
  type Language,
  languageOf,
  loadL10n,
  type MessageCatalogue,
  type MessageParameters,
  type MessageTable,
  type MessageValue,
} from "./l10n_core.ts";
export { frenchMessages };

const CATALOGUE: MessageCatalogue = { en: englishMessages, fr: frenchMessages };

/** The chosen language and the lookup of its texts, by default in both tables. */
export class L10n extends LanguageTexts {
  constructor(language: LanguageTexts["language"], catalogue: MessageCatalogue = CATALOGUE) {
    super(language, catalogue);
  }

  /** English when the device's primary locale has the language subtag "en", French otherwise. */
  static fromSystem(locale: Parameters<typeof languageOf>[0]): L10n {
    return new L10n(languageOf(locale));
  }
}

// The toolkit's stylesheet for a page of its own (start-up's pages): the document, focus and
// buttons, and the function that applies a sheet. The interface's whole sheet (stylesheet.ts)
// adds the app's layout and controls to it in its chunk. Colours and component looks come only
// from the theme's custom properties (see theme.ts); sizes not given by the theme are the
// toolkit's own defaults.
import { PALETTE_ROLES } from "./theme.ts";

/** The text each constructed sheet was made from. */
const sheetTexts = new WeakMap<CSSStyleSheet, string>();

/**
 * Applies `css` to the document as a constructed style sheet: the app's content security
 * policy lets no inline <style> element apply (only index.html's own, by their hashes), and
 * does not govern constructed sheets. Where the browser cannot construct sheets, a <style>
 * element in the head does. Gives the function that takes the sheet away again.
 */
export function adoptStylesheet(doc: Document, css: string): () => void {
  const Sheet = doc.defaultView?.CSSStyleSheet;
  if (
    Sheet !== undefined &&
    Array.isArray(doc.adoptedStyleSheets) &&
    typeof Sheet.prototype.replaceSync === "function"
  ) {
    const sheet = new Sheet();
    sheet.replaceSync(css);
    sheetTexts.set(sheet, css);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    return () => {
      doc.adoptedStyleSheets = doc.adoptedStyleSheets.filter((adopted) => adopted !== sheet);
    };
  }
  const style = doc.createElement("style");
  style.textContent = css;
  doc.head.append(style);
  return () => style.remove();
}

/** The texts of the sheets applied by `adoptStylesheet` to the document, in order. */
export function adoptedStylesheetTexts(doc: Document): string[] {
  const adopted = Array.isArray(doc.adoptedStyleSheets) ? doc.adoptedStyleSheets : [];
  return [
    ...adopted.map((sheet) => sheetTexts.get(sheet)).filter((text) => text !== undefined),
    ...[...doc.head.querySelectorAll("style")].map((style) => style.textContent ?? ""),
  ];
}

/**
 * `vz-role-<role>` sets `--vz-role` to that palette colour, for pieces whose colour is chosen
 * by role (notices, status dots, result lines).
 */
const roleRules = PALETTE_ROLES.map((role) => `.vz-role-${role}{--vz-role:var(--vz-${role})}`).join(
  "\n",
);

/** The document's base rules: page, box model, roles, focus. */
export const TOOLKIT_BASE_RULES = `
html{font-size:16px;-webkit-text-size-adjust:100%;-webkit-tap-highlight-color:rgb(var(--vz-text-rgb) / 0)}
html,body{margin:0;height:100%;background:var(--vz-page-background);color:var(--vz-text-body)}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;line-height:1.35;overscroll-behavior:none}
*,*::before,*::after{box-sizing:border-box}
${roleRules}
.vz-mono{font-family:var(--vz-font-mono)}
.vz-visually-hidden{position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
.vz-focus-target:focus{outline:none}
.vz-focus-target:focus-visible{outline:2px solid var(--vz-accent);outline-offset:2px}
.vz-page__body:focus{outline:none}
.vz-page__body:focus-visible{outline:2px solid var(--vz-accent);outline-offset:-2px}
`;

/** The buttons. */
export const TOOLKIT_BUTTON_RULES = `
.vz-button{display:inline-flex;align-items:center;justify-content:center;gap:8px;min-height:40px;padding:0 20px;margin:0;font:inherit;font-size:14px;font-weight:500;cursor:pointer;background:none;color:inherit;border:none;position:relative}
.vz-button:disabled{opacity:.38;cursor:default}
.vz-button:focus-visible,.vz-icon-button:focus-visible{outline:2px solid var(--vz-accent);outline-offset:2px}
.vz-button--filled{background:var(--vz-filled-button-background);color:var(--vz-filled-button-foreground);font-size:var(--vz-filled-button-font-size);font-weight:var(--vz-filled-button-font-weight);border-radius:var(--vz-filled-button-radius);border:var(--vz-filled-button-border-width) solid var(--vz-filled-button-background)}
.vz-button--outlined{color:var(--vz-outlined-button-foreground);border:var(--vz-outlined-button-border-width) solid var(--vz-outlined-button-border-color);border-radius:var(--vz-outlined-button-radius)}
.vz-button--text{color:var(--vz-scheme-primary);border-radius:var(--vz-filled-button-radius);padding:0 12px}
.vz-button--full{width:100%}
.vz-button::after,.vz-icon-button::after{content:"";position:absolute;inset:0;border-radius:inherit;background:currentColor;opacity:0;pointer-events:none;transition:opacity .1s}
.vz-button:not(:disabled):active::after,.vz-icon-button:active::after{opacity:.12}
.vz-icon-button{position:relative;display:inline-flex;align-items:center;justify-content:center;flex:none;width:48px;height:48px;padding:0;margin:0;border:none;border-radius:50%;background:none;color:inherit;cursor:pointer}
.vz-icon-button svg{width:24px;height:24px}
`;

/** What a start-up page takes of the toolkit's sheet, in the sheet's order. */
export const TOOLKIT_PAGE_STYLESHEET = `${TOOLKIT_BASE_RULES}${TOOLKIT_BUTTON_RULES}`;

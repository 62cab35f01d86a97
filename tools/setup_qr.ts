// The setup links of a server and key, as text and as a QR code drawn in a terminal, for the
// start-up lines of the ingest server and of `npm start`.
import { renderUnicodeCompact } from "uqr";
import { type SetupValues, setupLinkText, webSetupLinkText } from "../src/setup_link.ts";

export interface SetupLinks {
  /** `voduziv://setup?…`, key included: for the QR code, which the app scans itself. */
  readonly app: string;
  /**
   * The web app's form (`appUrl#setup?…`), when the web app's address is known. Without the
   * key: a browser keeps every address it opens in its history; the key is entered in the
   * link's dialog.
   */
  readonly web: string | undefined;
}

/** The links that set up the app for `values`. */
export function setupLinks(values: SetupValues, appUrl?: string): SetupLinks {
  const { key: _key, ...withoutKey } = values;
  return {
    app: setupLinkText(values),
    web: appUrl === undefined ? undefined : webSetupLinkText(withoutKey, appUrl),
  };
}

/** The QR code of `text` in half-block characters, two modules a character, quiet zone included. */
export function terminalQr(text: string): string {
  // Medium error correction: a code on a screen, photographed, loses a few modules to glare.
  return renderUnicodeCompact(text, { ecc: "M", border: 2 });
}

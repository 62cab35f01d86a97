// The setup link of a server and key, as text and as a QR code drawn in a terminal, for the
// start-up lines of the ingest server and of `npm start`.
import { renderUnicodeCompact } from "uqr";
import { type SetupValues, setupLinkText } from "../src/setup_link.ts";

/**
 * The link that sets up the app for `values`: the app's own form, or the web form when
 * `appUrl` (the web app's address) is given.
 */
export function setupLink(values: SetupValues, appUrl?: string): string {
  return setupLinkText(values, appUrl);
}

/** The QR code of `text` in half-block characters, two modules a character, quiet zone included. */
export function terminalQr(text: string): string {
  // Medium error correction: a code on a screen, photographed, loses a few modules to glare.
  return renderUnicodeCompact(text, { ecc: "M", border: 2 });
}

// The key that a code scanned into the setup dialog's key field gives: a setup link's key when
// the link names no server or the dialog's own, or a bare key.
import { API_KEY_PREFIX, Settings } from "../settings.ts";
import { parseSetupLink } from "../setup_link.ts";
import { trimWhiteSpace } from "../text.ts";

/**
 * The key of a scanned code: a setup link's key when the link names no server or the same
 * one as the dialog (another server's key is not for this one), or a bare key.
 */
export function scannedKey(
  text: string,
  server: string,
): { key: string | undefined; otherServer: boolean } {
  const parsed = parseSetupLink(text);
  if (parsed.ok) {
    const { key, server: linkServer } = parsed.values;
    if (linkServer !== undefined && cleanedUrl(linkServer) !== server) {
      return { key: undefined, otherServer: true };
    }
    return { key, otherServer: false };
  }
  const bare = trimWhiteSpace(text);
  return {
    key: bare.startsWith(API_KEY_PREFIX) && !/\s/.test(bare) ? bare : undefined,
    otherServer: false,
  };
}

function cleanedUrl(address: string): string {
  return new Settings(address, "", "", 0, 0, false).normalizedUrl;
}

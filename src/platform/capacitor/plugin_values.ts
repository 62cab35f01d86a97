// What the adapters read out of the values that Capacitor's native bridge hands back: the
// code of a rejected call, and bytes carried as base64 text.

/**
 * The code that a plugin gave its rejection (Capacitor's CapacitorException carries it as
 * `code`), or undefined for an error without one.
 */
export function pluginErrorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const code = (error as { readonly code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

/** The message of a rejection, for the error an adapter passes on. */
export function pluginErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null) {
    const message = (error as { readonly message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return String(error);
}

/** An Error for what a plugin rejected with: the value itself when it is one. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(pluginErrorMessage(error));
}

const CHUNK = 0x8000;

/**
 * The bytes of base64 text. White space is skipped: Android's Base64.DEFAULT breaks its
 * output into lines. Rejects text that is not base64.
 */
export function bytesFromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/[\t\n\f\r ]+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes as base64 text without line breaks. */
export function base64FromBytes(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

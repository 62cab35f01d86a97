// The idempotency key of an upload: drawn from the exact bytes of its body (the device and every
// record), so that a batch sent again, after a lost answer or a restart, carries the same key
// without anything stored, and another batch carries another.

/** The header that carries the key. */
export const IDEMPOTENCY_KEY_HEADER = "idempotency-key";

/** Bytes of the digest kept in the key: 128 bits. */
const KEY_BYTES = 16;

/**
 * The key of an upload whose body is `body`: the first 128 bits of the body's SHA-256 as 32
 * lower-case hexadecimal digits, written as a quoted string (`"0123…cdef"`), the form the
 * header's value takes. Computed with the platform's WebCrypto.
 */
export async function idempotencyKey(body: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", body as BufferSource));
  let hex = "";
  for (let i = 0; i < KEY_BYTES; i++) hex += (digest[i] as number).toString(16).padStart(2, "0");
  return `"${hex}"`;
}

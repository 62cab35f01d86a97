// What the Filesystem plugin's Android `readFile` gives for a file's bytes, for the fakes of the
// plugin. Read in node_modules/@capacitor/filesystem: android/src/main/kotlin/com/capacitorjs/
// plugins/filesystem/FilesystemMethodOptions.kt (`getReadFileOptions` hands the call's
// "encoding" to the io.ionic.libs:ionfilesystem-android library that android/build.gradle pins;
// the library's source is not in the package) and FilesystemMethodResults.kt
// (`createReadResultObject` puts the library's string in "data" as it is); dist/esm/web.js,
// whose `readFile` ignores the encoding and gives what was written. Without an encoding the data
// is base64 in Android's Base64.DEFAULT form (lines of 76 characters); with "utf8" it is a Java
// String of the bytes (`new String(bytes, UTF_8)`): a byte order mark stays a U+FEFF, and
// malformed input becomes U+FFFD, as the JDK's UTF-8 decoder replaces it (checked with JDK 17:
// each maximal malformed part as one U+FFFD, as WHATWG's decoder does, except that an encoded
// surrogate, or the first two bytes of one, make one U+FFFD where WHATWG makes one a byte).
import { base64FromBytes } from "../plugin_values.ts";

/** WHATWG's decoder, replacing what is malformed and keeping a byte order mark. */
const keepingMark = new TextDecoder("utf-8", { ignoreBOM: true });

/**
 * The length of the surrogate's encoding that begins at `at`: ED, then A0 to BF, then a
 * continuation byte if one follows (2 or 3); 0 for anything else.
 */
function surrogateLength(bytes: Uint8Array, at: number): number {
  const second = bytes[at + 1] ?? 0;
  if (bytes[at] !== 0xed || second < 0xa0 || second > 0xbf) return 0;
  return ((bytes[at + 2] ?? 0) & 0xc0) === 0x80 ? 3 : 2;
}

/** The bytes as the JDK's `new String(bytes, UTF_8)` reads them. */
export function javaUtf8String(bytes: Uint8Array): string {
  let text = "";
  let from = 0;
  for (let at = 0; at + 1 < bytes.length; at++) {
    const length = surrogateLength(bytes, at);
    if (length === 0) continue;
    text += `${keepingMark.decode(bytes.subarray(from, at))}\uFFFD`;
    from = at + length;
    at = from - 1;
  }
  return text + keepingMark.decode(bytes.subarray(from));
}

/** Base64 as Android's Base64.DEFAULT writes it: lines of 76 characters. */
export function base64WithLineBreaks(bytes: Uint8Array): string {
  return `${base64FromBytes(bytes).replace(/.{76}/g, "$&\n")}\n`;
}

/** The "data" of `readFile` for the file's bytes, read with `encoding` (none: base64). */
export function readFileData(bytes: Uint8Array, encoding: string | undefined): string {
  if (encoding === undefined) return base64WithLineBreaks(bytes);
  if (encoding === "utf8") return javaUtf8String(bytes);
  throw new Error(`the fake plugin reads no ${encoding} text`);
}

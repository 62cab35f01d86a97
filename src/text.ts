// White space as the system reads it: the Unicode White_Space set plus U+FEFF.
// JavaScript's \s is WhiteSpace + LineTerminator: it holds U+FEFF but not U+0085.
// String.prototype.trim must not be used for user text, because it keeps U+0085.
//
// The scans below read each character at most once: a regular expression such as
// /\s+$/ retries the run from every position of it and takes quadratic time on a
// long run of white space followed by another character.

/** True for a UTF-16 code unit of white space: \s of JavaScript and U+0085. */
export function isWhiteSpaceCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  if (c === 0x85 || c === 0xa0 || c === 0x1680 || c === 0xfeff || c === 0x3000) return true;
  if (c < 0x2000) return false;
  return c <= 0x200a || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f;
}

/** Removes white space (Unicode White_Space and U+FEFF) from both ends. */
export function trimWhiteSpace(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpaceCode(text.charCodeAt(end - 1))) end--;
  let start = 0;
  while (start < end && isWhiteSpaceCode(text.charCodeAt(start))) start++;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** True when the text holds nothing but white space (or nothing at all). */
export function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    if (!isWhiteSpaceCode(text.charCodeAt(i))) return false;
  }
  return true;
}

/** Most characters of a notice: text from a server or a platform is cut after them. */
export const NOTICE_MAX_CHARS = 500;

/**
 * The text as a notice shows it: its first 500 characters (code points) followed by "…"
 * when it is longer, unchanged otherwise. A surrogate pair is never split.
 */
export function noticeText(text: string): string {
  if (text.length <= NOTICE_MAX_CHARS) return text;
  let end = 0;
  for (let n = 0; n < NOTICE_MAX_CHARS && end < text.length; n++) {
    const c = text.charCodeAt(end);
    const next = text.charCodeAt(end + 1);
    end += c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
  }
  return end >= text.length ? text : `${text.slice(0, end)}…`;
}

/** Control characters, format characters (bidi controls, zero-width), other invisible ones. */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u;

/**
 * True when the text holds a character that is not seen, or that changes how the text around
 * it is seen: controls, format characters (the bidi controls U+202A–U+202E, U+2066–U+2069,
 * U+200E, U+200F and U+061C, zero-width ones, U+FEFF), line and paragraph separators, and
 * other default-ignorable characters.
 */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}

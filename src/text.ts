// White space as the system reads it: the Unicode White_Space set plus U+FEFF.
// JavaScript's \s is WhiteSpace + LineTerminator: it holds U+FEFF but not U+0085,
// so the class adds U+0085 explicitly. String.prototype.trim must not be used for
// user text, because it keeps U+0085.
const WS = "\\s\\u0085";
const LEADING = new RegExp(`^[${WS}]+`);
const TRAILING = new RegExp(`[${WS}]+$`);
const NON_BLANK = new RegExp(`[^${WS}]`);

/** Removes white space (Unicode White_Space and U+FEFF) from both ends. */
export function trimWhiteSpace(text: string): string {
  return text.replace(LEADING, "").replace(TRAILING, "");
}

/** True when the text holds nothing but white space (or nothing at all). */
export function isBlank(text: string): boolean {
  return !NON_BLANK.test(text);
}

// The names of the setup link that a page needs before the link is read (setup_link.ts): to
// take the web form out of its address at start-up without loading the link's parser.

/** Scheme of the app's own setup links. */
export const SETUP_SCHEME = "voduziv";
/** Host of `voduziv://setup?…`, and the word that starts the web form's fragment. */
export const SETUP_NAME = "setup";

/** Whether a page address's fragment holds a setup link (the part to read and then remove). */
export function isSetupFragment(hash: string): boolean {
  const fragment = hash.startsWith("#") ? hash.slice(1) : hash;
  return fragment === SETUP_NAME || fragment.startsWith(`${SETUP_NAME}?`);
}

// Setup links that reach the web app in its address's fragment ("#setup?…"): at start-up, and
// while it runs (a link opened in the app's tab changes only the fragment: "hashchange"). The
// fragment holds the key, so it is taken out of the address at once, and again after the
// dialog, with history.replaceState. (A web link carries no key: the browser has recorded the
// address in its history before any script runs, which no script can undo.) Which fragments
// are setup links is the caller's rule (`isSetupFragment`), handed in.
//
// A link is opened by a navigation, never by Back or Forward: a page that changes the fragment
// many times in one task leaves entries whose fragments no script could wipe (only the current
// entry can be replaced), and the history's steps back (the user's, the page stack's own)
// would land on them one after the other. Where the browser has the Navigation API, a fragment
// reached by a traversal is wiped and not handed on.

/** The parts of the page's window that the intake uses. */
export interface FragmentHost {
  readonly location: Pick<Location, "hash" | "href">;
  readonly history: Pick<History, "state" | "replaceState">;
  addEventListener(type: "hashchange", listener: (event: Event) => void): void;
  /** The Navigation API, where the browser has it (it tells a traversal from a navigation). */
  readonly navigation?: Pick<Navigation, "addEventListener"> | undefined;
}

/** Tells a setup link's fragment ("#setup?…") from any other fragment of the address. */
export type SetupFragmentTest = (hash: string) => boolean;

/** Most traversals remembered until their hashchange event. */
const MAX_TRAVERSALS = 64;

/** Replaces the current history entry's address by the same one without a setup fragment. */
export function wipeSetupFragment(
  host: Pick<FragmentHost, "location" | "history">,
  isSetupFragment: SetupFragmentTest,
): void {
  if (!isSetupFragment(host.location.hash)) return;
  const href = host.location.href;
  const hash = href.indexOf("#");
  // The entry's state is kept: the page stack marks its entries with it.
  host.history.replaceState(host.history.state, "", hash < 0 ? href : href.slice(0, hash));
}

/**
 * Gives `deliver` the setup fragment of the address now and of every later change of the
 * fragment, each taken out of the address before it is handed on.
 */
export function watchSetupFragment(
  host: FragmentHost,
  deliver: (text: string) => void,
  isSetupFragment: SetupFragmentTest,
): void {
  const take = (hash: string, traversed: boolean) => {
    if (!isSetupFragment(hash)) return;
    wipeSetupFragment(host, isSetupFragment);
    if (!traversed) deliver(hash);
  };
  // The addresses that traversals are going to, each until its hashchange event (which follows
  // the "navigate" event of the same change).
  const traversals: string[] = [];
  host.navigation?.addEventListener("navigate", (event) => {
    if (event.navigationType !== "traverse" || !event.hashChange) return;
    traversals.push(event.destination.url);
    if (traversals.length > MAX_TRAVERSALS) traversals.shift(); // one whose change never came
  });
  take(host.location.hash, false);
  host.addEventListener("hashchange", (event) => {
    // The fragment of this change, which the address may no longer show: two changes in one
    // task come as two events after both, and the first one's link must not be lost.
    const newUrl = (event as Partial<HashChangeEvent>).newURL;
    const hash = newUrl === undefined ? host.location.hash : fragmentOf(newUrl);
    const traversal = newUrl === undefined ? -1 : traversals.indexOf(newUrl);
    if (traversal >= 0) traversals.splice(traversal, 1);
    take(hash, traversal >= 0);
  });
}

/** The fragment of an address, "#" included; "" when it has none. */
function fragmentOf(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? "" : url.slice(hash);
}

// Setup links that reach the web app in its address's fragment ("#setup?…"): at start-up, and
// while it runs (a link opened in the app's tab changes only the fragment: "hashchange"). The
// fragment holds the key, so it is taken out of the address at once, and again after the
// dialog, with history.replaceState: no history entry keeps it. Which fragments are setup
// links is the caller's rule (`isSetupFragment`), handed in.

/** The parts of the page's window that the intake uses. */
export interface FragmentHost {
  readonly location: Pick<Location, "hash" | "href">;
  readonly history: Pick<History, "state" | "replaceState">;
  addEventListener(type: "hashchange", listener: () => void): void;
}

/** Tells a setup link's fragment ("#setup?…") from any other fragment of the address. */
export type SetupFragmentTest = (hash: string) => boolean;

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
  const take = () => {
    const hash = host.location.hash;
    if (!isSetupFragment(hash)) return;
    wipeSetupFragment(host, isSetupFragment);
    deliver(hash);
  };
  take();
  host.addEventListener("hashchange", take);
}

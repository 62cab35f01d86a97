// Setup links that other apps open in the Android app (the intent filter of
// AndroidManifest.xml for voduziv://setup): the link that started the app, and those opened
// while it runs.
import type { AppPlugin } from "@capacitor/app";

/** The calls of the App plugin that the intake makes. */
export type AppLinkCalls = Pick<AppPlugin, "getLaunchUrl" | "addListener">;

/**
 * Remembers, for the life of the WebView, that the launch link was taken: the activity's
 * launch link stays the same when the page reloads, and is not to be shown again.
 */
export interface LaunchLinkMark {
  taken(): boolean;
  mark(): void;
}

/** The mark in the page's session storage, which lasts as long as the WebView's session. */
export function sessionLaunchLinkMark(
  storage: Pick<Storage, "getItem" | "setItem">,
): LaunchLinkMark {
  const NAME = "vz.launch_link_taken";
  return {
    taken: () => storage.getItem(NAME) === "1",
    mark: () => storage.setItem(NAME, "1"),
  };
}

/** What the intake needs to know: the scheme of setup links, and the launch link's mark. */
export interface AppLinkOptions {
  /** The scheme of setup links ("voduziv"); links of other schemes are left alone. */
  readonly scheme: string;
  readonly launch: LaunchLinkMark;
}

/**
 * Gives `deliver` the app's launch link (a cold start), then every link opened while the app
 * runs. Links of other schemes are not ours and are left alone; a launch link already taken
 * by an earlier load of the page is not given again.
 */
export async function watchAppLinks(
  app: AppLinkCalls,
  deliver: (text: string) => void,
  { scheme, launch }: AppLinkOptions,
): Promise<void> {
  const prefix = `${scheme.toLowerCase()}:`;
  const isSetupLink = (url: string) => url.toLowerCase().startsWith(prefix);
  // Listening first: a link opened while the launch link is asked for is not lost.
  await app.addListener("appUrlOpen", ({ url }) => {
    if (isSetupLink(url)) deliver(url);
  });
  if (launch.taken()) return;
  const launchUrl = await app.getLaunchUrl();
  launch.mark();
  if (launchUrl !== undefined && isSetupLink(launchUrl.url)) deliver(launchUrl.url);
}

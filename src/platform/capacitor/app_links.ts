// Setup links that other apps open in the Android app (the intent filter of
// AndroidManifest.xml for voduziv://setup): the link that started the app, and those opened
// while it runs.
import type { AppPlugin } from "@capacitor/app";
import type { PreferenceStore } from "../preference_store.ts";

/** The calls of the App plugin that the intake makes. */
export type AppLinkCalls = Pick<AppPlugin, "getLaunchUrl" | "addListener">;

/**
 * Remembers which launch link was taken, so that it is shown once: Android gives the activity
 * the same launch intent again when the page reloads, and when the task comes back from Recents
 * after the process died.
 */
export interface LaunchLinkMark {
  /** Whether `link` is the launch link taken last. */
  taken(link: string): Promise<boolean>;
  /** Notes `link` as the launch link taken last; undefined for a launch without a link. */
  mark(link: string | undefined): Promise<void>;
}

/** The preference entry that holds the digest of the launch link taken last. */
export const LAUNCH_LINK_ENTRY = "launch_link_taken";

/**
 * The mark in the app's preference store, which outlives the process: one entry, the SHA-256
 * digest of the launch link taken last (a link may carry the key, which the preference store
 * must not hold), removed by a launch without a link. So a link opened again after a plain
 * start of the app is shown again.
 */
export function storedLaunchLinkMark(
  preferences: Pick<PreferenceStore, "getString" | "setString" | "remove">,
  subtle: Pick<SubtleCrypto, "digest"> = globalThis.crypto.subtle,
): LaunchLinkMark {
  const digest = async (link: string) => {
    const bytes = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(link)));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  };
  return {
    taken: async (link) =>
      (await preferences.getString(LAUNCH_LINK_ENTRY)) === (await digest(link)),
    mark: async (link) => {
      if (link === undefined) await preferences.remove(LAUNCH_LINK_ENTRY);
      else await preferences.setString(LAUNCH_LINK_ENTRY, await digest(link));
    },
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
 * (by an earlier load of the page, or by the process that Android ended before it gave the
 * same launch again) is not given again. A mark that cannot be read or written does not keep
 * the link back: shown twice is better than lost.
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
  const launchUrl = await app.getLaunchUrl();
  const link = launchUrl !== undefined && isSetupLink(launchUrl.url) ? launchUrl.url : undefined;
  try {
    if (link !== undefined && (await launch.taken(link))) return;
    await launch.mark(link);
  } catch (error) {
    console.error(error);
  }
  if (link !== undefined) deliver(link);
}

// Setup links that other apps open in the Android app (the intent filter of
// AndroidManifest.xml for voduziv://setup): the link that started the app, and those opened
// while it runs.
import type { AppPlugin } from "@capacitor/app";
import { SETUP_SCHEME } from "../../setup_link.ts";

/** The calls of the App plugin that the intake makes. */
export type AppLinkCalls = Pick<AppPlugin, "getLaunchUrl" | "addListener">;

const isSetupLink = (url: string) => url.toLowerCase().startsWith(`${SETUP_SCHEME}:`);

/**
 * Gives `deliver` the app's launch link (a cold start), then every link opened while the app
 * runs. Links of other schemes are not ours and are left alone.
 */
export async function watchAppLinks(
  app: AppLinkCalls,
  deliver: (text: string) => void,
): Promise<void> {
  // Listening first: a link opened while the launch link is asked for is not lost.
  await app.addListener("appUrlOpen", ({ url }) => {
    if (isSetupLink(url)) deliver(url);
  });
  const launch = await app.getLaunchUrl();
  if (launch !== undefined && isSetupLink(launch.url)) deliver(launch.url);
}

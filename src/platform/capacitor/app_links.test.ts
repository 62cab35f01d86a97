import type { AppLaunchUrl, URLOpenListenerEvent } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { SETUP_SCHEME as SCHEME } from "../../setup_link.ts";
import {
  type AppLinkCalls,
  type LaunchLinkMark,
  sessionLaunchLinkMark,
  watchAppLinks,
} from "./app_links.ts";

/** The page's session storage over a map. */
function sessionMark(): LaunchLinkMark {
  const items = new Map<string, string>();
  return sessionLaunchLinkMark({
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => void items.set(name, value),
  });
}

/**
 * The App plugin as its Android code answers (node_modules/@capacitor/app/android/src/main/
 * java/com/capacitorjs/plugins/app/AppPlugin.java): `getLaunchUrl` gives the data of the
 * intent that started the activity, or nothing; a VIEW intent that arrives while the app runs
 * (`handleOnNewIntent`) is sent to "appUrlOpen" listeners, kept until one listens.
 */
class FakeApp {
  launch: AppLaunchUrl | undefined;
  readonly calls: string[] = [];
  #listener: ((event: URLOpenListenerEvent) => void) | undefined;
  readonly #retained: URLOpenListenerEvent[] = [];

  readonly calls_: AppLinkCalls = {
    getLaunchUrl: async () => {
      this.calls.push("getLaunchUrl");
      return this.launch;
    },
    addListener: (async (name: string, listener: (event: URLOpenListenerEvent) => void) => {
      this.calls.push(`addListener ${name}`);
      this.#listener = listener;
      for (const event of this.#retained.splice(0)) listener(event);
      return { remove: async () => {} } satisfies PluginListenerHandle;
    }) as AppLinkCalls["addListener"],
  };

  open(url: string): void {
    const event = { url };
    if (this.#listener === undefined) this.#retained.push(event);
    else this.#listener(event);
  }
}

describe("watchAppLinks", () => {
  it("listens first, then gives the launch link, then every link opened while running", async () => {
    const app = new FakeApp();
    app.launch = { url: "voduziv://setup?batch=1" };
    app.open("voduziv://setup?batch=2"); // arrived before the page listened
    const taken: string[] = [];
    await watchAppLinks(app.calls_, (text) => taken.push(text), {
      scheme: SCHEME,
      launch: sessionMark(),
    });
    app.open("VODUZIV://setup?batch=3");
    expect(app.calls).toEqual(["addListener appUrlOpen", "getLaunchUrl"]);
    expect(taken).toEqual([
      "voduziv://setup?batch=2",
      "voduziv://setup?batch=1",
      "VODUZIV://setup?batch=3",
    ]);
  });

  it("gives the launch link once per WebView session, not again after a reload", async () => {
    const app = new FakeApp();
    app.launch = { url: "voduziv://setup?batch=1" };
    const mark = sessionMark();
    const first: string[] = [];
    await watchAppLinks(app.calls_, (text) => first.push(text), { scheme: SCHEME, launch: mark });
    const reloaded: string[] = [];
    await watchAppLinks(app.calls_, (text) => reloaded.push(text), {
      scheme: SCHEME,
      launch: mark,
    });
    app.open("voduziv://setup?batch=2");
    expect(first).toEqual(["voduziv://setup?batch=1"]);
    expect(reloaded).toEqual(["voduziv://setup?batch=2"]);
  });

  it("leaves links of other schemes and a plain launch alone", async () => {
    const app = new FakeApp();
    const taken: string[] = [];
    await watchAppLinks(app.calls_, (text) => taken.push(text), {
      scheme: SCHEME,
      launch: sessionMark(),
    });
    app.open("https://example.org/");
    expect(taken).toEqual([]);
  });
});

import type { AppLaunchUrl, URLOpenListenerEvent } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { SETUP_SCHEME as SCHEME } from "../../setup_link.ts";
import { MemoryPreferenceStore, type PreferenceEntry } from "../memory/memory_preference_store.ts";
import {
  type AppLinkCalls,
  LAUNCH_LINK_ENTRY,
  type LaunchLinkMark,
  storedLaunchLinkMark,
  watchAppLinks,
} from "./app_links.ts";

/** The mark in a preference store over `entries` (the app's, which outlive its process). */
function storedMark(entries = new Map<string, PreferenceEntry>()): LaunchLinkMark {
  return storedLaunchLinkMark(new MemoryPreferenceStore(entries));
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
      launch: storedMark(),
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
    const mark = storedMark();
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
      launch: storedMark(),
    });
    app.open("https://example.org/");
    expect(taken).toEqual([]);
  });

  /** One run of the app's process: a new page over the preference store's entries. */
  async function run(entries: Map<string, PreferenceEntry>, launch: string | undefined) {
    const app = new FakeApp();
    app.launch = launch === undefined ? undefined : { url: launch };
    const taken: string[] = [];
    await watchAppLinks(app.calls_, (text) => taken.push(text), {
      scheme: SCHEME,
      launch: storedMark(entries),
    });
    return taken;
  }

  it("gives the launch link once, also after the process died and Recents gave it again", async () => {
    const entries = new Map<string, PreferenceEntry>();
    const link = "voduziv://setup?batch=1";
    expect(await run(entries, link)).toEqual([link]);
    // Android ended the process in the background; the task, restored from Recents, is
    // started with its first intent again.
    expect(await run(entries, link)).toEqual([]);
    expect(await run(entries, link)).toEqual([]);
  });

  it("gives another launch link, and the same one again after a start without a link", async () => {
    const entries = new Map<string, PreferenceEntry>();
    expect(await run(entries, "voduziv://setup?batch=1")).toEqual(["voduziv://setup?batch=1"]);
    expect(await run(entries, "voduziv://setup?batch=2")).toEqual(["voduziv://setup?batch=2"]);
    expect(await run(entries, undefined)).toEqual([]);
    expect(entries.has(LAUNCH_LINK_ENTRY)).toBe(false);
    expect(await run(entries, "voduziv://setup?batch=2")).toEqual(["voduziv://setup?batch=2"]);
  });

  it("keeps one entry, a digest: never the link's text, which may hold the key", async () => {
    const entries = new Map<string, PreferenceEntry>();
    const key = "vzk_Q2x9Lm4Pz7Rt1Vb8Nc3Kd6Wf0Hj5Sa";
    await run(entries, `voduziv://setup?key=${key}`);
    await run(entries, `voduziv://setup?key=${key}&batch=3`);
    // Under the name an installed app has written already.
    expect([...entries.keys()]).toEqual(["launch_link_taken"]);
    const entry = entries.get(LAUNCH_LINK_ENTRY);
    expect(entry?.type === "string" && /^[0-9a-f]{64}$/.test(entry.value)).toBe(true);
    expect(JSON.stringify(entry)).not.toContain(key.slice(4, 12));
  });

  it("gives the launch link when its mark cannot be read or written", async () => {
    const broken = new MemoryPreferenceStore();
    broken.getString = async () => {
      throw new Error("store gone");
    };
    const app = new FakeApp();
    app.launch = { url: "voduziv://setup?batch=1" };
    const taken: string[] = [];
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (error: unknown) => errors.push(error);
    try {
      await watchAppLinks(app.calls_, (text) => taken.push(text), {
        scheme: SCHEME,
        launch: storedLaunchLinkMark(broken),
      });
    } finally {
      console.error = original;
    }
    expect(taken).toEqual(["voduziv://setup?batch=1"]);
    expect(errors).toHaveLength(1);
  });
});

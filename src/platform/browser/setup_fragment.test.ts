// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { isSetupFragment } from "../../setup_link.ts";
import { watchSetupFragment, wipeSetupFragment } from "./setup_fragment.ts";

/** Same origin as the test page (happy-dom's default). */
const BASE = "http://localhost:3000/app/?v=1";
const LINK = "#setup?server=https%3A%2F%2Fvz.example&key=vzk_secret_1234";

afterEach(() => {
  window.history.replaceState(null, "", "/");
});

/** The page's address and history, with a "hashchange" of its own for each test. */
function host() {
  const events = new EventTarget();
  return {
    location: window.location,
    history: window.history,
    addEventListener: (type: "hashchange", listener: (event: Event) => void) =>
      events.addEventListener(type, listener),
    fire: () => events.dispatchEvent(new Event("hashchange")),
    /** A hashchange event as the browser sends it, with the address it changed to. */
    fireChange: (newURL: string) => {
      const event = new Event("hashchange");
      Object.defineProperty(event, "newURL", { value: newURL });
      events.dispatchEvent(event);
    },
  };
}

function currentAddress(): string {
  return window.location.href;
}

describe("the setup fragment", () => {
  it("is taken at start-up and wiped from the address at once, the entry's state kept", () => {
    window.history.replaceState({ mark: 1 }, "", `${BASE}${LINK}`);
    const taken: string[] = [];
    const page = host();
    watchSetupFragment(page, (text) => taken.push(text), isSetupFragment);
    expect(taken).toEqual([LINK]);
    expect(currentAddress()).toBe(BASE);
    expect(window.history.state).toEqual({ mark: 1 });
  });

  it("is taken when it changes while the page runs", () => {
    window.history.replaceState(null, "", BASE);
    const taken: string[] = [];
    const page = host();
    watchSetupFragment(page, (text) => taken.push(text), isSetupFragment);
    expect(taken).toEqual([]);
    window.history.pushState(null, "", `${BASE}${LINK}`);
    page.fire();
    expect(taken).toEqual([LINK]);
    expect(currentAddress()).not.toContain("key=");
  });

  it("takes each of two changes made in one task, in order", () => {
    // Both navigations land before the first hashchange event is dispatched.
    window.history.replaceState(null, "", BASE);
    const taken: string[] = [];
    const page = host();
    watchSetupFragment(page, (text) => taken.push(text), isSetupFragment);
    window.history.pushState(null, "", `${BASE}#setup?batch=1`);
    window.history.pushState(null, "", `${BASE}#setup?batch=2`);
    page.fireChange(`${BASE}#setup?batch=1`);
    page.fireChange(`${BASE}#setup?batch=2`);
    expect(taken).toEqual(["#setup?batch=1", "#setup?batch=2"]);
    expect(currentAddress()).toBe(BASE);
  });

  it.each([
    ["#section-2", `${BASE}#section-2`],
    ["", BASE],
  ])("leaves another fragment %j alone", (hash, address) => {
    window.history.replaceState(null, "", `${BASE}${hash}`);
    const taken: string[] = [];
    const page = host();
    watchSetupFragment(page, (text) => taken.push(text), isSetupFragment);
    wipeSetupFragment(window, isSetupFragment);
    expect(taken).toEqual([]);
    expect(currentAddress()).toBe(address);
  });
});

/**
 * The Navigation API's "navigate" event as Chromium sends it before a same-document change:
 * its type ("push", "replace", "traverse", "reload"), whether the fragment changes, and where
 * it goes (the hashchange event that follows has that address as its newURL).
 */
function navigationOf(page: ReturnType<typeof host>) {
  const events = new EventTarget();
  return {
    navigation: {
      addEventListener: (type: string, listener: (event: Event) => void) =>
        events.addEventListener(type, listener),
    } as unknown as Navigation,
    /** A change of the fragment: its "navigate" event, the change itself, its hashchange. */
    change(url: string, navigationType: "push" | "traverse") {
      const event = new Event("navigate");
      Object.assign(event, { navigationType, hashChange: true, destination: { url } });
      events.dispatchEvent(event);
      window.history.replaceState(null, "", url);
      page.fireChange(url);
    },
  };
}

describe("the setup fragment reached by Back or Forward", () => {
  it("is wiped and not taken: a link is opened, never gone back to", () => {
    window.history.replaceState(null, "", BASE);
    const taken: string[] = [];
    const page = host();
    const nav = navigationOf(page);
    watchSetupFragment(
      { ...page, navigation: nav.navigation },
      (text) => taken.push(text),
      isSetupFragment,
    );
    nav.change(`${BASE}#setup?batch=1`, "push");
    nav.change(`${BASE}#setup?batch=2`, "traverse");
    expect(taken).toEqual(["#setup?batch=1"]);
    expect(currentAddress()).toBe(BASE);
    // The same address opened again afterwards is a link again.
    nav.change(`${BASE}#setup?batch=2`, "push");
    expect(taken).toEqual(["#setup?batch=1", "#setup?batch=2"]);
  });

  it("takes every link where the browser has no Navigation API", () => {
    window.history.replaceState(null, "", BASE);
    const taken: string[] = [];
    const page = host();
    watchSetupFragment(page, (text) => taken.push(text), isSetupFragment);
    window.history.replaceState(null, "", `${BASE}#setup?batch=3`);
    page.fireChange(`${BASE}#setup?batch=3`);
    expect(taken).toEqual(["#setup?batch=3"]);
  });
});

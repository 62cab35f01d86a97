import { describe, expect, it } from "vitest";
import { type HistoryHost, RouteStack } from "./route_stack.ts";

/**
 * A tab's session history as Chromium runs it: pushState adds an entry at once (cutting off
 * those ahead); go(delta) picks its target entry when called and moves there a task later,
 * with a popstate event.
 */
class FakeTab implements HistoryHost {
  entries: unknown[] = [null];
  index = 0;
  readonly #queued: number[] = [];
  /** Most traversals queued at once. */
  mostQueued = 0;
  readonly #listeners = new Set<(event: PopStateEvent) => void>();

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
      this.history.state = state;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
      this.history.state = state;
    },
    go: (delta?: number) => {
      this.#queued.push(this.index + (delta ?? 0));
      this.mostQueued = Math.max(this.mostQueued, this.#queued.length);
    },
  };
  addEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this.#listeners.add(listener);
  }
  removeEventListener(_type: "popstate", listener: (event: PopStateEvent) => void): void {
    this.#listeners.delete(listener);
  }
  /** Whether a traversal waits to run. */
  get moving(): boolean {
    return this.#queued.length > 0;
  }
  /** Runs the traversals queued so far. */
  land(): void {
    for (const target of this.#queued.splice(0)) {
      this.index = Math.max(0, Math.min(target, this.entries.length - 1));
      this.history.state = this.entries[this.index];
      const event = { state: this.entries[this.index] } as PopStateEvent;
      for (const listener of [...this.#listeners]) listener(event);
    }
  }
  back(): void {
    this.history.go(-1);
    this.land();
  }
  /** A navigation to another fragment: a new entry without state, at once, with a popstate. */
  navigateToFragment(): void {
    this.entries = [...this.entries.slice(0, this.index + 1), null];
    this.index++;
    this.history.state = null;
    const event = { state: null } as PopStateEvent;
    for (const listener of [...this.#listeners]) listener(event);
  }
}

describe("RouteStack over the tab's history", () => {
  it("keeps a route opened right after another closed, with an entry of its own", async () => {
    const tab = new FakeTab();
    const stack = new RouteStack(tab);
    stack.attach();
    const page = stack.open("page", () => null);
    let closeFirst: (value?: string) => void = () => {};
    const first = stack.open<string>("dialog", (close) => {
      closeFirst = close;
      return null;
    });
    closeFirst("read");
    const second = stack.open<string>("dialog", () => null);
    tab.land();
    expect(await first).toBe("read");
    expect(stack.routes.map((route) => route.depth)).toEqual([1, 2]);
    expect(tab.entries).toHaveLength(3);
    expect(tab.index).toBe(2);

    // The back action closes the second dialog only, then the page.
    tab.back();
    expect(await second).toBeUndefined();
    expect(stack.routes.map((route) => route.kind)).toEqual(["page"]);
    tab.back();
    expect(await page).toBeUndefined();
    expect(stack.routes).toEqual([]);
  });

  it("pushes no entry for a route closed before the history has landed", async () => {
    const tab = new FakeTab();
    const stack = new RouteStack(tab);
    stack.attach();
    let closeFirst: (value?: string) => void = () => {};
    void stack.open<string>("page", (close) => {
      closeFirst = close;
      return null;
    });
    closeFirst();
    const second = stack.open("dialog", () => null);
    stack.close(stack.routes[0]?.id ?? -1);
    tab.land();
    expect(await second).toBeUndefined();
    expect(stack.routes).toEqual([]);
    expect(tab.index).toBe(0);
  });

  it("closes a dialog and the page under it in one task with one traversal at a time", async () => {
    // A scanned code's dialog answered "Apply", then the settings page closing with the saved
    // settings: the second close comes before the first traversal has landed.
    const tab = new FakeTab();
    const stack = new RouteStack(tab);
    stack.attach();
    let closePage: (value?: string) => void = () => {};
    const page = stack.open<string>("page", (close) => {
      closePage = close;
      return null;
    });
    let closeDialog: (value?: string) => void = () => {};
    const dialog = stack.open<string>("dialog", (close) => {
      closeDialog = close;
      return null;
    });
    closeDialog("apply");
    closePage("saved");
    for (let step = 0; step < 5 && tab.moving; step++) tab.land();
    expect(await dialog).toBe("apply");
    expect(await page).toBe("saved");
    expect(stack.routes).toEqual([]);
    expect(tab.index).toBe(0);
    expect(tab.mostQueued).toBe(1);
    expect(tab.moving).toBe(false);
  });

  it.each([
    ["a dialog", ["dialog"]],
    ["the settings page", ["page"]],
    ["a dialog over a page", ["page", "dialog"]],
  ] as const)(
    "closes nothing when the fragment changes under %s, and Back still closes it",
    async (_name, kinds) => {
      // A link opened in the app's tab, or by the page that opened it, while routes are open.
      const tab = new FakeTab();
      const stack = new RouteStack(tab);
      stack.attach();
      const routes = kinds.map((kind) => stack.open(kind, () => null));
      tab.navigateToFragment();
      for (let step = 0; step < 5 && tab.moving; step++) tab.land();
      expect(stack.routes.map((route) => route.kind)).toEqual(kinds);
      expect(tab.index).toBe(kinds.length);
      // A route opened now (the link's dialog) gets its own entry, and Back closes routes again.
      const next = stack.open("dialog", () => null);
      expect(tab.index).toBe(kinds.length + 1);
      tab.back();
      expect(await next).toBeUndefined();
      tab.back();
      expect(await routes.at(-1)).toBeUndefined();
      expect(stack.routes).toHaveLength(kinds.length - 1);
    },
  );

  it("leaves the home page as it is when the fragment changes with nothing open", () => {
    const tab = new FakeTab();
    const stack = new RouteStack(tab);
    stack.attach();
    tab.navigateToFragment();
    expect(tab.moving).toBe(false);
    expect(tab.index).toBe(1);
    // The new entry is known as the home page's: Back to the first one closes nothing.
    const dialog = stack.open("dialog", () => null);
    tab.back();
    expect(stack.routes).toEqual([]);
    void dialog;
  });

  it("settles whenEmpty once the last route has closed", async () => {
    const tab = new FakeTab();
    const stack = new RouteStack(tab);
    stack.attach();
    await stack.whenEmpty();
    const page = stack.open("page", () => null);
    const dialog = stack.open("dialog", () => null);
    let empty = false;
    void stack.whenEmpty().then(() => {
      empty = true;
    });
    tab.back();
    await dialog;
    await Promise.resolve();
    expect(empty).toBe(false);
    tab.back();
    await page;
    await Promise.resolve();
    expect(empty).toBe(true);
  });
});

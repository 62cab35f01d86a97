// The stack of full pages and modal dialogs above the home page, tied to the browser history:
// each opened route pushes a history entry, the browser's back action closes the top route
// yielding nothing, and a route closed by the app takes its history entry away again. An
// entry whose route is no longer open (reached by Forward after Back, or left over by a
// reload with a page open) is left at once for the entry of what is shown, so that Back
// always does something visible.
import type { ReactNode } from "react";

export type RouteKind = "page" | "dialog";

export interface DialogOptions {
  /** Extra class of the dialog element, for looks of its own. */
  readonly className?: string;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  /** 1 for the first route above the home page. */
  readonly depth: number;
  readonly content: ReactNode;
  readonly options: DialogOptions;
}

interface OpenRoute extends Route {
  readonly settle: (value: unknown) => void;
}

/** The parts of the browser's history and window that the stack uses. */
export interface HistoryHost {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

const STATE_KEY = "vz.route";

interface RouteMark {
  readonly stack: string;
  readonly depth: number;
}

let stacksMade = 0;

/** The route mark of a history entry's state, of this load of the page or an earlier one. */
function markOf(state: unknown): RouteMark | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof mark !== "object" || mark === null) return undefined;
  const { stack, depth } = mark as Partial<RouteMark>;
  if (typeof stack !== "string" || typeof depth !== "number" || !(depth >= 0)) return undefined;
  return { stack, depth };
}

export class RouteStack {
  readonly #host: HistoryHost;
  /** Tells this stack's history entries from those of an earlier load of the page. */
  readonly #stackId =
    `${Date.now().toString(36)}-${(stacksMade++).toString(36)}-${Math.random().toString(36).slice(2)}`;
  #routes: readonly OpenRoute[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();
  #attached = false;
  /**
   * The depth at which the history traversal that a close started will land; undefined when
   * none is under way. The traversal lands a task later, so an entry pushed meanwhile would be
   * left again (or cut off) by it: routes opened before it lands push their entries after.
   */
  #landing: number | undefined;
  /**
   * Where the traversal under way lands. One traversal at a time: a close while one is under
   * way only lowers `#landing`, and the next step starts when this one has landed, so that no
   * landing on the way is taken for a move of the user's.
   */
  #inflight: number | undefined;
  readonly #deferred: RouteMark[] = [];
  /** Routes that ask before the back action closes them: what to call instead. */
  readonly #guards = new Map<number, () => void>();
  /** Whether the entries of an earlier load of the page have been stepped back over. */
  #leftStale = false;

  constructor(host: HistoryHost) {
    this.#host = host;
  }

  /** Settles once no route is open (at once when none is). */
  whenEmpty(): Promise<void> {
    if (this.#routes.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const unsubscribe = this.subscribe(() => {
        if (this.#routes.length > 0) return;
        unsubscribe();
        resolve();
      });
    });
  }

  /** The open routes, bottom first; a new array after every change. */
  get routes(): readonly Route[] {
    return this.#routes;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Starts following the browser's back and forward actions. A page loaded again on the entry
   * of a route of its earlier load (a reload with the settings open) goes back to the entry
   * under those routes, which is the home page's.
   */
  attach(): void {
    if (this.#attached) return;
    this.#attached = true;
    this.#host.addEventListener("popstate", this.#onPopState);
    if (!this.#leftStale) {
      this.#leftStale = true;
      const state = this.#host.history.state;
      if (markOf(state) === undefined) {
        // The home page's entry is marked too, so that an entry without a mark is known as
        // one the browser made (a fragment navigation), not one of the stack's.
        this.#mark(0);
      } else {
        this.#leaveUnshownEntry(state);
      }
    }
  }

  detach(): void {
    if (!this.#attached) return;
    this.#attached = false;
    this.#host.removeEventListener("popstate", this.#onPopState);
  }

  /**
   * Opens a route over the others. `build` is given the function that closes this route with
   * a value. The promise gives that value, or undefined when the route was closed otherwise
   * (the back action, a route below it closing).
   */
  open<T>(
    kind: RouteKind,
    build: (close: (value?: T) => void) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    const id = this.#nextId++;
    const depth = this.#routes.length + 1;
    return new Promise<T | undefined>((resolve) => {
      const content = build((value) => this.close(id, value));
      const route: OpenRoute = {
        id,
        kind,
        depth,
        content,
        options,
        settle: resolve as (value: unknown) => void,
      };
      const mark: RouteMark = { stack: this.#stackId, depth };
      if (this.#landing === undefined) this.#host.history.pushState({ [STATE_KEY]: mark }, "");
      else this.#deferred.push(mark);
      this.#routes = [...this.#routes, route];
      this.#notify();
    });
  }

  /**
   * Closes the route and every route above it; the route yields `value`, those above it
   * nothing. Their history entries are taken away. Closing a closed route does nothing.
   */
  close(id: number, value?: unknown): void {
    const index = this.#routes.findIndex((route) => route.id === id);
    if (index < 0) return;
    this.#popTo(index, id, value);
    // Entries not pushed yet are simply not pushed.
    const kept = this.#deferred.filter((mark) => mark.depth <= index);
    this.#deferred.splice(0, this.#deferred.length, ...kept);
    const depth = this.#landing ?? this.#historyDepth();
    if (depth > index) {
      this.#landing = index;
      if (this.#inflight === undefined) this.#traverse(depth, index);
    }
  }

  /**
   * Makes the back action (the browser's, or `back`) call `onBack` instead of closing the
   * route, until `null` is given; the route is closed by `close` then (a page with unsaved
   * edits asks first). A close by the app is never held.
   */
  guard(id: number, onBack: (() => void) | null): void {
    if (onBack === null) this.#guards.delete(id);
    else if (this.#routes.some((route) => route.id === id)) this.#guards.set(id, onBack);
  }

  /** The back action on a route: its guard when it has one, else a close that yields nothing. */
  back(id: number): void {
    const guard = this.#guards.get(id);
    if (guard !== undefined) guard();
    else this.close(id);
  }

  /** Starts the one traversal from `from` to `to`. */
  #traverse(from: number, to: number): void {
    this.#inflight = to;
    this.#host.history.go(to - from);
  }

  /**
   * Closes every route above `depth` yielding nothing; the history has moved already. An entry
   * above what is open is left again.
   */
  #onPopState = (event: PopStateEvent): void => {
    if (markOf(event.state) === undefined) {
      this.#adoptNewEntry();
      return;
    }
    const depth = this.#depthOf(event.state);
    if (this.#inflight !== undefined) {
      const landed = depth === this.#inflight;
      this.#inflight = undefined;
      const target = this.#landing;
      if (landed && target !== undefined && depth > target) {
        // A close while this traversal was under way: go on down to what is open now.
        this.#traverse(depth, target);
        return;
      }
      this.#landing = undefined;
      if (landed) {
        for (const mark of this.#deferred.splice(0)) {
          this.#host.history.pushState({ [STATE_KEY]: mark }, "");
        }
        return;
      }
      // The user moved in the history meanwhile: routes not pushed yet close with the others.
      this.#deferred.splice(0);
    }
    if (depth < this.#routes.length) {
      const guarded = this.#routes.slice(depth).find((route) => this.#guards.has(route.id));
      if (guarded !== undefined) {
        // The routes stay: their entries come back, and the guard asks.
        for (const route of this.#routes.slice(depth)) {
          this.#host.history.pushState(
            { [STATE_KEY]: { stack: this.#stackId, depth: route.depth } },
            "",
          );
        }
        this.#guards.get(guarded.id)?.();
        return;
      }
      this.#popTo(depth, -1, undefined);
    } else this.#leaveUnshownEntry(event.state);
  };

  /**
   * A new entry that the browser pushed over the one shown: a navigation to another fragment
   * of the app's address (a link opened in the app's tab, or by a page that opened it). It
   * closes nothing, whatever routes are open: the entry stands for the top open route, and
   * the history goes back to that route's own entry (so that Back still closes it), leaving
   * the new one as a forward entry.
   */
  #adoptNewEntry(): void {
    const open = this.#routes.length;
    this.#mark(open);
    // During a traversal of the stack's own, the entry only takes its mark: the traversal
    // lands where it was going.
    if (this.#inflight !== undefined) return;
    if (open > 0) {
      this.#landing = open;
      this.#traverse(open + 1, open);
    }
  }

  /** Marks the current entry as that of `depth`, keeping the rest of its state. */
  #mark(depth: number): void {
    const state = this.#host.history.state;
    const rest = typeof state === "object" && state !== null ? state : {};
    const mark: RouteMark = { stack: this.#stackId, depth };
    this.#host.history.replaceState({ ...rest, [STATE_KEY]: mark }, "");
  }

  /** Goes back from an entry of a route that is not open to the entry of the top open route. */
  #leaveUnshownEntry(state: unknown): void {
    const mark = markOf(state);
    if (mark === undefined) return;
    const open = mark.stack === this.#stackId ? this.#routes.length : 0;
    if (mark.depth > open) {
      // Routes opened before this traversal lands push their entries after it, as after a close.
      this.#landing = open;
      this.#traverse(mark.depth, open);
    }
  }

  #popTo(length: number, id: number, value: unknown): void {
    const closed = this.#routes.slice(length);
    if (closed.length === 0) return;
    this.#routes = this.#routes.slice(0, length);
    for (const route of closed) this.#guards.delete(route.id);
    for (const route of closed.reverse()) route.settle(route.id === id ? value : undefined);
    this.#notify();
  }

  #historyDepth(): number {
    return this.#depthOf(this.#host.history.state);
  }

  /** The depth that a history entry's state stands for; entries not of this stack are 0. */
  #depthOf(state: unknown): number {
    const mark = markOf(state);
    return mark !== undefined && mark.stack === this.#stackId ? mark.depth : 0;
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

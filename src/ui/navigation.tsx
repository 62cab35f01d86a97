// Page navigation and modal dialogs over the route stack: pushing a full page or showing a
// dialog gives a promise of the value it is closed with (undefined when it is dismissed).
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { DialogOptions, Route, RouteStack } from "./route_stack.ts";
import { useToolkitTexts } from "./texts_context.tsx";

export interface PageStack {
  /** Pushes a full page; gives the value the page is closed with, or undefined. */
  push<T>(page: ReactNode): Promise<T | undefined>;
}

export interface Dialogs {
  /**
   * Shows a modal dialog built by `build`, which is given the function that closes it with a
   * value. Escape, a tap outside the dialog and the back action close it with undefined.
   */
  show<T>(
    build: (close: (value: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined>;
}

export interface PageHandle<T> {
  /** Closes this page; the opener receives `value` (undefined: nothing). */
  close(value?: T): void;
  /** The back action (the title bar's): the page's guard when it has one, else a close. */
  back(): void;
  /**
   * While given, the back action (the title bar's, the browser's, the system's) calls
   * `onBack` instead of closing the page; `null` ends it.
   */
  guard(onBack: (() => void) | null): void;
  /** Whether there is a page under this one to go back to. */
  readonly canGoBack: boolean;
}

const StackContext = createContext<RouteStack | null>(null);

const ROOT_PAGE: PageHandle<never> = Object.freeze({
  close: () => {},
  back: () => {},
  guard: () => {},
  canGoBack: false,
});
const PageContext = createContext<PageHandle<unknown>>(ROOT_PAGE);
const DialogTitleContext = createContext<string | undefined>(undefined);

function useStack(): RouteStack {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error("navigation: used outside of the toolkit's app root");
  return stack;
}

export function usePageStack(): PageStack {
  const stack = useStack();
  return {
    push: <T,>(page: ReactNode) => stack.open<T>("page", () => page),
  };
}

export function useDialogs(): Dialogs {
  const stack = useStack();
  return {
    show: <T,>(build: (close: (value: T) => void) => ReactNode, options?: DialogOptions) =>
      stack.open<T>("dialog", (close) => build((value: T) => close(value)), options),
  };
}

/**
 * A function whose promise settles once nothing is open over the home page: no page, no
 * dialog. What arrives from outside (a setup link) waits for it, so that it never lands on
 * top of what the user is doing.
 */
export function useWhenHomeClear(): () => Promise<void> {
  const stack = useStack();
  return () => stack.whenEmpty();
}

/** The page the calling component is drawn on. */
export function usePage<T>(): PageHandle<T> {
  return useContext(PageContext) as PageHandle<T>;
}

/**
 * Draws the home page and the routes opened over it. Every page stays mounted while pages
 * lie over it, so that its state survives; only the top page takes input.
 */
export function RouteStackView({ stack, home }: { stack: RouteStack; home: ReactNode }) {
  const routes = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.routes,
    () => stack.routes,
  );
  useEffect(() => {
    stack.attach();
    return () => stack.detach();
  }, [stack]);

  const pages = routes.filter((route) => route.kind === "page");
  const dialogs = routes.filter((route) => route.kind === "dialog");
  const top = pages.at(-1)?.id ?? 0;
  return (
    <StackContext.Provider value={stack}>
      <div className="vz-route" inert={top !== 0}>
        {home}
      </div>
      {pages.map((route) => (
        <PageRoute key={route.id} stack={stack} route={route} top={route.id === top} />
      ))}
      {dialogs.map((route) => (
        <DialogRoute key={route.id} stack={stack} route={route} />
      ))}
    </StackContext.Provider>
  );
}

/**
 * A pushed page. When it opens, the focus goes to its title (its first heading), so that a
 * screen reader starts there; when it goes, the focus returns to what had it before (the
 * button that opened it).
 */
function PageRoute({ stack, route, top }: { stack: RouteStack; route: Route; top: boolean }) {
  const [handle] = useState<PageHandle<unknown>>(() => ({
    close: (value) => stack.close(route.id, value),
    back: () => stack.back(route.id),
    guard: (onBack) => stack.guard(route.id, onBack),
    canGoBack: true,
  }));
  const ref = useRef<HTMLDivElement>(null);
  const opener = useRef<Element | null>(null);

  useLayoutEffect(() => {
    const page = ref.current;
    if (page === null) return;
    opener.current ??= document.activeElement;
    const title = page.querySelector<HTMLElement>("h1, h2, [tabindex]");
    title?.focus({ preventScroll: true });
    return () => {
      // As for dialogs: only once the page has really gone (not in strict mode's extra pass),
      // and the page under it has taken input again.
      queueMicrotask(() => {
        const previous = opener.current;
        if (!page.isConnected && previous instanceof HTMLElement && previous.isConnected) {
          previous.focus({ preventScroll: true });
        }
      });
    };
  }, []);

  return (
    <PageContext.Provider value={handle}>
      <div ref={ref} className="vz-route" inert={!top}>
        {route.content}
      </div>
    </PageContext.Provider>
  );
}

/** A native modal dialog; a tap on its backdrop lands on the dialog element itself. */
function DialogRoute({ stack, route }: { stack: RouteStack; route: Route }) {
  const ref = useRef<HTMLDialogElement>(null);
  /** Where the latest press began, so that a drag out of the content is no tap outside. */
  const pressedOn = useRef<EventTarget | null>(null);
  const titleId = useId();
  const texts = useToolkitTexts();

  /** What had the focus before the dialog took it. */
  const opener = useRef<Element | null>(null);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    opener.current ??= document.activeElement;
    if (!dialog.open) {
      dialog.showModal();
      // The dialog opens at its top with the focus on its title: on a small screen a long
      // dialog would otherwise open scrolled to its first button, the title out of view.
      dialog.querySelector<HTMLElement>(".vz-dialog__title")?.focus({ preventScroll: true });
      dialog.scrollTop = 0;
    }
    return () => {
      // Taken out of the document, the dialog leaves the top layer without a close event (a
      // close() here would send one, and a remount would then lose the dialog). Once it has
      // gone, the focus goes back to where it was.
      queueMicrotask(() => {
        const previous = opener.current;
        if (!dialog.isConnected && previous instanceof HTMLElement && previous.isConnected) {
          previous.focus();
        }
      });
    };
  }, []);

  const dismiss = () => stack.close(route.id, undefined);
  const className = ["vz-dialog", route.options.className].filter(Boolean).join(" ");
  return (
    // The name comes from the dialog's title when it has one, else from the label. Escape
    // is the keyboard's way out (the cancel event); the click handler serves taps outside.
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <dialog
      ref={ref}
      className={className}
      aria-labelledby={titleId}
      aria-label={texts.dialog}
      onCancel={(event) => {
        // Escape: the route closes the dialog, so that its history entry goes with it.
        event.preventDefault();
        dismiss();
      }}
      onClose={(event) => {
        // The browser closed it (the close event comes a task later: a dialog closed and
        // shown again in the meantime stays).
        if (!event.currentTarget.open) dismiss();
      }}
      onPointerDown={(event) => {
        pressedOn.current = event.target;
      }}
      onClick={(event) => {
        const pressed = pressedOn.current;
        pressedOn.current = null;
        if (event.target !== event.currentTarget) return;
        if (pressed === null || pressed === event.currentTarget) dismiss();
      }}
    >
      <DialogTitleContext.Provider value={titleId}>
        <div className="vz-dialog__content">{route.content}</div>
      </DialogTitleContext.Provider>
    </dialog>
  );
}

/** The dialog's title; every dialog opens with the focus on it, so that it opens in view. */
export function DialogTitle({ children }: { children: ReactNode }) {
  const id = useContext(DialogTitleContext);
  return (
    <h2 id={id} className="vz-dialog__title vz-focus-target" tabIndex={-1}>
      {children}
    </h2>
  );
}

export function DialogBody({ children }: { children: ReactNode }) {
  return <div className="vz-dialog__body">{children}</div>;
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="vz-dialog__actions">{children}</div>;
}

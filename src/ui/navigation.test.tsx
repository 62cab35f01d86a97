// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { StrictMode, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { zarnTheme } from "../app.tsx";
import { ToolkitApp } from "./app_root.tsx";
import {
  DialogActions,
  DialogBody,
  type Dialogs,
  DialogTitle,
  type PageStack,
  useDialogs,
  usePage,
  usePageStack,
} from "./navigation.tsx";
import { Button, Page, TitleBar } from "./widgets.tsx";

/**
 * Mounts a whole ToolkitApp and drives its pages and dialogs through buttons, keys, focus and the
 * browser's history. Home copies what the hooks give it into a Harness, so that a test can open
 * routes from outside React. The outcome of each route is recorded by opened, and tests wait for
 * it with settled before they look at the screen. Many checks compare history.state with its value
 * before the route opened, to show that the route took its entry away.
 */
interface Harness {
  pages: PageStack;
  dialogs: Dialogs;
}

/** A home page that counts presses, to show that its state survives the pages over it. */
function Home({ harness }: { harness: Harness }) {
  // Written during rendering, so both fields are filled by the time render returns.
  harness.pages = usePageStack();
  harness.dialogs = useDialogs();
  const [count, setCount] = useState(0);
  return (
    <Page titleBar={<TitleBar title="Home" />}>
      <Button variant="text" onPress={() => setCount(count + 1)}>
        {`pressed ${count}`}
      </Button>
    </Page>
  );
}

function Pushed({ name }: { name: string }) {
  // The handle belongs to this page, so its button closes this page even when another lies over
  // it.
  const page = usePage<string>();
  return (
    <Page titleBar={<TitleBar title={name} />}>
      <Button variant="filled" onPress={() => page.close(`${name} done`)}>
        {`finish ${name}`}
      </Button>
    </Page>
  );
}

/**
 * What is handed to `close` becomes the value that the promise of show yields.
 */
function Question({ close }: { close: (answer: string) => void }) {
  return (
    <>
      <DialogTitle>Question</DialogTitle>
      <DialogBody>Which one?</DialogBody>
      <DialogActions>
        <Button variant="text" onPress={() => close("no")}>
          No
        </Button>
        <Button variant="filled" onPress={() => close("yes")}>
          Yes
        </Button>
      </DialogActions>
    </>
  );
}

function mount(language = "en", strict = false): Harness {
  // Empty until Home has drawn; the cast hides that, so use the fields only after mounting.
  const harness = {} as Harness;
  const app = (
    <ToolkitApp
      title="Test"
      theme={zarnTheme()}
      locale={language}
      supportedLocales={["fr", "en"]}
      home={<Home harness={harness} />}
    />
  );
  // In development, strict mode runs effects, their cleanup and the effects again on mounting,
  // which a route must not take for being closed.
  render(strict ? <StrictMode>{app}</StrictMode> : app);
  return harness;
}

/** Opens a route from the test and gives its outcome once it has settled. */
function opened<T>(open: () => Promise<T | undefined>) {
  const outcome: { settled: boolean; value?: T | undefined } = { settled: false };
  // The act flushes the opening, so the page or dialog is in the document on return. Its callback
  // returns nothing on purpose: given the promise, act would wait for a route that the test has
  // yet to close.
  act(() => {
    open().then((value) => {
      outcome.settled = true;
      outcome.value = value;
    });
  });
  return outcome;
}

const settled = (outcome: { settled: boolean }) =>
  waitFor(() => expect(outcome.settled).toBe(true));
/**
 * One pair per mounted page, in document order: its title, and whether it is active, meaning that
 * no ancestor is inert. With A over Home this gives Home false, A true.
 */
const heading = () =>
  [...document.querySelectorAll("h1")].map((h) => [h.textContent, h.closest("[inert]") === null]);

afterEach(() => {
  // Unmounts the app, so that the next test's queries do not find two of them.
  cleanup();
});

describe("page stack", () => {
  it("pushes a page with a history entry and yields its value, taking the entry away", async () => {
    const harness = mount();
    const before = history.length;
    // The tests of this file share one history, so each compares with the state it found, not with
    // a fixed value.
    const state = history.state;
    const page = opened(() => harness.pages.push<string>(<Pushed name="A" />));
    // Checked without waiting: the entry has to be there as soon as push has been called, or an
    // immediate Back would leave the app.
    expect(history.length).toBe(before + 1);
    expect(heading()).toEqual([
      ["Home", false],
      ["A", true],
    ]);

    fireEvent.click(screen.getByRole("button", { name: "finish A" }));
    await settled(page);
    expect(page.value).toBe("A done");
    expect(heading()).toEqual([["Home", true]]);
    // The state is compared and not the length, because going back leaves the closed page's entry
    // ahead as a forward entry.
    expect(history.state).toEqual(state);
  });

  it.each([
    ["the browser's back action", () => act(() => history.back())],
    [
      "the title bar's back button",
      () => fireEvent.click(screen.getByRole("button", { name: "Back" })),
    ],
  ])("%s pops the page yielding nothing", async (_, back) => {
    const harness = mount();
    const state = history.state;
    const page = opened(() => harness.pages.push<string>(<Pushed name="A" />));
    back();
    await settled(page);
    expect(page.value).toBeUndefined();
    expect(heading()).toEqual([["Home", true]]);
    expect(history.state).toEqual(state);
  });

  it("closing a page closes the pages above it, which yield nothing", async () => {
    const harness = mount();
    const state = history.state;
    const a = opened(() => harness.pages.push<string>(<Pushed name="A" />));
    const b = opened(() => harness.pages.push<string>(<Pushed name="B" />));
    expect(heading().map(([, active]) => active)).toEqual([false, false, true]);
    // fireEvent dispatches straight to the element, so A's button can be pressed although A is
    // inert under B.
    fireEvent.click(screen.getByRole("button", { name: "finish A" }));
    await settled(a);
    await settled(b);
    expect([a.value, b.value]).toEqual(["A done", undefined]);
    expect(history.state).toEqual(state);
  });

  it("keeps the state of the page under a pushed page", async () => {
    const harness = mount();
    // Raises the count from 0 to 1. Had Home been mounted anew after the page, its button would
    // read "pressed 0" again.
    fireEvent.click(screen.getByRole("button", { name: "pressed 0" }));
    const page = opened(() => harness.pages.push<string>(<Pushed name="A" />));
    act(() => history.back());
    await settled(page);
    expect(screen.getByRole("button", { name: "pressed 1" })).toBeDefined();
  });

  it("gives the focus to the page's title when it opens, and back to the opener when it goes", async () => {
    const harness = mount("en", true);
    const opener = screen.getByRole("button", { name: "pressed 0" });
    // Focused before the push, since this is the element that must get the focus back.
    opener.focus();
    const page = opened(() => harness.pages.push<string>(<Pushed name="A" />));
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "A" }));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await settled(page);
    // Waited for separately: the outcome may settle before the focus has moved.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("Forward after Back shows no page and goes back to the home page's entry", async () => {
    const harness = mount();
    const state = history.state;
    const page = opened(() => harness.pages.push<string>(<Pushed name="A" />));
    act(() => history.back());
    await settled(page);
    // Taken after Back, with A's entry still ahead; returning from it moves among existing
    // entries, so the number must not change.
    const length = history.length;
    act(() => history.forward());
    // The entry of the closed page is left again: Back from here leaves the app's home.
    await waitFor(() => expect(history.state).toEqual(state));
    expect(heading()).toEqual([["Home", true]]);
    expect(history.length).toBe(length);
  });

  it("a reload with a page open goes back to the home page's entry", async () => {
    // Read before the entry is added, so it is the home page's state that mounting has to come
    // back to.
    const state = history.state;
    // What a reload finds: the entry of a page of the earlier load, over the home page's.
    history.pushState({ "vz.route": { stack: "an-earlier-load", depth: 1 } }, "");
    // The entry names a stack that this mount did not create, so its page cannot be shown again
    // and the app must step back off it.
    mount();
    await waitFor(() => expect(history.state).toEqual(state));
    expect(heading()).toEqual([["Home", true]]);
  });

  it("shows the back button on pushed pages only, labelled in the app's language", () => {
    const harness = mount("fr");
    expect(screen.queryByRole("button", { name: "Retour" })).toBeNull();
    opened(() => harness.pages.push<string>(<Pushed name="A" />));
    expect(screen.getByRole("button", { name: "Retour" }).getAttribute("title")).toBe("Retour");
  });
});

describe("modal dialog", () => {
  // A function, because the dialog exists only after show. The name it searches by comes from the
  // text of DialogTitle.
  const dialog = () => screen.getByRole("dialog", { name: "Question" }) as HTMLDialogElement;

  it.each<[string, () => void, string | undefined]>([
    ["an action", () => fireEvent.click(screen.getByRole("button", { name: "Yes" })), "yes"],
    ["the other action", () => fireEvent.click(screen.getByRole("button", { name: "No" })), "no"],
    // The browser turns Escape into a cancel event on the open dialog.
    ["Escape", () => fireEvent(dialog(), new Event("cancel", { cancelable: true })), undefined],
    // A tap on the backdrop lands on the dialog element itself.
    ["a tap outside", () => fireEvent.click(dialog()), undefined],
    ["the back action", () => act(() => history.back()), undefined],
    // The browser may close a dialog itself, when it does not let the cancel be refused.
    ["a close by the browser", () => act(() => dialog().close()), undefined],
  ])("%s closes it yielding %j", async (_, close, value) => {
    const harness = mount();
    const state = history.state;
    const outcome = opened(() => harness.dialogs.show<string>((done) => <Question close={done} />));
    expect(dialog().open).toBe(true);
    // Whichever way the dialog closes, the same three things must follow: the promise settles, the
    // element goes and the history entry is taken away.
    close();
    await settled(outcome);
    expect(outcome.value).toBe(value);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(history.state).toEqual(state);
  });

  it("stays open on a tap inside, and on a press that began inside and ended outside", () => {
    const harness = mount();
    const outcome = opened(() => harness.dialogs.show<string>((done) => <Question close={done} />));
    fireEvent.click(screen.getByText("Which one?"));
    // With this press inside, the following click on the dialog element must not close it. Without
    // it, the same click is the tap outside of the table above.
    fireEvent.pointerDown(screen.getByText("Which one?"));
    fireEvent.click(dialog());
    expect(outcome.settled).toBe(false);
    expect(dialog().open).toBe(true);
  });

  it("survives the extra mount of strict mode, and gives the focus back when it goes", async () => {
    const harness = mount("en", true);
    const opener = screen.getByRole("button", { name: "pressed 0" });
    opener.focus();
    const outcome = opened(() => harness.dialogs.show<string>((done) => <Question close={done} />));
    // The extra cleanup and mount have run by now, and must have left the dialog open.
    expect(dialog().open).toBe(true);
    expect(outcome.settled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    await settled(outcome);
    expect(outcome.value).toBe("yes");
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it("is named by its title, or by the toolkit's label without one", () => {
    const harness = mount("fr");
    // The content has no DialogTitle, so the name has to come from the toolkit's French texts.
    opened(() => harness.dialogs.show<string>(() => <p>untitled</p>));
    expect(screen.getByRole("dialog", { name: "Boîte de dialogue" })).toBeDefined();
  });

  it("draws with the look asked for", () => {
    const harness = mount();
    opened(() =>
      harness.dialogs.show<string>((done) => <Question close={done} />, { className: "vz-own" }),
    );
    // The class asked for is added after the toolkit's own and does not replace it.
    expect(dialog().className).toBe("vz-dialog vz-own");
  });
});

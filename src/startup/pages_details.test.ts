// @vitest-environment happy-dom
// The start-up pages in detail: which failures mean that the window has no file storage (a
// SecurityError of a step that opens files), the stylesheet they share (adopted once per
// document, with the rules their elements' classes name), and the set-aside button's page.
import { afterEach, describe, expect, it, vi } from "vitest";
import { L10n } from "../l10n.ts";
import { adoptedStylesheetTexts } from "../ui/stylesheet.ts";
import { showAlreadyOpen, showStartupFailure } from "./pages.ts";
import { StartupError, type StartupStep } from "./startup_error.ts";

const en = new L10n("en");

function rootElement(): HTMLElement {
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  return root;
}

/** A root in a document of its own: no start-up page has been shown in it yet. */
function freshRoot(): HTMLElement {
  const doc = document.implementation.createHTMLDocument("");
  const root = doc.createElement("div");
  doc.body.append(root);
  return root;
}

function startupSheets(doc: Document): string[] {
  return adoptedStylesheetTexts(doc).filter((css) => css.includes(".vz-startup{"));
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("showStartupFailure: no file storage", () => {
  const security = () => new DOMException("The operation is insecure.", "SecurityError");
  it.each<[string, StartupStep, unknown, boolean]>([
    ["a SecurityError picking the platform", "platform", security(), true],
    ["a SecurityError finding the directory", "directory", security(), true],
    ["a SecurityError loading the queue", "queue", security(), true],
    ["a SecurityError loading the settings", "settings", security(), false],
    ["a SecurityError of the interface", "interface", security(), false],
    ["an object named SecurityError", "queue", { name: "SecurityError", message: "no" }, true],
    ["a worker's SecurityError as text", "platform", "SecurityError: no OPFS here", true],
    ["a text that ends with SecurityError", "queue", "refused: SecurityError", false],
    ["another error of the queue", "queue", new Error("disk gone"), false],
    ["a failure without a cause", "queue", null, false],
    ["a failure with no object for a cause", "directory", undefined, false],
  ])("%s: %s, no storage %s", (_what, step, cause, noStorage) => {
    const root = rootElement();
    showStartupFailure(root, new StartupError(step, cause, "en"));
    const notice = root.querySelector("#startup-failure");
    expect(notice?.getAttribute("data-reason")).toBe(noStorage ? "no-storage" : null);
    expect(notice?.textContent?.includes(en.t("startup.no_storage"))).toBe(noStorage);
    expect(notice?.textContent?.includes(en.t("startup.retry"))).toBe(!noStorage);
  });
});

describe("the start-up pages' stylesheet", () => {
  it("is adopted once per document, however many pages show", () => {
    const root = freshRoot();
    showAlreadyOpen(root, en);
    showStartupFailure(root, new StartupError("queue", new Error("x"), "en"));
    showAlreadyOpen(root, en);
    expect(startupSheets(root.ownerDocument)).toHaveLength(1);
  });

  it("styles every class its pages' elements carry", () => {
    const root = freshRoot();
    const setAside = async () => "/files/positions.ndjson.damaged";
    showStartupFailure(root, new StartupError("queue", new Error("bad"), "en", setAside));
    const classes = new Set(
      [...root.querySelectorAll("[class]")].flatMap((element) => [...element.classList]),
    );
    expect([...classes].sort()).toEqual([
      "startup-failure-error",
      "vz-button",
      "vz-button--filled",
      "vz-button--full",
      "vz-startup",
      "vz-startup__detail",
    ]);
    const css = adoptedStylesheetTexts(root.ownerDocument).join("\n");
    for (const name of classes) {
      if (name === "startup-failure-error") continue; // the tests' handle, not a style
      expect(css, name).toContain(`.${name}`);
    }
    expect(css).toContain(".vz-startup{max-width:40rem");
    expect(css).toContain(".vz-startup__detail{");
  });
});

describe("showStartupFailure: the set-aside page", () => {
  it("explains the damaged file, with a plain button and a status line that says the work", async () => {
    const root = rootElement();
    let finish: () => void = () => {};
    const setAside = () =>
      new Promise<string>((resolve) => {
        finish = () => resolve("/files/positions.ndjson.damaged");
      });
    const restarts: number[] = [];
    showStartupFailure(root, new StartupError("queue", new Error("bad"), "en", setAside), {
      restart: () => restarts.push(1),
    });
    expect(root.textContent).toContain(en.t("startup.damaged"));
    const button = root.querySelector("button") as HTMLButtonElement;
    expect(button.type).toBe("button");
    const status = root.querySelector('p[role="status"]');
    expect(status?.textContent).toBe("");
    button.click();
    expect(status?.textContent).toBe(en.t("startup.setting_aside"));
    finish();
    await vi.waitFor(() => expect(restarts).toEqual([1]));
  });

  it("reloads the page once the file is set aside, by default", async () => {
    const root = rootElement();
    const reload = vi.spyOn(window.location, "reload").mockImplementation(() => {});
    const setAside = async () => "/files/positions.ndjson.damaged";
    showStartupFailure(root, new StartupError("queue", new Error("bad"), "en", setAside));
    (root.querySelector("button") as HTMLButtonElement).click();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});

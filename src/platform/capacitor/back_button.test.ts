// @vitest-environment happy-dom
import type { PluginListenerHandle } from "@capacitor/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type BackAction,
  type BackButtonApp,
  onBackButton,
  wireBackButton,
} from "./back_button.ts";

function fakeApp() {
  const calls: string[] = [];
  let listener: ((event: { readonly canGoBack: boolean }) => void) | undefined;
  const app: BackButtonApp = {
    addListener: async (eventName, listen) => {
      calls.push(`addListener ${eventName}`);
      listener = listen;
      return { remove: async () => {} } satisfies PluginListenerHandle;
    },
    minimizeApp: async () => {
      calls.push("minimizeApp");
    },
  };
  return { app, calls, press: (canGoBack: boolean) => listener?.({ canGoBack }) };
}

function page() {
  const backs: number[] = [];
  return { page: { document, history: { back: () => backs.push(1) } }, backs };
}

function openDialog(onCancel?: (event: Event) => void): HTMLDialogElement {
  const dialog = document.createElement("dialog");
  if (onCancel !== undefined) dialog.addEventListener("cancel", onCancel);
  document.body.append(dialog);
  dialog.showModal();
  return dialog;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("onBackButton", () => {
  it.each<[string, boolean, BackAction, number, string[]]>([
    ["goes back in the history when a page is pushed", true, "historyBack", 1, []],
    ["moves the app to the background from the home screen", false, "leave", 0, ["minimizeApp"]],
  ])("with no dialog open, %s", async (_label, canGoBack, action, backs, appCalls) => {
    const { app, calls } = fakeApp();
    const p = page();
    await expect(onBackButton(canGoBack, p.page, app)).resolves.toBe(action);
    expect(p.backs).toHaveLength(backs);
    expect(calls).toEqual(appCalls);
  });

  it("cancels the top open dialog first, and nothing else", async () => {
    const { app, calls } = fakeApp();
    const p = page();
    const below = openDialog();
    const top = openDialog();
    await expect(onBackButton(true, p.page, app)).resolves.toBe("closeDialog");
    expect([below.open, top.open]).toEqual([true, false]);
    expect(p.backs).toEqual([]);
    expect(calls).toEqual([]);
  });

  it("leaves the closing to a dialog that handles its cancel event itself", async () => {
    const { app } = fakeApp();
    const cancels: Event[] = [];
    const dialog = openDialog((event) => {
      cancels.push(event);
      event.preventDefault();
    });
    await onBackButton(false, page().page, app);
    expect(cancels).toHaveLength(1);
    expect(dialog.open).toBe(true);
  });

  it("does not count a closed dialog as open", async () => {
    const { app, calls } = fakeApp();
    openDialog().close();
    await expect(onBackButton(false, page().page, app)).resolves.toBe("leave");
    expect(calls).toEqual(["minimizeApp"]);
  });
});

describe("wireBackButton", () => {
  it("listens to the back button and acts on each press", async () => {
    const { app, calls, press } = fakeApp();
    const p = page();
    await wireBackButton(app, p.page);
    press(true);
    press(false);
    await Promise.resolve();
    expect(calls).toEqual(["addListener backButton", "minimizeApp"]);
    expect(p.backs).toHaveLength(1);
  });

  it("logs a press whose action the plugin refuses, and goes on", async () => {
    const { app, press } = fakeApp();
    const refused = new Error("minimizeApp: not implemented");
    app.minimizeApp = () => Promise.reject(refused);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await wireBackButton(app, page().page);
    press(false);
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith("back button:", refused));
    errors.mockRestore();
  });
});

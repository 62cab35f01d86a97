// The Android back button, through @capacitor/app. Listening to it turns off the WebView's own
// handling, so this decides, in order:
// 1. an open modal dialog is cancelled, as the Escape key cancels it (its "cancel" event, then
//    close() unless a handler prevented it: the page stack's dialogs close themselves and take
//    their history entry with them);
// 2. else, when the WebView can go back, the history goes back one entry: the page stack gives
//    every page it pushes an entry and closes the top page when its entry is left;
// 3. else (the home screen) the app is moved to the background, as Android's own back action
//    does for a root activity since Android 12. It is not finished: a finished activity takes
//    the WebView, and with it background tracking, down.
import type { PluginListenerHandle } from "@capacitor/core";

/** The calls of the App plugin used here. */
export interface BackButtonApp {
  addListener(
    eventName: "backButton",
    listener: (event: { readonly canGoBack: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** What of the page the back action acts on: `window` in the app. */
export interface BackButtonPage {
  readonly document: Pick<Document, "querySelectorAll">;
  readonly history: Pick<History, "back">;
}

/** What one press of the back button does. */
export type BackAction = "closeDialog" | "historyBack" | "leave";

/** Acts on one press; gives what it did. */
export async function onBackButton(
  canGoBack: boolean,
  page: BackButtonPage,
  app: Pick<BackButtonApp, "minimizeApp">,
): Promise<BackAction> {
  const dialogs = page.document.querySelectorAll<HTMLDialogElement>("dialog[open]");
  const top = dialogs[dialogs.length - 1];
  if (top !== undefined) {
    if (top.dispatchEvent(new Event("cancel", { cancelable: true }))) top.close();
    return "closeDialog";
  }
  if (canGoBack) {
    page.history.back();
    return "historyBack";
  }
  await app.minimizeApp();
  return "leave";
}

/** Makes the back button act as above from now on. */
export function wireBackButton(
  app: BackButtonApp,
  page: BackButtonPage,
): Promise<PluginListenerHandle> {
  return app.addListener("backButton", ({ canGoBack }) => {
    onBackButton(canGoBack, page, app).catch((error: unknown) => {
      console.error("back button:", error);
    });
  });
}

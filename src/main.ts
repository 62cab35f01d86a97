/// <reference types="vite/client" />
// The page's entry and the composition root: picks the platform's adapters (startup/), runs the
// start-up sequence with them and shows its failure page when a step fails. Nothing built here
// is ever torn down: each queue change is in its file once it completes, each saved setting is
// stored, so there is nothing to close when the page goes away.
import { englishMessages, languageOf } from "./l10n_core.ts";
import { LazyCodeScanner } from "./platform/browser/lazy_code_scanner.ts";
import { NavigatorLocale } from "./platform/browser/navigator_locale.ts";
import { registerServiceWorker } from "./platform/browser/service_worker.ts";
import { PositionSample } from "./queue.ts";
import { HOME_SHOWN_MARK } from "./screens/shown_mark.ts";
import { Settings } from "./settings.ts";
import { browserPlatform, loadFileExporter } from "./startup/browser_platform.ts";
import { linkDeferredHead } from "./startup/deferred_head.ts";
import type { Platform } from "./startup/platform.ts";
import { type NativeBridgeWindow, runsNatively } from "./startup/runs_natively.ts";
import { type AppObjects, loadUplinkCode, type MountApp, startUp } from "./startup/sequence.ts";
import { InsecureContextError, StartupError } from "./startup/startup_error.ts";
import { afterShown } from "./ui/frames.ts";
import { loadExportFile } from "./waiting_export.ts";
// The theme and the toolkit's sheet belong to the entry (vite.config.ts keeps these imports):
// the interface and the start-up pages both use them, and in a chunk of their own they would
// be one more request beside the interface's chunk, sharing the network with it, for the same
// bytes.
import "./ui/page_stylesheet.ts";
import "./ui/theme.ts";
import "./zarn_theme.ts";

/**
 * Whether the program runs inside the Capacitor app rather than a browser: Capacitor's own
 * answer, read without loading Capacitor (runs_natively.ts).
 */
export const isNativePlatform = (): boolean => runsNatively(globalThis as NativeBridgeWindow);

/**
 * The adapters for where the program runs: the app's own inside the app, else the browser's.
 * The app's adapters (and Capacitor's plugins) are a chunk of their own, which a browser never
 * loads; the browser's are made at once, so that the file worker starts in this very task.
 */
export async function pickPlatform(isNative: () => boolean = isNativePlatform): Promise<Platform> {
  if (!isNative()) return browserPlatform();
  const { nativePlatform } = await import("./startup/native_platform.ts");
  return nativePlatform();
}

/** What an end-to-end test build exposes on `window`; absent from every other build. */
export interface E2eHooks {
  readonly objects: AppObjects;
  readonly PositionSample: typeof PositionSample;
  readonly Settings: typeof Settings;
}

declare global {
  interface Window {
    __voduzivE2e?: E2eHooks;
  }
}

/**
 * The page's entry: start-up, or the failure notice in place of the interface. In the app the
 * back button is taken over first, so that it also leaves the failure notice.
 */
export function main(isNative: () => boolean = isNativePlatform): Promise<void> {
  const root = document.getElementById("root");
  const native = isNative();
  if (native) {
    Promise.all([import("@capacitor/app"), import("./platform/capacitor/back_button.ts")])
      .then(([{ App }, { wireBackButton }]) => wireBackButton(App, window))
      .catch((error: unknown) => {
        console.error(error);
      });
  } else if (!window.isSecureContext) {
    // Plain HTTP to another computer: no storage, no crypto, no location. Nothing is started.
    const language = languageOf(new NavigatorLocale(navigator));
    const failure = new StartupError("platform", new InsecureContextError(), language);
    console.error(failure);
    return showFailure(root ?? document.body, failure);
  }
  // The interface's code (React and the screens) is a chunk of its own, fetched and compiled
  // while start-up runs: the queue file is read and loaded meanwhile, instead of after it.
  const app = import("./app.tsx");
  app.catch(() => {}); // a chunk that fails to load fails the interface step
  const mount: MountApp = (element, objects) => app.then((m) => m.mountApp(element, objects));
  return startUp(() => pickPlatform(() => native), mount, root).then(
    (objects) => {
      if (import.meta.env.MODE === "e2e") {
        window.__voduzivE2e = { objects, PositionSample, Settings };
      }
      afterStartup(native, HOME_SHOWN_MARK, () => prefetchFirstUses(objects));
    },
    (error: unknown) => {
      console.error(error);
      return showFailure(root ?? document.body, error).then(() => afterStartup(native, undefined));
    },
  );
}

/**
 * Shows start-up's failure page in `container`. Its code is a chunk of its own, loaded only
 * when start-up fails (the service worker precaches it for a start without a network).
 */
function showFailure(container: HTMLElement, error: unknown): Promise<void> {
  return import("./startup/pages.ts").then(
    ({ showStartupFailure }) => showStartupFailure(container, error),
    (loadError: unknown) => {
      console.error(loadError);
      // Not even the failure page's code could be loaded: the error's own text in its place.
      const notice = document.createElement("p");
      notice.id = "startup-failure";
      notice.setAttribute("role", "alert");
      notice.textContent = `${englishMessages.get("startup.title")}: ${String(error)}`;
      container.replaceChildren(notice);
    },
  );
}

/**
 * What the browser's page does once start-up has drawn the home screen (whose element `mark`
 * tells when it is shown) or its failure page: registers the service worker and, once that
 * screen is on the display, links the manifest (fetched earlier, it would share the network
 * with that screen's scripts; it is needed only to install the app).
 */
function afterStartup(native: boolean, mark: string | undefined, shown?: () => void): void {
  if (native) return;
  // The app's files for the next start without a network; inside the app they are local.
  void registerServiceWorker(navigator.serviceWorker, import.meta.env.BASE_URL);
  afterShown(
    () => {
      linkDeferredHead(document);
      shown?.();
    },
    mark === undefined ? {} : { mark },
  );
}

/**
 * Fetches the code that the first export (its formatting and the exporter), the first scan and
 * the first upload run (chunks of their own), once the home screen is on the display: a click
 * on Export or Scan finds it ready, the share sheet, which needs the click's user activation,
 * is not kept waiting for a download, and neither is an upload.
 */
function prefetchFirstUses(objects: AppObjects): void {
  // The export loads them again, and says why it cannot.
  loadExportFile().catch(() => {});
  loadFileExporter().catch(() => {});
  if (objects.scanner instanceof LazyCodeScanner) objects.scanner.load().catch(() => {});
  // The first upload and the connection test load it again, and say why they cannot.
  loadUplinkCode().catch(() => {});
}

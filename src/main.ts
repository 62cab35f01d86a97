/// <reference types="vite/client" />
// Start-up: picks the platform's adapters, builds every long-lived object once, in a fixed
// order, and hands them to the user interface. This is the one module that knows the adapters.
// Nothing built here is ever torn down: each queue change is in its file once it completes,
// each saved setting is stored, so there is nothing to close when the page goes away.
import { SecureStorage as SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Capacitor, CapacitorHttp, registerPlugin } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Geolocation } from "@capacitor/geolocation";
import { LocalNotifications } from "@capacitor/local-notifications";
import { Preferences } from "@capacitor/preferences";
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation";
import { NativeSettings } from "capacitor-native-settings";
import { ensureLocationPermission, geolocatorStream, openPhoneSettings } from "./geoloc_source.ts";
import { L10n, type Language } from "./l10n.ts";
import type { AppDirectories } from "./platform/app_directories.ts";
import { BrowserLocationService } from "./platform/browser/browser_location_service.ts";
import { FetchHttpClient } from "./platform/browser/fetch_http_client.ts";
import { LocalStoragePreferences } from "./platform/browser/local_storage_preferences.ts";
import { NavigatorLocale } from "./platform/browser/navigator_locale.ts";
import {
  OPFS_APPLICATION_DIRECTORY,
  OpfsAppDirectories,
  OpfsFileSystem,
} from "./platform/browser/opfs_file_system.ts";
import { WebCryptoSecureStorage } from "./platform/browser/web_crypto_secure_storage.ts";
import { wireBackButton } from "./platform/capacitor/back_button.ts";
import {
  CapacitorAppDirectories,
  CapacitorFileSystem,
} from "./platform/capacitor/capacitor_file_system.ts";
import { CapacitorHttpClient } from "./platform/capacitor/capacitor_http_client.ts";
import { CapacitorLocationService } from "./platform/capacitor/capacitor_location_service.ts";
import { CapacitorPreferences } from "./platform/capacitor/capacitor_preferences.ts";
import { CapacitorSecureStorage } from "./platform/capacitor/capacitor_secure_storage.ts";
import { wakeLockPlugin } from "./platform/capacitor/wake_lock.ts";
import type { FileSystem } from "./platform/file_system.ts";
import type { HttpClient } from "./platform/http_client.ts";
import type { LocaleSource } from "./platform/locale.ts";
import type { LocationService } from "./platform/location_service.ts";
import type { PreferenceStore } from "./platform/preference_store.ts";
import type { SecureStorage } from "./platform/secure_storage.ts";
import { FileQueueStorage, PositionQueue, PositionSample } from "./queue.ts";
import { Settings, SettingsStore } from "./settings.ts";
import { Tracker } from "./tracker.ts";
import { Uplink } from "./uplink.ts";

/** Most samples the position queue holds. */
export const QUEUE_CAPACITY = 10_000;
/** Name of the queue file in the application-support directory. */
export const QUEUE_FILE_NAME = "positions.ndjson";
/** Time limit of one HTTP exchange of the uplink. */
export const UPLINK_TIMEOUT_MS = 15_000;

/**
 * The services of the platform the program runs on. Each is made when start-up first needs it,
 * inside the step that needs it, so that a platform service that fails shows as the failure of
 * that step.
 */
export interface Platform {
  /** "browser" or "android". */
  readonly name: string;
  localeSource(): LocaleSource;
  /** The application's preference store; the same store at every call. */
  preferences(): PreferenceStore | Promise<PreferenceStore>;
  secureStorage(): SecureStorage;
  appDirectories(): AppDirectories;
  fileSystem(): FileSystem;
  /** A new HTTP client. */
  httpClient(): HttpClient;
  locationService(): LocationService;
}

/** Makes the value at the first call and gives the same one at every later call. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => {
    made ??= { value: make() };
    return made.value;
  };
}

/** A page in a browser: localStorage, IndexedDB with Web Crypto, OPFS, fetch, geolocation. */
export function browserPlatform(): Platform {
  const fileSystem = once(() => OpfsFileSystem.start());
  try {
    // The file worker starts loading now, and the queue file is read ahead on the page, while
    // the settings load; where the worker cannot start, the queue step reports it when it asks
    // for the file system again.
    fileSystem().readAhead(queueFilePath(OPFS_APPLICATION_DIRECTORY));
  } catch {}
  return {
    name: "browser",
    localeSource: () => new NavigatorLocale(navigator),
    // Reading `localStorage` throws where the browser blocks storage: made on first use, so
    // that it fails while the settings load.
    preferences: once(() => new LocalStoragePreferences(globalThis.localStorage)),
    secureStorage: once(
      () =>
        new WebCryptoSecureStorage({ indexedDB: globalThis.indexedDB, crypto: globalThis.crypto }),
    ),
    appDirectories: () => new OpfsAppDirectories(navigator.storage),
    fileSystem,
    httpClient: () => new FetchHttpClient((url, init) => globalThis.fetch(url, init)),
    locationService: once(() => new BrowserLocationService(navigator)),
  };
}

/**
 * The Android app, through Capacitor's plugins: Preferences, the Android Keystore's secure
 * storage, the private files directory, native HTTP, background location. The language is the
 * WebView's, which follows the phone's list of languages.
 */
export function nativePlatform(): Platform {
  return {
    name: "android",
    localeSource: () => new NavigatorLocale(navigator),
    preferences: once(() => new CapacitorPreferences(Preferences)),
    secureStorage: once(
      () => new CapacitorSecureStorage(SecureStoragePlugin, () => Capacitor.getPlatform()),
    ),
    appDirectories: () => new CapacitorAppDirectories(),
    fileSystem: once(() => new CapacitorFileSystem(Filesystem)),
    httpClient: () => new CapacitorHttpClient(CapacitorHttp),
    locationService: once(
      () =>
        new CapacitorLocationService({
          geolocation: Geolocation,
          background: registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation"),
          settings: NativeSettings,
          notifications: LocalNotifications,
          wakeLock: wakeLockPlugin(),
        }),
    ),
  };
}

/** Whether the program runs inside the Capacitor app rather than a browser. */
export const isNativePlatform = (): boolean => Capacitor.isNativePlatform();

/** The adapters for where the program runs: the app's own inside the app, else the browser's. */
export function pickPlatform(isNative: () => boolean = isNativePlatform): Platform {
  return isNative() ? nativePlatform() : browserPlatform();
}

/** What start-up hands to the user interface. */
export interface AppObjects {
  readonly tracker: Tracker;
  readonly store: SettingsStore;
  /** The settings in force at launch. */
  readonly settings: Settings;
  readonly l10n: L10n;
  readonly openPhoneSettings: () => Promise<void>;
}

/** Attaches the user interface to `root` and draws its first frame; start-up waits for a promise. */
export type MountApp = (root: HTMLElement, objects: AppObjects) => unknown;

/** The steps of start-up, in order. */
export const STARTUP_STEPS = [
  "platform",
  "language",
  "settings",
  "directory",
  "queue",
  "uplink",
  "location",
  "tracker",
  "interface",
] as const;
export type StartupStep = (typeof STARTUP_STEPS)[number];

/** A step of start-up failed; `cause` is its error. */
export class StartupError extends Error {
  override readonly name = "StartupError";
  readonly step: StartupStep;
  /** The language chosen before the failure, when that step was reached. */
  readonly language: Language | undefined;

  constructor(step: StartupStep, cause: unknown, language: Language | undefined) {
    super(`start-up failed at step "${step}": ${errorText(cause)}`, { cause });
    this.step = step;
    this.language = language;
  }
}

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const name = error.name !== "" && error.name !== "Error" ? `${error.name}: ` : "";
    return `${name}${error.message}`;
  }
  return String(error);
}

/** The queue file's path in the application-support directory. */
export function queueFilePath(directory: string): string {
  return `${directory.replace(/\/+$/, "")}/${QUEUE_FILE_NAME}`;
}

/**
 * Runs start-up, in this order, each step complete before the next: pick the platform; make
 * the L10n from the system's language; create the settings store and load the settings; get
 * the application-support directory; create the queue over "positions.ndjson" in it and load
 * it; create the uplink; bind the two location functions to the L10n; create the tracker
 * (stopped); hand everything to the user interface. A failure ends the sequence as a
 * StartupError that names its step; nothing after that step is made.
 */
export async function startUp(
  pick: () => Platform,
  mount: MountApp,
  root: HTMLElement | null,
): Promise<AppObjects> {
  let language: Language | undefined;
  async function step<T>(name: StartupStep, work: () => T | Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw new StartupError(name, error, language);
    }
  }

  const platform = await step("platform", pick);
  const l10n = await step("language", () => L10n.fromSystem(platform.localeSource()));
  language = l10n.language;
  const { store, settings } = await step("settings", async () => {
    const store = new SettingsStore({
      preferences: () => platform.preferences(),
      secure: platform.secureStorage(),
    });
    return { store, settings: await store.load() };
  });
  const file = await step("directory", async () =>
    queueFilePath(await platform.appDirectories().applicationSupportDirectory()),
  );
  const queue = await step("queue", async () => {
    const queue = new PositionQueue(
      new FileQueueStorage(file, platform.fileSystem()),
      QUEUE_CAPACITY,
    );
    await queue.load();
    return queue;
  });
  const uplink = await step("uplink", () => new Uplink(platform.httpClient(), UPLINK_TIMEOUT_MS));
  const location = await step("location", () => {
    const service = platform.locationService();
    return {
      service,
      ensurePermission: () => ensureLocationPermission(l10n, service),
      positionStream: (chosen: Settings) => geolocatorStream(chosen, l10n, service),
    };
  });
  const tracker = await step(
    "tracker",
    () =>
      new Tracker({
        queue,
        uplink,
        ensurePermission: location.ensurePermission,
        positionStream: location.positionStream,
      }),
  );
  const objects: AppObjects = {
    tracker,
    store,
    settings,
    l10n,
    openPhoneSettings: () => openPhoneSettings(location.service),
  };
  await step("interface", () => {
    if (root === null) throw new Error('the page has no element with the id "root"');
    return mount(root, objects);
  });
  return objects;
}

const FAILURE_TEXTS: Readonly<
  Record<
    Language,
    { title: string; step: string; retry: string; steps: Record<StartupStep, string> }
  >
> = {
  en: {
    title: "VoduZIV could not start",
    step: "Step that failed:",
    retry: "Reload the page to try again.",
    steps: {
      platform: "connecting to the platform",
      language: "choosing the language",
      settings: "loading the settings",
      directory: "finding the application's storage directory",
      queue: "loading the stored positions",
      uplink: "preparing the server connection",
      location: "preparing the location service",
      tracker: "creating the tracker",
      interface: "showing the user interface",
    },
  },
  fr: {
    title: "VoduZIV n'a pas pu démarrer",
    step: "Étape en échec :",
    retry: "Rechargez la page pour réessayer.",
    steps: {
      platform: "connexion à la plateforme",
      language: "choix de la langue",
      settings: "chargement des réglages",
      directory: "recherche du dossier de stockage de l'application",
      queue: "chargement des positions enregistrées",
      uplink: "préparation de la connexion au serveur",
      location: "préparation du service de localisation",
      tracker: "création du suivi",
      interface: "affichage de l'interface",
    },
  },
};

/**
 * Replaces the content of `container` with a notice of the failed start: which step failed
 * and the error's own text (untranslated), in the chosen language (English before the choice).
 */
export function showStartupFailure(container: HTMLElement, error: unknown): void {
  const failure =
    error instanceof StartupError ? error : new StartupError("interface", error, undefined);
  const texts = FAILURE_TEXTS[failure.language ?? "en"];
  const doc = container.ownerDocument;
  const section = doc.createElement("section");
  section.id = "startup-failure";
  section.setAttribute("role", "alert");
  section.dataset.step = failure.step;
  const title = doc.createElement("h1");
  title.textContent = texts.title;
  const step = doc.createElement("p");
  step.textContent = `${texts.step} ${texts.steps[failure.step]}.`;
  const detail = doc.createElement("pre");
  detail.className = "startup-failure-error";
  detail.textContent = errorText(failure.cause);
  const retry = doc.createElement("p");
  retry.textContent = texts.retry;
  section.append(title, step, detail, retry);
  container.replaceChildren(section);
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
    wireBackButton(App, window).catch((error: unknown) => {
      console.error(error);
    });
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
    },
    (error: unknown) => {
      console.error(error);
      showStartupFailure(root ?? document.body, error);
    },
  );
}

/// <reference types="vite/client" />
// Start-up: picks the platform's adapters, builds every long-lived object once, in a fixed
// order, and hands them to the user interface. This is the one module that knows the adapters.
// Nothing built here is ever torn down: each queue change is in its file once it completes,
// each saved setting is stored, so there is nothing to close when the page goes away.
import { SecureStorage as SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { BarcodeScanner } from "@capacitor-mlkit/barcode-scanning";
import { NativeSettings } from "capacitor-native-settings";
import { ensureLocationPermission, geolocatorStream, openPhoneSettings } from "./geoloc_source.ts";
import { InboxImport, takeOverTracking } from "./inbox_import.ts";
import { L10n, type Language } from "./l10n.ts";
import type { AppDirectories } from "./platform/app_directories.ts";
import { BrowserFileExporter } from "./platform/browser/browser_file_exporter.ts";
import { BrowserLocationService } from "./platform/browser/browser_location_service.ts";
import { BrowserScreenWakeLock } from "./platform/browser/browser_screen_wake_lock.ts";
import {
  type BarcodeDetectorClass,
  CameraCodeScanner,
} from "./platform/browser/camera_code_scanner.ts";
import { FetchHttpClient } from "./platform/browser/fetch_http_client.ts";
import { LocalStoragePreferences } from "./platform/browser/local_storage_preferences.ts";
import { NavigatorLocale } from "./platform/browser/navigator_locale.ts";
import { NavigatorStoragePersistence } from "./platform/browser/navigator_storage_persistence.ts";
import {
  OPFS_APPLICATION_DIRECTORY,
  OpfsAppDirectories,
  OpfsFileSystem,
} from "./platform/browser/opfs_file_system.ts";
import { registerServiceWorker } from "./platform/browser/service_worker.ts";
import { watchSetupFragment, wipeSetupFragment } from "./platform/browser/setup_fragment.ts";
import { WebCryptoSecureStorage } from "./platform/browser/web_crypto_secure_storage.ts";
import { WebLocksInstanceLock } from "./platform/browser/web_locks_instance_lock.ts";
import { sessionLaunchLinkMark, watchAppLinks } from "./platform/capacitor/app_links.ts";
import {
  fileSyncPlugin,
  locationServicesPlugin,
  locationTrackingPlugin,
  notificationPermissionPlugin,
} from "./platform/capacitor/app_plugins.ts";
import { wireBackButton } from "./platform/capacitor/back_button.ts";
import { CapacitorFileExporter } from "./platform/capacitor/capacitor_file_exporter.ts";
import {
  CapacitorAppDirectories,
  CapacitorFileSystem,
} from "./platform/capacitor/capacitor_file_system.ts";
import { CapacitorHttpClient } from "./platform/capacitor/capacitor_http_client.ts";
import { CapacitorLocationService } from "./platform/capacitor/capacitor_location_service.ts";
import { CapacitorPreferences } from "./platform/capacitor/capacitor_preferences.ts";
import { CapacitorSecureStorage } from "./platform/capacitor/capacitor_secure_storage.ts";
import { CapacitorTrackingInbox } from "./platform/capacitor/capacitor_tracking_inbox.ts";
import { MlKitCodeScanner } from "./platform/capacitor/mlkit_code_scanner.ts";
import type { CodeScanner } from "./platform/code_scanner.ts";
import type { FileExporter } from "./platform/file_export.ts";
import type { FileSystem } from "./platform/file_system.ts";
import type { HttpClient } from "./platform/http_client.ts";
import type { InstanceLock } from "./platform/instance_lock.ts";
import type { LocaleSource } from "./platform/locale.ts";
import type { LocationService } from "./platform/location_service.ts";
import { FixedStoragePersistence } from "./platform/memory/fixed_storage_persistence.ts";
import { SoleInstanceLock } from "./platform/memory/memory_instance_lock.ts";
import { MemoryScreenWakeLock } from "./platform/memory/memory_screen_wake_lock.ts";
import type { PreferenceStore } from "./platform/preference_store.ts";
import type { SecureStorage } from "./platform/secure_storage.ts";
import type { StoragePersistence } from "./platform/storage_persistence.ts";
import type { TrackingInbox } from "./platform/tracking_inbox.ts";
import { FileQueueStorage, PositionQueue, PositionSample } from "./queue.ts";
import { RECENT_TRACK_CAPACITY, RecentTrack } from "./recent_track.ts";
import { Settings, SettingsStore } from "./settings.ts";
import { SetupLinkInbox } from "./setup_inbox.ts";
import { Tracker } from "./tracker.ts";
import { TOOLKIT_STYLESHEET } from "./ui/stylesheet.ts";
import { themeRootRule } from "./ui/theme.ts";
import { Uplink } from "./uplink.ts";
import { WaitingExport } from "./waiting_export.ts";
import { zarnTheme } from "./zarn_theme.ts";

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
  /** The lock that lets one instance run at a time over the stored data. */
  instanceLock(): InstanceLock;
  /**
   * Starts reading the queue file while the settings load, for the queue step; called once the
   * instance lock is held (what a page read before would be stale by the time it has it).
   */
  readQueueAhead?(): void;
  /** The application's preference store; the same store at every call. */
  preferences(): PreferenceStore | Promise<PreferenceStore>;
  secureStorage(): SecureStorage;
  appDirectories(): AppDirectories;
  /** Whether the stored data is kept when the device runs short of space. */
  storagePersistence(): StoragePersistence;
  fileSystem(): FileSystem;
  /** A new HTTP client. */
  httpClient(): HttpClient;
  /** The location service, its own texts in the chosen language; the same at every call. */
  locationService(l10n: L10n): LocationService;
  /** The inbox of the phone's own tracking service; absent where there is none. */
  trackingInbox?(): TrackingInbox;
  /** The camera's QR code scanner; absent where there is none. */
  codeScanner?(): CodeScanner;
  /** Hands every setup link opened from outside to `deliver`, from the one of the launch on. */
  watchSetupLinks?(deliver: (text: string) => void): void | Promise<void>;
  /** Wipes the setup link just answered from where it came (the page's address). */
  wipeSetupLink?(): void;
  /** Hands files out of the app; `shareTitle` titles the share sheet where it has a title. */
  fileExporter(shareTitle: string): FileExporter;
}

/** Makes the value at the first call and gives the same one at every later call. */
function once<A extends unknown[], T>(make: (...args: A) => T): (...args: A) => T {
  let made: { value: T } | undefined;
  return (...args) => {
    made ??= { value: make(...args) };
    return made.value;
  };
}

/**
 * A page in a browser: Web Locks, localStorage, IndexedDB with Web Crypto, OPFS with persistent
 * storage, fetch, geolocation with the screen wake lock. Without Web Locks (or the Screen Wake
 * Lock API), the page runs as if it were the only one (or lets the screen go off).
 */
export function browserPlatform(): Platform {
  const fileSystem = once(() => OpfsFileSystem.start());
  try {
    // The file worker starts loading now, while the settings load; where it cannot start, the
    // queue step reports it when it asks for the file system again. The queue file's handle
    // is looked up meanwhile (no content is read before the instance lock is held).
    fileSystem().locateAhead(queueFilePath(OPFS_APPLICATION_DIRECTORY));
  } catch {}
  return {
    name: "browser",
    readQueueAhead: () => {
      try {
        fileSystem().readAhead(queueFilePath(OPFS_APPLICATION_DIRECTORY));
      } catch {} // the queue step reads it, or reports why it cannot
    },
    localeSource: () => new NavigatorLocale(navigator),
    instanceLock: () =>
      navigator.locks === undefined
        ? new SoleInstanceLock()
        : new WebLocksInstanceLock(navigator.locks),
    // Reading `localStorage` throws where the browser blocks storage: made on first use, so
    // that it fails while the settings load.
    preferences: once(() => new LocalStoragePreferences(globalThis.localStorage)),
    secureStorage: once(
      () =>
        new WebCryptoSecureStorage({ indexedDB: globalThis.indexedDB, crypto: globalThis.crypto }),
    ),
    appDirectories: () => new OpfsAppDirectories(navigator.storage),
    storagePersistence: () => new NavigatorStoragePersistence(navigator.storage),
    fileSystem,
    httpClient: () => new FetchHttpClient((url, init) => globalThis.fetch(url, init)),
    codeScanner: once(
      () =>
        new CameraCodeScanner({
          mediaDevices: navigator.mediaDevices,
          document,
          barcodeDetector: (globalThis as { BarcodeDetector?: BarcodeDetectorClass })
            .BarcodeDetector,
        }),
    ),
    watchSetupLinks: (deliver) => watchSetupFragment(window, deliver),
    wipeSetupLink: () => wipeSetupFragment(window),
    fileExporter: () => new BrowserFileExporter({ navigator, document, url: URL }),
    locationService: once(
      (l10n: L10n) =>
        new BrowserLocationService(navigator, {
          texts: l10n,
          screenWakeLock:
            navigator.wakeLock === undefined
              ? new MemoryScreenWakeLock()
              : new BrowserScreenWakeLock(navigator.wakeLock, document),
        }),
    ),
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
    // One app process with one WebView: there is no second instance to keep out.
    instanceLock: () => new SoleInstanceLock(),
    preferences: once(() => new CapacitorPreferences(Preferences)),
    secureStorage: once(
      () => new CapacitorSecureStorage(SecureStoragePlugin, () => Capacitor.getPlatform()),
    ),
    appDirectories: () => new CapacitorAppDirectories(),
    // The app's private files are never cleared by the system to make room.
    storagePersistence: () => new FixedStoragePersistence(true),
    fileSystem: once(() => new CapacitorFileSystem(Filesystem, fileSyncPlugin())),
    httpClient: () => new CapacitorHttpClient(CapacitorHttp),
    locationService: once(
      () =>
        new CapacitorLocationService({
          tracking: locationTrackingPlugin(),
          settings: NativeSettings,
          notifications: notificationPermissionPlugin(),
          locationServices: locationServicesPlugin(),
        }),
    ),
    trackingInbox: once(() => new CapacitorTrackingInbox(locationTrackingPlugin())),
    codeScanner: once(() => new MlKitCodeScanner(BarcodeScanner)),
    watchSetupLinks: (deliver) =>
      watchAppLinks(App, deliver, sessionLaunchLinkMark(globalThis.sessionStorage)),
    fileExporter: (shareTitle) => new CapacitorFileExporter(Filesystem, Share, shareTitle),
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
  /** Setup links opened from outside, held until the interface shows them. */
  readonly setupLinks: SetupLinkInbox;
  readonly scanner: CodeScanner | undefined;
  /** The recent fixes, seen on their way through the tracker's stream and uplink. */
  readonly track: RecentTrack;
  readonly waitingExport: WaitingExport;
  /** Whether the platform keeps the stored positions when the device runs short of space. */
  readonly storagePersisted: boolean;
}

/** Attaches the user interface to `root` and draws its first frame; start-up waits for a promise. */
export type MountApp = (root: HTMLElement, objects: AppObjects) => unknown;

/** The steps of start-up, in order. */
export const STARTUP_STEPS = [
  "platform",
  "language",
  "instance",
  "settings",
  "directory",
  "queue",
  "uplink",
  "location",
  "tracker",
  "interface",
] as const;
export type StartupStep = (typeof STARTUP_STEPS)[number];

/**
 * A step of start-up failed; `cause` is its error. `setAside`, where the stored positions could
 * not be read at all, renames their file out of the way (see `setAsideDamagedFile`) and gives
 * its new path, so that the next start begins with an empty queue.
 */
export class StartupError extends Error {
  override readonly name = "StartupError";
  readonly step: StartupStep;
  /** The language chosen before the failure, when that step was reached. */
  readonly language: Language | undefined;
  readonly setAside: (() => Promise<string>) | undefined;

  constructor(
    step: StartupStep,
    cause: unknown,
    language: Language | undefined,
    setAside?: () => Promise<string>,
  ) {
    super(`start-up failed at step "${step}": ${errorText(cause)}`, { cause });
    this.step = step;
    this.language = language;
    this.setAside = setAside;
  }
}

/** The page is not a secure context: the browser gives it none of what the app needs. */
export class InsecureContextError extends Error {
  override readonly name = "InsecureContextError";

  constructor() {
    super("the page is not a secure context (plain HTTP to an address other than this computer)");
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

/** "20261230T004512.345Z": the UTC time in ISO 8601's basic form, fit for a file name. */
function fileNameTime(epochMs: number): string {
  return new Date(epochMs).toISOString().replace(/[-:]/g, "");
}

/** Names tried for one damaged file before giving up. */
const SET_ASIDE_TRIES = 100;

/**
 * Renames a file that could not be read to "<path>.damaged-<UTC time>", kept as it is (it may be
 * a directory); a name already taken gets "-2", "-3" … after it, so that nothing is replaced.
 * Gives the new path.
 */
export async function setAsideDamagedFile(
  files: FileSystem,
  path: string,
  now: () => number = Date.now,
): Promise<string> {
  const base = `${path}.damaged-${fileNameTime(now())}`;
  for (let n = 1; n <= SET_ASIDE_TRIES; n++) {
    const candidate = n === 1 ? base : `${base}-${n}`;
    const free = await files.readText(candidate).then(
      (text) => text === null,
      () => false, // something is there, only not a readable file
    );
    if (!free) continue;
    await files.rename(path, candidate);
    return candidate;
  }
  throw new Error(`no free name for ${path} after ${SET_ASIDE_TRIES} tries`);
}

/**
 * Runs start-up, in this order, each step complete before the next: pick the platform (and
 * start taking setup links opened from outside into an inbox, which the interface reads); make
 * the L10n from the system's language; take the instance lock (showing, while another instance
 * holds it, that the app is open elsewhere); create the settings store and load the settings;
 * get the application-support directory and ask that its storage be kept; create the queue
 * over "positions.ndjson" in it and load it; create the uplink; bind the two location
 * functions to the L10n; create the tracker (stopped); hand everything to the user interface.
 * A failure ends the sequence as a StartupError that names its step; nothing after that step
 * is made.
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
      if (error instanceof StartupError && error.step === name) throw error;
      throw new StartupError(name, error, language);
    }
  }

  const platform = await step("platform", pick);
  // Setup links are taken (and wiped from the address) first, whatever happens later; they
  // wait in the inbox until the interface shows them.
  const setupLinks = new SetupLinkInbox(() => platform.wipeSetupLink?.());
  try {
    await platform.watchSetupLinks?.((text) => setupLinks.deliver(text));
  } catch (error) {
    console.error(error); // the app runs without links from outside
  }
  const l10n = await step("language", () => L10n.fromSystem(platform.localeSource()));
  language = l10n.language;
  // While another instance runs, this one says so and goes no further: it reads no settings
  // (the other may change them), opens no file. It goes on once the other has ended.
  let waited = false;
  await step("instance", () =>
    platform.instanceLock().acquire(() => {
      waited = true;
      if (root !== null) showAlreadyOpen(root, l10n);
    }),
  );
  if (waited) root?.replaceChildren();
  platform.readQueueAhead?.();
  const { store, settings } = await step("settings", async () => {
    const store = new SettingsStore({
      preferences: () => platform.preferences(),
      secure: platform.secureStorage(),
    });
    return { store, settings: await store.load() };
  });
  const { file, storagePersisted } = await step("directory", async () => {
    const file = queueFilePath(await platform.appDirectories().applicationSupportDirectory());
    return { file, storagePersisted: await platform.storagePersistence().persist() };
  });
  const queue = await step("queue", async () => {
    const files = platform.fileSystem();
    const queue = new PositionQueue(new FileQueueStorage(file, files), QUEUE_CAPACITY);
    try {
      await queue.load();
    } catch (error) {
      // A file that cannot be read at all can be set aside; any other failure cannot be helped
      // that way.
      const unreadable = await files.readText(file).then(
        () => false,
        () => true,
      );
      throw new StartupError(
        "queue",
        error,
        language,
        unreadable ? () => setAsideDamagedFile(files, file) : undefined,
      );
    }
    return queue;
  });
  const uplink = await step("uplink", () => new Uplink(platform.httpClient(), UPLINK_TIMEOUT_MS));
  const location = await step("location", () => {
    const service = platform.locationService(l10n);
    return {
      service,
      ensurePermission: () => ensureLocationPermission(l10n, service),
      positionStream: (chosen: Settings) => geolocatorStream(chosen, l10n, service),
    };
  });
  const { tracker, track } = await step("tracker", async () => {
    // The recent track starts with the newest queued samples and then sees every sample and
    // every accepted batch on their way between the tracker and its stream and uplink.
    const track = new RecentTrack();
    track.add(...queue.newest(RECENT_TRACK_CAPACITY));
    // The phone's tracking service keeps its fixes in an inbox until the queue holds them:
    // taken in now, and as the stream goes; a run that goes on is followed.
    const inbox = platform.trackingInbox?.();
    const imports =
      inbox && new InboxImport({ inbox, queue, onImported: (sample) => track.add(sample) });
    const stream = track.observeStream(location.positionStream);
    const tracker = new Tracker({
      queue,
      uplink: track.observeUplink(uplink),
      ensurePermission: location.ensurePermission,
      positionStream: imports ? imports.observeStream(stream) : stream,
    });
    if (inbox && imports) await takeOverTracking({ inbox, imports, tracker, settings, l10n });
    return { tracker, track };
  });
  const objects: AppObjects = {
    tracker,
    store,
    settings,
    l10n,
    openPhoneSettings: () => openPhoneSettings(location.service),
    setupLinks,
    scanner: platform.codeScanner?.(),
    track,
    // The exporter is made at the first export.
    waitingExport: new WaitingExport(queue, {
      deliver: (file) => platform.fileExporter(l10n.t("export.title")).deliver(file),
    }),
    storagePersisted,
  };
  await step("interface", () => {
    if (root === null) throw new Error('the page has no element with the id "root"');
    return mount(root, objects);
  });
  return objects;
}

interface FailureTexts {
  readonly title: string;
  readonly step: string;
  readonly retry: string;
  readonly steps: Record<StartupStep, string>;
  /** Instead of the step, the error and the retry, on a page that is not a secure context. */
  readonly insecure: string;
  /** Where the stored positions cannot be read at all. */
  readonly damaged: string;
  readonly setAside: string;
  readonly settingAside: string;
  readonly setAsideFailed: string;
}

const FAILURE_TEXTS: Readonly<Record<Language, FailureTexts>> = {
  en: {
    title: "VoduZIV could not start",
    step: "Step that failed:",
    retry: "Reload the page to try again.",
    steps: {
      platform: "connecting to the platform",
      language: "choosing the language",
      instance: "making sure VoduZIV runs only once",
      settings: "loading the settings",
      directory: "finding the application's storage directory",
      queue: "loading the stored positions",
      uplink: "preparing the server connection",
      location: "preparing the location service",
      tracker: "creating the tracker",
      interface: "showing the user interface",
    },
    insecure:
      "This page was opened over plain HTTP. Open VoduZIV over HTTPS, or on this computer " +
      "(http://localhost or http://127.0.0.1): elsewhere the browser gives it no storage, " +
      "no encryption and no location.",
    damaged:
      "The file of stored positions cannot be read. It can be set aside, kept under another " +
      "name, and VoduZIV started with an empty queue.",
    setAside: "Set the file aside and start with an empty queue",
    settingAside: "Setting the file aside…",
    setAsideFailed: "The file could not be set aside:",
  },
  fr: {
    title: "VoduZIV n'a pas pu démarrer",
    step: "Étape en échec :",
    retry: "Rechargez la page pour réessayer.",
    steps: {
      platform: "connexion à la plateforme",
      language: "choix de la langue",
      instance: "vérification que VoduZIV ne tourne qu'une fois",
      settings: "chargement des réglages",
      directory: "recherche du dossier de stockage de l'application",
      queue: "chargement des positions enregistrées",
      uplink: "préparation de la connexion au serveur",
      location: "préparation du service de localisation",
      tracker: "création du suivi",
      interface: "affichage de l'interface",
    },
    insecure:
      "Cette page a été ouverte en HTTP simple. Ouvrez VoduZIV en HTTPS, ou sur cet ordinateur " +
      "(http://localhost ou http://127.0.0.1) : ailleurs, le navigateur ne lui donne ni " +
      "stockage, ni chiffrement, ni position.",
    damaged:
      "Le fichier des positions enregistrées est illisible. Il peut être mis de côté, gardé " +
      "sous un autre nom, et VoduZIV démarré avec une file vide.",
    setAside: "Mettre le fichier de côté et démarrer avec une file vide",
    settingAside: "Mise de côté du fichier…",
    setAsideFailed: "Le fichier n'a pas pu être mis de côté :",
  },
};

/** The pages start-up shows before the interface, on the app's theme and the toolkit's page. */
const STARTUP_PAGE_STYLESHEET = `
.vz-startup{max-width:40rem;margin:0 auto;padding:calc(24px + env(safe-area-inset-top)) 16px 24px;line-height:1.4}
.vz-startup h1{margin:0 0 16px;font-size:20px;font-weight:500;color:var(--vz-text-display)}
.vz-startup p{margin:0 0 12px}
.vz-startup__detail{margin:0 0 12px;padding:12px;white-space:pre-wrap;overflow-wrap:anywhere;font-family:var(--vz-font-mono);font-size:14px;color:var(--vz-muted);border:1px solid var(--vz-line);border-radius:2px}
.vz-startup .vz-button{margin:4px 0 12px}
`;

/** A section of a start-up page, with the theme's look. */
function startupSection(doc: Document, id: string): HTMLElement {
  const section = doc.createElement("section");
  section.id = id;
  section.className = "vz-startup";
  const style = doc.createElement("style");
  style.textContent = [
    themeRootRule(zarnTheme()),
    TOOLKIT_STYLESHEET,
    STARTUP_PAGE_STYLESHEET,
  ].join("\n");
  section.append(style);
  return section;
}

function paragraph(doc: Document, text: string): HTMLParagraphElement {
  const p = doc.createElement("p");
  p.textContent = text;
  return p;
}

/** Replaces the content of `container` with the notice that another instance runs. */
export function showAlreadyOpen(container: HTMLElement, l10n: L10n): void {
  const doc = container.ownerDocument;
  const section = startupSection(doc, "startup-waiting");
  section.setAttribute("role", "status");
  const title = doc.createElement("h1");
  title.textContent = l10n.t("msg.already_open");
  section.append(title, paragraph(doc, l10n.t("msg.takes_over")));
  doc.documentElement.lang = l10n.language;
  container.replaceChildren(section);
}

export interface FailureOptions {
  /** Starts the app again once the damaged file is set aside; reloads the page by default. */
  readonly restart?: () => void;
}

/**
 * Replaces the content of `container` with a notice of the failed start: which step failed
 * and the error's own text (untranslated), in the chosen language (English before the choice).
 * On a page that is not a secure context it says where to open the app instead. Where the
 * stored positions cannot be read, a button sets their file aside and starts again.
 */
export function showStartupFailure(
  container: HTMLElement,
  error: unknown,
  options: FailureOptions = {},
): void {
  const failure =
    error instanceof StartupError ? error : new StartupError("interface", error, undefined);
  const texts = FAILURE_TEXTS[failure.language ?? "en"];
  const doc = container.ownerDocument;
  const section = startupSection(doc, "startup-failure");
  section.setAttribute("role", "alert");
  section.dataset.step = failure.step;
  const title = doc.createElement("h1");
  title.textContent = texts.title;
  section.append(title);
  if (failure.cause instanceof InsecureContextError) {
    section.dataset.reason = "insecure";
    section.append(paragraph(doc, texts.insecure));
    container.replaceChildren(section);
    return;
  }
  const detail = doc.createElement("pre");
  detail.className = "startup-failure-error vz-startup__detail";
  detail.textContent = errorText(failure.cause);
  section.append(paragraph(doc, `${texts.step} ${texts.steps[failure.step]}.`), detail);
  const setAside = failure.setAside;
  if (setAside === undefined) {
    section.append(paragraph(doc, texts.retry));
  } else {
    const restart = options.restart ?? (() => doc.defaultView?.location.reload());
    const button = doc.createElement("button");
    button.type = "button";
    button.className = "vz-button vz-button--filled vz-button--full";
    button.textContent = texts.setAside;
    const status = doc.createElement("p");
    status.setAttribute("role", "status");
    button.addEventListener("click", () => {
      button.disabled = true;
      status.textContent = texts.settingAside;
      setAside().then(
        () => restart(),
        (reason: unknown) => {
          status.textContent = `${texts.setAsideFailed} ${errorText(reason)}`;
          button.disabled = false;
        },
      );
    });
    section.append(paragraph(doc, texts.damaged), button, status);
  }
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
  } else if (!window.isSecureContext) {
    // Plain HTTP to another computer: no storage, no crypto, no location. Nothing is started.
    const { language } = L10n.fromSystem(new NavigatorLocale(navigator));
    const failure = new StartupError("platform", new InsecureContextError(), language);
    console.error(failure);
    showStartupFailure(root ?? document.body, failure);
    return Promise.resolve();
  }
  // The interface's code (React and the screens) is a chunk of its own, fetched and compiled
  // while start-up runs: the queue file is read and loaded meanwhile, instead of after it.
  const app = import("./app.tsx");
  app.catch(() => {}); // a chunk that fails to load fails the interface step
  const mount: MountApp = (element, objects) => app.then((m) => m.mountApp(element, objects));
  return startUp(() => pickPlatform(() => native), mount, root)
    .then(
      (objects) => {
        if (import.meta.env.MODE === "e2e") {
          window.__voduzivE2e = { objects, PositionSample, Settings };
        }
      },
      (error: unknown) => {
        console.error(error);
        showStartupFailure(root ?? document.body, error);
      },
    )
    .finally(() => {
      // The app's files for the next start without a network; inside the app they are local.
      if (!native) void registerServiceWorker(navigator.serviceWorker, import.meta.env.BASE_URL);
    });
}

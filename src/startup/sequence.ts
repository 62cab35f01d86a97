// The start-up sequence: builds every long-lived object once, in a fixed order, each step
// complete before the next, and hands them to the user interface. A failing step ends it as a
// StartupError that names the step.
import { ensureLocationPermission, geolocatorStream, openPhoneSettings } from "../geoloc_source.ts";
import { type L10n, type Language, languageOf, loadL10n } from "../l10n_core.ts";
import { LazyUplink } from "../lazy_uplink.ts";
import type { BackgroundLocation } from "../platform/background_location.ts";
import type { CodeScanner } from "../platform/code_scanner.ts";
import type { ScreenWakeLockReport } from "../platform/screen_wake_lock.ts";
import { FileQueueStorage, PositionQueue } from "../queue.ts";
import { RECENT_TRACK_CAPACITY, RecentTrack } from "../recent_track.ts";
import { HOME_SHOWN_MARK } from "../screens/shown_mark.ts";
import { type Settings, SettingsStore } from "../settings.ts";
import { SetupLinkInbox } from "../setup_inbox.ts";
import { systemClock, Tracker } from "../tracker.ts";
import { afterShown } from "../ui/frames.ts";
import { UploadGate } from "../upload_gate.ts";
import { WaitingExport } from "../waiting_export.ts";
import { type Platform, QUEUE_CAPACITY, queueFilePath, UPLINK_TIMEOUT_MS } from "./platform.ts";
import { StartupError, type StartupStep } from "./startup_error.ts";

/** What start-up hands to the user interface. */
export interface AppObjects {
  readonly tracker: Tracker;
  readonly store: SettingsStore;
  /** The settings in force at launch. */
  readonly settings: Settings;
  /** The stored key could not be read back: the settings hold none, and the user is told. */
  readonly keyUnreadable: boolean;
  readonly l10n: L10n;
  /** Opens the app's page of the phone settings; absent where the platform cannot. */
  readonly openPhoneSettings: (() => Promise<void>) | undefined;
  /** "browser" or "android": the screens say what the platform does. */
  readonly platformKind: "browser" | "android";
  /** Whether the platform refused to keep the screen on; absent where it keeps none on. */
  readonly screenWakeLock: ScreenWakeLockReport | undefined;
  /** Setup links opened from outside, held until the interface shows them. */
  readonly setupLinks: SetupLinkInbox;
  readonly scanner: CodeScanner | undefined;
  /** The recent fixes, seen on their way through the tracker's stream and uplink. */
  readonly track: RecentTrack;
  readonly waitingExport: WaitingExport;
  /**
   * Whether the platform keeps the stored positions when the device runs short of space. A
   * browser may ask its user first (Firefox does), so the answer comes when it comes: start-up
   * does not wait for it.
   */
  readonly storagePersisted: Promise<boolean>;
  /** Location in the background, for the resume after a restart; absent where there is none. */
  readonly backgroundLocation: BackgroundLocation | undefined;
}

/** The uplink's code (a chunk of its own in the browser). */
export const loadUplinkCode = () => import("../uplink.ts");

/** Attaches the user interface to `root` and draws its first frame; start-up waits for a promise. */
export type MountApp = (root: HTMLElement, objects: AppObjects) => unknown;

/** Runs work once the first screen is on the display (start-up's own, or a test's). */
export type WhenShown = (work: () => void) => void;

/** The home screen's mark on the display, else two frames and a task (`afterShown`). */
const homeShown: WhenShown = (work) => {
  afterShown(work, { mark: HOME_SHOWN_MARK });
};

/**
 * Runs start-up, in this order, each step complete before the next: pick the platform (and
 * start taking setup links opened from outside into an inbox, which the interface reads); take
 * the system's language (its texts load meanwhile and are complete before the first text is
 * shown or the location step runs); take the instance lock (showing, while another instance
 * holds it, that the app is open elsewhere, in place of the page's frame, which is given back
 * once the lock is held); create the settings store and load the settings;
 * get the application-support directory and ask that its storage be kept (without waiting for
 * the answer, which may wait on the user); create the queue
 * over "positions.ndjson" in it and load it; create the uplink; bind the two location
 * functions to the L10n; create the tracker (stopped); hand everything to the user interface.
 * On the phone, what its tracking service kept is taken into the queue once the first screen
 * is on the display (`whenShown`: the home screen's mark, by default), which start-up does not
 * wait for. A failure ends the sequence as a StartupError that names its step; nothing after
 * that step is made (but for French texts that fail to load: that failure of the language step
 * shows once the queue is loaded, the reads that went on meanwhile).
 */
export async function startUp(
  pick: () => Platform | Promise<Platform>,
  mount: MountApp,
  root: HTMLElement | null,
  whenShown: WhenShown = homeShown,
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
  language = await step("language", () => languageOf(platform.localeSource()));
  // The language's texts (French ones are a chunk of their own) load while the lock, the
  // settings and the queue are read; they are awaited before anything shows a text, and a
  // failure to load them ends start-up in this step (its page in English, which is at hand).
  const texts = loadL10n(language).catch((error: unknown) => {
    throw new StartupError("language", error, undefined);
  });
  texts.catch(() => {}); // awaited below; a failure while the lock is awaited is not lost
  // While another instance runs, this one says so and goes no further: it reads no settings
  // (the other may change them), opens no file. It goes on once the other has ended.
  // The page's own frame (index.html's) stays while the other instance lets go at once, as on a
  // reload; the notice takes its place only while the wait goes on, and gives it back after.
  let frame: ChildNode[] | null = null;
  let acquired = false;
  await step("instance", () =>
    platform.instanceLock().acquire(() => {
      if (root === null) return;
      // The page's code is a chunk of its own (precached), loaded only when it is shown.
      Promise.all([texts, import("./pages.ts")]).then(
        ([l10n, { showAlreadyOpen }]) => {
          if (acquired) return;
          frame = [...root.childNodes];
          showAlreadyOpen(root, l10n);
        },
        (error: unknown) => {
          console.error(error); // texts that fail to load fail the language step once it is held
        },
      );
    }),
  );
  acquired = true;
  if (frame !== null) root?.replaceChildren(...(frame as ChildNode[]));
  platform.readQueueAhead?.();
  // A stored key that cannot be read back (its encryption key gone) does not end start-up: the
  // settings hold no key, and the home screen asks for it again.
  const { store, settings, keyUnreadable } = await step("settings", async () => {
    const store = new SettingsStore({
      preferences: () => platform.preferences(),
      secure: platform.secureStorage(),
    });
    return { store, ...(await store.loadWithKeyState()) };
  });
  const { file, storagePersisted } = await step("directory", async () => {
    const file = queueFilePath(await platform.appDirectories().applicationSupportDirectory());
    // Asked now, answered whenever the browser (or its user, at a prompt) answers; what is
    // stored is kept or not either way, so nothing below waits for it.
    const storagePersisted = platform
      .storagePersistence()
      .persist()
      .catch(() => false);
    return { file, storagePersisted };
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
        // Only a failure page offers it: its code is a chunk of its own.
        unreadable
          ? () => import("./damaged_file.ts").then((m) => m.setAsideDamagedFile(files, file))
          : undefined,
      );
    }
    return queue;
  });
  const l10n = await texts;
  const uplink = await step("uplink", () => {
    const client = platform.httpClient();
    // The uplink's code is a chunk of its own: it loads at the first upload or test, or once
    // the first screen is shown (see main.ts).
    return new LazyUplink(() =>
      loadUplinkCode().then(({ Uplink }) => new Uplink(client, UPLINK_TIMEOUT_MS)),
    );
  });
  // The tracker's clock; its tracking mode reads the same one's elapsed time.
  const clock = systemClock;
  const location = await step("location", () => {
    const service = platform.locationService(l10n);
    return {
      service,
      // A browser's "denied" may only be this visit's (a one-time block): it is not called
      // permanent, and the text says where a site's location is allowed.
      ensurePermission: () =>
        ensureLocationPermission(
          l10n,
          service,
          platform.canOpenAppSettings ? "msg.permission_forever" : "msg.permission_blocked_site",
        ),
      positionStream: (chosen: Settings) => geolocatorStream(chosen, l10n, service, clock),
    };
  });
  const { tracker, track, imports } = await step("tracker", async () => {
    // The recent track starts with the newest queued samples and then sees every sample and
    // every accepted batch on their way between the tracker and its stream and uplink.
    const track = new RecentTrack();
    track.add(...queue.newest(RECENT_TRACK_CAPACITY));
    // The phone's tracking service keeps its fixes in an inbox until the queue holds them:
    // taken in once the first screen is shown (start-up does not wait for it), and as the
    // stream goes; a run that goes on is followed at once, its fixes held until those before
    // them are in. (Only the phone has one: its import is a chunk of its own, which a browser
    // never loads.)
    const inbox = platform.trackingInbox?.();
    const inboxImport = inbox && (await import("../inbox_import.ts"));
    const imports =
      inbox &&
      inboxImport &&
      new inboxImport.InboxImport({
        inbox,
        queue,
        onImported: (samples) => track.add(...samples),
        // Called once the tracker below is made: the import reads nothing before `run`.
        onReplaced: (count) => tracker.countReplaced(count),
        waitForRun: true,
      });
    // The import takes the service's streams' fixes in the inbox's order.
    const stream = track.observeStream(
      imports
        ? (chosen: Settings) =>
            geolocatorStream(chosen, l10n, imports.observeService(location.service), clock)
        : location.positionStream,
    );
    const tracker = new Tracker({
      queue,
      uplink: track.observeUplink(uplink),
      ensurePermission: location.ensurePermission,
      positionStream: stream,
      clock,
      uploadGate: new UploadGate({
        network: platform.networkType?.(),
        charging: platform.charging?.(),
      }),
    });
    if (inbox && inboxImport) {
      await inboxImport.followTracking({ inbox, tracker, settings, l10n });
    }
    return { tracker, track, imports };
  });
  const objects: AppObjects = {
    tracker,
    store,
    settings,
    keyUnreadable,
    l10n,
    openPhoneSettings: platform.canOpenAppSettings
      ? () => openPhoneSettings(location.service)
      : undefined,
    platformKind: platform.name === "android" ? "android" : "browser",
    screenWakeLock: platform.screenWakeLockReport?.(),
    setupLinks,
    scanner: platform.codeScanner?.(),
    track,
    // The exporter is made at the first export.
    waitingExport: new WaitingExport(queue, {
      deliver: (file) => platform.fileExporter(l10n.t("export.title")).deliver(file),
    }),
    storagePersisted,
    backgroundLocation: platform.backgroundLocation?.(),
  };
  await step("interface", () => {
    if (root === null) throw new Error('the page has no element with the id "root"');
    return mount(root, objects);
  });
  // What the phone's service kept without the app, however much, never holds the first screen
  // back. A failure is logged; the next fix of the stream, or the next start, reads again.
  if (imports) {
    whenShown(() => {
      imports.run().catch((error: unknown) => console.error(error));
    });
  }
  return objects;
}

// The home screen: tracking state, notices, last position, upload counters, the device and
// server in use, the start/stop button and the way to the settings.
import { memo, useEffect, useRef, useState } from "react";
import type { L10n } from "../l10n_core.ts";
import type { BackgroundLocation } from "../platform/background_location.ts";
import type { CodeScanner } from "../platform/code_scanner.ts";
import type { ScreenWakeLockReport } from "../platform/screen_wake_lock.ts";
import type { Settings, SettingsStore } from "../settings.ts";
import type { SetupLinkInbox } from "../setup_inbox.ts";
import { type Tracker, TrackerState } from "../tracker.ts";
import { useAfterShown, useChangeNotifier, useMounted } from "../ui/hooks.ts";
import { SettingsIcon } from "../ui/icons.tsx";
import {
  DialogActions,
  DialogBody,
  DialogTitle,
  useDialogs,
  usePageStack,
  useWhenHomeClear,
} from "../ui/navigation.tsx";
import { Button, IconButton, Page, TitleBar } from "../ui/widgets.tsx";
import type { WaitingExport } from "../waiting_export.ts";
import { HomeFooter } from "./home_footer.tsx";
import { Notice, SettingsNotice, trackerNotices, WakeLockLine } from "./home_notices.tsx";
import { Row, Section } from "./home_section.tsx";
import { LastPosition } from "./last_position.tsx";
import { loadSettingsScreen, loadSetupLinkDialog } from "./later.ts";
import { hms, localTime, NONE, whole } from "./position_format.ts";
import { HOME_SHOWN_MARK } from "./shown_mark.ts";
import { StatusRow, statusOf } from "./status_row.tsx";
import { TrackCard, type TrackSource } from "./track_card.tsx";
import { UploadStatus, type UploadStatusTracker } from "./upload_status.tsx";

/** What the home screen uses of the tracker: it reads, starts, stops and observes it. */
export type HomeTracker = Pick<
  Tracker,
  | "state"
  | "lastSample"
  | "sentCount"
  | "lastHttpStatus"
  | "lastError"
  | "uplinkError"
  | "uplinkProblem"
  | "locationError"
  | "storageError"
  | "queueFull"
  | "replacedCount"
  | "keyRefused"
  | "lastRejection"
  | "lastSendAt"
  | "queued"
  | "retryInSeconds"
  | "uplink"
  | "start"
  | "stop"
  | "addListener"
  | "removeListener"
> &
  Partial<UploadStatusTracker & Pick<Tracker, "uploadGate">>;

/** A tracker with "Send now" and the upload conditions (the app's own; not every test's). */
function withUploads(tracker: HomeTracker): UploadStatusTracker | undefined {
  return typeof tracker.sendNow === "function" && tracker.flight !== undefined
    ? (tracker as UploadStatusTracker)
    : undefined;
}

export interface HomeScreenProps {
  readonly tracker: HomeTracker;
  /** Only handed on to the settings screen. */
  readonly store: Pick<SettingsStore, "save">;
  /** The settings loaded at start-up: the first value of the screen's own copy. */
  readonly settings: Settings;
  /** The stored key could not be read at start-up: a notice asks for it until one is entered. */
  readonly keyUnreadable?: boolean;
  readonly l10n: L10n;
  /**
   * Opens the phone's settings page of the app; its result is ignored. Absent where the
   * platform cannot open it (a browser): the notice then says where to allow location.
   */
  readonly openPhoneSettings?: (() => Promise<void>) | undefined;
  /** "android" or "browser": the settings screen's background hint says what it does. */
  readonly platformKind?: "android" | "browser";
  /** Whether the platform refused to keep the screen on while tracking is in front. */
  readonly screenWakeLock?: ScreenWakeLockReport | undefined;
  /** Setup links opened from outside, each shown in its confirmation dialog. */
  readonly setupLinks?: Pick<SetupLinkInbox, "listen"> | undefined;
  /** The camera's code scanner, for the settings screen. */
  readonly scanner?: CodeScanner | undefined;
  /** The recent fixes, drawn in a card after the upload counters. */
  readonly track?: TrackSource | undefined;
  /** Only handed on to the settings screen. */
  readonly waitingExport?: Pick<WaitingExport, "count" | "export"> | undefined;
  /** Only handed on to the settings screen. */
  readonly storagePersisted?: boolean | PromiseLike<boolean>;
  /** Only handed on to the settings screen; absent where no restart starts the app. */
  readonly backgroundLocation?: BackgroundLocation | undefined;
}

export function HomeScreen({
  tracker,
  store,
  settings: initialSettings,
  keyUnreadable = false,
  l10n,
  openPhoneSettings,
  setupLinks,
  scanner,
  track,
  waitingExport,
  storagePersisted = true,
  platformKind = "android",
  screenWakeLock,
  backgroundLocation,
}: HomeScreenProps) {
  /** The screen's own copy of the settings; replaced by a save or an applied setup link. */
  const [settings, setSettings] = useState(initialSettings);
  const pages = usePageStack();
  const dialogs = useDialogs();
  const whenHomeClear = useWhenHomeClear();
  const mounted = useMounted();
  const l = l10n;
  const title = useRef<HTMLSpanElement>(null);

  // A setup link answered while this screen shows applies over the settings of that moment.
  const latest = useRef(settings);
  latest.current = settings;
  // The dialogs, store, tracker and texts of one app never change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useEffect(
    () =>
      setupLinks?.listen(async (text, arrived) => {
        // A link waits until the user is back on this screen with nothing over it: it never
        // closes the settings page (and its edits) or lands on another dialog.
        await whenHomeClear();
        const { confirmSetupLink } = await loadSetupLinkDialog();
        const applied = await confirmSetupLink(dialogs, {
          text,
          arrived,
          current: latest.current,
          store,
          l10n,
          tracking: tracker.state !== TrackerState.stopped,
          scanner,
        });
        if (applied !== undefined && mounted()) {
          latest.current = applied;
          setSettings(applied);
          // Once the dialog has given the focus back, the home screen's title takes it: the
          // reader starts again from the top of the page the new settings changed.
          setTimeout(() => title.current?.closest<HTMLElement>("h1")?.focus(), 0);
        }
      }),
    [setupLinks],
  );

  // The settings screen's code is fetched once this screen is on the display, so that it is
  // there (or nearly) when the user first asks for it, without delaying this screen.
  useAfterShown(() => {
    loadSettingsScreen().catch(() => {});
  }, HOME_SHOWN_MARK);

  async function openSettings(): Promise<void> {
    const { SettingsScreen } = await loadSettingsScreen();
    const saved = await pages.push<Settings>(
      <SettingsScreen
        settings={settings}
        store={store}
        uplink={tracker.uplink}
        l10n={l}
        scanner={scanner}
        tracking={tracker.state !== TrackerState.stopped}
        waitingExport={waitingExport}
        storagePersisted={storagePersisted}
        uploadConditions={tracker.uploadGate}
        platformKind={platformKind}
        backgroundLocation={backgroundLocation}
      />,
    );
    if (saved !== undefined && mounted()) {
      // A setup link that waited for the page applies over what the page saved.
      latest.current = saved;
      setSettings(saved);
    }
  }

  /** The bottom button. The state is read once, when the button is pressed. */
  async function toggle(): Promise<void> {
    if (tracker.state !== TrackerState.stopped) {
      await tracker.stop();
      return;
    }
    if (!settings.isComplete) {
      await openSettings();
      return;
    }
    const answer = await dialogs.show<boolean>(
      (close) => <PermissionExplanation l10n={l} close={close} />,
      { className: "vz-permission-dialog" },
    );
    if (answer === true) await tracker.start(settings);
  }

  return (
    <Page
      titleBar={
        <TitleBar
          title={
            <span ref={title} className="vz-home-title">
              {l.t("app.title")}
            </span>
          }
          actions={
            <IconButton
              label={l.t("action.settings")}
              icon={<SettingsIcon />}
              onPress={() => {
                openSettings().catch((error: unknown) => console.error(error));
              }}
            />
          }
        />
      }
      bottom={<BottomButton tracker={tracker} l10n={l} onPress={() => void toggle()} />}
    >
      <HomeBody
        tracker={tracker}
        settings={settings}
        keyUnreadable={keyUnreadable}
        l10n={l}
        openPhoneSettings={openPhoneSettings}
        track={track}
        screenWakeLock={screenWakeLock}
      />
    </Page>
  );
}

/** The list of the page; rebuilt on every notification of the tracker and with new settings. */
const HomeBody = memo(function HomeBody({
  tracker,
  settings,
  keyUnreadable,
  l10n: l,
  openPhoneSettings,
  track,
  screenWakeLock,
}: {
  tracker: HomeTracker;
  settings: Settings;
  keyUnreadable: boolean;
  l10n: L10n;
  openPhoneSettings: (() => Promise<void>) | undefined;
  track: TrackSource | undefined;
  screenWakeLock: ScreenWakeLockReport | undefined;
}) {
  useChangeNotifier(tracker);
  const status = statusOf(tracker);
  const notices = trackerNotices(tracker, l);
  const lastHttpStatus = tracker.lastHttpStatus;
  const lastSendAt = tracker.lastSendAt;
  const uploads = withUploads(tracker);
  const replaced = tracker.replacedCount;
  return (
    <>
      <StatusRow status={status} l10n={l} />
      <SettingsNotice settings={settings} keyUnreadable={keyUnreadable} l10n={l} />
      {notices.map((notice) => (
        <Notice key={notice.id} text={notice.text} color={notice.color} cause={notice.cause} />
      ))}
      {screenWakeLock !== undefined && <WakeLockLine report={screenWakeLock} l10n={l} />}
      {settings.isInsecure && <Notice text={l.t("msg.http_insecure")} color="warning" />}
      <Section
        title={l.t("section.last")}
        content={<LastPosition sample={tracker.lastSample} l10n={l} />}
      />
      <Section
        title={l.t("section.counters")}
        content={
          <>
            <Row
              label={l.t("counter.sent")}
              value={whole(tracker.sentCount)}
              unit={null}
              last={false}
            />
            <Row
              label={l.t("counter.queued")}
              value={whole(tracker.queued)}
              unit={null}
              last={false}
            />
            {replaced > 0 && (
              <Row
                label={l.t("counter.replaced")}
                value={whole(replaced)}
                unit={null}
                last={false}
              />
            )}
            <Row
              label={l.t("counter.last_http")}
              value={lastHttpStatus === null ? NONE : whole(lastHttpStatus)}
              unit={null}
              last={false}
            />
            <Row
              label={l.t("counter.last_send")}
              value={lastSendAt === null ? NONE : hms(localTime(lastSendAt))}
              unit={null}
              last={true}
            />
          </>
        }
      />
      {uploads !== undefined && <UploadStatus tracker={uploads} l10n={l} />}
      {track !== undefined && (
        <TrackCard track={track} version={track.version} queued={tracker.queued} l10n={l} />
      )}
      <HomeFooter settings={settings} l10n={l} />
      {openPhoneSettings !== undefined &&
        tracker.locationError === l.t("msg.permission_forever") && (
          <Button
            variant="outlined"
            onPress={() => {
              openPhoneSettings().catch(() => {}); // whatever it gives is ignored
            }}
          >
            {l.t("action.open_settings")}
          </Button>
        )}
    </>
  );
});

/** The full-width start/stop button; rebuilt on every notification of the tracker. */
const BottomButton = memo(function BottomButton({
  tracker,
  l10n: l,
  onPress,
}: {
  tracker: HomeTracker;
  l10n: L10n;
  onPress: () => void;
}) {
  useChangeNotifier(tracker);
  const stopped = tracker.state === TrackerState.stopped;
  return (
    <Button
      variant="filled"
      className={`vz-bottom-button ${stopped ? "vz-bottom-button--start" : "vz-bottom-button--stop"}`}
      onPress={onPress}
    >
      {l.t(stopped ? "action.start" : "action.stop")}
    </Button>
  );
});

function PermissionExplanation({
  l10n: l,
  close,
}: {
  l10n: L10n;
  close: (answer: boolean) => void;
}) {
  return (
    <>
      <DialogTitle>{l.t("perm.title")}</DialogTitle>
      <DialogBody>{l.t("perm.text")}</DialogBody>
      <DialogActions>
        <Button variant="text" onPress={() => close(false)}>
          {l.t("action.cancel")}
        </Button>
        <Button variant="filled" onPress={() => close(true)}>
          {l.t("action.continue")}
        </Button>
      </DialogActions>
    </>
  );
}

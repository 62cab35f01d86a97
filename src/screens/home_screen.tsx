// The home screen: tracking state, notices, last position, upload counters, the device and
// server in use, the start/stop button and the way to the settings.
import { memo, type ReactNode, useEffect, useRef, useState } from "react";
import type { L10n } from "../l10n_core.ts";
import type { CodeScanner } from "../platform/code_scanner.ts";
import type { ScreenWakeLockReport } from "../platform/screen_wake_lock.ts";
import type { PositionSample } from "../queue.ts";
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
import { roundHalfAwayFromZero } from "../ui/round.ts";
import type { PaletteRole } from "../ui/theme.ts";
import { Button, Card, Divider, IconButton, Page, TitleBar } from "../ui/widgets.tsx";
import type { WaitingExport } from "../waiting_export.ts";
import { failureText } from "./failure_text.ts";
import { loadSettingsScreen, loadSetupLinkDialog } from "./later.ts";
import { HOME_SHOWN_MARK } from "./shown_mark.ts";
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
}

declare module "react" {
  // The Element Timing attribute, which React passes on as it is.
  interface HTMLAttributes<T> {
    elementtiming?: string | undefined;
  }
}

const NONE = "--";
const FOOTER_SEPARATOR = "  \u00b7  ";

export function HomeScreen({
  tracker,
  store,
  settings: initialSettings,
  l10n,
  openPhoneSettings,
  setupLinks,
  scanner,
  track,
  waitingExport,
  storagePersisted = true,
  platformKind = "android",
  screenWakeLock,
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
      setupLinks?.listen(async (text) => {
        // A link waits until the user is back on this screen with nothing over it: it never
        // closes the settings page (and its edits) or lands on another dialog.
        await whenHomeClear();
        const { confirmSetupLink } = await loadSetupLinkDialog();
        const applied = await confirmSetupLink(dialogs, {
          text,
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
  l10n: l,
  openPhoneSettings,
  track,
  screenWakeLock,
}: {
  tracker: HomeTracker;
  settings: Settings;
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
      {!settings.isComplete && <Notice text={l.t("hint.incomplete")} color="warning" />}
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
      <p className="vz-footer">
        {settings.normalizedDeviceId + FOOTER_SEPARATOR + settings.normalizedUrl}
      </p>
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

/** The one line that says the browser would not keep the screen on; none while it does. */
function WakeLockLine({ report, l10n: l }: { report: ScreenWakeLockReport; l10n: L10n }) {
  useChangeNotifier(report);
  return report.refused ? <Notice text={l.t("msg.wake_lock_refused")} color="warning" /> : null;
}

interface TrackerNotice {
  /** Stable per cause, so that a notice keeps its place while its text changes. */
  readonly id: string;
  readonly text: string;
  readonly color: PaletteRole;
  /** What a screen reader is told: the cause, without the seconds that count down. */
  readonly cause: string;
}

/**
 * The tracker's notices, each naming its own cause: the location's error while it is
 * current, a full queue that replaces positions, a sample that could not be stored, and the
 * uplink's failure (a refused key, a retry, a pause, a rejected batch).
 */
function trackerNotices(tracker: HomeTracker, l: L10n): TrackerNotice[] {
  const notices: TrackerNotice[] = [];
  const location = tracker.locationError;
  if (location !== "") {
    notices.push({ id: "location", text: location, color: "warning", cause: location });
  }
  if (tracker.queueFull && tracker.state !== TrackerState.stopped) {
    const text = l.t("msg.queue_full");
    notices.push({ id: "full", text, color: "warning", cause: text });
  }
  if (tracker.storageError !== "") {
    const text = l.t("msg.store_failed", { message: tracker.storageError });
    notices.push({ id: "storage", text, color: "error", cause: text });
  }
  const uplink = uplinkNotice(tracker, l);
  if (uplink !== null) notices.push(uplink);
  return notices;
}

function uplinkNotice(tracker: HomeTracker, l: L10n): TrackerNotice | null {
  const problem = tracker.uplinkProblem;
  if (problem === null && tracker.uplinkError === "") return null;
  const seconds = tracker.retryInSeconds;
  const lastRejection = tracker.lastRejection;
  const said = problem === null ? tracker.uplinkError : failureText(problem, l, true);
  if (tracker.keyRefused) {
    const message = problem?.detail || tracker.uplinkError;
    const text =
      seconds > 0
        ? l.t(
            "msg.key_refused",
            new Map<string, string | number>([
              ["message", message],
              ["seconds", seconds],
            ]),
          )
        : l.t("msg.key_refused_soon", { message });
    return {
      id: "uplink",
      text,
      color: "error",
      cause: seconds > 0 ? `${l.t("state.key_refused")} (${message})` : text,
    };
  }
  // The colour, apart from the text: the error colour while a rejection message is held.
  const color: PaletteRole = lastRejection !== "" ? "error" : "warning";
  if (tracker.state === TrackerState.offline && seconds > 0) {
    const text = l.t(
      "msg.retry",
      new Map<string, string | number>([
        ["message", said],
        ["seconds", seconds],
      ]),
    );
    return { id: "uplink", text, color, cause: l.t("test.unreachable", { message: said }) };
  }
  if (tracker.lastHttpStatus === 429 && seconds > 0) {
    // The server's own words for the pause, or "HTTP 429".
    const message = problem?.detail || tracker.uplinkError;
    const text = l.t(
      "msg.rate_limited",
      new Map<string, string | number>([
        ["message", message],
        ["seconds", seconds],
      ]),
    );
    return { id: "uplink", text, color, cause: l.t("msg.upload_failed", { message }) };
  }
  if (lastRejection !== "") {
    const text = l.t("msg.rejected", { message: lastRejection });
    return { id: "uplink", text, color, cause: text };
  }
  const text = l.t("msg.upload_failed", { message: said });
  return { id: "uplink", text, color, cause: text };
}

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

const STATUS: Readonly<Record<TrackerState, StatusLook>> = {
  stopped: { key: "state.stopped", color: "muted", halo: false },
  waitingFix: { key: "state.waiting", color: "warning", halo: false },
  running: { key: "state.running", color: "accent", halo: true },
  offline: { key: "state.offline", color: "error", halo: false },
};

interface StatusLook {
  readonly key: string;
  readonly color: PaletteRole;
  readonly halo: boolean;
}

/**
 * The state line: the tracker's state, except while tracking runs and the server refuses the
 * key (not "running": nothing is taken), and offline with a full queue (the positions are not
 * all kept: the oldest give way).
 */
function statusOf(tracker: HomeTracker): StatusLook {
  const state = tracker.state;
  if (state !== TrackerState.stopped && tracker.keyRefused) {
    return { key: "state.key_refused", color: "error", halo: false };
  }
  if (state === TrackerState.offline && tracker.queueFull) {
    return { key: "state.offline_replacing", color: "error", halo: false };
  }
  return STATUS[state];
}

function StatusRow({ status, l10n: l }: { status: StatusLook; l10n: L10n }) {
  const { key, color, halo } = status;
  return (
    // A live region: the new state is read out when it changes.
    <div className="vz-status" role="status">
      <span
        className={`vz-status__dot vz-role-${color}${halo ? " vz-status__dot--halo" : ""}`}
        aria-hidden="true"
      />
      {/* elementtiming: the browser records when the state line is first painted. */}
      <span className="vz-status__text" elementtiming={HOME_SHOWN_MARK}>
        {l.t(key).toUpperCase()}
      </span>
    </div>
  );
}

/**
 * A notice, read out when it changes. One whose text counts down gives the reader its cause
 * instead (the drawn text is hidden from it), so that it is not read again every second.
 */
function Notice({ text, color, cause }: { text: string; color: PaletteRole; cause?: string }) {
  if (cause === undefined || cause === text) {
    return (
      <div className={`vz-notice vz-role-${color}`} role="status">
        {text}
      </div>
    );
  }
  return (
    <div className={`vz-notice vz-role-${color}`} role="status">
      <span aria-hidden="true">{text}</span>
      <span className="vz-visually-hidden">{cause}</span>
    </div>
  );
}

function Section({ title, content }: { title: string; content: ReactNode }) {
  return (
    <Card className="vz-section">
      <h2 className="vz-section__title">{title.toUpperCase()}</h2>
      <Divider />
      <div className="vz-section__content">{content}</div>
    </Card>
  );
}

function Row({
  label,
  value,
  unit,
  last,
}: {
  label: string;
  value: string;
  unit: string | null;
  last: boolean;
}) {
  return (
    <div className={last ? "vz-row vz-row--last" : "vz-row"}>
      {/* Read as one line, the label with its value; the drawn parts are for the eye. */}
      <span className="vz-visually-hidden">{`${label}: ${value}${unit === null ? "" : ` ${unit}`}`}</span>
      <span className="vz-row__label" aria-hidden="true">
        {label}
      </span>
      <span className="vz-row__value" aria-hidden="true">
        {value}
      </span>
      {unit !== null && (
        <span className="vz-row__unit" aria-hidden="true">
          {unit}
        </span>
      )}
    </div>
  );
}

function LastPosition({ sample, l10n: l }: { sample: PositionSample | null; l10n: L10n }) {
  if (sample === null) return <p className="vz-no-position">{l.t("msg.no_position")}</p>;
  const { altitudeM, speedKmh, headingDeg, accuracyM } = sample;
  return (
    <>
      <Row
        label={l.t("last.latitude")}
        value={fixed(sample.latitude, 6)}
        unit={null}
        last={false}
      />
      <Row
        label={l.t("last.longitude")}
        value={fixed(sample.longitude, 6)}
        unit={null}
        last={false}
      />
      <Row
        label={l.t("last.altitude")}
        value={altitudeM === null ? NONE : fixed(altitudeM, 1)}
        unit="m"
        last={false}
      />
      <Row
        label={l.t("last.speed")}
        value={speedKmh === null ? NONE : fixed(speedKmh, 1)}
        unit="km/h"
        last={false}
      />
      <Row
        label={l.t("last.heading")}
        value={headingDeg === null ? NONE : `${whole(roundHalfAwayFromZero(headingDeg))}°`}
        unit={null}
        last={false}
      />
      <Row
        label={l.t("last.accuracy")}
        value={accuracyM === null ? NONE : `±${fixed(accuracyM, 1)}`}
        unit={accuracyM === null ? null : "m"}
        last={false}
      />
      <Row
        label={l.t("last.time")}
        value={hms(localTime(sample.timestamp.toDate()))}
        unit={null}
        last={true}
      />
    </>
  );
}

/** A time of day on the wall clock. */
interface WallClock {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The wall-clock time of an instant in the device's time zone. */
function localTime(instant: Date): WallClock {
  return { hour: instant.getHours(), minute: instant.getMinutes(), second: instant.getSeconds() };
}

const two = (n: number) => String(n).padStart(2, "0");

/** "09:05:07": hour, minute and second of `time` as they are, each with two digits at least. */
function hms(time: WallClock): string {
  return `${two(time.hour)}:${two(time.minute)}:${two(time.second)}`;
}

// Beyond 1e21 the number methods switch to exponent form; doubles that large are whole.
const LARGE = 1e21;

/**
 * Fixed-point with `decimals` decimals: optional "-", the digits, "." and the decimals;
 * "--" for a number that is not finite.
 */
function fixed(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return NONE;
  if (Math.abs(x) < LARGE) return x.toFixed(decimals);
  return `${BigInt(x)}.${"0".repeat(decimals)}`;
}

/** A whole number in plain decimal digits; "--" for a number that is not finite. */
function whole(n: number): string {
  if (!Number.isFinite(n)) return NONE;
  return Math.abs(n) < LARGE ? String(n) : BigInt(n).toString();
}

// The settings screen: edits the six settings on its own copy, tests the connection with the
// values as edited, and saves them. Closed by the save it yields the cleaned record; closed
// any other way it yields nothing.
import { useEffect, useRef, useState } from "react";
import type { L10n } from "../l10n_core.ts";
import type { CodeScanner, ScanOutcome } from "../platform/code_scanner.ts";
import { serverAddressProblem } from "../server_address.ts";
import { API_KEY_PREFIX, DEFAULT_SERVER_URL, Settings, type SettingsStore } from "../settings.ts";
import { noticeText } from "../text.ts";
import { useMounted, useSettled } from "../ui/hooks.ts";
import { DialogActions, DialogBody, DialogTitle, useDialogs, usePage } from "../ui/navigation.tsx";
import type { PaletteRole } from "../ui/theme.ts";
import {
  Button,
  Page,
  Slider,
  SwitchRow,
  TextField,
  TitleBar,
  VisibilityToggle,
} from "../ui/widgets.tsx";
import type { HealthResult, Uplink } from "../uplink.ts";
import { problemOf } from "../uplink_terms.ts";
import { BatteryDataSection, type UploadConditionSupport } from "./battery_data_section.tsx";
import { ExportSection, type WaitingExportSource } from "./export_section.tsx";
import { failureText } from "./failure_text.ts";
import { ScanDialog, scanOutcomeLine } from "./scan_dialog.tsx";
import { confirmSetupLink } from "./setup_link_dialog.tsx";

/** The version shown in the about line. */
const APP_VERSION = "0.1.0";
const DEVICE_ID_EXAMPLE = "ZARN-TEL-1A2B";

export interface SettingsScreenProps {
  /** The settings the page starts from; never changed. */
  readonly settings: Settings;
  /** Where the save writes. */
  readonly store: Pick<SettingsStore, "save">;
  /** The tracker's uplink, for the connection test. */
  readonly uplink: Pick<Uplink, "testConnection">;
  readonly l10n: L10n;
  /** The camera's code scanner; without it the page has no scan button. */
  readonly scanner?: CodeScanner | undefined;
  /** Tracking runs (a setup code's settings then take effect at the next start). */
  readonly tracking?: boolean;
  /** The export of the waiting positions; no export button without it. */
  readonly waitingExport?: WaitingExportSource | undefined;
  /**
   * False where the platform may clear the stored positions under storage pressure; a promise
   * while the platform (or its user) has not answered yet.
   */
  readonly storagePersisted?: boolean | PromiseLike<boolean>;
  /** Which upload conditions the platform can tell; none without it. */
  readonly uploadConditions?: UploadConditionSupport | undefined;
  /** What background tracking does differs: a notification on Android, the screen kept on in a browser. */
  readonly platformKind?: "android" | "browser";
}

const NO_UPLOAD_CONDITIONS: UploadConditionSupport = { canTellWifi: false, canTellCharging: false };

interface TestLine {
  readonly text: string;
  readonly color: PaletteRole;
}

export function SettingsScreen({
  settings,
  store,
  uplink,
  l10n,
  scanner,
  tracking = false,
  waitingExport,
  storagePersisted = true,
  uploadConditions = NO_UPLOAD_CONDITIONS,
  platformKind = "android",
}: SettingsScreenProps) {
  const page = usePage<Settings>();
  const dialogs = useDialogs();
  const persisted = useSettled(storagePersisted);
  const [scanLine, setScanLine] = useState<string | undefined>(undefined);
  const mounted = useMounted();
  const l = l10n;
  const [server, setServer] = useState(settings.serverUrl);
  const [key, setKey] = useState(settings.apiKey);
  const [device, setDevice] = useState(settings.deviceId);
  const [interval, changeInterval] = useState(settings.clampedInterval);
  const [batch, setBatch] = useState(settings.clampedBatch);
  const [background, setBackground] = useState(settings.background);
  const [battery, setBattery] = useState(settings.batteryAndData);
  const [showKey, setShowKey] = useState(false);
  const [testing, setTesting] = useState(false);
  const [testLines, setTestLines] = useState<readonly TestLine[]>([]);

  /** The values exactly as edited: texts as typed, not trimmed, not normalised. */
  const current = new Settings(server, key, device, interval, batch, background, battery);
  const edited =
    server !== settings.serverUrl ||
    key !== settings.apiKey ||
    device !== settings.deviceId ||
    interval !== settings.clampedInterval ||
    batch !== settings.clampedBatch ||
    background !== settings.background ||
    battery.trackingMode !== settings.trackingMode ||
    battery.uploadWifiOnly !== settings.uploadWifiOnly ||
    battery.uploadChargingOnly !== settings.uploadChargingOnly;
  const linesRef = useRef<HTMLDivElement>(null);
  /** Counts the results shown: each new one takes the focus (the test button was disabled). */
  const [results, setResults] = useState(0);
  useEffect(() => {
    if (results > 0) linesRef.current?.focus();
  }, [results]);

  // While edits are unsaved, leaving asks first.
  // biome-ignore lint/correctness/useExhaustiveDependencies: page and dialogs never change
  useEffect(() => {
    if (!edited) {
      page.guard(null);
      return;
    }
    let asking = false;
    page.guard(() => {
      if (asking) return;
      asking = true;
      void dialogs
        .show<boolean>((close) => <DiscardDialog l10n={l} close={close} />, {
          className: "vz-permission-dialog",
        })
        .then((discard) => {
          asking = false;
          if (discard === true) page.close();
        });
    });
    return () => page.guard(null);
  }, [edited]);

  async function test(): Promise<void> {
    setTesting(true);
    setTestLines([{ text: l.t("test.testing"), color: "muted" }]);
    let lines: readonly TestLine[];
    try {
      lines = linesOf(await uplink.testConnection(current), l);
    } catch (error) {
      // The test reports every network and server problem as a result; anything else that
      // escapes it is shown the same way, so that the page does not stay in the test.
      const { failure, detail } = problemOf(error);
      lines = [unreachable(failureText({ failure, detail: noticeText(detail) }, l), l)];
    }
    if (!mounted()) return; // the page has gone: the result is dropped
    setTesting(false);
    setTestLines(lines);
    setResults((n) => n + 1);
  }

  async function save(): Promise<void> {
    const record = current;
    try {
      await store.save(record);
    } catch {
      return; // the page stays open with the edited values; another press tries again
    }
    if (!mounted()) return;
    page.close(
      record.copyWith({
        serverUrl: record.normalizedUrl,
        apiKey: record.normalizedKey,
        deviceId: record.normalizedDeviceId,
      }),
    );
  }

  /**
   * Scans a setup code and shows its dialog. The link applies over the settings the page
   * started from; once applied they are saved, and the page closes with them.
   */
  async function scan(camera: CodeScanner): Promise<void> {
    setScanLine(undefined);
    const outcome = await dialogs.show<ScanOutcome>(
      (close) => <ScanDialog scanner={camera} l10n={l} close={close} />,
      { className: "vz-setup-dialog" },
    );
    if (!mounted() || outcome === undefined) return;
    if (outcome.kind !== "text") {
      setScanLine(scanOutcomeLine(outcome, l));
      return;
    }
    const applied = await confirmSetupLink(dialogs, {
      text: outcome.text,
      current: settings,
      store,
      l10n: l,
      tracking,
      scanner: camera,
    });
    if (applied !== undefined && mounted()) page.close(applied);
  }

  return (
    <Page titleBar={<TitleBar title={l.t("settings.title")} />}>
      {scanner !== undefined && (
        <div className="vz-group">
          <Button variant="outlined" onPress={() => void scan(scanner)}>
            {l.t("action.scan")}
          </Button>
          {scanLine !== undefined && (
            <p className="vz-small vz-warning-text" role="status">
              {scanLine}
            </p>
          )}
        </div>
      )}
      <div className="vz-group">
        <TextField
          label={l.t("field.server")}
          value={server}
          onChange={setServer}
          hint={DEFAULT_SERVER_URL}
          // The keyboard for web addresses without type "url", whose value sanitising would
          // trim the text: the field keeps it exactly as typed.
          inputMode="url"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        {current.isInsecure && (
          <p className="vz-small vz-warning-text">{l.t("msg.http_insecure")}</p>
        )}
        <ServerAddressWarning address={current.normalizedUrl} l10n={l} />
      </div>
      <TextField
        label={l.t("field.key")}
        value={key}
        onChange={setKey}
        hint={`${API_KEY_PREFIX}…`}
        helperText={l.t("field.key_hint")}
        obscured={!showKey}
        trailing={<VisibilityToggle visible={showKey} onToggle={() => setShowKey(!showKey)} />}
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="off"
      />
      <TextField
        label={l.t("field.device")}
        value={device}
        onChange={setDevice}
        hint={DEVICE_ID_EXAMPLE}
        helperText={l.t("field.device_hint")}
        autoCapitalize="characters"
        autoCorrect="off"
        spellCheck={false}
      />
      <SliderRow
        label={l.t("field.interval")}
        value={interval}
        min={1}
        max={60}
        unit={l.t("unit.seconds")}
        onChanged={changeInterval}
      />
      <div className="vz-group">
        <SliderRow
          label={l.t("field.batch")}
          value={batch}
          min={1}
          max={100}
          unit={l.t("unit.positions")}
          onChanged={setBatch}
        />
        <p className="vz-small vz-muted-text">{l.t("field.batch_hint")}</p>
      </div>
      <SwitchRow
        title={l.t("field.background")}
        subtitle={l.t(
          platformKind === "browser" ? "field.background_hint_browser" : "field.background_hint",
        )}
        checked={background}
        onChange={setBackground}
      />
      <BatteryDataSection
        value={battery}
        onChange={setBattery}
        support={uploadConditions}
        l10n={l}
      />
      <Button variant="outlined" disabled={testing} onPress={() => void test()}>
        {l.t("action.test")}
      </Button>
      {testLines.length > 0 && (
        <div ref={linesRef} className="vz-test-lines" role="status" tabIndex={-1}>
          {testLines.map((line, i) => (
            // The lines are replaced as a whole, never reordered.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <p key={i} className={`vz-test-line vz-role-${line.color}`}>
              {line.text}
            </p>
          ))}
        </div>
      )}
      <Button variant="filled" onPress={() => void save()}>
        {l.t("action.save")}
      </Button>
      {waitingExport !== undefined && (
        <ExportSection
          waitingExport={waitingExport}
          deviceId={settings.normalizedDeviceId}
          l10n={l}
        />
      )}
      <p className="vz-small vz-muted-text">{l.t("about", { version: APP_VERSION })}</p>
      {persisted === false && (
        <p className="vz-small vz-warning-text">{l.t("msg.storage_not_persisted")}</p>
      )}
    </Page>
  );
}

/** The lines that tell the user what the connection test found. */
function linesOf(result: HealthResult, l: L10n): readonly TestLine[] {
  if (!result.serverOk) {
    return [
      unreachable(result.problem === null ? result.message : failureText(result.problem, l), l),
    ];
  }
  const lines: TestLine[] = [
    { text: l.t("test.server_ok", { version: result.version ?? "?" }), color: "accent" },
  ];
  if (result.keyAccepted === true) {
    lines.push({ text: l.t("test.key_ok"), color: "accent" });
  } else if (result.keyAccepted === false) {
    const scope = result.httpStatus === 401 && result.message.includes("ingest");
    lines.push({
      text: l.t(scope ? "test.key_scope" : "test.key_bad", { message: result.message }),
      color: "error",
    });
  } else if (result.problem !== null) {
    // The probe got no answer: why, in the interface's language.
    lines.push({
      text: l.t("msg.upload_failed", { message: failureText(result.problem, l, true) }),
      color: "error",
    });
  }
  return lines;
}

function unreachable(message: string, l: L10n): TestLine {
  return { text: l.t("test.unreachable", { message }), color: "error" };
}

/** Asks whether unsaved edits may go: true for "Discard". */
function DiscardDialog({ l10n: l, close }: { l10n: L10n; close: (discard: boolean) => void }) {
  return (
    <>
      <DialogTitle>{l.t("discard.title")}</DialogTitle>
      <DialogBody>{l.t("discard.text")}</DialogBody>
      <DialogActions>
        <Button variant="text" onPress={() => close(false)}>
          {l.t("action.keep_editing")}
        </Button>
        <Button variant="filled" onPress={() => close(true)}>
          {l.t("action.discard")}
        </Button>
      </DialogActions>
    </>
  );
}

/** Says why an address does not plainly name the host it reaches; nothing for an empty one. */
function ServerAddressWarning({ address, l10n: l }: { address: string; l10n: L10n }) {
  const problem = address === "" ? undefined : serverAddressProblem(address);
  if (problem === undefined) return null;
  return (
    <p className="vz-small vz-warning-text" data-problem={problem}>
      {l.t(`msg.server_${problem}`)}
    </p>
  );
}

/** A labelled slider over whole numbers, with its value and unit; it keeps no state. */
function SliderRow({
  label,
  value,
  min,
  max,
  unit,
  onChanged,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  unit: string;
  onChanged: (value: number) => void;
}) {
  return (
    <div className="vz-slider-row">
      <div className="vz-slider-row__head">
        <span className="vz-slider-row__label">{label}</span>
        <span className="vz-slider-row__value">{`${value} ${unit}`}</span>
      </div>
      <Slider
        min={min}
        max={max}
        value={value}
        onChange={onChanged}
        label={label}
        valueText={`${value} ${unit}`}
      />
    </div>
  );
}

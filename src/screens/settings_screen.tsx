// The settings screen: edits the six settings on its own copy (the stored key stays out of the
// page: settings_key_field.tsx), tests the connection with the values as edited, and saves
// them. Closed by the save it yields the cleaned record; closed any other way it yields nothing.
import { useState } from "react";
import type { L10n } from "../l10n_core.ts";
import type { BackgroundLocation } from "../platform/background_location.ts";
import type { CodeScanner, ScanOutcome } from "../platform/code_scanner.ts";
import { DEFAULT_SERVER_URL, Settings, type SettingsStore } from "../settings.ts";
import { useMounted, useSettled } from "../ui/hooks.ts";
import { useDialogs, usePage } from "../ui/navigation.tsx";
import { Button, Page, SwitchRow, TextField, TitleBar } from "../ui/widgets.tsx";
import type { Uplink } from "../uplink.ts";
import { BatteryDataSection, type UploadConditionSupport } from "./battery_data_section.tsx";
import { ConnectionTestSection } from "./connection_test_section.tsx";
import { ExportSection, type WaitingExportSource } from "./export_section.tsx";
import { ResumeRow } from "./resume_row.tsx";
import { ScanDialog, scanOutcomeLine } from "./scan_dialog.tsx";
import { KeyEntryField, keyEdited, keyOf, UNTOUCHED_KEY } from "./settings_key_field.tsx";
import { DeviceIdWarning, ServerAddressWarning, serverFieldHelp } from "./settings_warnings.tsx";
import { confirmSetupLink } from "./setup_link_dialog.tsx";
import { SliderRow } from "./slider_row.tsx";
import { useDiscardGuard } from "./unsaved_edits.tsx";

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
  /**
   * Background location, which a resume after a restart needs; without it (a browser, which
   * no restart starts) the page has no switch "Resume tracking after a restart".
   */
  readonly backgroundLocation?: BackgroundLocation | undefined;
}

const NO_UPLOAD_CONDITIONS: UploadConditionSupport = { canTellWifi: false, canTellCharging: false };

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
  backgroundLocation,
}: SettingsScreenProps) {
  const page = usePage<Settings>();
  const dialogs = useDialogs();
  const persisted = useSettled(storagePersisted);
  const [scanLine, setScanLine] = useState<string | undefined>(undefined);
  const mounted = useMounted();
  const l = l10n;
  const [server, setServer] = useState(settings.serverUrl);
  const [keyEntry, setKeyEntry] = useState(UNTOUCHED_KEY);
  const [device, setDevice] = useState(settings.deviceId);
  const [interval, changeInterval] = useState(settings.clampedInterval);
  const [batch, setBatch] = useState(settings.clampedBatch);
  const [background, setBackground] = useState(settings.background);
  const [battery, setBattery] = useState(settings.batteryAndData);
  const [resume, setResume] = useState(settings.resumeAfterRestart);

  /** The values exactly as edited: texts as typed, not trimmed, not normalised. */
  const key = keyOf(settings.apiKey, keyEntry);
  const current = new Settings(server, key, device, interval, batch, background, battery, resume);
  const edited =
    server !== settings.serverUrl ||
    keyEdited(keyEntry) ||
    device !== settings.deviceId ||
    interval !== settings.clampedInterval ||
    batch !== settings.clampedBatch ||
    background !== settings.background ||
    battery.trackingMode !== settings.trackingMode ||
    battery.uploadWifiOnly !== settings.uploadWifiOnly ||
    battery.uploadChargingOnly !== settings.uploadChargingOnly ||
    resume !== settings.resumeAfterRestart;
  useDiscardGuard(edited, page, dialogs, l);

  async function save(): Promise<void> {
    const record = current;
    if (record.deviceIdProblem !== undefined) return; // refused, and said so under the field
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
          {...serverFieldHelp(current, l)}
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
        <ServerAddressWarning settings={current} l10n={l} />
      </div>
      <KeyEntryField stored={settings.apiKey} entry={keyEntry} onChange={setKeyEntry} l10n={l} />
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
      <DeviceIdWarning settings={current} l10n={l} />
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
      {backgroundLocation !== undefined && (
        <ResumeRow
          value={resume}
          onChange={setResume}
          background={background}
          access={backgroundLocation}
          l10n={l}
        />
      )}
      <BatteryDataSection
        value={battery}
        onChange={setBattery}
        support={uploadConditions}
        l10n={l}
      />
      <ConnectionTestSection settings={current} uplink={uplink} l10n={l} />
      <Button
        variant="filled"
        disabled={current.deviceIdProblem !== undefined}
        onPress={() => void save()}
      >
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

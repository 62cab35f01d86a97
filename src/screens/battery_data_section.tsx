// The settings screen's "Battery and data" section: the tracking mode, the upload conditions
// (Wi-Fi, charger), and how long the queue lasts without a network in the chosen mode. It
// edits the settings screen's copy of the values and keeps no state of its own.
import { useId } from "react";
import type { L10n } from "../l10n_core.ts";
import { QUEUE_CAPACITY } from "../queue.ts";
import type { BatteryAndData } from "../settings.ts";
import { isTrackingMode, offlineSeconds, TRACKING_MODES, TrackingMode } from "../tracking_mode.ts";
import { SwitchRow } from "../ui/widgets.tsx";
import type { UploadGate } from "../upload_gate.ts";

/** Which upload conditions the platform can tell; a switch it cannot is shown disabled. */
export type UploadConditionSupport = Pick<UploadGate, "canTellWifi" | "canTellCharging">;

/** "2 h 47 min", or from a day on "6 d 23 h", rounded to the minute (then the hour). */
export function durationText(seconds: number, l: L10n): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 24 * 60) {
    return l.t(
      "unit.duration_hm",
      new Map([
        ["hours", Math.floor(minutes / 60)],
        ["minutes", minutes % 60],
      ]),
    );
  }
  const hours = Math.round(minutes / 60);
  return l.t(
    "unit.duration_dh",
    new Map([
      ["days", Math.floor(hours / 24)],
      ["hours", hours % 24],
    ]),
  );
}

export function BatteryDataSection({
  value,
  onChange,
  support,
  l10n: l,
}: {
  value: BatteryAndData;
  onChange: (value: BatteryAndData) => void;
  support: UploadConditionSupport;
  l10n: L10n;
}) {
  const id = useId();
  const mode = isTrackingMode(value.trackingMode) ? value.trackingMode : TrackingMode.everySecond;
  return (
    <section className="vz-group vz-battery" aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="vz-battery__title">
        {l.t("section.battery").toUpperCase()}
      </h2>
      <div className="vz-battery__modes" role="radiogroup" aria-label={l.t("field.mode")}>
        <span className="vz-battery__label">{l.t("field.mode")}</span>
        {TRACKING_MODES.map((choice) => (
          <label key={choice} className="vz-battery__mode">
            <input
              type="radio"
              name={`${id}-mode`}
              className="vz-battery__radio"
              value={choice}
              checked={mode === choice}
              onChange={() => onChange({ ...value, trackingMode: choice })}
              aria-describedby={`${id}-${choice}`}
            />
            <span className="vz-switch-row__text">
              <span className="vz-switch-row__title">{l.t(`field.mode_${choice}`)}</span>
              <span id={`${id}-${choice}`} className="vz-switch-row__subtitle">
                {l.t(`field.mode_${choice}_hint`)}
              </span>
            </span>
          </label>
        ))}
      </div>
      <div className="vz-group">
        <SwitchRow
          title={l.t("field.wifi_only")}
          subtitle={l.t("field.wifi_only_hint")}
          checked={value.uploadWifiOnly}
          disabled={!support.canTellWifi}
          onChange={(on) => onChange({ ...value, uploadWifiOnly: on })}
        />
        {!support.canTellWifi && (
          <p className="vz-small vz-muted-text">{l.t("field.wifi_unavailable")}</p>
        )}
      </div>
      <div className="vz-group">
        <SwitchRow
          title={l.t("field.charging_only")}
          subtitle={l.t("field.charging_only_hint")}
          checked={value.uploadChargingOnly}
          disabled={!support.canTellCharging}
          onChange={(on) => onChange({ ...value, uploadChargingOnly: on })}
        />
        {!support.canTellCharging && (
          <p className="vz-small vz-muted-text">{l.t("field.charging_unavailable")}</p>
        )}
      </div>
      <p className="vz-small vz-muted-text">
        {l.t("field.offline_time", {
          duration: durationText(offlineSeconds(mode, QUEUE_CAPACITY), l),
        })}
      </p>
    </section>
  );
}

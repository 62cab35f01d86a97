// @vitest-environment happy-dom
// A setup link changes only what it names: every setting of the record that the link does not
// give stays as it was, the battery and data settings and the resume after a restart too,
// whether or not a key is typed in its dialog.
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { L10n } from "../l10n.ts";
import { DEFAULT_BATTERY_AND_DATA, DEFAULT_SERVER_URL, Settings } from "../settings.ts";
import { answered, press, show } from "../testing/setup_link_opener.tsx";
import { TrackingMode } from "../tracking_mode.ts";

afterEach(() => {
  cleanup();
});

/** A record at the defaults, with no key in use (so that the dialog offers its key field). */
const defaults = {
  serverUrl: DEFAULT_SERVER_URL,
  apiKey: "",
  deviceId: "ZARN-TEL-0000",
  intervalSeconds: 5,
  batchSize: 10,
  background: true,
  ...DEFAULT_BATTERY_AND_DATA,
  resumeAfterRestart: false,
};

/** For each field of the record, a value off its default (each already in its cleaned form). */
const offDefault: Record<string, string | number | boolean> = {
  serverUrl: "https://kept.example",
  apiKey: "vzk_kept_key_0000",
  deviceId: "ZARN-TEL-KEPT",
  intervalSeconds: 42,
  batchSize: 77,
  background: false,
  trackingMode: TrackingMode.batterySaver,
  uploadWifiOnly: true,
  uploadChargingOnly: true,
  resumeAfterRestart: true,
};

function recordOf(fields: typeof defaults): Settings {
  return new Settings(
    fields.serverUrl,
    fields.apiKey,
    fields.deviceId,
    fields.intervalSeconds,
    fields.batchSize,
    fields.background,
    {
      trackingMode: fields.trackingMode,
      uploadWifiOnly: fields.uploadWifiOnly,
      uploadChargingOnly: fields.uploadChargingOnly,
    },
    fields.resumeAfterRestart,
  );
}

/** Every value field of a record, by name. */
function fieldsOf(settings: Settings): Record<string, unknown> {
  return Object.fromEntries(Object.entries(settings));
}

describe("a setup link changes only what it names", () => {
  it("covers every field of the settings record", () => {
    const names = Object.keys(fieldsOf(recordOf(defaults))).sort();
    expect(Object.keys(offDefault).sort()).toEqual(names);
    expect(Object.keys(defaults).sort()).toEqual(names);
    for (const name of names) {
      expect(offDefault[name], name).not.toEqual(defaults[name as keyof typeof defaults]);
    }
  });

  const typedKey = "vzk_Typed0Key1In2The3Dialog4";
  const cases = Object.keys(offDefault).flatMap((name) =>
    [false, true].map(
      (typing) => [name, typing ? "with a typed key" : "without one", typing] as const,
    ),
  );

  it.each(cases)("keeps %s, %s", async (name, _how, typing) => {
    const current = recordOf({ ...defaults, [name]: offDefault[name] });
    // The link names another setting: a new server (which offers the key field), or, where the
    // server is the field kept, the device.
    const link =
      name === "serverUrl"
        ? "voduziv://setup?device=ZARN-TEL-LINK"
        : `voduziv://setup?server=${encodeURIComponent("https://link.example")}`;
    const opened = await show(link, { current });
    const keyField = screen.getByLabelText(new L10n("en").t("field.key"));
    if (typing) fireEvent.change(keyField, { target: { value: ` ${typedKey} ` } });
    press("Apply");
    const applied = await answered(opened);
    expect(applied).toBeDefined();
    const kept = name === "apiKey" && typing ? typedKey : offDefault[name];
    expect(fieldsOf(applied as Settings)[name]).toEqual(kept);
    expect(fieldsOf(await opened.store.load())[name]).toEqual(kept);
    if (typing) expect(applied?.apiKey).toBe(typedKey);
    // Nothing but what the link names and the typed key changed.
    const expected = fieldsOf(current);
    if (name === "serverUrl") expected.deviceId = "ZARN-TEL-LINK";
    else expected.serverUrl = "https://link.example";
    if (typing) expected.apiKey = typedKey;
    expect(fieldsOf(applied as Settings)).toEqual(expected);
  });
});

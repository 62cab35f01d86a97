// What the Android app declares for the resume of a run after a restart, and the notification's
// small icon that the run names: read from the manifest and the resources the build takes.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { locationSettingsFor } from "../../geoloc_source.ts";
import { L10n } from "../../l10n.ts";
import { Settings } from "../../settings.ts";
import { startOptions } from "./capacitor_location_service.ts";
import { APP_MAIN as APP, children, xmlRoot as root, type XmlNode } from "./testing/android_xml.ts";

/** The broadcasts after which a run may start again: the phone's restart, the app's update. */
const RESTARTS = [
  "android.intent.action.BOOT_COMPLETED",
  "android.intent.action.MY_PACKAGE_REPLACED",
];

const names = (nodes: XmlNode[]) => nodes.map((node) => node["@android:name"]);

const manifest = root(join(APP, "AndroidManifest.xml"), "manifest");
const application = children(manifest, "application")[0];

describe("the resume of a run after a restart, in the Android manifest", () => {
  it("has one receiver of the restart and the update, which no other app reaches", () => {
    const actions = (receiver: XmlNode) =>
      children(receiver, "intent-filter").flatMap((filter) => names(children(filter, "action")));
    const receivers = children(application, "receiver").filter((receiver) =>
      actions(receiver).some((action) => RESTARTS.includes(action as string)),
    );
    expect(names(receivers)).toEqual([".ResumeReceiver"]);
    const [receiver] = receivers as [XmlNode];
    expect(receiver["@android:exported"]).toBe("false");
    expect(actions(receiver)).toEqual(RESTARTS);
  });

  it("asks for the boot broadcast and for location in the background", () => {
    const declared = names(children(manifest, "uses-permission"));
    expect(declared).toContain("android.permission.RECEIVE_BOOT_COMPLETED");
    expect(declared).toContain("android.permission.ACCESS_BACKGROUND_LOCATION");
  });
});

describe("the notification's small icon", () => {
  const settings = new Settings("https://vz.example", "k", "ZARN-TEL-0001", 5, 10, true);
  const run = startOptions(locationSettingsFor(settings, new L10n("en")));

  it("is a vector drawable of the app that the run names: 24 dp, white on transparent", () => {
    expect([run.iconType, run.iconName]).toEqual(["drawable", "ic_stat_tracking"]);
    const vector = root(join(APP, "res", run.iconType, `${run.iconName}.xml`), "vector");
    expect([vector["@android:width"], vector["@android:height"]]).toEqual(["24dp", "24dp"]);
    const paths = children(vector, "path");
    expect(paths.length).toBeGreaterThan(0);
    // Android draws a status icon from its alpha alone: every stroke and fill opaque white,
    // no background, no colour of its own.
    for (const path of paths) {
      expect(path["@android:fillColor"]).toMatch(/^#(FF)?FFFFFF$/i);
      expect(path["@android:strokeColor"] ?? "#FFFFFFFF").toMatch(/^#(FF)?FFFFFF$/i);
      expect(String(path["@android:pathData"])).toMatch(/^M[\d.,\sA-Za-z-]+$/);
    }
    expect(Object.keys(vector).filter((key) => !key.startsWith("@"))).toEqual(["path"]);
  });
});

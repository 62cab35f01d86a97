// The Android app's network security configuration: the authorities the user installed are
// trusted beside the system's, and plain HTTP stays allowed exactly as the manifest allows it
// (the configuration replaces android:usesCleartextTraffic from Android 7, which it must then
// say again; Android 6 reads the attribute alone).
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { APP_MAIN as APP, children, xmlRoot } from "./testing/android_xml.ts";

const application = children(
  xmlRoot(join(APP, "AndroidManifest.xml"), "manifest"),
  "application",
)[0];
const resource = application?.["@android:networkSecurityConfig"];

describe("the network security configuration", () => {
  it("is the manifest's, an XML resource", () => {
    expect(resource).toBe("@xml/network_security_config");
  });

  const file = join(APP, "res/xml", `${String(resource).slice("@xml/".length)}.xml`);
  const config = xmlRoot(file, "network-security-config");
  const base = children(config, "base-config");

  it("trusts the system's authorities and the user's, for every connection", () => {
    expect(base).toHaveLength(1);
    const anchors = children(base[0], "trust-anchors");
    expect(anchors).toHaveLength(1);
    expect(children(anchors[0], "certificates").map((c) => c["@src"])).toEqual(["system", "user"]);
    // No host of its own: every connection of the app has the same trust.
    expect(children(config, "domain-config")).toEqual([]);
    expect(children(config, "debug-overrides")).toEqual([]);
  });

  it("allows plain HTTP as the manifest does, on every Android version", () => {
    expect(application?.["@android:usesCleartextTraffic"]).toBe("true");
    expect(base[0]?.["@cleartextTrafficPermitted"]).toBe(
      application?.["@android:usesCleartextTraffic"],
    );
  });
});

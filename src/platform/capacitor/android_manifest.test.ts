// What the app's Android manifest keeps to itself, read against the manifests of the Capacitor
// plugins that the build merges into it (each package's android/src/main/AndroidManifest.xml).
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "../../..");
const APP = join(ROOT, "android/app/src/main");

interface Element {
  readonly tag: string;
  readonly attributes: ReadonlyMap<string, string>;
}

/** The elements of an XML text with their attributes, comments left out. */
function elements(xml: string): Element[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, "");
  return [...text.matchAll(/<([A-Za-z][\w:-]*)\b([^>]*?)\/?>/g)].map((m) => ({
    tag: m[1] as string,
    attributes: new Map(
      [...(m[2] as string).matchAll(/([\w:-]+)\s*=\s*"([^"]*)"/g)].map((a) => [
        a[1] as string,
        a[2] as string,
      ]),
    ),
  }));
}

const appManifest = elements(readFileSync(join(APP, "AndroidManifest.xml"), "utf8"));

/** The manifests of the installed packages that carry Android code. */
function pluginManifests(): [string, Element[]][] {
  const { dependencies } = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(dependencies)
    .map((name) => [name, join(ROOT, "node_modules", name, "android/src/main/AndroidManifest.xml")])
    .filter(([, path]) => existsSync(path as string))
    .map(([name, path]) => [name as string, elements(readFileSync(path as string, "utf8"))]);
}

const COMPONENTS = new Set(["activity", "service", "receiver", "provider"]);

/** The components of these manifests exported to every app: no permission guards them. */
function openComponents(manifests: [string, Element[]][]) {
  return manifests.flatMap(([plugin, manifest]) =>
    manifest
      .filter(
        (element) =>
          COMPONENTS.has(element.tag) &&
          element.attributes.get("android:exported") === "true" &&
          !element.attributes.has("android:permission"),
      )
      .map((element) => ({ plugin, element })),
  );
}

const ALL_DOMAINS = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];

/** The domains excluded with path "." in each section of a rules file. */
function excludedDomains(resource: string | undefined): Map<string, string[]> {
  expect(resource).toMatch(/^@xml\//);
  const file = join(APP, "res/xml", `${(resource as string).slice(5)}.xml`);
  const sections = new Map<string, string[]>();
  let section = "";
  for (const element of elements(readFileSync(file, "utf8"))) {
    if (element.tag === "exclude") {
      expect(element.attributes.get("path")).toBe(".");
      sections.get(section)?.push(element.attributes.get("domain") ?? "");
    } else if (element.tag !== "include") {
      section = element.tag;
      sections.set(section, []);
    } else {
      throw new Error(`${file} includes ${element.attributes.get("domain")}`);
    }
  }
  return sections;
}

describe("the Android manifest", () => {
  const application = appManifest.find((element) => element.tag === "application");

  it("keeps every domain out of cloud backups and device transfers, on every Android version", () => {
    expect(application?.attributes.get("android:allowBackup")).toBe("false");
    const rules = excludedDomains(application?.attributes.get("android:dataExtractionRules"));
    expect([...rules.keys()]).toEqual(["data-extraction-rules", "cloud-backup", "device-transfer"]);
    expect(rules.get("cloud-backup")?.sort()).toEqual([...ALL_DOMAINS].sort());
    expect(rules.get("device-transfer")?.sort()).toEqual([...ALL_DOMAINS].sort());
    const older = excludedDomains(application?.attributes.get("android:fullBackupContent"));
    expect(older.get("full-backup-content")?.sort()).toEqual([...ALL_DOMAINS].sort());
  });

  it("closes every component a plugin exports without a permission", () => {
    const open = openComponents(pluginManifests());
    // No installed plugin exports one now; the search must still find one where there is one.
    const fixture = elements(
      '<manifest><application><service android:name="a.Open" android:exported="true" />' +
        '<service android:name="a.Guarded" android:exported="true" android:permission="p" />' +
        '<activity android:name="a.Closed" android:exported="false" /></application></manifest>',
    );
    expect(
      openComponents([["fixture", fixture]]).map(({ element }) =>
        element.attributes.get("android:name"),
      ),
    ).toEqual(["a.Open"]);
    for (const { plugin, element } of open) {
      const name = element.attributes.get("android:name");
      const override = appManifest.find(
        (candidate) =>
          candidate.tag === element.tag && candidate.attributes.get("android:name") === name,
      );
      expect(override, `${plugin}: ${name}`).toBeDefined();
      expect(override?.attributes.get("android:exported"), `${plugin}: ${name}`).toBe("false");
      // Without tools:replace, the merger stops at the two values of android:exported.
      expect(override?.attributes.get("tools:replace")?.split(","), `${plugin}: ${name}`).toContain(
        "android:exported",
      );
    }
  });

  it("starts nothing at boot: no plugin or app asks for RECEIVE_BOOT_COMPLETED", () => {
    const asking = [["app", appManifest] as const, ...pluginManifests()]
      .filter(([, manifest]) =>
        manifest.some(
          (element) =>
            element.tag === "uses-permission" &&
            element.attributes.get("android:name") === "android.permission.RECEIVE_BOOT_COMPLETED",
        ),
      )
      .map(([name]) => name);
    expect(asking).toEqual([]);
  });
});

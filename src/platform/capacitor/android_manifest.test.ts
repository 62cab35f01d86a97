// What the app's Android manifest keeps to itself, read against the manifests of the Capacitor
// plugins that the build merges into it (each package's android/src/main/AndroidManifest.xml).
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { XMLParser } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { SETUP_SCHEME } from "../../setup_link.ts";
import { EXPORT_DIRECTORY } from "./capacitor_file_exporter.ts";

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

  // The app's own boot receiver, which resumes a run, is android_resume.test.ts's.
  it("starts nothing of a plugin at boot: only the app asks for RECEIVE_BOOT_COMPLETED", () => {
    const asking = [["app", appManifest] as const, ...pluginManifests()]
      .filter(([, manifest]) =>
        manifest.some(
          (element) =>
            element.tag === "uses-permission" &&
            element.attributes.get("android:name") === "android.permission.RECEIVE_BOOT_COMPLETED",
        ),
      )
      .map(([name]) => name);
    expect(asking).toEqual(["app"]);
  });
});

// ---- What the build's manifest merger makes of the app's and the plugins' declarations ----

/** An element as fast-xml-parser gives it: attributes by name, children by tag, all arrays. */
type XmlNode = { readonly [name: string]: string | XmlNode[] };

const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

function parsed(path: string): XmlNode {
  return (xml.parse(readFileSync(path, "utf8")) as { manifest: XmlNode[] }).manifest[0] as XmlNode;
}

function children(node: XmlNode | undefined, tag: string): XmlNode[] {
  const value = node?.[tag];
  return Array.isArray(value) ? value : [];
}

function attribute(node: XmlNode | undefined, name: string): string | undefined {
  const value = node?.[`@${name}`];
  return typeof value === "string" ? value : undefined;
}

const APP_PACKAGE = "example.voduziv.mobile";
const appXml = parsed(join(APP, "AndroidManifest.xml"));
const pluginXml = pluginManifests().map(([name]) => [
  name,
  parsed(join(ROOT, "node_modules", name, "android/src/main/AndroidManifest.xml")),
]) as [string, XmlNode][];

/** A component's class name, ".X" taken as the app's. */
function componentName(node: XmlNode): string {
  const name = attribute(node, "android:name") ?? "";
  return name.startsWith(".") ? `${APP_PACKAGE}${name}` : name;
}

/**
 * The merged attributes of every service: a plugin's, with the app's over them, or the app's
 * alone where it says tools:node="replace" ("remove" drops the service).
 */
function mergedServices(): Map<string, Map<string, string>> {
  const merged = new Map<string, Map<string, string>>();
  const attributes = (node: XmlNode) =>
    new Map(
      Object.entries(node)
        .filter(([key, value]) => key.startsWith("@") && typeof value === "string")
        .map(([key, value]) => [key.slice(1), value as string]),
    );
  for (const [, manifest] of pluginXml) {
    for (const service of children(children(manifest, "application")[0], "service")) {
      merged.set(componentName(service), attributes(service));
    }
  }
  for (const service of children(children(appXml, "application")[0], "service")) {
    const name = componentName(service);
    const node = attribute(service, "tools:node");
    if (node === "remove") {
      merged.delete(name);
      continue;
    }
    const own = attributes(service);
    const base = node === "replace" ? new Map<string, string>() : (merged.get(name) ?? new Map());
    merged.set(name, new Map([...base, ...own]));
  }
  for (const service of merged.values()) {
    for (const key of [...service.keys()]) if (key.startsWith("tools:")) service.delete(key);
  }
  return merged;
}

describe("the merged Android manifest", () => {
  const application = children(appXml, "application")[0];

  it("runs tracking in a foreground service of type location that other apps cannot reach", () => {
    const services = mergedServices();
    const location = [...services].filter(([, attributes]) =>
      (attributes.get("android:foregroundServiceType") ?? "").split("|").includes("location"),
    );
    expect(location.map(([name]) => name)).not.toEqual([]);
    for (const [name, attributes] of services) {
      expect(attributes.get("android:exported"), name).toBe("false");
    }
    // A type a plugin gives its service survives the app's declaration of it.
    for (const [, manifest] of pluginXml) {
      for (const service of children(children(manifest, "application")[0], "service")) {
        const type = attribute(service, "android:foregroundServiceType");
        const name = componentName(service);
        if (type !== undefined && services.has(name)) {
          expect(services.get(name)?.get("android:foregroundServiceType"), name).toBe(type);
        }
      }
    }
  });

  it("declares the permissions of tracking itself, each one Android's", () => {
    const declared = children(appXml, "uses-permission").map(
      (node) => attribute(node, "android:name") ?? "",
    );
    for (const permission of [
      "INTERNET",
      "ACCESS_FINE_LOCATION",
      "ACCESS_COARSE_LOCATION",
      "FOREGROUND_SERVICE",
      "FOREGROUND_SERVICE_LOCATION",
      "POST_NOTIFICATIONS",
    ]) {
      expect(declared).toContain(`android.permission.${permission}`);
    }
    // The tracking service holds no wake lock of its own (the fused provider wakes the phone).
    expect(declared).not.toContain("android.permission.WAKE_LOCK");
    // Android's names as its reference spells them (the platform stubs' Manifest.permission).
    const stub = readFileSync(join(ROOT, "tools/testing/java_stubs/android/Manifest.java"), "utf8");
    const known = new Set(
      [...stub.matchAll(/String (\w+) = "(android\.permission\.\1)";/g)].map((m) => m[2]),
    );
    expect(declared.filter((permission) => !known.has(permission))).toEqual([]);
  });

  it("opens setup links in the main activity", () => {
    const main = children(application, "activity").find(
      (activity) => componentName(activity) === `${APP_PACKAGE}.MainActivity`,
    );
    const filters = children(main, "intent-filter").filter((filter) =>
      children(filter, "action").some(
        (action) => attribute(action, "android:name") === "android.intent.action.VIEW",
      ),
    );
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect(
      children(filter, "category")
        .map((c) => attribute(c, "android:name"))
        .sort(),
    ).toEqual(["android.intent.category.BROWSABLE", "android.intent.category.DEFAULT"]);
    expect(
      children(filter, "data").map((d) => [
        attribute(d, "android:scheme"),
        attribute(d, "android:host"),
      ]),
    ).toEqual([[SETUP_SCHEME, "setup"]]);
    expect(attribute(main, "android:launchMode")).toBe("singleTask");
  });

  it("lets the file provider hand out the exports directory and nothing else", () => {
    const providers = children(application, "provider").filter(
      (provider) => attribute(provider, "android:name") === "androidx.core.content.FileProvider",
    );
    expect(providers).toHaveLength(1);
    const [provider] = providers;
    // @capacitor/share asks for the authority "<package>.fileprovider" (SharePlugin.java).
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the manifest's placeholder, filled in by Gradle
    expect(attribute(provider, "android:authorities")).toBe("${applicationId}.fileprovider");
    expect(attribute(provider, "android:exported")).toBe("false");
    const paths = children(provider, "meta-data").find(
      (meta) => attribute(meta, "android:name") === "android.support.FILE_PROVIDER_PATHS",
    );
    const resource = attribute(paths, "android:resource") ?? "";
    expect(resource).toMatch(/^@xml\//);
    const file = join(APP, "res/xml", `${resource.slice(5)}.xml`);
    const root = (xml.parse(readFileSync(file, "utf8")) as { paths: XmlNode[] }).paths[0];
    const entries = Object.entries(root ?? {}).filter(([key]) => !key.startsWith("@"));
    expect(
      entries.map(([tag, nodes]) => [tag, (nodes as XmlNode[]).map((n) => attribute(n, "path"))]),
    ).toEqual([["cache-path", [`${EXPORT_DIRECTORY}/`]]]);
  });
});

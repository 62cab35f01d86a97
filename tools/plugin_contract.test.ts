import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  type ContractInputs,
  contractInputs,
  type JavaPlugin,
  readContract,
  type TsPlugin,
} from "./plugin_contract.ts";

const ROOT = resolve(import.meta.dirname, "..");
const inputs = contractInputs(ROOT);
const contract = readContract(inputs);

/** The inputs with one source changed; the change must apply exactly once. */
function planted(
  side: "java" | "typescript",
  file: string,
  from: RegExp | string,
  to: string,
): ContractInputs {
  const sources = new Map(inputs[side]);
  const text = sources.get(file);
  expect(text, file).toBeDefined();
  const pattern = typeof from === "string" ? new RegExp(literally(from), "g") : from;
  expect((text as string).match(pattern), `${file}: ${pattern}`).not.toBeNull();
  sources.set(file, (text as string).replace(pattern, to));
  return { ...inputs, [side]: sources };
}

function literally(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function mismatchesOf(changed: ContractInputs): string {
  return readContract(changed).mismatches.join("\n");
}

const own = contract.java;
const adapters = contract.typescript.filter(
  (ts): ts is TsPlugin & { interfaceName: string } =>
    ts.interfaceName !== undefined && own.some((java) => java.name === ts.name),
);
const adapterOf = (plugin: JavaPlugin) => adapters.find((ts) => ts.name === plugin.name);
const registration = (plugin: JavaPlugin): [string, string] => {
  const entry = [...inputs.java].find(([, text]) =>
    text.includes(`registerPlugin(${plugin.className}.class)`),
  );
  expect(entry, plugin.className).toBeDefined();
  return [entry?.[0] as string, `registerPlugin(${plugin.className}.class);`];
};

describe("the contract between the TypeScript adapters and the app's Java plugins", () => {
  it("holds: every plugin, method, event and permission agrees on both sides", () => {
    expect(contract.mismatches).toEqual([]);
    // A reading that finds nothing would agree too.
    expect(own.length).toBeGreaterThan(0);
    expect(adapters.map((ts) => ts.name).sort()).toEqual(own.map((java) => java.name).sort());
    expect(own.some((java) => java.events.size > 0)).toBe(true);
    expect(own.some((java) => java.permissions.length > 0)).toBe(true);
  });

  // Every plugin, method and event found is renamed on each side in turn.
  describe.each(own.map((plugin) => [plugin.name, plugin] as const))("%s", (name, plugin) => {
    const adapter = adapterOf(plugin);

    it("fails when the Java renames the plugin", () => {
      const changed = planted("java", plugin.file, `"${name}"`, `"${name}X"`);
      expect(mismatchesOf(changed)).toContain(`registerPlugin("${name}"): no Java plugin`);
    });

    it("fails when the TypeScript renames the plugin", () => {
      const changed = planted("typescript", adapter?.file ?? "", `"${name}"`, `"${name}X"`);
      expect(mismatchesOf(changed)).toContain(`registerPlugin("${name}X"): no Java plugin`);
    });

    it("fails when MainActivity does not register it", () => {
      const [file, statement] = registration(plugin);
      expect(mismatchesOf(planted("java", file, statement, ""))).toContain(
        `${plugin.className} ("${name}") is not registered`,
      );
    });

    it("fails when a plugin method does not guard its body", () => {
      const changed = planted(
        "java",
        plugin.file,
        "PluginCalls.guard(call",
        "call.getData();\n        PluginCalls.guard(call",
      );
      expect(mismatchesOf(changed)).toMatch(/does not run its body through PluginCalls\.guard/);
    });

    it.each([...plugin.methods])("fails when %s loses its @PluginMethod", (method) => {
      const changed = planted(
        "java",
        plugin.file,
        new RegExp(
          `@PluginMethod(\\([^)]*\\))?(\\s+(?:@\\w+(\\([^)]*\\))?\\s+)*public\\s+void\\s+${method}\\()`,
        ),
        "$2",
      );
      expect(mismatchesOf(changed)).toContain(
        `.${method} is no @PluginMethod of ${plugin.className}`,
      );
    });

    // An override's rename leaves Capacitor's method in place: javac's @Override catches that.
    const renamable = [...plugin.methods].filter(
      (method) => !contract.capacitorMethods.has(method),
    );
    it.each(renamable)("fails when the Java renames the method %s", (method) => {
      const changed = planted(
        "java",
        plugin.file,
        new RegExp(`void\\s+${method}\\(`),
        `void ${method}X(`,
      );
      expect(mismatchesOf(changed)).toContain(
        `.${method} is no @PluginMethod of ${plugin.className}`,
      );
    });

    it.each([...plugin.methods])("fails when the TypeScript renames the method %s", (method) => {
      const changed = planted(
        "typescript",
        adapter?.file ?? "",
        new RegExp(`(interface ${adapter?.interfaceName}\\b[\\s\\S]*?\\b)${method}\\(`),
        `$1${method}X(`,
      );
      expect(mismatchesOf(changed)).toContain(
        `does not declare ${plugin.className}'s plugin method ${method}`,
      );
    });

    it.each([...plugin.events])("fails when the Java renames the event %s", (event) => {
      const changed = planted("java", plugin.file, `"${event}"`, `"${event}X"`);
      expect(mismatchesOf(changed)).toContain(
        `listens for "${event}", which ${plugin.className} never sends`,
      );
    });

    it.each([...plugin.events])("fails when the TypeScript renames the event %s", (event) => {
      const changed = planted(
        "typescript",
        adapter?.file ?? "",
        new RegExp(`(addListener\\(\\s*eventName:\\s*)"${event}"`),
        `$1"${event}X"`,
      );
      expect(mismatchesOf(changed)).toContain(
        `sends "${event}", which ${adapter?.interfaceName} does not declare`,
      );
    });

    it.each(plugin.permissions)("fails when the permission %s is misspelt", (permission) => {
      const constant = permission.replace(/^android\.permission\./, "Manifest.permission.");
      const source = inputs.java.get(plugin.file) ?? "";
      const written = source.includes(constant) ? constant : `"${permission}"`;
      const changed = planted("java", plugin.file, written, `"${permission.slice(0, -1)}"`);
      expect(mismatchesOf(changed)).toContain(
        `asks for ${permission.slice(0, -1)}, which the manifest does not declare`,
      );
    });

    // Defined for the plugins that ask about an alias.
    it.each(plugin.aliasesUsed.slice(0, 1))(
      "fails when the Java asks about the alias %s misspelt",
      () => {
        // requestPermissionForAliases takes `new String[] { A, B }`: its first alias is misspelt.
        const several = /(requestPermissionForAliases\(\s*new\s+String\[\]\s*\{\s*)[^,}]+/;
        const changed = several.test(inputs.java.get(plugin.file) ?? "")
          ? planted("java", plugin.file, several, '$1"misspelt"')
          : planted(
              "java",
              plugin.file,
              /(getPermissionState|requestPermissionForAlias)\(\s*[^,)]+/,
              '$1("misspelt"',
            );
        expect(mismatchesOf(changed)).toContain(
          `uses the permission alias "misspelt", which its @Permission does not declare`,
        );
      },
    );

    it.each([...plugin.aliases])(
      "fails when the TypeScript names the permission %s otherwise",
      (alias) => {
        const changed = planted(
          "typescript",
          adapter?.file ?? "",
          // Any key of the states, the first or a later one.
          new RegExp(`(checkPermissions\\(\\)\\s*:\\s*Promise<\\{[^}]*?)\\b${alias}\\b`),
          `$1${alias}X`,
        );
        expect(mismatchesOf(changed)).toContain("'s permission states are {");
      },
    );
  });

  it("fails when a permission a plugin asks for leaves the manifest", () => {
    const asked = own.flatMap((plugin) => plugin.permissions);
    expect(asked.length).toBeGreaterThan(0);
    const permissions = new Set(inputs.manifestPermissions);
    permissions.delete(asked[0] as string);
    expect(mismatchesOf({ ...inputs, manifestPermissions: permissions })).toContain(
      `asks for ${asked[0]}, which the manifest does not declare`,
    );
  });

  it("fails on an event name that the reading cannot tell", () => {
    const call = /notifyListeners\(\s*(?:\w+|"[^"]*")\s*,/;
    const file = own.find((plugin) => call.test(inputs.java.get(plugin.file) ?? ""))?.file;
    expect(file).toBeDefined();
    const changed = planted("java", file as string, call, "notifyListeners(eventName(),");
    expect(mismatchesOf(changed)).toMatch(/cannot tell .*the first argument of notifyListeners/);
  });
});

// The contract between the app's TypeScript and its own Android plugins, read from both
// sources: a call that reaches no Java (a plugin name, a method or an event spelt differently on
// one side) fails only on a phone, so it is checked here instead.
//
// Java side (plugin_contract_java.ts): every @CapacitorPlugin class of android/app/src/main/java,
// its plugin methods, events and permissions, and what MainActivity registers. TypeScript side
// (plugin_contract_ts.ts): every registerPlugin<Interface>("Name") of src/ with its interface.
// Both are read from the tree by plugin_contract_inputs.ts; here they are compared.
import type { ContractInputs } from "./plugin_contract_inputs.ts";
import {
  capacitorPluginMethods,
  type JavaPlugin,
  readJavaFile,
  stringConstants,
} from "./plugin_contract_java.ts";
import { readTypescript, type TsPlugin } from "./plugin_contract_ts.ts";

export {
  type ContractInputs,
  contractInputs,
  manifestPermissions,
  type Sources,
} from "./plugin_contract_inputs.ts";
export type { JavaPlugin } from "./plugin_contract_java.ts";
export type { TsPlugin } from "./plugin_contract_ts.ts";

export interface Contract {
  readonly java: readonly JavaPlugin[];
  readonly typescript: readonly TsPlugin[];
  readonly registered: ReadonlySet<string>;
  /** The plugin methods every plugin has from Capacitor's Plugin. */
  readonly capacitorMethods: ReadonlySet<string>;
  /** Every mismatch, as a sentence; none when both sides agree. */
  readonly mismatches: readonly string[];
}

export function readContract(inputs: ContractInputs): Contract {
  const constants = stringConstants([...inputs.javaConstants.values(), ...inputs.java.values()]);
  const java: JavaPlugin[] = [];
  const superclasses = new Map<string, string | undefined>();
  const classMethods = new Map<string, { declared: Set<string>; annotated: Set<string> }>();
  const registered = new Set<string>();
  for (const [file, source] of inputs.java) {
    const facts = readJavaFile(file, source, constants);
    java.push(...facts.plugins);
    for (const [name, parent] of facts.superclasses) superclasses.set(name, parent);
    for (const [name, methods] of facts.classMethods) classMethods.set(name, methods);
    for (const name of facts.registered) registered.add(name);
  }
  const base = capacitorPluginMethods(inputs.capacitorPlugin);
  const { plugins: typescript, problems } = readTypescript(inputs.typescript);
  const mismatches = [...problems];

  const byClass = new Map(java.map((p) => [p.className, p]));
  const byName = new Map<string, JavaPlugin>();
  for (const plugin of java) {
    for (const problem of plugin.unresolved) {
      mismatches.push(`${plugin.file}: cannot tell ${problem} (write a literal or a constant)`);
    }
    if (byName.has(plugin.name)) {
      mismatches.push(`two Java plugins are named "${plugin.name}"`);
    }
    byName.set(plugin.name, plugin);
  }
  /** The plugin methods and events of a class with those of its superclasses. */
  // Capacitor indexes the public methods that carry @PluginMethod (PluginHandle.indexMethods):
  // an override without the annotation hides the one it overrides.
  const inherited = (plugin: JavaPlugin) => {
    const methods = new Set(plugin.methods);
    const hidden = new Set(plugin.declared);
    const events = new Set(plugin.events);
    let parent = plugin.superclass;
    const seen = new Set<string>();
    while (parent !== undefined && !seen.has(parent)) {
      seen.add(parent);
      if (parent === "Plugin") {
        for (const m of base) if (!hidden.has(m)) methods.add(m);
        break;
      }
      const own = classMethods.get(parent);
      for (const m of own?.annotated ?? []) if (!hidden.has(m)) methods.add(m);
      for (const m of own?.declared ?? []) hidden.add(m);
      for (const e of byClass.get(parent)?.events ?? []) events.add(e);
      parent = superclasses.get(parent);
    }
    return { methods, events };
  };

  for (const name of registered) {
    if (!byClass.has(name)) {
      mismatches.push(`registerPlugin(${name}.class) names no @CapacitorPlugin class of the app`);
    }
  }

  const usedNames = new Set(typescript.map((p) => p.name));
  for (const plugin of java) {
    const where = `${plugin.file}: ${plugin.className} ("${plugin.name}")`;
    if (!registered.has(plugin.className)) {
      mismatches.push(
        `${where} is not registered: add registerPlugin(${plugin.className}.class) to MainActivity`,
      );
    }
    if (!usedNames.has(plugin.name)) {
      mismatches.push(`${where}: no TypeScript adapter registers the plugin "${plugin.name}"`);
    }
    for (const method of plugin.unguarded) {
      mismatches.push(
        `${where}: the plugin method ${method} does not run its body through PluginCalls.guard`,
      );
    }
    for (const permission of plugin.permissions) {
      if (!inputs.manifestPermissions.has(permission)) {
        mismatches.push(`${where} asks for ${permission}, which the manifest does not declare`);
      }
    }
    for (const alias of plugin.aliasesUsed) {
      if (!plugin.aliases.has(alias)) {
        mismatches.push(
          `${where} uses the permission alias "${alias}", which its @Permission does not declare`,
        );
      }
    }
  }

  for (const ts of typescript) {
    const where = `${ts.file}: registerPlugin("${ts.name}")`;
    const plugin = byName.get(ts.name);
    if (plugin === undefined) {
      if (!inputs.packagePlugins.has(ts.name)) {
        mismatches.push(
          `${where}: no Java plugin of the app or of an installed package has this name`,
        );
      }
      continue;
    }
    if (ts.interfaceName === undefined) {
      mismatches.push(`${where}: the app's own plugin needs an interface declared in src/`);
      continue;
    }
    const { methods, events } = inherited(plugin);
    for (const method of ts.methods) {
      if (!methods.has(method)) {
        mismatches.push(
          `${where}: ${ts.interfaceName}.${method} is no @PluginMethod of ${plugin.className}`,
        );
      }
    }
    for (const method of plugin.methods) {
      if (!ts.methods.has(method)) {
        mismatches.push(
          `${where}: ${ts.interfaceName} does not declare ${plugin.className}'s plugin method ${method}`,
        );
      }
    }
    for (const event of ts.events) {
      if (!events.has(event)) {
        mismatches.push(
          `${where}: ${ts.interfaceName} listens for "${event}", which ${plugin.className} never sends`,
        );
      }
    }
    for (const event of events) {
      if (!ts.events.has(event)) {
        mismatches.push(
          `${where}: ${plugin.className} sends "${event}", which ${ts.interfaceName} does not declare`,
        );
      }
    }
    if (ts.events.size > 0 && !ts.methods.has("addListener")) {
      mismatches.push(`${where}: events without addListener`);
    }
    if (ts.permissionKeys !== undefined) {
      const keys = [...ts.permissionKeys].sort().join(", ");
      const aliases = [...plugin.aliases].sort().join(", ");
      if (keys !== aliases) {
        mismatches.push(
          `${where}: ${ts.interfaceName}'s permission states are {${keys}}, ${plugin.className}'s aliases {${aliases}}`,
        );
      }
    }
  }
  return { java, typescript, registered, capacitorMethods: base, mismatches };
}

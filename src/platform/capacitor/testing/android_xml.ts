// The Android project's XML files (the manifest, resources) as the tests read them: parsed by
// fast-xml-parser, attributes by "@name", children by tag, every child list an array.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { XMLParser } from "fast-xml-parser";

/** The app's sources: AndroidManifest.xml and res/. */
export const APP_MAIN = join(resolve(import.meta.dirname, "../../../.."), "android/app/src/main");

/** An element as fast-xml-parser gives it: attributes by name, children by tag, all arrays. */
export type XmlNode = { readonly [name: string]: string | XmlNode[] };

export const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

/** The root element `tag` of the XML file at `path`; an empty node when it has none. */
export function xmlRoot(path: string, tag: string): XmlNode {
  return ((xml.parse(readFileSync(path, "utf8")) as Record<string, XmlNode[]>)[tag] ?? [])[0] ?? {};
}

export function children(node: XmlNode | undefined, tag: string): XmlNode[] {
  const value = node?.[tag];
  return Array.isArray(value) ? value : [];
}

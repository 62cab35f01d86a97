// @vitest-environment happy-dom
// index.html holds its manifest link back in a template, which start-up moves into the head.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFERRED_HEAD_ID, linkDeferredHead } from "./deferred_head.ts";

const html = readFileSync(join(import.meta.dirname, "../../index.html"), "utf8");

function loadIndexHtml(): void {
  document.documentElement.innerHTML = new DOMParser()
    .parseFromString(html, "text/html")
    .documentElement.innerHTML.replace(/<script[\s\S]*?<\/script>/g, "");
}

describe("linkDeferredHead", () => {
  it("gives the page its manifest link only once it is called", () => {
    loadIndexHtml();
    expect(document.head.querySelector('link[rel="manifest"]')).toBeNull();
    expect(document.getElementById(DEFERRED_HEAD_ID)?.tagName).toBe("TEMPLATE");

    expect(linkDeferredHead(document)).toBe(true);
    const links = document.head.querySelectorAll<HTMLLinkElement>('link[rel="manifest"]');
    expect([...links].map((link) => link.getAttribute("href"))).toEqual(["/manifest.webmanifest"]);
    expect(links[0]?.parentElement).toBe(document.head);
    expect(document.getElementById(DEFERRED_HEAD_ID)).toBeNull();
    // The icons stay where the browser finds them at load.
    expect(document.head.querySelector('link[rel="icon"]')).not.toBeNull();

    expect(linkDeferredHead(document)).toBe(false);
    expect(document.head.querySelectorAll('link[rel="manifest"]')).toHaveLength(1);
  });

  it("does nothing in a page without the template", () => {
    document.head.replaceChildren();
    const other = document.createElement("div");
    other.id = DEFERRED_HEAD_ID;
    other.innerHTML = '<link rel="manifest" href="/elsewhere.webmanifest">';
    document.body.replaceChildren(other);
    expect(linkDeferredHead(document)).toBe(false);
    expect(document.head.childElementCount).toBe(0);
  });
});

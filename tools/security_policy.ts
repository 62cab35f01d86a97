// The policies the served app runs under: headers that keep other sites from framing it,
// reaching it through `window.opener`, or running code in it, and the part of them that the
// app's index.html carries itself (a <meta> element), for hosts that cannot set headers.
//
// The content security policy lets scripts, workers and styles come from the app's own origin
// only. Inline <style> elements of index.html are allowed by their hashes, computed from the
// built page (`securityPolicyPlugin` fills them into the page's meta element, the static
// server into its header); the interface's own stylesheets are constructed style sheets,
// which the policy does not govern. Requests may go to any http(s) server: the user chooses it.
import { createHash } from "node:crypto";
import type { Plugin } from "vite";

/** The headers of every answer, beside the content security policy. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "cross-origin-opener-policy": "same-origin",
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

export interface InlineHashes {
  /** Hash sources ('sha256-…') of the page's inline <style> elements. */
  readonly styles: readonly string[];
  /** Hash sources of the page's inline <script> elements (those without src). */
  readonly scripts: readonly string[];
}

const NO_INLINE: InlineHashes = { styles: [], scripts: [] };

/**
 * The content security policy. `forMeta` leaves out what a <meta> element cannot carry
 * (`frame-ancestors`, which only a header sets).
 */
export function contentSecurityPolicy(inline: InlineHashes = NO_INLINE, forMeta = false): string {
  const directives: [string, ...string[]][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'", ...quoted(inline.scripts)],
    ["style-src", "'self'", ...quoted(inline.styles)],
    ["worker-src", "'self'"],
    // The tracking server is the user's choice: any http(s) address.
    ["connect-src", "'self'", "http:", "https:"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
  ];
  if (!forMeta) directives.push(["frame-ancestors", "'none'"]);
  return directives.map((directive) => directive.join(" ")).join("; ");
}

function quoted(hashes: readonly string[]): string[] {
  return [...new Set(hashes)].map((hash) => `'${hash}'`);
}

const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;
const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;

function sha256(text: string): string {
  return `sha256-${createHash("sha256").update(text, "utf8").digest("base64")}`;
}

/** The hashes of the inline styles and scripts of a page. */
export function inlineHashes(html: string): InlineHashes {
  const styles = [...html.matchAll(INLINE_STYLE)].map((match) => sha256(match[1] ?? ""));
  const scripts = [...html.matchAll(INLINE_SCRIPT)]
    .filter((match) => !/\bsrc\s*=/i.test(match[1] ?? ""))
    .map((match) => sha256(match[2] ?? ""));
  return { styles, scripts };
}

const POLICY_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")[^"]*(")/i;

/** The page with its policy meta element holding the policy for the page's inline elements. */
export function withPolicyMeta(html: string): string {
  if (!POLICY_META.test(html)) {
    throw new Error('index.html has no <meta http-equiv="Content-Security-Policy"> element');
  }
  const policy = contentSecurityPolicy(inlineHashes(html), true);
  return html.replace(POLICY_META, (_whole, start: string, end: string) => start + policy + end);
}

/**
 * Writes the policy into the built index.html, with the hashes of its inline elements as the
 * build has written them (minified). The development server injects scripts and styles of
 * its own, so its pages go without the element.
 */
export function securityPolicyPlugin(): Plugin {
  return {
    name: "voduziv:security-policy",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        return context.server === undefined
          ? html
          : html.replace(/\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i, "");
      },
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "asset" || !file.fileName.endsWith(".html")) continue;
        const source =
          typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source);
        file.source = withPolicyMeta(source);
      }
    },
  };
}

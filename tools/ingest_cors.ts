// Which browser pages may read the ingest server's answers: the origins allowed, the CORS
// headers of every answer, and the preflight's own.

/** The allowed origins as a set; undefined (any origin) when not given or when "*" is in the list. */
export function allowedOriginSet(
  origins: readonly string[] | undefined,
): ReadonlySet<string> | undefined {
  return origins === undefined || origins.includes("*") ? undefined : new Set(origins);
}

/** Headers that let a browser page of an allowed origin read the answer. */
export function corsHeaders(
  origins: ReadonlySet<string> | undefined,
  origin: string | undefined,
): Record<string, string> {
  if (origins !== undefined && (origin === undefined || !origins.has(origin))) {
    return { vary: "Origin" };
  }
  const expose = { "access-control-expose-headers": "Retry-After" };
  if (origin === undefined) return { "access-control-allow-origin": "*", ...expose };
  return { "access-control-allow-origin": origin, vary: "Origin", ...expose };
}

/** What a preflight answer adds to `cors` (the answer's CORS headers): nothing when refused. */
export function preflightHeaders(cors: Record<string, string>): Record<string, string> {
  const allowed = cors["access-control-allow-origin"] !== undefined;
  return allowed
    ? {
        "access-control-allow-methods": "GET, POST, OPTIONS",
        // The app also names its user agent; browsers that let a page set it ask for it.
        "access-control-allow-headers":
          "authorization, content-type, accept, user-agent, idempotency-key",
        "access-control-max-age": "600",
      }
    : {};
}

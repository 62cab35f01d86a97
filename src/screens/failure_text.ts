// The words for a failure of the uplink or of the connection test, in the interface's
// language: the kind of failure from the catalogue, then the raw detail (the system's or the
// server's own text), never an internal class name alone.
import type { L10n } from "../l10n_core.ts";
import type { UplinkFailure, UplinkProblem } from "../uplink_terms.ts";

const KEYS: Readonly<Record<UplinkFailure, string>> = {
  network: "failure.network",
  timeout: "failure.timeout",
  tls: "failure.tls",
  unreadable: "failure.unreadable",
  invalidAddress: "failure.invalid_address",
  unsupportedScheme: "failure.unsupported_scheme",
  notOurServer: "failure.not_our_server",
  status: "failure.status",
};

/**
 * "network error (Failed to fetch)"; inside a text that already holds it in parentheses,
 * "network error: Failed to fetch". No detail, no parentheses.
 */
export function failureText(problem: UplinkProblem, l: L10n, nested = false): string {
  const text = l.t(KEYS[problem.failure]);
  if (problem.detail === "") return text;
  return nested ? `${text}: ${problem.detail}` : `${text} (${problem.detail})`;
}

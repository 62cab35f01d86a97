// The connection test of the settings screen (Uplink.testConnection): a chunk of its own,
// loaded at the first test, since the first screen never runs it.
import {
  HttpFailure,
  type HttpRequest,
  HttpRequestRefused,
  type HttpResponse,
} from "./platform/http_client.ts";
import type { Settings } from "./settings.ts";
import {
  addressProblem,
  decodeObject,
  fullText,
  HealthResult,
  member,
  messageOf,
  TIMED_OUT,
  textForm,
} from "./uplink_answers.ts";
import { problemOf, UplinkFailure } from "./uplink_terms.ts";

const HEALTH_PATH = "/api/health";
const NOT_OURS = ", pas un serveur VoduZIV";

/**
 * Asks the health endpoint whether this is a VoduZIV server and, when it is and a key is given,
 * sends `probe` (an upload of no position) to try the key. Always completes with a result. Both
 * go to the address's ASCII form (`readServerAddress`), as uploads do; an address it refuses is
 * not asked (`probe`, made over the address as entered, is sent to the same place).
 */
export async function testConnection(
  settings: Settings,
  exchange: (request: HttpRequest) => Promise<HttpResponse>,
  timeoutMs: number,
  probe: HttpRequest,
): Promise<HealthResult> {
  const address = settings.serverAddress;
  if (address.problem !== undefined) {
    // What the address lacks to be requested at all, or else why the reading refuses it.
    const problem = addressProblem(settings.normalizedUrl + HEALTH_PATH) ?? {
      text: `address not taken (${address.problem}): ${settings.normalizedUrl}`,
      reason: "invalidAddress",
    };
    const refused = new HttpRequestRefused(problem.text, problem.reason);
    return new HealthResult(false, null, null, null, fullText(refused), problemOf(refused));
  }
  const url = address.url + HEALTH_PATH;
  let health: HttpResponse;
  try {
    health = await exchange({
      method: "GET",
      url,
      headers: [["accept", "application/json"]],
      timeoutMs,
    });
  } catch (error) {
    const timedOut = error instanceof HttpFailure && error.kind === "timeout";
    return new HealthResult(
      false,
      null,
      null,
      null,
      timedOut ? TIMED_OUT : fullText(error),
      problemOf(error),
    );
  }
  const object = decodeObject(health);
  if (health.status !== 200 || object === null || member(object, "service") !== "voduziv") {
    return new HealthResult(false, null, null, health.status, `HTTP ${health.status}${NOT_OURS}`, {
      failure: UplinkFailure.notOurServer,
      detail: `HTTP ${health.status}`,
    });
  }
  const version = textForm(member(object, "version"));
  if (settings.normalizedKey === "") return new HealthResult(true, version, null, null, "");

  let answer: HttpResponse;
  try {
    answer = await exchange({
      ...probe,
      url: rebased(probe.url, settings.normalizedUrl, address.url),
    });
  } catch (error) {
    return new HealthResult(true, version, null, null, fullText(error), problemOf(error));
  }
  const accepted = answer.status >= 200 && answer.status <= 299;
  const message = accepted ? "" : messageOf(decodeObject(answer), answer.status);
  return new HealthResult(true, version, accepted, answer.status, message);
}

/** `url` with the address it begins with (`from`) replaced by `to`. */
function rebased(url: string, from: string, to: string): string {
  return url.startsWith(from) ? to + url.slice(from.length) : url;
}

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
 * sends `probe` (an upload of no position) to try the key. Always completes with a result.
 */
export async function testConnection(
  settings: Settings,
  exchange: (request: HttpRequest) => Promise<HttpResponse>,
  timeoutMs: number,
  probe: HttpRequest,
): Promise<HealthResult> {
  const url = settings.normalizedUrl + HEALTH_PATH;
  const problem = addressProblem(url);
  if (problem !== null) {
    const refused = new HttpRequestRefused(problem.text, problem.reason);
    return new HealthResult(false, null, null, null, fullText(refused), problemOf(refused));
  }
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
    answer = await exchange(probe);
  } catch (error) {
    return new HealthResult(true, version, null, null, fullText(error), problemOf(error));
  }
  const accepted = answer.status >= 200 && answer.status <= 299;
  const message = accepted ? "" : messageOf(decodeObject(answer), answer.status);
  return new HealthResult(true, version, accepted, answer.status, message);
}

// @vitest-environment happy-dom
// The home screen's countdown and "Send now" when the phone's time is set during a pause:
// both follow the elapsed time, not the wall clock.
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  attempt,
  complete,
  deliver,
  notices,
  show,
  type World,
  world,
} from "../testing/home_world.tsx";
import { trackSample } from "../testing/samples.ts";
import { UplinkOutcome, UplinkResult } from "../uplink.ts";

afterEach(cleanup);

const HOUR_MS = 3_600_000;

/** The answer, the pause's seconds, the countdown's words, whether Send now passes it. */
const PAUSES: [string, UplinkResult, number, (s: number) => string, boolean][] = [
  [
    "a back-off after a 503",
    new UplinkResult(UplinkOutcome.retryLater, 503, "service unavailable"),
    5,
    (s) => `Retrying in ${s} s.`,
    true,
  ],
  [
    "a rate limit",
    new UplinkResult(UplinkOutcome.rateLimited, 429, "slow down"),
    60,
    (s) => `Next try in ${s} s.`,
    false,
  ],
  [
    "a refused key",
    new UplinkResult(UplinkOutcome.rejected, 401, "key revoked"),
    60,
    (s) => `next try in ${s} s.`,
    false,
  ],
];
const CASES = PAUSES.flatMap(([name, answer, seconds, words, sendable]) =>
  [-HOUR_MS, HOUR_MS].map((jump) => ({
    name,
    answer,
    seconds,
    words,
    sendable,
    jump,
    way: jump < 0 ? "back" : "forward",
  })),
);

const sendNow = () => screen.getByRole<HTMLButtonElement>("button", { name: "Send now" });

/** A tracker over one queued position whose first upload is answered `answer`. */
async function paused(answer: UplinkResult): Promise<World> {
  const w = await world("en", 1);
  w.uplink.answers.push(answer);
  show(w, complete());
  await attempt(w, () => w.tracker.start(complete()));
  return w;
}

describe("the home screen during a pause, the phone's time set", () => {
  it.each(CASES)(
    "$name, the clock set an hour $way: the countdown and Send now go on as before",
    async ({ answer, seconds, words, sendable, jump }) => {
      const w = await paused(answer);
      act(() => w.clock.advance(2000));
      act(() => w.clock.jumpWall(jump));
      await deliver(w, trackSample(2)); // the screen is drawn again
      expect(notices()[0]?.[0]).toContain(words(seconds - 2));
      expect(sendNow().disabled).toBe(!sendable);
      act(() => w.clock.advance((seconds - 3) * 1000));
      await deliver(w, trackSample(3));
      expect(notices()[0]?.[0]).toContain(words(1));
      expect(sendNow().disabled).toBe(!sendable);
    },
  );
});

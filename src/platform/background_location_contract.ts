// The behaviour every BackgroundLocation adapter owes the settings screen, as one suite of
// tests: `make` gives an adapter over a platform where the user answers every question with
// `grant`, and `asked` counts the questions the platform showed.

import { describe, expect, it } from "vitest";
import type { BackgroundLocation } from "./background_location.ts";

export interface BackgroundLocationWorld {
  readonly access: BackgroundLocation;
  /** Questions (dialogs, settings pages) the platform showed the user so far. */
  asked(): number;
}

export function describeBackgroundLocationContract(
  name: string,
  make: (grant: boolean) => BackgroundLocationWorld | Promise<BackgroundLocationWorld>,
): void {
  describe(`BackgroundLocation contract: ${name}`, () => {
    it("checks without asking", async () => {
      const world = await make(true);
      expect(await world.access.isAllowed()).toBe(false);
      expect(world.asked()).toBe(0);
    });

    it.each([true, false])(
      "requests, and the check then says the same (granted %s)",
      async (grant) => {
        const world = await make(grant);
        const answer = await world.access.request();
        expect(answer).toBe(grant);
        expect(world.asked()).toBeGreaterThan(0);
        expect(await world.access.isAllowed()).toBe(answer);
      },
    );

    it("asks nothing more once allowed", async () => {
      const world = await make(true);
      await world.access.request();
      const asked = world.asked();
      expect(await world.access.request()).toBe(true);
      expect(world.asked()).toBe(asked);
    });
  });
}

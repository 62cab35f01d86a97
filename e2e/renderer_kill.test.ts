// Kills the page's renderer (the DevTools protocol's Page.crash: the page and its OPFS worker
// die at once, mid-append or mid-rewrite) at moments drawn from a seed, while the page adds
// samples to the queue and removes batches from its head; after each kill a new page of the
// same profile starts the app and loads the queue, which must hold every sample whose add had
// completed and that no removal had begun to take, none whose removal had completed, an
// interrupted removal's batch whole or not at all, and everything in order.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../tools/ingest_faults.ts";
import { setUpE2e, WAIT_MS, waitForStartup } from "./fixture.ts";

const session = setUpE2e(import.meta.filename);

const KILLS = 200;
/** Samples queued before the first kill. */
const PREFILLED = 1500;
/** The seed of the kill schedule; KILL_SEED=<seed> runs a failing schedule again. */
const SEED = Number(process.env.KILL_SEED ?? Math.floor(Math.random() * 2 ** 32));

/** What the page reports of its work, through a binding that the test awaits where it must. */
type Report =
  | { readonly kind: "added"; readonly id: number }
  | { readonly kind: "removing"; readonly ids: readonly number[] }
  | { readonly kind: "removed"; readonly ids: readonly number[] };

declare global {
  interface Window {
    __killReport?: (report: Report) => Promise<void>;
  }
}

/** The ids the page's queue holds, oldest first (a sample's id is its longitude × 1000). */
function queuedIds(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const queue = window.__voduzivE2e?.objects.tracker.queue;
    if (queue === undefined) throw new Error("no test hooks");
    return queue.peek(queue.length).map((s) => Math.round(s.longitude * 1000));
  });
}

/**
 * Starts the page's work, which runs until the renderer dies: an add of each id from `first`
 * on, and after every `every`-th a removal of up to `take` samples from the head. A removal's
 * batch is reported, and the report awaited, before the removal begins.
 */
function startWork(page: Page, first: number, every: number, take: number): void {
  void page
    .evaluate(
      async ({ first, every, take }) => {
        const hooks = window.__voduzivE2e;
        const report = window.__killReport;
        if (hooks === undefined || report === undefined) throw new Error("no test hooks");
        const queue = hooks.objects.tracker.queue;
        for (let id = first; ; id++) {
          await queue.add(
            new hooks.PositionSample({
              timestamp: new Date(Date.UTC(2024, 4, 1) + id * 1000),
              latitude: 48.85661,
              longitude: id / 1000,
              accuracyM: 4.5,
            }),
          );
          void report({ kind: "added", id });
          if ((id - first + 1) % every === 0) {
            const ids = queue.peek(take).map((s) => Math.round(s.longitude * 1000));
            await report({ kind: "removing", ids });
            await queue.removeFirst(ids.length);
            void report({ kind: "removed", ids });
          }
        }
      },
      { first, every, take },
    )
    .catch(() => {
      // The renderer died under it: that is the point.
    });
}

/** Resolves once `condition` holds, polled between macrotasks; bounded. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`seed ${SEED}: timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe("the queue in OPFS when the renderer is killed", () => {
  it(`loses nothing over ${KILLS} kills during appends and rewrites`, {
    timeout: 900_000,
  }, async () => {
    const random = seededRandom(SEED);
    const { context, page: first } = await session.open();
    let reports: Report[] = [];
    await context.exposeBinding("__killReport", (_source, report: Report) => {
      reports.push(report);
    });
    let page = first;
    // The binding is there for pages opened from now on: the first one starts again.
    await page.reload();
    expect(await waitForStartup(page), `seed ${SEED}`).toBe("started");
    // A queue of some length, so that a rewrite takes a while.
    await page.evaluate(async (count) => {
      const hooks = window.__voduzivE2e;
      if (hooks === undefined) throw new Error("no test hooks");
      for (let id = 1; id <= count; id++) {
        await hooks.objects.tracker.queue.add(
          new hooks.PositionSample({
            timestamp: new Date(Date.UTC(2024, 4, 1) + id * 1000),
            latitude: 48.85661,
            longitude: id / 1000,
            accuracyM: 4.5,
          }),
        );
      }
    }, PREFILLED);

    /** Samples the queue must hold, and samples that must never come back. */
    let held: number[] = await queuedIds(page);
    const gone = new Set<number>();
    let next = Math.max(0, ...held) + 1;
    let duringRemoval = 0;

    for (let kill = 1; kill <= KILLS; kill++) {
      const where = `seed ${SEED}, kill ${kill}`;
      reports = [];
      const every = 1 + Math.floor(random() * 6);
      const take = 1 + Math.floor(random() * 8);
      const afterAdds = 1 + Math.floor(random() * 12);
      const pauseMs = Math.floor(random() * 5);
      startWork(page, next, every, take);
      await until(
        () => reports.filter((r) => r.kind === "added").length >= afterAdds,
        `${where}: ${afterAdds} adds`,
      );
      if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
      const crashed = page.waitForEvent("crash", { timeout: WAIT_MS });
      const cdp = await context.newCDPSession(page);
      void cdp.send("Page.crash").catch(() => {});
      await crashed;
      const seen = [...reports];
      await page.close();

      page = await context.newPage();
      await page.goto(session.appUrl);
      expect(await waitForStartup(page), where).toBe("started");
      const loaded = await queuedIds(page);
      const there = new Set(loaded);

      // What the reports say must be there, may be there, and must not be.
      const must = new Set(held);
      const interrupted: number[][] = [];
      let open: readonly number[] | undefined;
      for (const r of seen) {
        if (r.kind === "added") must.add(r.id);
        else if (r.kind === "removing") {
          for (const id of r.ids) must.delete(id);
          open = r.ids;
        } else {
          for (const id of r.ids) gone.add(id);
          open = undefined;
        }
      }
      if (open !== undefined) {
        interrupted.push([...open]);
        duringRemoval++;
      }
      const highest = Math.max(next, ...seen.flatMap((r) => (r.kind === "added" ? [r.id] : [])));
      expect(
        loaded.every((id, i) => i === 0 || id > (loaded[i - 1] as number)),
        `${where}: order`,
      ).toBe(true);
      expect(
        loaded.filter((id) => id > highest + 1),
        `${where}: ids no add wrote`,
      ).toEqual([]);
      expect(
        [...must].filter((id) => !there.has(id)),
        `${where}: completed adds lost`,
      ).toEqual([]);
      expect(
        loaded.filter((id) => gone.has(id)),
        `${where}: removed samples back`,
      ).toEqual([]);
      for (const batch of interrupted) {
        const present = batch.filter((id) => there.has(id)).length;
        expect([0, batch.length], `${where}: an interrupted removal's batch, in part`).toContain(
          present,
        );
        if (present === 0) for (const id of batch) gone.add(id);
      }
      held = loaded;
      next = Math.max(highest, ...loaded) + 2;
    }
    console.info(
      `renderer kills: ${KILLS} (seed ${SEED}), ${duringRemoval} during a removal's rewrite; ` +
        `${held.length} samples queued at the end`,
    );
    expect(duringRemoval, `seed ${SEED}: kills during rewrites`).toBeGreaterThan(0);
  });
});

// Benchmarks of the position queue at its full size of 10000 samples. Each case
// is measured against a baseline measured in the same run, interleaved with it,
// and reported as the ratio of the medians (subject / baseline).
//
//   npm run bench             a table
//   npm run bench -- --json   one JSON object per line: {"name","ratio","target",…}
//   npm run bench -- --dir D  put the files in D (default: the system's temp directory)
//   npm run bench -- --no-ui  leave out the cases measured in Chromium
//
// Then the tracking modes over a synthetic recorded day (bench/modes.ts), as a table of their
// own: fixes kept, uploads, bytes, how long the queue lasts offline, against their targets.
//
// The cases are in bench/cases_*.ts (the queue's, the uploads', the heap's, the phone's inbox's,
// Chromium's); the measuring and the table in bench/runner.ts.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PositionSample } from "../src/queue.ts";
import { track } from "../src/testing/samples.ts";
import { measureHeap } from "./cases_heap.ts";
import { inboxCases, measureInboxMemory } from "./cases_inbox.ts";
import { CAPACITY, queueCases } from "./cases_queue.ts";
import { uiOutcomes } from "./cases_ui.ts";
import { drainCases, uploadCases } from "./cases_upload.ts";
import { modesBench, modesTable } from "./modes.ts";
import { type HeapOutcome, measure, type Outcome, printOutcomes } from "./runner.ts";
import { measureUi } from "./ui.ts";

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const json = args.includes("--json");
  const dirArg = args.indexOf("--dir");
  const parent = dirArg >= 0 ? (args[dirArg + 1] ?? tmpdir()) : tmpdir();
  const dir = await mkdtemp(join(parent, "voduziv-bench-"));
  try {
    const samples: PositionSample[] = track(0, CAPACITY);
    const cases = await queueCases(dir, samples);
    const upload = await uploadCases(samples);
    cases.push(...upload.cases);
    const drain = await drainCases(dir, samples);
    cases.push(...drain.cases);
    cases.push(...(await inboxCases(dir)));

    const outcomes: (Outcome | HeapOutcome)[] = [];
    for (const c of cases) outcomes.push(await measure(c));

    await upload.close();
    await drain.close();

    outcomes.push(...(await measureHeap(dir)));
    outcomes.push(...(await measureInboxMemory(dir)));

    if (!args.includes("--no-ui")) {
      // In Chromium: figures measured by the page itself, without interleaving by this harness.
      outcomes.push(...uiOutcomes(await measureUi()));
    }

    printOutcomes(outcomes, json);
    if (outcomes.some((o) => o.target !== null && o.ratio > o.target)) process.exitCode = 1;

    const modes = await modesBench(dir);
    if (json) {
      for (const o of modes) console.log(JSON.stringify({ name: `mode ${o.mode}`, ...o }));
    } else {
      console.log(`\nTracking modes over a synthetic day (86400 fixes, 21 h still, 3 h of trips)`);
      console.log(modesTable(modes));
    }
    if (modes.some((o) => !o.met)) process.exitCode = 1;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();

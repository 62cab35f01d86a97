// Child process of the crash test: works a queue over a real file in a loop and
// reports every completed operation on stdout ("A <id>" after an add, "R <n>"
// after a removal), until it is killed. The schedule of operations is
// `crashSchedule`, so the parent knows which operation was in flight.
import { NodeFileSystem } from "../platform/node/node_file_system.ts";
import { FileQueueStorage, PositionQueue } from "../queue.ts";
import { removalAfter } from "./crash_schedule.ts";
import { trackSample } from "./samples.ts";

const [file, capacityText, firstIdText] = process.argv.slice(2);
if (file === undefined || capacityText === undefined || firstIdText === undefined) {
  throw new Error("usage: queue_crash_child <file> <capacity> <first id>");
}
const queue = new PositionQueue(
  new FileQueueStorage(file, new NodeFileSystem()),
  Number(capacityText),
);
await queue.load();
process.stdout.write(`L ${queue.length}\n`);
for (let id = Number(firstIdText); ; id++) {
  await queue.add(trackSample(id));
  process.stdout.write(`A ${id}\n`);
  const n = removalAfter(id);
  if (n > 0) {
    await queue.removeFirst(n);
    process.stdout.write(`R ${n}\n`);
  }
}

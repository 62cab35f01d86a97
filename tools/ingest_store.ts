// What the ingest server keeps of the uploads it takes: every position in memory
// (`received`), and as NDJSON lines in its output file when it has one. Batches are written
// one after the other, never interleaved.
import type { FileHandle } from "node:fs/promises";
import type { ReceivedPosition } from "./ingest_api.ts";
import type { Batch } from "./ingest_upload.ts";

export class PositionStore {
  readonly received: ReceivedPosition[] = [];
  #writes: Promise<void> = Promise.resolve();
  readonly #output: FileHandle | undefined;

  constructor(output: FileHandle | undefined) {
    this.#output = output;
  }

  /** Appends the batch to the output file, then to `received`. */
  store(seq: number, take: Batch, receivedAt: string): Promise<void> {
    const run = async () => {
      if (this.#output !== undefined && take.positions.length > 0) {
        const head = `{"device_id":${JSON.stringify(take.deviceId)},"received_at":"${receivedAt}","position":`;
        await this.#output.appendFile(take.positions.map((p) => `${head}${p.text}}\n`).join(""));
      }
      for (const p of take.positions) {
        this.received.push({
          seq,
          deviceId: take.deviceId,
          receivedAt,
          position: p.value,
          text: p.text,
        });
      }
    };
    const done = this.#writes.then(run);
    this.#writes = done.catch(() => {});
    return done;
  }

  /** Waits for the writes under way, then closes the output file. */
  async close(): Promise<void> {
    await this.#writes;
    await this.#output?.close();
  }
}

// Takes the fixes that the phone's tracking service kept in its inbox into the queue, each once
// and in the order the inbox numbered them, whichever way each came: a "fix" event of the
// stream the tracker listens to, or the inbox itself (what the service kept while the app was
// gone, or an event that was lost). Every fix of the inbox is numbered (its sequence, which a
// restart does not change). The stream's fixes go on to the tracker in that order: one whose
// predecessors have not all been taken waits until the import has read them from the inbox.
// What no event brings is queued here, many at a time (one file write), filtered by the
// tracking mode of the run that took it (its interval, which the inbox keeps with each fix),
// not by the settings of the moment. The inbox is cut up to the highest sequence taken, in the
// queue file's turn: once the file holds what was taken and before any later file work, so a
// sample leaves the file (an upload, a full queue) only after the inbox has let go of it.
// Across a restart, the inbox's cut says what was taken; a process that died between the
// queue's write and the cut left the queue's newest sample among the inbox's fixes after the
// cut, and every fix up to it counts as taken. A kill at any moment loses nothing, doubles
// nothing and keeps the order.
import { fixKey, RunFilter, sampleOf } from "./inbox_run_filter.ts";
import type { LocationFix, LocationService } from "./platform/location_service.ts";
import type { InboxBatch, InboxFix, InboxMark, TrackingInbox } from "./platform/tracking_inbox.ts";
import type { PositionQueue, PositionSample } from "./queue.ts";

export { fixKey } from "./inbox_run_filter.ts";
export {
  clockTime,
  type FollowDeps,
  followTracking,
  interruptedNotice,
  type TakeOverDeps,
  takeOverTracking,
} from "./inbox_take_over.ts";

/** Fixes read from the inbox at a time. */
export const IMPORT_BATCH = 500;

export interface InboxImportDeps {
  readonly inbox: TrackingInbox;
  readonly queue: PositionQueue;
  /** The samples taken from the inbox, right after the queue took them (the recent track). */
  readonly onImported?: (samples: readonly PositionSample[]) => void;
  /**
   * Positions that gave way to newer ones: queued ones a full queue dropped for those taken
   * here, and fixes the inbox dropped when full.
   */
  readonly onReplaced?: (count: number) => void;
  /**
   * Nothing is read from the inbox before the first `run` (start-up's, once the first screen
   * is shown); the stream's fixes wait for it. By default the inbox is read from the listen on.
   */
  readonly waitForRun?: boolean;
}

/** One listen of the service's stream. */
interface Listening {
  readonly deliver: (fix: LocationFix) => void;
  alive: boolean;
  /** The sequence of its first fix. */
  first: number | undefined;
}

/** A fix of a stream that waits for its predecessors. */
interface Held {
  readonly fix: LocationFix;
  readonly sequence: number;
  readonly to: Listening;
}

export class InboxImport {
  readonly #inbox: TrackingInbox;
  readonly #queue: PositionQueue;
  readonly #onImported: (samples: readonly PositionSample[]) => void;
  readonly #onReplaced: (count: number) => void;
  /** The inbox may be read. */
  #open: boolean;
  /**
   * Reads of the inbox to its end asked for (the inbox may hold fixes that no held event comes
   * before), and the latest of them that a read begun after it has answered.
   */
  #asked = 1;
  #answered = 0;
  /** The highest sequence taken (handed on, queued, or left out); undefined until found. */
  #taken: number | undefined;
  /** The highest sequence up to which every fix is in the queue's memory, or left out. */
  #settled = 0;
  /** The streams' fixes that wait, in order. */
  readonly #held: Held[] = [];
  /** Batches read ahead (while finding what was taken), to take before reading again. */
  #ahead: { readonly batch: InboxBatch; readonly asked: number }[] = [];
  /** The end of the latest read, where the next may start. */
  #hint: InboxMark | undefined;
  /** Samples taken here and not yet handed to the queue. */
  #batch: PositionSample[] = [];
  /** The mode of the run of what is taken here. */
  readonly #filter = new RunFilter();
  /** Drops of the inbox told (`onReplaced`) and not yet told back to it by a cut. */
  #toldDrops = 0;
  /** The highest sequence a cut was asked for, and the highest one done. */
  #cutAsked = 0;
  #cutDone = 0;
  readonly #cuts = new Set<Promise<unknown>>();
  #draining: Promise<number> | undefined;
  #again = false;

  constructor(deps: InboxImportDeps) {
    this.#inbox = deps.inbox;
    this.#queue = deps.queue;
    this.#onImported = deps.onImported ?? (() => {});
    this.#onReplaced = deps.onReplaced ?? (() => {});
    this.#open = deps.waitForRun !== true;
  }

  /**
   * The location service with the fixes of its streams taken in the inbox's order: a fix the
   * inbox numbered goes on to the listener once every fix before it has been taken (at once,
   * as a rule); one it did not number goes on at once, the inbox read after it. A stream that
   * is cancelled leaves what it did not hand on to the import.
   */
  observeService(service: LocationService): LocationService {
    return {
      isLocationServiceEnabled: () => service.isLocationServiceEnabled(),
      checkPermission: () => service.checkPermission(),
      requestPermission: () => service.requestPermission(),
      openAppSettings: () => service.openAppSettings(),
      positionStream: (settings) => {
        const stream = service.positionStream(settings);
        return {
          listen: (listener) => {
            const to: Listening = {
              deliver: (fix) => listener.onData(fix),
              alive: true,
              first: undefined,
            };
            const subscription = stream.listen({
              onData: (fix) => {
                const { sequence } = fix;
                if (sequence === undefined) {
                  listener.onData(fix);
                  this.#asked++;
                } else {
                  to.first ??= sequence;
                  const held = this.#held;
                  held.push({ fix, sequence, to });
                  const before = held[held.length - 2];
                  if (before !== undefined && before.sequence > sequence) {
                    held.sort((a, b) => a.sequence - b.sequence);
                  }
                }
                this.#drain().catch(() => {}); // the next drain tries again
              },
              onError: (error) => listener.onError?.(error),
            });
            this.#asked++;
            this.#drain().catch(() => {});
            return {
              cancel: () => {
                to.alive = false;
                this.#asked++;
                this.#drain().catch(() => {});
                return subscription.cancel();
              },
            };
          },
        };
      },
    };
  }

  /**
   * Takes the inbox into the queue and cuts it; gives the number of samples queued here. A
   * call while a drain goes on has it read the inbox once more before it ends. Resolves once
   * the cuts asked so far are done; rejects when one fails.
   */
  async run(): Promise<number> {
    this.#open = true;
    this.#asked++;
    const taken = await this.#drain();
    await Promise.all([...this.#cuts]);
    return taken;
  }

  #drain(): Promise<number> {
    if (this.#draining !== undefined) {
      this.#again = true;
      return this.#draining;
    }
    const draining = this.#take().finally(() => {
      this.#draining = undefined;
    });
    this.#draining = draining;
    return draining;
  }

  async #take(): Promise<number> {
    let queued = 0;
    do {
      this.#again = false;
      if (!this.#open) break;
      try {
        if (this.#taken === undefined) {
          this.#taken = await this.#findTaken();
          this.#settled = this.#taken;
        }
        queued += await this.#catchUp();
      } finally {
        queued += this.#flush();
        this.#cut();
      }
    } while (this.#again);
    return queued;
  }

  /**
   * The highest sequence taken before: the inbox's cut, or the fix of the queue's newest
   * sample among those after it. The batches read meanwhile are kept, to take next.
   */
  async #findTaken(): Promise<number> {
    this.#ahead = [];
    const asked = this.#asked;
    let batch = await this.#inbox.read(IMPORT_BATCH);
    this.#ahead.push({ batch, asked });
    const newest = this.#queue.newest(1)[0];
    if (newest === undefined) return batch.taken;
    const key = fixKey(newest);
    for (;;) {
      const found = batch.fixes.find((fix) => {
        const sample = sampleOf(fix);
        return sample !== undefined && fixKey(sample) === key;
      });
      if (found !== undefined) {
        this.#filter.goOnFrom(newest, found.runIntervalMs);
        return found.sequence;
      }
      if (!batch.more) return batch.taken;
      batch = await this.#inbox.read(IMPORT_BATCH, batch.end);
      this.#ahead.push({ batch, asked });
    }
  }

  /**
   * Takes every fix after `#taken`, in order: the held ones as they come due, handed on to
   * their streams; those no event brought, read from the inbox: one between two fixes of a
   * stream handed on to it in its place, the others queued here. Gives the number queued.
   */
  async #catchUp(): Promise<number> {
    let queued = this.#release();
    while (this.#held.length > 0 || this.#asked > this.#answered) {
      const ahead = this.#ahead.shift();
      const asked = ahead?.asked ?? this.#asked;
      const batch = ahead?.batch ?? (await this.#inbox.read(IMPORT_BATCH, this.#after()));
      this.#noteDrops(batch.dropped);
      let blocked = false;
      for (const fix of batch.fixes) {
        if (fix.sequence <= (this.#taken as number)) continue;
        const due = this.#held[0];
        if (due !== undefined && fix.sequence >= due.sequence) {
          blocked = true;
          break;
        }
        if (due?.to.alive === true && due.to.first !== undefined && fix.sequence > due.to.first) {
          // Its event was lost: it goes to that stream, in its place.
          queued += this.#handOn(due.to, fix, fix.sequence);
        } else {
          this.#queueHere(fix);
          if (this.#batch.length >= this.#queue.capacity) queued += this.#flush();
        }
      }
      this.#hint = blocked ? undefined : batch.end;
      const due = this.#held[0];
      if (blocked || !batch.more) {
        if (due === undefined) {
          this.#answered = Math.max(this.#answered, asked);
        } else if (due.sequence > (this.#taken as number) + 1) {
          // The inbox has no more of the fixes before it (dropped, or a broken line).
          this.#taken = due.sequence - 1;
          if (this.#batch.length === 0) this.#settled = this.#taken;
        }
      }
      queued += this.#release();
    }
    return queued;
  }

  /**
   * Hands the held fixes that are due on to their streams, the samples taken here first;
   * drops those taken already, and those of a stream gone (left to the import).
   */
  #release(): number {
    let queued = 0;
    for (;;) {
      const next = this.#held[0];
      if (next === undefined) return queued;
      const taken = this.#taken as number;
      if (next.sequence <= taken || !next.to.alive) {
        this.#held.shift();
        continue;
      }
      if (next.sequence !== taken + 1) return queued;
      this.#held.shift();
      // A later run of the import is of another run, or another stream's start.
      this.#filter.reset();
      queued += this.#handOn(next.to, next.fix, next.sequence);
    }
  }

  /**
   * Hands a fix on to its stream (the tracker queues it there and then), after the samples
   * taken here; the cut follows in the queue file's turn, before any later file work.
   */
  #handOn(to: Listening, fix: LocationFix, sequence: number): number {
    const queued = this.#flush();
    this.#taken = sequence;
    to.deliver(fix);
    this.#settled = sequence;
    this.#cut();
    return queued;
  }

  /** Takes a fix no event brought: queued here if its run's mode keeps it. */
  #queueHere(fix: InboxFix): void {
    this.#taken = fix.sequence;
    const sample = sampleOf(fix); // undefined: no sample can hold it (the stream shows such errors)
    if (sample !== undefined && this.#filter.keep(sample, fix.runIntervalMs)) {
      this.#batch.push(sample);
    } else if (this.#batch.length === 0) {
      this.#settled = fix.sequence;
    }
  }

  /**
   * The samples taken here, into the queue (its memory at once, its file in one write), and
   * the cut after them.
   */
  #flush(): number {
    const samples = this.#batch;
    if (samples.length === 0) return 0;
    this.#batch = [];
    const queue = this.#queue;
    const replaced = Math.max(0, queue.length + samples.length - queue.capacity);
    // A failed write is the cut's to mend: it rewrites the file first.
    queue.addAll(samples).catch(() => {});
    this.#settled = this.#taken as number;
    this.#cut();
    this.#onImported(samples);
    if (replaced > 0) this.#onReplaced(replaced);
    return samples.length;
  }

  /**
   * Cuts the inbox up to what is settled, in the queue file's turn: asked in the same turn of
   * the event loop as the queue's write of what it covers, so that no later file work (an
   * upload's removal) comes between.
   */
  #cut(): void {
    const upTo = this.#settled;
    if (upTo <= this.#cutAsked) return;
    this.#cutAsked = upTo;
    const dropped = this.#toldDrops;
    const cut = this.#queue
      .whenWritten(() => this.#inbox.cut(upTo, dropped))
      .then(
        () => {
          this.#cutDone = Math.max(this.#cutDone, upTo);
          this.#toldDrops -= dropped;
        },
        (error: unknown) => {
          // Asked again at the next drain.
          this.#cutAsked = Math.min(this.#cutAsked, this.#cutDone);
          throw error;
        },
      );
    this.#cuts.add(cut);
    cut.then(
      () => this.#cuts.delete(cut),
      () => this.#cuts.delete(cut),
    );
  }

  /** Tells the inbox's drops not told yet. */
  #noteDrops(dropped: number): void {
    const fresh = dropped - this.#toldDrops;
    if (fresh <= 0) return;
    this.#toldDrops += fresh;
    this.#onReplaced(fresh);
  }

  /** Where the next read starts: after `#taken`, from the latest read's end when that is there. */
  #after(): InboxMark {
    const taken = this.#taken as number;
    const hint = this.#hint;
    return hint !== undefined && hint.sequence === taken
      ? hint
      : { generation: -1, offset: -1, sequence: taken };
  }
}

// The tracking service's inbox file on a fake phone (android_tracking.ts's FakeDevice holds
// it), as FixInbox.java keeps it (android/app/src/main/java/example/voduziv/mobile/).
import type { InboxPosition, InboxRead, TrackingFix } from "../app_plugins.ts";

/**
 * The inbox file as FixInbox.java keeps it: lines after a header of its generation and the
 * newest time cut before.
 */
export class FakeInboxFile {
  generation = 0;
  lastCutTime = -1;
  lines: TrackingFix[] = [];
  /** Every fix ever appended, for the tests' expectations. */
  readonly appended: TrackingFix[] = [];

  append(fix: TrackingFix): InboxPosition {
    this.lines.push(fix);
    this.appended.push(fix);
    return { generation: this.generation, offset: this.lines.length };
  }

  read(max: number): InboxRead {
    const fixes = this.lines
      .slice(0, max)
      .map((fix, i) => ({ ...fix, generation: this.generation, offset: i + 1 }));
    return {
      fixes,
      generation: this.generation,
      offset: fixes.length,
      more: this.lines.length > fixes.length,
    };
  }

  cut({ generation, offset }: InboxPosition): boolean {
    if (generation !== this.generation || offset < 0 || offset > this.lines.length) return false;
    for (const fix of this.lines.slice(0, offset)) {
      this.lastCutTime = Math.max(this.lastCutTime, fix.time);
    }
    this.lines = this.lines.slice(offset);
    this.generation++;
    return true;
  }

  get lastTime(): number {
    return Math.max(this.lastCutTime, ...this.lines.map((fix) => fix.time));
  }
}

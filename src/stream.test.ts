import { describe, expect, it } from "vitest";
import { mapStream, type Stream, type StreamListener } from "./stream.ts";

function source(): {
  stream: Stream<number>;
  emit(v: number): void;
  fail(e: unknown): void;
  cancelled: () => boolean;
} {
  let listener: StreamListener<number> | undefined;
  let cancelled = false;
  return {
    stream: {
      listen(l) {
        listener = l;
        return {
          cancel: async () => {
            cancelled = true;
          },
        };
      },
    },
    emit: (v) => listener?.onData(v),
    fail: (e) => listener?.onError?.(e),
    cancelled: () => cancelled,
  };
}

describe("mapStream", () => {
  it("maps values in order, passes errors through, turns a throwing map into an error event, and cancels the source", async () => {
    const s = source();
    const got: unknown[] = [];
    const sub = mapStream(s.stream, (v) => {
      if (v < 0) throw new RangeError(`negative ${v}`);
      return v * 2;
    }).listen({ onData: (v) => got.push(v), onError: (e) => got.push(String(e)) });
    s.emit(1);
    s.fail(new Error("service off"));
    s.emit(-1);
    s.emit(3);
    expect(got).toEqual([2, "Error: service off", "RangeError: negative -1", 6]);
    await sub.cancel();
    expect(s.cancelled()).toBe(true);
  });
});

import { describe, expect, it } from "vitest";
import { SetupLinkInbox } from "./setup_inbox.ts";

/** A handler whose answers the test gives, one link at a time. */
function heldHandler() {
  const shown: string[] = [];
  /** How many links each shown one stood for. */
  const counts: number[] = [];
  const answers: (() => void)[] = [];
  const failures: ((error: Error) => void)[] = [];
  return {
    shown,
    counts,
    handler: (text: string, arrived: number) =>
      new Promise<void>((resolve, reject) => {
        shown.push(text);
        counts.push(arrived);
        answers.push(resolve);
        failures.push(reject);
      }),
    async answer(): Promise<void> {
      failures.shift();
      answers.shift()?.();
      await flush();
    },
    async fail(): Promise<void> {
      answers.shift();
      failures.shift()?.(new Error("the dialog broke"));
      await flush();
    },
  };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("SetupLinkInbox", () => {
  it("keeps the newest of the links that arrive before a handler, and how many came", async () => {
    let wiped = 0;
    const inbox = new SetupLinkInbox(() => wiped++);
    inbox.deliver("first");
    inbox.deliver("second");
    const held = heldHandler();
    inbox.listen(held.handler);
    await flush();
    expect(held.shown).toEqual(["second"]);
    expect(held.counts).toEqual([2]);
    expect(wiped).toBe(0);
    await held.answer();
    expect(held.shown).toEqual(["second"]);
    expect(wiped).toBe(1);
  });

  it("shows one link at a time: while one is shown, a newer one replaces the one waiting", async () => {
    let wiped = 0;
    const inbox = new SetupLinkInbox(() => wiped++);
    const held = heldHandler();
    inbox.listen(held.handler);
    // A page that changes the address's fragment 101 times.
    for (let i = 1; i <= 101; i++) inbox.deliver(`link ${i}`);
    await flush();
    expect(held.shown).toEqual(["link 1"]);
    await held.answer();
    expect(held.shown).toEqual(["link 1", "link 101"]);
    expect(held.counts).toEqual([1, 100]);
    await held.answer();
    expect(held.shown).toHaveLength(2);
    expect(wiped).toBe(2);
    // Counted afresh once the waiting one is shown.
    inbox.deliver("later");
    await flush();
    expect(held.counts).toEqual([1, 100, 1]);
  });

  it("wipes the link after a handler that fails, and goes on with the next one", async () => {
    let wiped = 0;
    const inbox = new SetupLinkInbox(() => wiped++);
    const held = heldHandler();
    inbox.listen(held.handler);
    inbox.deliver("broken");
    inbox.deliver("next");
    await flush();
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (error: unknown) => errors.push(error);
    try {
      await held.fail();
    } finally {
      console.error = original;
    }
    expect(errors).toHaveLength(1);
    expect(wiped).toBe(1);
    expect(held.shown).toEqual(["broken", "next"]);
  });

  it("holds links while no handler listens, and gives them to the next one", async () => {
    const inbox = new SetupLinkInbox();
    const first = heldHandler();
    const stop = inbox.listen(first.handler);
    stop();
    inbox.deliver("later");
    await flush();
    expect(first.shown).toEqual([]);
    const second = heldHandler();
    inbox.listen(second.handler);
    await flush();
    expect(second.shown).toEqual(["later"]);
  });
});

// Setup links that arrive before anyone can show them (at start-up) or while the app runs.

/** Shows one link to the user; settles once the user has answered. */
export type SetupLinkHandler = (text: string) => Promise<void>;

/**
 * Holds setup links until a handler takes them, and hands them over one at a time, each after
 * the previous one's answer. `afterEach` runs once a link has been answered, whatever the
 * answer (or the failure of the handler): that is where the link is wiped from where it came.
 */
export class SetupLinkInbox {
  readonly #pending: string[] = [];
  readonly #afterEach: () => void;
  #handler: SetupLinkHandler | undefined;
  #busy = false;

  constructor(afterEach: () => void = () => {}) {
    this.#afterEach = afterEach;
  }

  /** Takes a link; shown at once when a handler is there and nothing else is being shown. */
  deliver(text: string): void {
    this.#pending.push(text);
    void this.#drain();
  }

  /** Makes `handler` the one that shows links; gives the function that removes it again. */
  listen(handler: SetupLinkHandler): () => void {
    this.#handler = handler;
    void this.#drain();
    return () => {
      if (this.#handler === handler) this.#handler = undefined;
    };
  }

  async #drain(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      for (;;) {
        const handler = this.#handler;
        if (handler === undefined) return;
        const text = this.#pending.shift();
        if (text === undefined) return;
        try {
          await handler(text);
        } catch (error) {
          console.error(error);
        } finally {
          this.#afterEach();
        }
      }
    } finally {
      this.#busy = false;
    }
  }
}

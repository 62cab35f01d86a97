// Setup links that arrive before anyone can show them (at start-up) or while the app runs.

/**
 * Shows one link to the user; settles once the user has answered. `arrived` counts the links
 * that this one stands for: itself and those it replaced while they waited (1 for a link that
 * came alone).
 */
export type SetupLinkHandler = (text: string, arrived: number) => Promise<void>;

/**
 * Holds setup links until a handler takes them, and hands them over one at a time, each after
 * the previous one's answer. At most one link waits: a newer one replaces it (a page that
 * changes the address's fragment a hundred times gets one dialog after the one on show, not a
 * hundred), and the handler is told how many it stands for. `afterEach` runs once a link has
 * been answered, whatever the answer (or the failure of the handler): that is where the link is
 * wiped from where it came.
 */
export class SetupLinkInbox {
  #waiting: { readonly text: string; readonly arrived: number } | undefined;
  readonly #afterEach: () => void;
  #handler: SetupLinkHandler | undefined;
  #busy = false;

  constructor(afterEach: () => void = () => {}) {
    this.#afterEach = afterEach;
  }

  /** Takes a link; shown at once when a handler is there and nothing else is being shown. */
  deliver(text: string): void {
    this.#waiting = { text, arrived: (this.#waiting?.arrived ?? 0) + 1 };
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
        const link = this.#waiting;
        if (link === undefined) return;
        this.#waiting = undefined;
        try {
          await handler(link.text, link.arrived);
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

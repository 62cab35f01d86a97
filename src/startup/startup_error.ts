// How start-up fails: the step that failed, its error, and what can be done about it.
import type { Language } from "../l10n_core.ts";

/** The steps of start-up, in order. */
export const STARTUP_STEPS = [
  "platform",
  "language",
  "instance",
  "settings",
  "directory",
  "queue",
  "uplink",
  "location",
  "tracker",
  "interface",
] as const;
export type StartupStep = (typeof STARTUP_STEPS)[number];

/**
 * A step of start-up failed; `cause` is its error. `setAside`, where the stored positions could
 * not be read at all, renames their file out of the way (see `setAsideDamagedFile`) and gives
 * its new path, so that the next start begins with an empty queue.
 */
export class StartupError extends Error {
  override readonly name = "StartupError";
  readonly step: StartupStep;
  /** The language chosen before the failure, when that step was reached. */
  readonly language: Language | undefined;
  readonly setAside: (() => Promise<string>) | undefined;

  constructor(
    step: StartupStep,
    cause: unknown,
    language: Language | undefined,
    setAside?: () => Promise<string>,
  ) {
    super(`start-up failed at step "${step}": ${errorText(cause)}`, { cause });
    this.step = step;
    this.language = language;
    this.setAside = setAside;
  }
}

/** The page is not a secure context: the browser gives it none of what the app needs. */
export class InsecureContextError extends Error {
  override readonly name = "InsecureContextError";

  constructor() {
    super("the page is not a secure context (plain HTTP to an address other than this computer)");
  }
}

/** An error as "Name: message" (the name left out when it is the plain Error's). */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const name = error.name !== "" && error.name !== "Error" ? `${error.name}: ` : "";
    return `${name}${error.message}`;
  }
  return String(error);
}

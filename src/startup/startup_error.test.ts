// How a start-up failure reads: errorText gives "Name: message" (the failure page's detail, the
// StartupError's own message), leaving out the name of a plain Error and an empty one.
import { describe, expect, it } from "vitest";
import { errorText, InsecureContextError, StartupError } from "./startup_error.ts";

function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe("errorText", () => {
  it.each<[string, unknown, string]>([
    ["a plain Error", new Error("disk gone"), "disk gone"],
    ["an Error with its own name", named("QuotaExceededError", "full"), "QuotaExceededError: full"],
    ["an Error whose name is empty", named("", "no name"), "no name"],
    ["a TypeError", new TypeError("x is undefined"), "TypeError: x is undefined"],
    ["a text", "refused", "refused"],
    ["nothing", undefined, "undefined"],
  ])("of %s", (_what, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it("names a page that is not a secure context, and says why", () => {
    expect(errorText(new InsecureContextError())).toBe(
      "InsecureContextError: the page is not a secure context (plain HTTP to an address other than this computer)",
    );
  });

  it("names a failed step's error, which says the step and its cause", () => {
    const failure = new StartupError("queue", named("NotReadableError", "locked"), "en");
    expect(errorText(failure)).toBe(
      'StartupError: start-up failed at step "queue": NotReadableError: locked',
    );
  });
});

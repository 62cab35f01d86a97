// The reading of server addresses by Node's URL parser (the table is shared with Chromium's).
import { describe, expect, it } from "vitest";
import { readServerAddress } from "./server_address.ts";
import { describeServerAddressReading } from "./testing/server_address_cases.ts";

describeServerAddressReading();

describe("readServerAddress over a text of millions of characters", () => {
  it.each([
    ["a long path", `https://vz.example/${"a/".repeat(2_000_000)}`, undefined],
    ["a long run of escapes", `https://vz.example/${"%41".repeat(1_000_000)}`, undefined],
    ["a long host", `https://${"a.".repeat(1_000_000)}example`, undefined],
    ["a long run of broken escapes", `https://vz.example/${"%".repeat(2_000_000)}`, "malformed"],
  ])("reads %s in one pass", (_name, address, problem) => {
    expect(readServerAddress(address).problem).toBe(problem);
  });
});

import { describe, expect, it } from "vitest";
import { queueFilePath } from "./platform.ts";

describe("queueFilePath", () => {
  it.each([
    ["/voduziv", "/voduziv/positions.ndjson"],
    ["/voduziv/", "/voduziv/positions.ndjson"],
    ["/voduziv//", "/voduziv/positions.ndjson"],
    ["/data/user/0/app/files", "/data/user/0/app/files/positions.ndjson"],
  ])("%s gives %s", (directory, path) => {
    expect(queueFilePath(directory)).toBe(path);
  });
});

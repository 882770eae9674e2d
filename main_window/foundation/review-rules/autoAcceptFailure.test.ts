/*
 * Checks the life of one job's failure record in key-value storage: what the reader accepts, what
 * writing nothing or clearing leaves behind, and that storage trouble stays inside the helpers.
 * The storage is passed in as the last argument, so the page's localStorage default is not used.
 */
import { describe, expect, it } from "vitest";
import { clearAutoAcceptKeys, readAutoAcceptFailure, representativeKeys, writeAutoAcceptFailure } from "./autoAcceptFailure";
import { brokenStorage, memoryStorage } from "../testing/storageTestKit";

describe("failed automatic acceptance", () => {
  // Both members must be strings for a record to come back. Text that JSON.parse rejects is caught
  // and gives null too.
  it.each([
    ["a record", JSON.stringify({ proposalKey: "p1", message: "No room" }), { proposalKey: "p1", message: "No room" }],
    ["a message that is a number", JSON.stringify({ proposalKey: "p1", message: 5 }), null],
    ["no proposal key", JSON.stringify({ message: "x" }), null],
    ["not JSON", "{", null],
    ["null", "null", null],
  ])("reads %s", (_label, text, record) => {
    const { storage } = memoryStorage({ [representativeKeys.autoFailure("j")]: text });
    expect(readAutoAcceptFailure("j", storage)).toEqual(record);
  });

  it("writes, removes and clears both keys of one job only", () => {
    const { storage, values } = memoryStorage({
      [representativeKeys.autoUse("j")]: "1",
      [representativeKeys.autoUse("k")]: "1",
    });
    writeAutoAcceptFailure("j", { proposalKey: "p", message: "m" }, storage);
    expect(readAutoAcceptFailure("j", storage)).toEqual({ proposalKey: "p", message: "m" });
    writeAutoAcceptFailure("j", null, storage);
    expect(readAutoAcceptFailure("j", storage)).toBeNull();
    // Written again so that clearing finds both of job j's keys present; job k's key must survive.
    writeAutoAcceptFailure("j", { proposalKey: "p", message: "m" }, storage);
    clearAutoAcceptKeys("j", storage);
    expect([...values.keys()]).toEqual([representativeKeys.autoUse("k")]);
  });

  it("ignores storage errors", () => {
    expect(readAutoAcceptFailure("j", brokenStorage)).toBeNull();
    expect(() => writeAutoAcceptFailure("j", { proposalKey: "p", message: "m" }, brokenStorage)).not.toThrow();
    expect(() => clearAutoAcceptKeys("j", brokenStorage)).not.toThrow();
  });
});

/*
 * Checks which outcomes of signal 0 count as a living process, and that an unusable pid is
 * reported as dead.
 */
import { describe, expect, it } from "vitest";
import { isProcessAlive } from "./ownerLockFiles";

describe("isProcessAlive", () => {
  it.each([
    [undefined, true],
    ["EPERM", true],
    ["ESRCH", false],
  ])("signal 0 failing with %s: %s", (code, alive) => {
    // The passed function replaces process.kill, so pid 123 is never really signalled.
    expect(isProcessAlive(123, () => {
      if (code) throw Object.assign(new Error("x"), { code });
    })).toBe(alive);
  });

  it("this process is alive; a pid that is no whole positive number is not", () => {
    expect(isProcessAlive(process.pid)).toBe(true);
    expect(isProcessAlive(0)).toBe(false);
    expect(isProcessAlive(1.5)).toBe(false);
  });
});

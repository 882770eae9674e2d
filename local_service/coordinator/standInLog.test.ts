import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createStandInLog, standInLogPath } from "./standInLog";

describe("the stand-in's log", () => {
  it("goes to logs/coordinator.log in the data folder as well as to standard error", async () => {
    const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-log-"));
    const seen: string[] = [];
    const log = createStandInLog(dataRoot, { stderr: (text) => void seen.push(text), now: () => new Date("2026-05-06T07:08:09.000Z") });
    log("The jobs file was set aside.");
    log("Second line.");
    const lines = ["2026-05-06T07:08:09.000Z [coordinator] The jobs file was set aside.\n", "2026-05-06T07:08:09.000Z [coordinator] Second line.\n"];
    expect(await readFile(standInLogPath(dataRoot), "utf8")).toBe(lines.join(""));
    expect(seen).toEqual(lines);
  });

  // The data path is an ordinary file, so making the `logs` folder under it throws and the log
  // gives up its file for good. The throwing writer covers the echo, which is caught separately.
  it("never fails, even where the data folder is a file or standard error is gone", async () => {
    const file = path.join(await mkdtemp(path.join(os.tmpdir(), "vt-log-")), "data");
    await writeFile(file, "a file");
    const log = createStandInLog(file, {
      stderr: () => {
        throw new Error("EPIPE");
      },
    });
    expect(() => log("still fine")).not.toThrow();
    expect(await readFile(file, "utf8")).toBe("a file");
  });
});

/*
 * Checks when a live process named by an owner lock still counts as its holder. Hand-made facts go
 * straight into the judgement first, then the reading of those facts is tried on the running
 * process and on a made-up proc folder. The last tests put a lock and its record into a fresh
 * folder and let the taking of the lock go through both steps with real processes.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { holdsLockFor, readProcessFacts } from "./lockHolder";
import { takeOwnerLock } from "./ownerLock";

const cleanups: (() => unknown)[] = [];
// Emptying the list keeps a cleanup from running again after the next test. Reverse order releases
// a taken lock before the child process registered ahead of it is killed.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const locked = "2026-06-01T10:00:00.000Z";
const at = (iso: string) => Date.parse(iso);

describe("the holder of an owner lock", () => {
  // A known start time outranks the command line: the first row is honoured though `other.js`
  // names no data folder, and the third is refused though its arguments match. The slack is 1000
  // ms, so a start 500 ms after the lock still passes. `/data/./` matches because both paths are
  // resolved before they are compared.
  it.each<[string, Parameters<typeof holdsLockFor>[1], boolean]>([
    ["started before the lock was taken", { startedAtMs: at("2026-06-01T09:59:58.000Z"), commandLine: ["node", "other.js"] }, true],
    ["started within the clock's slack of it", { startedAtMs: at("2026-06-01T10:00:00.500Z") }, true],
    ["started after the lock: its id was reused", { startedAtMs: at("2026-06-01T11:00:00.000Z"), commandLine: ["node", "main.js", "--data-root", "/data"] }, false],
    ["of unknown start naming this data folder", { commandLine: ["node", "main.js", "--data-root", "/data/./"] }, true],
    ["of unknown start naming it with an equals sign", { commandLine: ["node", "main.js", "--data-root=/data"] }, true],
    ["of unknown start naming another data folder", { commandLine: ["node", "main.js", "--data-root", "/elsewhere"] }, false],
    ["of unknown start and another program", { commandLine: ["/usr/bin/editor", "notes.txt"] }, false],
    ["of which nothing is known", {}, true],
  ])("%s: honoured %s", (_label, facts, honoured) => {
    expect(holdsLockFor({ pid: 5, startedAt: locked }, facts, "/data")).toBe(honoured);
  });

  // Without a lock time the start of 1 ms has nothing to be compared with, so the decision falls
  // to the command line, and `x` names no data folder.
  it("is judged by its command line when the lock has no time", () => {
    expect(holdsLockFor({ pid: 5 }, { startedAtMs: 1, commandLine: ["x"] }, "/data")).toBe(false);
  });

  it("is read from the system: this process's command line and a start in the past", async () => {
    const facts = await readProcessFacts(process.pid);
    // Elsewhere the test asks only that the call above does not reject.
    if (process.platform !== "linux") return;
    expect(facts.commandLine?.length).toBeGreaterThan(0);
    expect(facts.startedAtMs).toBeLessThanOrEqual(Date.now());
    // A start counted from boot instead of from the epoch would fall far below this bound of a
    // year.
    expect(facts.startedAtMs).toBeGreaterThan(Date.now() - 24 * 3600 * 1000 * 365);
  });

  it("reads a process name with spaces and brackets from its stat line", async () => {
    const proc = await mkdtemp(path.join(os.tmpdir(), "vt-proc-"));
    await mkdir(path.join(proc, "77"));
    // Each value is its own field number in the stat line: the list begins after the name, at
    // field 3, so index 19 is field 22, the start in clock ticks. At 100 ticks a second, 12345
    // ticks are 123,450 ms after boot.
    const fields = Array.from({ length: 50 }, (_, i) => String(i + 3));
    fields[19] = "12345";
    await writeFile(path.join(proc, "77", "stat"), `77 (my (odd) name) ${fields.join(" ")}\n`);
    // The closing zero byte must not yield an empty fifth argument.
    await writeFile(path.join(proc, "77", "cmdline"), "node\u0000main.js\u0000--data-root\u0000/d\u0000");
    await writeFile(path.join(proc, "stat"), "cpu 1 2 3\nbtime 1700000000\nprocesses 9\n");
    expect(await readProcessFacts(77, proc)).toEqual({ startedAtMs: 1_700_000_000_000 + 123_450, commandLine: ["node", "main.js", "--data-root", "/d"] });
  });
});

describe("taking the owner lock", () => {
  // The version `old` tells this record from the one `takeOwnerLock` writes.
  const lockNaming = async (pid: number, startedAt: string) => {
    const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-lock-"));
    await writeFile(path.join(dataRoot, "owner.lock"), String(pid));
    await writeFile(path.join(dataRoot, "owner.lock.info"), JSON.stringify({ pid, version: "old", startedAt }));
    return dataRoot;
  };

  it("takes over a lock whose live process started after it: another program now has that id", async () => {
    // The child has to be alive when the lock is judged: a dead owner is replaced without the log
    // line expected below.
    const other = spawn(process.execPath, ["-e", "setTimeout(() => {}, 30000)"], { stdio: "ignore" });
    cleanups.push(() => other.kill());
    // Dated an hour before the child started, far beyond the one second of slack.
    const dataRoot = await lockNaming(other.pid!, new Date(Date.now() - 3600_000).toISOString());
    const logs: string[] = [];
    const outcome = await takeOwnerLock(dataRoot, "new", { log: (text) => logs.push(text) });
    expect(outcome.taken).toBe(true);
    if (outcome.taken) cleanups.push(() => outcome.lock.release());
    expect(JSON.parse(await readFile(path.join(dataRoot, "owner.lock.info"), "utf8"))).toMatchObject({ pid: process.pid, version: "new" });
    expect(logs).toEqual([`The owner lock named process ${other.pid}, which is no coordinator of this data folder now; the lock was taken over.`]);
  });

  it("honours a lock held by a live process that was running when the lock was taken", async () => {
    // This process started before the lock's time, so its own id stands in for a rightful holder.
    const dataRoot = await lockNaming(process.pid, new Date().toISOString());
    const outcome = await takeOwnerLock(dataRoot, "new");
    expect(outcome).toEqual({ taken: false, owner: expect.objectContaining({ pid: process.pid, version: "old" }) });
  });
});

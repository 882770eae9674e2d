/*
 * Runs the lock against real sockets in temporary profile folders, with several requests in one
 * process standing in for several copies. `take` requests the lock and puts each one won into
 * `held`, which the `afterEach` hook empties, so no server outlives its test. One case needs a
 * separate process, because only a killed holder leaves its socket file behind. The last tests
 * check the socket path and the message parser without opening a socket.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SecondInstanceDetails } from "../desktopShell";
import { instanceSocketPath, parseDetails, requestSingleInstance, type HeldInstanceLock } from "./singleInstanceLock";

const held: HeldInstanceLock[] = [];
afterEach(async () => {
  for (const lock of held.splice(0)) await lock.release();
});

function profile(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "vt-lock-"));
}

/**
 * Each copy gets a working directory built from its first argument, so a hand-over can be traced
 * to its sender: "second" reports `/work/second`.
 */
async function take(folder: string, argv: string[], onSecondInstance: (details: SecondInstanceDetails) => void = () => undefined) {
  const result = await requestSingleInstance({
    profileFolder: folder,
    details: { argv, workingDirectory: `/work/${argv[0] ?? "none"}` },
    onSecondInstance,
  });
  if (result.held) held.push(result.lock);
  return result.held;
}

describe("single-instance lock", () => {
  it("lets one copy hold a profile and hands a later copy's command line to it", async () => {
    const folder = profile();
    const received: SecondInstanceDetails[] = [];
    expect(await take(folder, ["first"], (details) => received.push(details))).toBe(true);
    expect(await take(folder, ["second", "vantorel://open", "--install-service"])).toBe(false);
    // No wait is needed: the holder runs its callback in the same step that answers "ok", before
    // the losing request can read that answer and resolve.
    expect(received).toEqual([{ argv: ["second", "vantorel://open", "--install-service"], workingDirectory: "/work/second" }]);
  });

  it("keeps profiles apart", async () => {
    expect(await take(profile(), ["a"])).toBe(true);
    expect(await take(profile(), ["b"])).toBe(true);
  });

  it("is free again once released", async () => {
    const folder = profile();
    expect(await take(folder, ["a"])).toBe(true);
    // Popping the lock leaves only the second one for the cleanup hook.
    await held.pop()!.release();
    expect(await take(folder, ["b"])).toBe(true);
  });

  it.runIf(process.platform !== "win32")("takes over the lock of a copy that died", async () => {
    const folder = profile();
    const socketPath = instanceSocketPath(folder);
    // A real holder that is killed without a chance to clean up leaves its socket file behind.
    const child = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(socketPath)}, () => console.log("listening"))`,
    ]);
    // The child prints only once it is listening, so the socket file exists before the kill.
    await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    expect(fs.existsSync(socketPath)).toBe(true);

    const received: SecondInstanceDetails[] = [];
    // The first bind finds the address in use, connecting is refused, the stale file is removed
    // and the second attempt binds. The later copy then proves that the new holder really listens.
    expect(await take(folder, ["after"], (details) => received.push(details))).toBe(true);
    expect(await take(folder, ["later"])).toBe(false);
    expect(received.map((details) => details.argv)).toEqual([["later"]]);
  });

  it("keeps the socket path within the system's limit for deep profiles", () => {
    // The folder alone is 165 bytes, so the path falls back to a digest-named file in the
    // temporary folder. The digest covers the whole folder path, so one more letter gives another
    // socket.
    const deep = path.join("/home/operator", "x".repeat(150));
    expect(Buffer.byteLength(instanceSocketPath(deep, "linux"))).toBeLessThanOrEqual(100);
    expect(instanceSocketPath(deep, "linux")).not.toBe(instanceSocketPath(`${deep}y`, "linux"));
    expect(instanceSocketPath("C:\\Users\\A\\Vantorel", "win32")).toMatch(/^\\\\\.\\pipe\\vantorel-[0-9a-f]+$/);
  });
});

describe("hand-over message", () => {
  // Each argument must be a string, and both fields must be present. The text "null" is valid
  // JSON, but reading `argv` from it throws, which also ends as null.
  it.each([
    ['{"argv":["a"],"workingDirectory":"/w"}', { argv: ["a"], workingDirectory: "/w" }],
    ['{"argv":["a",1],"workingDirectory":"/w"}', null],
    ['{"argv":"a","workingDirectory":"/w"}', null],
    ['{"argv":[]}', null],
    ["not json", null],
    ["null", null],
  ])("%s reads as %j", (line, expected) => {
    expect(parseDetails(line)).toEqual(expected);
  });
});

import { mkdtempSync, rmSync } from "node:fs";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodeCommandRunner, createScriptedCommandRunner } from "../platform/commandRunner";
import { createDataProtection, standInEngineCommand } from "../dataFolder/dataProtection";
import { sealValue, engineKey } from "../../local_service/documentEngine/engineSecret";
import {
  collectOrigins,
  copyProgressText,
  createProgressReader,
  fillHandIn,
  gatherProtectedValues,
  handInFolder,
  waitForProfileRelease,
  writeHandOverFile,
  type HandOverRecord,
} from "./profileHandOver";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "handover-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const record: HandOverRecord = { v: 1, from: "/d", userSid: "S-1-5-21-1-2-3-4", secrets: [], notOpened: [] };

describe("collectOrigins", () => {
  it("gives the address, without its slash, its origin and the origin with a slash, each once", () => {
    const connections = [{ url: " https://cms.example.com/api/ " }, { nested: { deeper: ["https://cms.example.com/other", "ftp://x", 5] } }];
    expect(collectOrigins(connections)).toEqual([
      "https://cms.example.com/api/",
      "https://cms.example.com/api",
      "https://cms.example.com",
      "https://cms.example.com/",
      "https://cms.example.com/other",
    ]);
  });
});

describe("gathering through the stand-in engine", () => {
  it("opens what this account can, skips what is no protected value and lists the rest", async () => {
    const keys = path.join(dir, "keys");
    const command = standInEngineCommand(process.cwd(), keys);
    const runner = createNodeCommandRunner();
    const protection = createDataProtection({ command, runner });
    const root = path.join(dir, "data");
    const state = path.join(root, "coordinator", "state");
    await fs.mkdir(path.join(state, "engagement"), { recursive: true });
    await fs.writeFile(path.join(state, "a-six.bin"), "VTDP1\n");
    await fs.writeFile(path.join(state, "b-seven.bin"), Buffer.from(await protection.protect("k")));
    await fs.writeFile(path.join(state, "engagement", "contact.bin"), "VTDP1\nnot sealed");
    await fs.writeFile(path.join(state, "envelope.json"), JSON.stringify({ ciphertextBase64: Buffer.from(await protection.protect("env value")).toString("base64") }));
    await fs.writeFile(path.join(state, "plain.json"), JSON.stringify({ ciphertextBase64: Buffer.from("no header here").toString("base64") }));
    await fs.symlink(path.join(state, "b-seven.bin"), path.join(state, "c-link.bin"));
    // A credential blob protected with its own entropy for a saved connection's origin.
    const entropy = Buffer.from("Quorint.Hazelbrookly.Mistletonvales.v8\nhttps://cms.example.com", "utf8");
    await fs.mkdir(path.join(root, "protected-credentials"));
    await fs.writeFile(path.join(root, "protected-credentials", "CRED_1.bin"), sealValue(await engineKey(keys), entropy, Buffer.from("token")));
    await fs.writeFile(path.join(root, "protected-credentials", "cred_2.bin"), Buffer.from("not a blob"));
    await fs.mkdir(path.join(root, "cloud-accounts"));
    await fs.writeFile(path.join(root, "cloud-accounts", "acct_1.bin"), "anything");
    const engineRuns: string[] = [];
    const watched = { run: (request: Parameters<typeof runner.run>[0]) => (engineRuns.push(request.stdin ?? ""), runner.run(request)) };

    const { secrets, notOpened } = await gatherProtectedValues({ userDataRoot: root, origins: collectOrigins(["https://cms.example.com"]), protection, engine: command, runner: watched });

    expect(secrets.map((s) => [s.path, s.kind, Buffer.from(s.plaintextBase64, "base64").toString()])).toEqual([
      ["coordinator/state/b-seven.bin", "vtdp1-file", "k"],
      ["coordinator/state/envelope.json", "vtdp1-envelope", "env value"],
      ["protected-credentials/CRED_1.bin", "dpapi", "token"],
    ]);
    expect(secrets[2]!.entropyBase64).toBe(entropy.toString("base64"));
    expect(notOpened).toEqual([
      { path: "coordinator/state/engagement/contact.bin", feature: "Your contact details and e-mail choices" },
      { path: "protected-credentials/cred_2.bin", feature: "A Brimhold connection" },
      { path: "cloud-accounts/acct_1.bin", feature: "A cloud account" },
    ]);
    // Cloud accounts are never handed to the engine.
    expect(engineRuns.some((stdin) => stdin === Buffer.from("anything").toString("base64"))).toBe(false);
  }, 60_000);

  it("lists every credential blob when no connection has an origin", async () => {
    const root = path.join(dir, "data");
    await fs.mkdir(path.join(root, "protected-credentials"), { recursive: true });
    await fs.writeFile(path.join(root, "protected-credentials", "cred_a.bin"), "x");
    const runner = createScriptedCommandRunner(() => ({}));
    const protection = createDataProtection({ command: standInEngineCommand(process.cwd(), dir), runner });
    const gathered = await gatherProtectedValues({ userDataRoot: root, origins: [], protection, engine: standInEngineCommand(process.cwd(), dir), runner });
    expect(gathered).toEqual({ secrets: [], notOpened: [{ path: "protected-credentials/cred_a.bin", feature: "A Brimhold connection" }] });
    expect(runner.calls).toHaveLength(0);
  });
});

describe("the hand-in folder", () => {
  it("lies beside the target data root, without its trailing backslash", () => {
    expect(handInFolder("C:\\ProgramData\\Orsinet\\Vantorel6\\", "ab".repeat(16))).toBe(`C:\\ProgramData\\Orsinet\\Vantorel6.hand-in-${"ab".repeat(16)}`);
  });

  it("gives the reason and writes nothing when the install ends before the folder exists", async () => {
    const folder = path.join(dir, "target.hand-in-1");
    let ended = false;
    const runs: unknown[] = [];
    const filling = fillHandIn({ folder, handoff: record, userDataRoot: "/d", installEnded: () => ended, person: async (a) => (runs.push(a), { code: 0, result: null }), pollMs: 5 });
    await new Promise((r) => setTimeout(r, 20));
    ended = true;
    await expect(filling).resolves.toBe("the installer did not make the hand-in folder");
    expect(runs).toEqual([]);
    await expect(fs.stat(folder)).rejects.toThrow();
  });

  it("writes the hand-over once, then fills through the person's run", async () => {
    const folder = path.join(dir, "target.hand-in-1");
    await fs.mkdir(folder);
    const runs: unknown[] = [];
    await expect(fillHandIn({ folder, handoff: record, userDataRoot: "/d", installEnded: () => false, person: async (a) => (runs.push(a), { code: 0, result: null }) })).resolves.toBeNull();
    expect(JSON.parse(await fs.readFile(path.join(folder, "handoff.json"), "utf8"))).toEqual(record);
    expect(runs).toEqual([["fill", "--from", { outside: "/d" }, "--into", { outside: folder }]]);
    await expect(writeHandOverFile(folder, { ...record, userSid: "other" })).rejects.toThrow();
    await expect(fillHandIn({ folder, handoff: record, userDataRoot: "/d", installEnded: () => false, person: async () => ({ code: 0, result: null }) })).resolves.toBe("the hand-over could not be written");
    expect(JSON.parse(await fs.readFile(path.join(folder, "abandoned.json"), "utf8"))).toEqual({ reason: "the hand-over could not be written" });
  });

  it("a failed copy gives the executable's message or a fallback", async () => {
    const folder = path.join(dir, "h");
    await fs.mkdir(folder);
    await expect(fillHandIn({ folder, handoff: record, userDataRoot: "/d", installEnded: () => false, person: async () => ({ code: 1, result: { ok: false, message: "Disk full." } }) })).resolves.toBe("Disk full.");
  });

  it("shows waiting, then the copy's progress, then setting up", async () => {
    const folder = path.join(dir, "h");
    await fs.mkdir(folder);
    const read = createProgressReader(folder);
    expect(await read()).toBe("Waiting for Windows to allow the change.");
    await fs.writeFile(path.join(folder, "progress.json"), JSON.stringify({ bytes: 2 ** 30, ofBytes: 3 * 2 ** 30 }));
    expect(await read()).toBe("33% copied (1.0 of 3.0 GB).");
    await fs.rm(path.join(folder, "progress.json"));
    expect(await read()).toBe("Setting up the service. This can take a few minutes.");
    expect(copyProgressText({ bytes: 5, ofBytes: 0 })).toBeNull();
    expect(copyProgressText({ bytes: 9, ofBytes: 4 })).toBe("100% copied (0.0 of 0.0 GB).");
  });
});

describe("waitForProfileRelease", () => {
  it("waits while the lock's process lives and gives up at the limit", async () => {
    await fs.writeFile(path.join(dir, "owner.lock.info"), JSON.stringify({ pid: 4242 }));
    let alive = true;
    setTimeout(() => (alive = false), 30);
    await expect(waitForProfileRelease(dir, { pollMs: 5, alive: () => alive, lockHeld: async () => false })).resolves.toBe(true);
    await expect(waitForProfileRelease(dir, { pollMs: 5, limitMs: 30, alive: () => true, lockHeld: async () => false })).resolves.toBe(false);
  });
});

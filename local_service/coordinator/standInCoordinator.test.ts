import { spawnSync } from "node:child_process";
import { mkdtemp, readdir, readFile, stat, writeFile, mkdir } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { bridgeChannelRows, cloudExportRows, forwardedRequestChannels, mainServedChannels } from "../../common/bridgeChannelTable";
import { greetCoordinator } from "../../desktop/coordinator/coordinatorClientGreeting";
import { TOO_DEEP_MESSAGE, UNREAD_PEER_DROPPED_MESSAGE, encodeWireValue, endpointFilePath, parseWireLine } from "../../common/node/coordinatorWire";
import { announcedChannels, type ChannelRegistry } from "./channelRegistry";
import { parseCoordinatorArguments } from "./commandLine";
import { takeOwnerLock } from "../store/ownerLock";
import { OwnerLockHeldError, UNTRUSTED_CALLER_MESSAGE, startStandInCoordinator, type StandInCoordinator } from "./standInCoordinator";
import { createStateStore } from "../store/stateStore";
import { idleEndMilliseconds } from "./idleEnd";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so a teardown that fails is not run again
  // after the next test. The steps are awaited one by one to keep their reverse order.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const newDataRoot = () => mkdtemp(path.join(os.tmpdir(), "vt-standin-"));

async function standIn(dataRoot?: string, greetingMilliseconds?: number, channels?: ChannelRegistry): Promise<StandInCoordinator> {
  const coordinator = await startStandInCoordinator({ dataRoot: dataRoot ?? (await newDataRoot()), greetingMilliseconds, channels, log: () => {} });
  cleanups.push(() => coordinator.stop());
  return coordinator;
}

/** A raw socket to the stand-in that gathers what it receives and whether it was closed. */
async function raw(port: number) {
  const socket = net.connect({ host: "127.0.0.1", port });
  cleanups.push(() => socket.destroy());
  let text = "";
  let closed = false;
  socket.on("data", (chunk) => (text += chunk.toString()));
  socket.on("error", () => {});
  socket.on("close", () => (closed = true));
  await new Promise((resolve) => socket.once("connect", resolve));
  // The text and the closed flag are handed out as functions because both change after this
  // returns; plain values would stay as they were at connect.
  return { socket, text: () => text, closed: () => closed };
}

/**
 * Checks at once and then about every 10 ms. Past the deadline it throws, so a condition that
 * never comes fails with this message and not with the test runner's timeout.
 */
const until = async (test: () => boolean, milliseconds = 3000) => {
  const end = Date.now() + milliseconds;
  while (!test()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/**
 * A well-formed first line, newline included. `extra` is spread last, so a test can replace one
 * field and leave the others valid; the nonce has 43 characters, the same length the server nonce
 * is matched against below.
 */
const hello = (extra: object = {}) => `${JSON.stringify({ hello: { protocol: 2, appVersion: "1", user: "\\", clientNonce: "n".repeat(43), ...extra } })}\n`;

describe("announced channels", () => {
  it("are exactly the registry's handlers, each a forwarded request row and never one the main process serves", () => {
    // Rows the main process serves are left out here, so an announced channel that is one of them
    // fails the check on this set.
    const requestRows = new Set([...bridgeChannelRows, ...cloudExportRows].filter((row) => row.kind === "request" && !row.main).map((row) => row.channel));
    const cloudChannels = new Set(cloudExportRows.map((row) => row.channel));
    // Without this, an empty list would pass the loop below without checking anything.
    expect(announcedChannels.length).toBeGreaterThan(0);
    expect(new Set(announcedChannels).size).toBe(announcedChannels.length);
    for (const channel of announcedChannels) {
      // Channels from the cloud export table are not looked for in the forwarded list, but they
      // must still be request rows by the next check.
      if (!cloudChannels.has(channel)) expect(forwardedRequestChannels).toContain(channel);
      expect(requestRows.has(channel)).toBe(true);
      expect(mainServedChannels).not.toContain(channel);
      expect(channel).not.toBe("telemetry:track");
    }
    expect(announcedChannels).toEqual(expect.arrayContaining(["desktop:get-runtime-info", "updates:get-channel", "jobs:list"]));
  });
});

describe("stand-in process facts", () => {
  it("writes its endpoint file readable by its owner only, and removes it and its lock when it stops", async () => {
    const dataRoot = await newDataRoot();
    const coordinator = await startStandInCoordinator({ dataRoot, version: "3.2.1", log: () => {} });
    const file = endpointFilePath(dataRoot);
    // The mask keeps only the permission bits of the mode; 0o600 is read and write for the owner
    // and nothing for group or others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual(coordinator.endpoint);
    expect(JSON.parse(await readFile(path.join(dataRoot, "owner.lock.info"), "utf8"))).toMatchObject({ pid: process.pid, version: "3.2.1" });
    // The second start comes from the same process, so the lock must refuse even when the pid it
    // holds is the caller's own.
    await expect(startStandInCoordinator({ dataRoot, log: () => {} })).rejects.toBeInstanceOf(OwnerLockHeldError);
    await coordinator.stop();
    expect(await coordinator.ended).toBe(0);
    // The prefix covers both `owner.lock` and `owner.lock.info`, so neither may stay behind.
    expect((await readdir(dataRoot)).filter((f) => f.startsWith("owner.lock"))).toEqual([]);
    // Only its state (the telemetry queue) stays behind, never the endpoint with its secret.
    expect(await readdir(path.join(dataRoot, "coordinator"))).toEqual(["state"]);
  });

  it("writes a line to its log when it starts and when it stops, never the endpoint's secret", async () => {
    const dataRoot = await newDataRoot();
    const lines: string[] = [];
    const coordinator = await startStandInCoordinator({ dataRoot, version: "3.2.1", log: (text) => lines.push(text) });
    // Comparing the whole list also shows that a start on an empty folder logs this one line and
    // no other. The port is read from the endpoint because the test does not choose it.
    expect(lines).toEqual([`Started version 3.2.1 for the data folder ${dataRoot}, on 127.0.0.1:${coordinator.endpoint.port}.`]);
    await coordinator.stop();
    // Only the last line is compared, which leaves room for other lines while stopping.
    expect(lines.at(-1)).toBe("Stopped (exit code 0).");
    expect(lines.join("\n")).not.toContain(coordinator.endpoint.secret);
  });

  it("takes over a lock whose owner process is gone", async () => {
    const dataRoot = await newDataRoot();
    // `spawnSync` returns after the child has exited, so this is a real pid whose process is
    // already gone.
    const gone = spawnSync(process.execPath, ["-e", ""]).pid;
    await writeFile(path.join(dataRoot, "owner.lock"), String(gone));
    await writeFile(path.join(dataRoot, "owner.lock.info"), JSON.stringify({ pid: gone, version: "old", startedAt: "x" }));
    const outcome = await takeOwnerLock(dataRoot, "new");
    expect(outcome.taken).toBe(true);
    expect(JSON.parse(await readFile(path.join(dataRoot, "owner.lock.info"), "utf8"))).toMatchObject({ pid: process.pid, version: "new" });
    // The check also narrows the type: `lock` is read only from an outcome that was taken.
    if (outcome.taken) await outcome.lock.release();
  });

  // An object is the expected result and a string the expected error text. The rows cover both
  // ways to write a value, `--data-root /d` and `--data-root=/d`, and show `packaged` as false
  // when its switch is absent.
  it.each<[string[], object | string]>([
    [["--data-root", "/d", "--resources", "/r", "--version", "1.2", "--app", "/a", "--executable", "/e", "--packaged"], { dataRoot: "/d", resources: "/r", version: "1.2", app: "/a", executable: "/e", packaged: true }],
    [["--data-root=/d"], { dataRoot: "/d", packaged: false }],
    [["--version", "1"], "The coordinator needs --data-root and a folder."],
    [["--data-root"], "The switch --data-root needs a value."],
    [["--data-root", "/d", "--debug"], "The coordinator does not know the switch --debug."],
  ])("reads the command line %j", (argv, expected) => {
    if (typeof expected === "string") expect(() => parseCoordinatorArguments(argv)).toThrow(expected);
    else expect(parseCoordinatorArguments(argv)).toEqual(expected);
  });
});

describe("a stand-in left without a desktop", () => {
  it("ends as a leave does once no desktop has been connected for its wait, a desktop that comes back within it keeping it", async () => {
    const dataRoot = await newDataRoot();
    const logs: string[] = [];
    // The times below are set against this wait of 300 ms: 500 attached, 150 away, then 400
    // attached again. Each stretch attached is longer than the wait and the gap is shorter, so a
    // timer that is not cleared or not restarted shows.
    const coordinator = await startStandInCoordinator({ dataRoot, idleEndMilliseconds: 300, log: (line) => logs.push(line) });
    cleanups.push(() => coordinator.stop());
    let ended = false;
    // A promise cannot be asked whether it has settled, so a flag records it for the checks in
    // between.
    void coordinator.ended.then(() => (ended = true));
    const attach = () =>
      greetCoordinator({ endpoint: coordinator.endpoint, appVersion: "1", user: "\\" }).then((connection) => {
        cleanups.push(() => connection.destroy());
        return connection;
      });
    // Attached before the wait from its start ran out, and held well past it.
    const first = await attach();
    // The wait that began at the start would have run out after 300 ms; still running at 500 shows
    // that attaching cancelled it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(ended).toBe(false);
    // Lost as a killed desktop's connection is, then back within the wait.
    first.socket.destroy();
    // Half the wait passes without a connection, so a timer is pending when the second desktop
    // attaches.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const second = await attach();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(ended).toBe(false);
    second.socket.destroy();
    expect(await coordinator.ended).toBe(0);
    // The wait is named in milliseconds because 300 / 60000 is 0.005, not a whole number of
    // minutes; a wait of 60000 would read "1 minute".
    expect(logs).toContain("No Vantorel window has been connected for 300 ms; the coordinator ends.");
    // Ending by itself must leave the folder as a requested stop does: no lock files, and only the
    // state folder under `coordinator`.
    expect((await readdir(dataRoot)).filter((f) => f.startsWith("owner.lock"))).toEqual([]);
    expect(await readdir(path.join(dataRoot, "coordinator"))).toEqual(["state"]);
  });

  it("ends when no desktop ever connects, and never by itself without a wait", async () => {
    // No connection ever opens here, so the count of open connections never changes. The wait must
    // therefore begin with the start itself.
    const waiting = await startStandInCoordinator({ dataRoot: await newDataRoot(), idleEndMilliseconds: 100, log: () => {} });
    cleanups.push(() => waiting.stop());
    expect(await waiting.ended).toBe(0);
    const kept = await standIn();
    let ended = false;
    void kept.ended.then(() => (ended = true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ended).toBe(false);
  });

  // An unset variable and "soon" both become NaN and fail the whole-number test, while "0" is
  // whole but not above zero. "2000" counts only when `packaged` is false; the other rows give 10
  // * 60 * 1000 = 600000.
  it.each<[Record<string, string>, boolean, number]>([
    [{}, false, 600_000],
    [{ VANTOREL_STANDIN_IDLE_MS: "2000" }, false, 2000],
    [{ VANTOREL_STANDIN_IDLE_MS: "2000" }, true, 600_000],
    [{ VANTOREL_STANDIN_IDLE_MS: "0" }, false, 600_000],
    [{ VANTOREL_STANDIN_IDLE_MS: "soon" }, false, 600_000],
  ])("waits 10 minutes unless an unpackaged run names its own wait: %j packaged %s", (env, packaged, expected) => {
    expect(idleEndMilliseconds(env, packaged)).toBe(expected);
  });
});

describe("the stand-in's side of the greeting", () => {
  it.each<[string, (s: net.Socket) => void, RegExp | null]>([
    ["a protocol other than 2 is refused with its version", (s) => s.write(hello({ protocol: 1 })), /^\{"refused":\{"coordinatorVersion":"0\.0\.0-dev"\}\}\n$/],
    ["a malformed client nonce", (s) => s.write(hello({ clientNonce: "short" })), null],
    ["a request before the proof", (s) => s.write(`${encodeWireValue({ id: 1, method: "coordinator.status", args: [] })}\n`), null],
    ["a greeting line past 8192 bytes", (s) => s.write(`{"pad":"${"p".repeat(8200)}"}\n`), null],
    ["a wrong proof", (s) => s.write(`${hello()}${JSON.stringify({ proof: "0".repeat(64) })}\n`), /^\{"challenge":\{"serverNonce":"[A-Za-z0-9_-]{43}"\}\}\n$/],
  ])("%s ends the connection without a welcome", async (_name, send, expected) => {
    const coordinator = await standIn();
    const connection = await raw(coordinator.endpoint.port);
    send(connection.socket);
    // Waiting for the close first means that nothing more can arrive after the text is compared.
    await until(connection.closed);
    // The patterns are anchored at both ends, so a welcome after the challenge would fail the
    // match.
    if (expected) expect(connection.text()).toMatch(expected);
    else expect(connection.text()).toBe("");
  });

  it("drops a connection that has not proved itself in time", async () => {
    // The whole greeting gets 100 ms here.
    const coordinator = await standIn(undefined, 100);
    const connection = await raw(coordinator.endpoint.port);
    // The greeting is valid but no proof follows. The challenge is sent and the connection still
    // ends, so answering the first line does not lift the time limit.
    connection.socket.write(hello());
    await until(connection.closed, 2000);
    expect(connection.text()).toContain("challenge");
    expect(connection.text()).not.toContain("welcome");
  });

  it("makes a fresh server nonce for every connection", async () => {
    const coordinator = await standIn();
    const nonces: string[] = [];
    for (let i = 0; i < 2; i += 1) {
      const connection = await raw(coordinator.endpoint.port);
      connection.socket.write(hello());
      // A line may arrive in pieces; the newline shows it is whole and can be parsed.
      await until(() => connection.text().includes("\n"));
      nonces.push(JSON.parse(connection.text()).challenge.serverNonce);
    }
    expect(nonces[0]).not.toBe(nonces[1]);
  });
});

describe("the stand-in once attached", () => {
  // Attaches as a desktop does and gathers each message in the order it arrives. The array is the
  // live one, so callers can poll its length.
  async function attach(coordinator: StandInCoordinator) {
    const connection = await greetCoordinator({ endpoint: coordinator.endpoint, appVersion: "1", user: "\\" });
    cleanups.push(() => connection.destroy());
    const messages: unknown[] = [];
    connection.listen({ onMessage: (m) => messages.push(m), onClose: () => {} });
    return { connection, messages };
  }

  it("sends events to all windows, the main window or one window", async () => {
    const coordinator = await standIn();
    const { messages } = await attach(coordinator);
    await until(() => coordinator.sessions().length === 1);
    coordinator.sendEvent("jobs:changed", [{ jobId: "a" }]);
    // The argument is a bigint, which plain JSON cannot carry, so it also shows that events go
    // through the wire encoding. "main" reaches the desktop as window 0, while an event for all
    // windows carries no window.
    coordinator.sendEvent("jobs:changed", [1n], "main");
    coordinator.sendEvent("jobs:changed", [], { window: 12 });
    await until(() => messages.length === 3);
    expect(messages).toEqual([
      { event: "jobs:changed", args: [{ jobId: "a" }] },
      { event: "jobs:changed", args: [1n], window: 0 },
      { event: "jobs:changed", args: [], window: 12 },
    ]);
  });

  it("reports the component setup it last sent, and a retry ends it idle", async () => {
    const coordinator = await standIn();
    const { connection, messages } = await attach(coordinator);
    await until(() => coordinator.sessions().length === 1);
    // Sends one request and returns the result of the answer with the same id. Messages are kept
    // for the whole test, so each call needs an id not used before, or an older answer would be
    // found.
    const reply = async (id: number, method: string) => {
      connection.write(`${encodeWireValue({ id, method, args: [] })}\n`);
      await until(() => messages.some((m) => (m as { id?: number }).id === id));
      return (messages.find((m) => (m as { id?: number }).id === id) as { result: { provisioning?: unknown } }).result;
    };
    expect((await reply(1, "coordinator.status")).provisioning).toEqual({ state: "idle" });
    coordinator.sendEvent("coordinator:provisioning", [{ state: "failed", attempt: 1, message: "No network." }]);
    expect((await reply(2, "coordinator.status")).provisioning).toEqual({ state: "failed", attempt: 1, message: "No network." });
    await reply(3, "coordinator.retry-provisioning");
    // This is not polled for, so the event must have arrived by the time the retry's answer is
    // seen.
    expect(messages).toContainEqual({ event: "coordinator:provisioning", args: [{ state: "idle" }] });
    expect((await reply(4, "coordinator.status")).provisioning).toEqual({ state: "idle" });
  });

  it("awaits the desktop's answer to a client request, also a failed one", async () => {
    const coordinator = await standIn();
    const { connection, messages } = await attach(coordinator);
    await until(() => coordinator.sessions().length === 1);
    // Both requests are open at once, so each answer has to find its own by id.
    const asked = coordinator.clientRequest("service-status", { quick: true });
    // Catching at once turns the rejection into a value to look at later, so it is never an
    // unhandled rejection while the test waits.
    const failed = coordinator.clientRequest("key-window", {}).catch((e) => e);
    await until(() => messages.length === 2);
    const [first, second] = messages as { id: string; clientRequest: string; args: unknown }[];
    expect(first).toMatchObject({ clientRequest: "service-status", args: { quick: true } });
    connection.write(`${encodeWireValue({ id: first!.id, ok: true, result: { installed: false } })}\n`);
    connection.write(`${encodeWireValue({ id: second!.id, ok: false, error: { code: "client-request-refused", name: "", message: "No." } })}\n`);
    expect(await asked).toEqual({ installed: false });
    expect(await failed).toMatchObject({ code: "client-request-refused", message: "No." });
  });

  it("refuses a request nested too deeply and a result it could not send, each with the sentence, and keeps the connection", async () => {
    let deep: unknown = 1;
    // Each pass wraps the value once more, giving 3000 objects inside each other around the number
    // 1.
    for (let i = 0; i < 3000; i += 1) deep = { inner: deep };
    // The given map replaces the usual channels, so `jobs:list` answers with the deep value at
    // every call.
    const coordinator = await standIn(undefined, undefined, new Map([["jobs:list", () => deep]]));
    const { connection, messages } = await attach(coordinator);
    connection.write(`{"id":1,"method":"jobs:list","args":${"[".repeat(80)}${"]".repeat(80)}}\n`);
    // This request is shallow and reaches the handler; what fails is encoding its result. The
    // client must still get an answer under id 2, or it would wait for good.
    connection.write(`${encodeWireValue({ id: 2, method: "jobs:list", args: [] })}\n`);
    // A normal request after both refusals shows that the connection still works.
    connection.write(`${encodeWireValue({ id: 3, method: "coordinator.status", args: [] })}\n`);
    await until(() => messages.length === 3);
    const refusal = { code: "too_deep", name: "WireDepthError", message: TOO_DEEP_MESSAGE };
    expect(messages).toEqual([
      { id: 1, ok: false, error: refusal },
      { id: 2, ok: false, error: refusal },
      { id: 3, ok: true, result: expect.objectContaining({ phase: "started" }) },
    ]);
  });

  it("ends a connection whose line past the proof is longer than 4 MiB", async () => {
    const coordinator = await standIn();
    const { connection } = await attach(coordinator);
    let closed = false;
    connection.socket.on("close", () => (closed = true));
    // 4 MiB is 4 * 1024 * 1024 = 4194304 bytes. The line holds 4194305 letters and two quotes,
    // 4194307 bytes before its newline, so it is just past the limit.
    connection.write(`"${"x".repeat(4_194_305)}"\n`);
    await until(() => closed);
  });
});

describe("state store", () => {
  it("reads a missing file as the fallback, a file with a byte-order mark as its value, and keeps a damaged file aside", async () => {
    // The folder is only named here, not made, so the first read below meets a missing folder as
    // well as a missing file.
    const folder = path.join(await newDataRoot(), "coordinator", "state");
    const logs: string[] = [];
    const store = createStateStore(folder, (t) => logs.push(t));
    // The store calls this guard on what it parsed; a value that fails it counts as damaged even
    // when the JSON is valid.
    const isList = (v: unknown): v is unknown[] => Array.isArray(v);
    expect(await store.read("jobs", [], isList)).toEqual([]);
    await mkdir(folder, { recursive: true });
    // `JSON.parse` rejects a leading byte-order mark, so the store has to drop it before parsing.
    await writeFile(path.join(folder, "jobs.json"), '\ufeff[{"id":"j1"}]');
    expect(await store.read("jobs", [], isList)).toEqual([{ id: "j1" }]);
    // The first text cannot be parsed, and the second parses but is no list. Both must give the
    // fallback and be moved aside.
    for (const damaged of ['{"id":', '{"not":"a list"}']) {
      await writeFile(path.join(folder, "jobs.json"), damaged);
      expect(await store.read("jobs", [], isList)).toEqual([]);
    }
    const kept = (await readdir(folder)).filter((f) => f.startsWith("jobs.json.damaged-"));
    expect(kept.length).toBeGreaterThanOrEqual(1);
    // One line for each damaged file. The missing file and the one with the byte-order mark were
    // therefore read without a word in the log.
    expect(logs.length).toBe(2);
    await store.write("jobs", [{ id: "j2" }]);
    expect(await store.read("jobs", [], isList)).toEqual([{ id: "j2" }]);
    // `toThrow` sees only a synchronous throw, so the name must be refused before `write` returns
    // a promise.
    expect(() => store.write("../escape", 1)).toThrow();
  });

  it("serves jobs:list from the data folder, the jobs of an earlier single jobs file moved into files of their own at start", async () => {
    const dataRoot = await newDataRoot();
    await createStateStore(path.join(dataRoot, "coordinator", "state")).write("jobs", [{ id: "j1", name: "Invoices" }]);
    const coordinator = await standIn(dataRoot);
    const connection = await greetCoordinator({ endpoint: coordinator.endpoint, appVersion: "1", user: "\\" });
    cleanups.push(() => connection.destroy());
    // Listening begins before the request is written. The promise takes the first message of any
    // kind, so the answer must come before any event.
    const reply = new Promise((resolve) => connection.listen({ onMessage: resolve, onClose: () => {} }));
    connection.write(`${encodeWireValue({ id: 5, method: "jobs:list", args: [] })}\n`);
    expect(await reply).toEqual({ id: 5, ok: true, result: [{ id: "j1", name: "Invoices" }] });
    expect(parseWireLine(await readFile(path.join(dataRoot, "coordinator", "jobs", "j1", "job.json"), "utf8"))).toEqual({ id: "j1", name: "Invoices" });
    // The old file must be gone after the move, or the next start would find the same jobs there
    // again.
    await expect(stat(path.join(dataRoot, "coordinator", "state", "jobs.json"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("refuses every page channel to a caller marked untrusted, with a whole sentence, and serves the same call when trusted", async () => {
    const dataRoot = await newDataRoot();
    await createStateStore(path.join(dataRoot, "coordinator", "state")).write("jobs", [{ id: "j1", name: "Invoices" }]);
    const coordinator = await standIn(dataRoot);
    const connection = await greetCoordinator({ endpoint: coordinator.endpoint, appVersion: "1", user: "\\" });
    cleanups.push(() => connection.destroy());
    const replies: unknown[] = [];
    connection.listen({ onMessage: (message) => replies.push(message), onClose: () => {} });
    // The ids run from 1 upwards, and 999 below is kept for the trusted call; the two stay apart
    // while fewer than 999 channels are announced. The calls carry no arguments, so the refusal
    // has to come before a handler could complain about them.
    const calls = announcedChannels.map((channel, index) => ({ id: index + 1, method: channel, args: [], caller: { window: 4, untrusted: true } }));
    for (const call of calls) connection.write(`${encodeWireValue(call)}\n`);
    // The same window without the mark, on the same connection: the refusal hangs on the mark of
    // each call, not on the connection.
    connection.write(`${encodeWireValue({ id: 999, method: "jobs:list", args: [], caller: { window: 4 } })}\n`);
    await until(() => replies.length === calls.length + 1);
    // Answers are looked up by id, so the order in which they come does not matter.
    const byId = new Map((replies as { id: number }[]).map((reply) => [reply.id, reply]));
    for (const call of calls) {
      expect(byId.get(call.id), call.method).toEqual({ id: call.id, ok: false, error: expect.objectContaining({ code: "caller-untrusted", message: UNTRUSTED_CALLER_MESSAGE }) });
    }
    expect(byId.get(999)).toEqual({ id: 999, ok: true, result: [{ id: "j1", name: "Invoices" }] });
  });
});

describe("what the stand-in finds at start", () => {
  it("tells a ready desktop once that jobs were set aside, and where, also after a restart before any desktop came", async () => {
    const dataRoot = await newDataRoot();
    const state = path.join(dataRoot, "coordinator", "state");
    await mkdir(state, { recursive: true });
    // The list is valid JSON with one job and one entry that is no job. The job has to be kept,
    // while the file as it was is set aside for the operator.
    await writeFile(path.join(state, "jobs.json"), '[{"id":"a","name":"Kept"},"stray"]');
    // The first run ends before any desktop attached: the notice waits.
    await (await startStandInCoordinator({ dataRoot, log: () => {} })).stop();
    // One whole run: start, attach, report ready, list the jobs, stop. It returns what the desktop
    // received, so two calls show what a restart repeats.
    const told = async () => {
      const coordinator = await standIn(dataRoot);
      const connection = await greetCoordinator({ endpoint: coordinator.endpoint, appVersion: "1", user: "\\" });
      cleanups.push(() => connection.destroy());
      const messages: unknown[] = [];
      connection.listen({ onMessage: (m) => messages.push(m), onClose: () => {} });
      // The notice is held for a desktop that says it is ready; attaching alone is not what the
      // test relies on.
      connection.write(`${encodeWireValue({ notify: "client-ready" })}\n`);
      connection.write(`${encodeWireValue({ id: 1, method: "jobs:list", args: [] })}\n`);
      await until(() => messages.some((m) => (m as { id?: number }).id === 1));
      // The answer to the list may come before the notice. The extra 100 ms give a late one time
      // to arrive, which matters most in the second run, where none is expected.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The stop frees the owner lock, without which the next run on this folder would be refused.
      await coordinator.stop();
      return messages;
    };
    const first = await told();
    // The end of the name is not known beforehand, so the file is found by its prefix. The notice
    // must then name exactly this path.
    const aside = (await readdir(state)).find((name) => name.startsWith("jobs.json.damaged-"))!;
    expect(first).toEqual(
      expect.arrayContaining([
        { id: 1, ok: true, result: [{ id: "a", name: "Kept" }] },
        { event: "coordinator:operator-notice", args: [{ title: "Some jobs could not be read", message: expect.stringContaining(path.join(state, aside)) }] },
      ]),
    );
    // The first run has told a desktop, so the notice must be gone for good, also after a restart.
    expect((await told()).filter((m) => (m as { event?: string }).event === "coordinator:operator-notice")).toEqual([]);
  });

  it("removes temporary files a killed run left, but not one a live process is writing now", async () => {
    const dataRoot = await newDataRoot();
    const state = path.join(dataRoot, "coordinator", "state");
    const jobFolder = path.join(dataRoot, "coordinator", "jobs", "a");
    await mkdir(state, { recursive: true });
    await mkdir(jobFolder, { recursive: true });
    // 2 ** 22 is 4194304, the upper limit for pids on 64-bit Linux. This one, 4206649, lies above
    // it and so belongs to no running process there.
    const gone = 2 ** 22 + 12_345;
    // The pid stands between the target's name and the random part, and it decides whether the
    // file is left over. There is one file each in the state folder, a job's folder and the data
    // folder itself, so all three places must be searched.
    const left = [path.join(state, `.batches.json.${gone}.0a1b2c3d.tmp`), path.join(jobFolder, `.job.json.${gone}.deadbeef.tmp`), path.join(dataRoot, `.owner.lock.info.${gone}.00000000.tmp`)];
    // Has the same form but carries the pid of this running process, so it must be taken for a
    // write in progress.
    const writing = path.join(state, `.telemetry.json.${process.pid}.12345678.tmp`);
    for (const file of [...left, writing]) await writeFile(file, "{}");
    const logs: string[] = [];
    const coordinator = await startStandInCoordinator({ dataRoot, log: (text) => logs.push(text) });
    cleanups.push(() => coordinator.stop());
    for (const file of left) await expect(stat(file), file).rejects.toMatchObject({ code: "ENOENT" });
    expect((await stat(writing)).isFile()).toBe(true);
    // The count matches the three files in `left`; the one kept is not counted.
    expect(logs).toContain("Removed 3 temporary files left behind by an earlier run.");
  });

  it("drops a desktop that stops reading once more than its bound waits for it", async () => {
    const logs: string[] = [];
    // The bound is lowered to 256 KiB, so that a few large messages are enough to pass it.
    const coordinator = await startStandInCoordinator({ dataRoot: await newDataRoot(), log: (text) => logs.push(text), peerQueueLimitBytes: 256 * 1024 });
    cleanups.push(() => coordinator.stop());
    const connection = await greetCoordinator({ endpoint: coordinator.endpoint, appVersion: "1", user: "\\" });
    cleanups.push(() => connection.destroy());
    // Never read: what is sent piles up in the stand-in.
    connection.socket.pause();
    await until(() => coordinator.sessions().length === 1);
    const big = "x".repeat(64 * 1024);
    for (let i = 0; i < 200; i += 1) coordinator.sendEvent("jobs:changed", [big]);
    await until(() => coordinator.sessions().length === 0);
    // Exactly one line, though events may still be sent after the bound was passed.
    expect(logs.filter((line) => line.startsWith("A desktop that stopped reading was disconnected"))).toHaveLength(1);
  });

  it("tells a desktop that never reads its answers why it is dropped, and keeps serving a desktop that reads", async () => {
    const logs: string[] = [];
    // Here the answers pile up, not events: each request is short, but its answer takes 64 KiB.
    const answer = "y".repeat(64 * 1024);
    const coordinator = await startStandInCoordinator({
      dataRoot: await newDataRoot(),
      log: (text) => logs.push(text),
      peerQueueLimitBytes: 256 * 1024,
      channels: new Map([["jobs:list", () => answer]]),
    });
    cleanups.push(() => coordinator.stop());
    const greet = async () => {
      const connection = await greetCoordinator({ endpoint: coordinator.endpoint, appVersion: "1", user: "\\" });
      cleanups.push(() => connection.destroy());
      return connection;
    };
    const unread = await greet();
    const unreadLines: unknown[] = [];
    unread.listen({ onMessage: (m) => unreadLines.push(m), onClose: () => {} });
    unread.socket.pause();
    const reading = await greet();
    const answered: unknown[] = [];
    reading.listen({ onMessage: (m) => answered.push(m), onClose: () => {} });
    await until(() => coordinator.sessions().length === 2);

    for (let id = 1; id <= 200; id += 1) unread.write(`${encodeWireValue({ id, method: "jobs:list", args: [], caller: { window: 0 } })}\n`);
    await until(() => logs.some((line) => line.startsWith("A desktop that stopped reading was disconnected")));
    // Read now: what waited comes first, then the reason, then the end.
    unread.socket.resume();
    await until(() => unread.destroyed || unread.socket.destroyed);
    // The reason has to be the last line, after the answers already under way, so the desktop can
    // read it before the connection ends.
    expect(unreadLines.at(-1)).toEqual({ dropped: { message: UNREAD_PEER_DROPPED_MESSAGE } });
    // Fewer than 200 lines, the reason included, means that not every request was answered before
    // the drop.
    expect(unreadLines.length).toBeLessThan(200);

    // Id 1 was used on the other connection too; answers go by connection, so this desktop gets
    // only its own.
    reading.write(`${encodeWireValue({ id: 1, method: "jobs:list", args: [], caller: { window: 0 } })}\n`);
    await until(() => answered.length === 1);
    expect(answered[0]).toEqual({ id: 1, ok: true, result: answer });
    // Only the reading desktop is left, so the drop ended one session and not both.
    expect(coordinator.sessions()).toHaveLength(1);
  });
});

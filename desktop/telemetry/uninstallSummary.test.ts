/*
 * Runs the uninstall summary against temporary state folders and a fake fetch beneath a real
 * client, so queueing, batching, compression and warnings are exercised together. The exit
 * function and the log are replaced by arrays, which lets a test count exits and compare exact
 * warning texts. One test fakes the clock to measure when uploads start, and the last one enters
 * through the whole run to check that it stands aside for the service.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CallwickClient } from "../../common/node/backend/callwickClient";
import type { FetchFunction } from "../../common/node/backend/systemFetch";
import { UPDATE_CHANNEL_FILE } from "../service/updateChannelStore";
import { appPaths, readBuildSettings } from "../process/buildSettings";
import { MainLog } from "../process/mainLog";
import { runUninstallSummary } from "./uninstallRun";
import { TelemetryQueue } from "../../common/node/telemetry/telemetryQueueSessions";
import { sendUninstallSummary, uninstallContext, UNINSTALL_EXIT_AFTER_MS, UNINSTALL_FLUSH_DEADLINE_MS } from "./uninstallSummary";

const folders: string[] = [];
// Taking the names out with splice leaves the list empty, so a folder is not removed again after
// the next test.
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});
const stateFolder = () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vt-uninstall-"));
  folders.push(folder);
  return folder;
};

/**
 * Accepts whatever is uploaded and keeps the raw bodies, so a test can unpack what would have gone
 * over the wire.
 */
function recordingBackend() {
  const bodies: Uint8Array[] = [];
  const fetch: FetchFunction = async (_input, init) => {
    bodies.push(init!.body as Uint8Array);
    return new Response('{"schema_version":1,"accepted":1}', { headers: { "content-type": "application/json" } });
  };
  return { bodies, client: new CallwickClient({ baseUrl: "https://callwick.test", fetch }) };
}

describe("sending the uninstall summary", () => {
  it("sends with the channel on record for a packaged build and exits once with 0", async () => {
    const userData = stateFolder();
    // The channel file must exist before sending, since the context takes the channel from it for
    // a packaged build.
    fs.writeFileSync(path.join(userData, UPDATE_CHANNEL_FILE), JSON.stringify({ channel: "beta" }));
    const backend = recordingBackend();
    const exits: number[] = [];
    const warnings: string[] = [];
    await sendUninstallSummary({ packaged: true, version: "2.0 (build 7)", paths: { userData } }, (code) => exits.push(code), {
      client: () => backend.client,
      credential: async () => "a.b.c",
      log: { warn: (line) => warnings.push(line), info: () => {} },
    });
    // Comparing the whole array proves a single exit as well as its code.
    expect(exits).toEqual([0]);
    expect(warnings).toEqual([]);
    // The body is gzipped JSON, so it has to be unpacked before the batch can be inspected.
    const batch = JSON.parse(gunzipSync(backend.bodies[0]!).toString("utf8"));
    // The version loses its spaces and brackets, turning "2.0 (build 7)" into "2.0build7". With no
    // earlier upload in this new folder, the hardware falls back to an unknown tier and 0 cores.
    expect(batch.context).toMatchObject({ channel: "beta", app_version: "2.0build7", hardware: { tier: "unknown", cpu_cores: 0 } });
    expect(batch.events.map((event: { name: string }) => event.name)).toEqual(["summary"]);
  });

  // The client and the credential are given as functions so that a row can return nothing or throw
  // at the moment it is asked; a throw must become a warning, not a rejected promise.
  it.each<[string, () => CallwickClient | null, () => Promise<string | null>, string]>([
    ["without a credential", () => recordingBackend().client, async () => null, "Uninstall summary not sent: this installation holds no credential for the back-end."],
    ["without a back-end in the build", () => null, async () => "a.b.c", "Uninstall summary not sent: this build names no back-end to send it to."],
    ["when the origin is refused", () => { throw new Error("VANTOREL_CALLWICK_URL names another origin."); }, async () => "a.b.c", "Uninstall summary not sent: VANTOREL_CALLWICK_URL names another origin."],
  ])("%s it warns, keeps what it could, and exits 0", async (_name, client, credential, warning) => {
    const userData = stateFolder();
    const exits: number[] = [];
    const warnings: string[] = [];
    await sendUninstallSummary({ packaged: false, version: "1.0.0", paths: { userData } }, (code) => exits.push(code), {
      client, credential, log: { warn: (line) => warnings.push(line), info: () => {} },
    });
    expect([exits, warnings]).toEqual([[0], [warning]]);
  });

  // Returns a factory because the client option is itself a function; the failure happens later,
  // when the client fetches.
  const failingBackend = (fail: () => Promise<Response>) => () => new CallwickClient({ baseUrl: "https://callwick.test", fetch: (async () => fail()) as FetchFunction });
  // Node's fetch rejects with a bare "fetch failed" and puts the real network error in the cause.
  // The expected warnings quote the cause's message, so the shape has to match.
  const withCause = (message: string, code: string) => new TypeError("fetch failed", { cause: Object.assign(new Error(message), { code }) });

  // Elapsed milliseconds vary from run to run, hence the digit pattern. The certificate rows carry
  // different codes but must lead to the same wording, apart from the reason in brackets.
  it.each<[string, () => Promise<Response>, RegExp]>([
    ["a refused certificate", async () => Promise.reject(withCause("unable to verify the first certificate", "UNABLE_TO_VERIFY_LEAF_SIGNATURE")), /^Uninstall summary not sent: the back-end's certificate was refused \(unable to verify the first certificate\) after \d+ ms; it stays in the queue file\.$/],
    ["an expired certificate", async () => Promise.reject(withCause("certificate has expired", "CERT_HAS_EXPIRED")), /^Uninstall summary not sent: the back-end's certificate was refused \(certificate has expired\) after \d+ ms/],
    ["a refused connection", async () => Promise.reject(withCause("connect ECONNREFUSED 127.0.0.1:443", "ECONNREFUSED")), /^Uninstall summary not sent: the back-end could not be reached \(connect ECONNREFUSED 127\.0\.0\.1:443\) after \d+ ms; it stays in the queue file\.$/],
    ["a server error", async () => new Response("{}", { status: 503, headers: { "content-type": "application/json" } }), /^Uninstall summary not sent: the back-end answered with status 503 after \d+ ms; it stays in the queue file\.$/],
  ])("says what happened when the back-end meets %s, never that it did not take it in time", async (_case, fail, warning) => {
    const userData = stateFolder();
    const warnings: string[] = [];
    await sendUninstallSummary({ packaged: false, version: "1.0.0", paths: { userData } }, () => undefined, {
      client: failingBackend(fail),
      credential: async () => "a.b.c",
      log: { warn: (line) => warnings.push(line), info: () => {} },
    });
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(warning);
    expect(warnings[0]).not.toMatch(/in time/);
  });

  // With the new summary there are seven versions to send. At 2 s for each upload, sending them
  // one after another would take 14 s, so the deadline has to cut the series short.
  it("stops starting uploads at the flush deadline, so the helper ends before its last-resort exit", async () => {
    const userData = stateFolder();
    const file = path.join(userData, "Telemetry", "telemetry-queue.json");
    // Records of six earlier versions: each goes in a batch of its own.
    for (let release = 1; release <= 6; release += 1) {
      // These queues just fill the file: recordUninstall adds a record under that version and
      // persistNow writes it out, without an upload.
      const earlier = new TelemetryQueue({ file, appVersion: `1.0.${release}`, sessionless: true, log: () => {}, send: async () => "retry", context: async () => ({}) });
      earlier.recordUninstall();
      earlier.persistNow();
    }
    // Date is faked together with the timers so that the recorded start times follow the advanced
    // clock. setImmediate stays real because the loop below depends on it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    try {
      const sentAt: number[] = [];
      const fetch: FetchFunction = async () => {
        sentAt.push(Date.now());
        await new Promise((resolve) => setTimeout(resolve, 2000));
        return new Response('{"schema_version":1,"accepted":1}', { headers: { "content-type": "application/json" } });
      };
      const began = Date.now();
      const exits: number[] = [];
      let lastResort = 0;
      let done = false;
      const run = sendUninstallSummary({ packaged: false, version: "2.0.0", paths: { userData } }, (code) => exits.push(code), {
        client: () => new CallwickClient({ baseUrl: "https://callwick.test", fetch }),
        credential: async () => "a.b.c",
        log: { warn: () => {}, info: () => {} },
        // Records the delay and never fires the callback, so the single exit seen here comes from
        // the normal end of the send and not from the last resort.
        setTimer: (_callback, ms) => (lastResort = ms),
        clearTimer: () => undefined,
      }).then(() => (done = true));
      // The fake clock moves in steps of 100 ms instead of one jump, because later timers are set
      // only after earlier work has settled.
      while (!done) { // eslint-disable-line no-unmodified-loop-condition -- the send's settling sets it while the loop waits
        await vi.advanceTimersByTimeAsync(100);
        // A real turn of the event loop lets file access and compression finish, which advancing
        // fake timers cannot do.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await run;
      expect(exits).toEqual([0]);
      expect(lastResort).toBe(UNINSTALL_EXIT_AFTER_MS);
      // More than one start shows that the queue goes on after its first batch, so the next check
      // is not met by a single early upload.
      expect(sentAt.length).toBeGreaterThan(1);
      // This limits when an upload starts, not when it ends: one begun just before the deadline
      // may run 2 s past it. The check on total time covers that remainder.
      expect(sentAt.every((at) => at - began <= UNINSTALL_FLUSH_DEADLINE_MS)).toBe(true);
      expect(Date.now() - began).toBeLessThan(UNINSTALL_EXIT_AFTER_MS);
    } finally {
      // Restored even when an assertion fails, otherwise later tests would wait on a clock that
      // nobody advances.
      vi.useRealTimers();
    }
  });

  it("takes the last upload's readings into the context", async () => {
    // The state "ready" must give way to "uninstalling" while the packs and hardware are carried
    // over. The version "!!" has no usable character and becomes "0.0.0", and an unpackaged build
    // reports the channel "dev".
    const last = { os: "win32", hardware: { tier: "fast", gpu: "X", vram_mb: 8, cpu: "Y", cpu_cores: 8, ram_mb: 16 }, runtime: { state: "ready", packs: { ocr: "1" } } };
    expect(await uninstallContext({ packaged: false, version: "!!", paths: { userData: "/none" } }, last)).toEqual({
      app_version: "0.0.0", channel: "dev", os: "win32", hardware: last.hardware, runtime: { state: "uninstalling", packs: { ocr: "1" } },
    });
  });
});

describe("the uninstall summary run", () => {
  it("leaves the summary to the service when the service owns this computer's telemetry", async () => {
    const dataRoot = stateFolder();
    const lines: string[] = [];
    const mainLog = new MainLog({ folder: null });
    // Replaces the method on this one log so that the message can be compared as text.
    mainLog.info = (...parts: unknown[]) => void lines.push(parts.join(" "));
    const exits: number[] = [];
    await runUninstallSummary({
      mainLog,
      serviceReader: { currentRunMode: async () => ({ mode: "service", record: { dataRoot, installRoot: "C:\\Vantorel", version: "1" } }) },
      location: { profileFolder: dataRoot, env: { VANTOREL_DATA_ROOT: dataRoot }, platform: "linux" },
      paths: appPaths(dataRoot, false),
      settings: readBuildSettings(dataRoot),
      executable: process.execPath,
      env: { VANTOREL_CALLWICK_URL: "https://callwick.test" },
      // Unlike process.exit, this returns, so the test also proves that the run stops by itself
      // after handing over to the service.
      exit: (code) => exits.push(code),
    });
    expect([exits, lines]).toEqual([[0], ["Vantorel's service owns this computer's telemetry; the uninstall summary is left to it."]]);
    // An empty folder shows that no queue file was created on the service's behalf.
    expect(fs.readdirSync(dataRoot)).toEqual([]);
  });
});

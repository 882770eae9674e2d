/*
 * Checks when the offers to move to the service or to recover jobs are made, with real files in a
 * temporary folder and a fixed clock. The flows themselves are replaced by functions that count
 * their calls and return a prepared answer, so `asked` tells whether an offer went ahead. Whether
 * the person's folder holds a job database decides much of the outcome, and several tests write
 * one first.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createSwitchOverOffer,
  holdsJobDatabase,
  offerJobRecovery,
  rememberOfferLater,
  takeSwitchOverNote,
  writeSwitchOverNote,
  type FlowAnswer,
  type OfferFacts,
} from "./serviceOffers";
import type { RunMode } from "../platform/serviceRecord";

let dir: string;
let profile: string;
let person: string;
const NOW = Date.parse("2027-01-10T12:00:00Z");
const HOUR = 3_600_000;
/**
 * The sixteen bytes of the SQLite signature, its closing zero byte included, and 84 zero bytes,
 * which together have the length of a SQLite file header, 100 bytes. It is enough for the
 * recognition test but is no database that could be opened.
 */
const database = Buffer.concat([Buffer.from("SQLite format 3\u0000", "ascii"), Buffer.alloc(84)]);

// Only `person` is created. The tests that read from or write into `profile` rely on the functions
// under test to create that folder.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "offers-"));
  profile = path.join(dir, "profile");
  person = path.join(dir, "person");
  mkdirSync(person);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Defaults under which an offer may be made: Windows, an installed build, not headless. Each test
 * overrides just the fact it is about.
 */
const facts = (extra: Partial<OfferFacts> = {}): OfferFacts => ({ platform: "win32", installed: true, env: {}, headless: false, payloadDirectory: dir, profileFolder: profile, now: () => NOW, exists: () => true, ...extra });
const application: RunMode = { mode: "application", reason: "no-service" };
const service: RunMode = { mode: "service", record: { dataRoot: "C:\\ProgramData\\Orsinet\\Vantorel6", installRoot: "C:\\Svc", version: "6" } };
const quietLog = { info: () => undefined, warn: () => undefined };

describe("the switch-over offer", () => {
  // The limit is 24 hours and the limit itself already allows a new offer: 23 hours give no call,
  // 24 give one. A date in the future must not silence the offer, as could happen after the clock
  // was set back.
  it.each([
    ["no Later", null, 1],
    ["a Later 23 hours old", NOW - 23 * HOUR, 0],
    ["a Later 24 hours old", NOW - 24 * HOUR, 1],
    ["a Later dated tomorrow", NOW + 24 * HOUR, 1],
  ])("%s", async (_name, declinedAt, runs) => {
    if (declinedAt !== null) await rememberOfferLater(profile, new Date(declinedAt));
    let asked = 0;
    const offer = createSwitchOverOffer({ facts: facts(), runMode: application, dataRoot: person, switchOver: async () => (asked++, { outcome: "done", message: "", relaunching: true }), log: quietLog });
    await offer("before-start");
    expect(asked).toBe(runs);
  });

  // With a database in the person's folder the early call must pass without asking, and the late
  // one asks. The cancelled answer is then stored with the time from the fixed clock, which makes
  // the file's content exactly predictable.
  it("comes before start without jobs and after start with them; a refusal remembers a Later", async () => {
    const answers: FlowAnswer[] = [{ outcome: "cancelled", message: "Nothing was changed.", relaunching: false }];
    let asked = 0;
    const offer = createSwitchOverOffer({ facts: facts(), runMode: application, dataRoot: person, switchOver: async () => (asked++, answers[0]!), log: quietLog });
    writeFileSync(path.join(person, "vantorel.db"), database);
    expect(await offer("before-start")).toBe(false);
    expect(asked).toBe(0);
    expect(await offer("after-start")).toBe(false);
    expect(asked).toBe(1);
    expect(JSON.parse(readFileSync(path.join(profile, "service-switchover.json"), "utf8"))).toEqual({ declinedAt: new Date(NOW).toISOString() });
  });

  it("busy retries once, ten minutes on, with a timer that does not hold the process", async () => {
    const timers: { ms: number; run: () => void; unref: boolean }[] = [];
    writeFileSync(path.join(person, "vantorel.db"), database);
    let asked = 0;
    const offer = createSwitchOverOffer({
      facts: facts(),
      runMode: application,
      dataRoot: person,
      switchOver: async () => (asked++, { outcome: "busy", message: "Working.", relaunching: false }),
      log: quietLog,
      // Records the timer instead of waiting, and notes whether `unref` was called on it.
      setTimer: (run, ms) => {
        const timer = { ms, run, unref: false };
        timers.push(timer);
        return { unref: () => void (timer.unref = true) };
      },
    });
    await offer("after-start");
    // The second busy answer must not set another timer, so the list below still holds one entry
    // of 600,000 ms, which is ten minutes.
    await offer("after-start");
    expect(timers.map((t) => [t.ms, t.unref])).toEqual([[600_000, true]]);
    timers[0]!.run();
    // The timer's callback starts asynchronous work that it does not hand back, so the test gives
    // it a moment before counting: two direct calls and one retry make three.
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toBe(3);
  });

  // The folder holds no database, so the early offer would be made if the platform and the build
  // allowed it.
  it.each([["linux", true], ["win32", false]] as const)("is not made on %s or for a build that is not installed", async (platform, installed) => {
    let asked = 0;
    const offer = createSwitchOverOffer({ facts: facts({ platform, installed }), runMode: application, dataRoot: person, switchOver: async () => (asked++, { outcome: "done", message: "" }), log: quietLog });
    await offer("before-start");
    expect(asked).toBe(0);
  });
});

describe("the recovery offer", () => {
  // `arrange` runs after a valid database was written, so each row starts from recoverable jobs
  // and changes one thing. The last row overwrites the database with plain text. One job already
  // in the service is enough to stop the offer.
  it.each([
    ["an empty service and the person's jobs", 0, () => undefined, 1],
    ["one service job", 1, () => undefined, 0],
    ["a moved marker", 0, () => writeFileSync(path.join(person, "MOVED-TO-SERVICE.json"), "{}"), 0],
    ["a file that is no database", 0, () => writeFileSync(path.join(person, "vantorel.db"), "not a database at all"), 0],
  ])("%s", async (_name, count, arrange, runs) => {
    writeFileSync(path.join(person, "vantorel.db"), database);
    arrange();
    let asked = 0;
    await offerJobRecovery({ facts: facts(), runMode: service, personDataRoot: person, countServiceJobs: async () => count, recover: async () => (asked++, { outcome: "done", message: "", relaunching: true }), log: quietLog });
    expect(asked).toBe(runs);
  });
});

describe("the note and the job database test", () => {
  // Taking a note uses it up, so the second call gives null. The note with a number as title is
  // written directly to the file, and it must give null on both calls instead of raising an error.
  it("shows a note once and drops one whose title is no text", async () => {
    await writeSwitchOverNote(profile, { title: "Finish setting up Vantorel", message: "Done." });
    expect(await takeSwitchOverNote(profile)).toEqual({ title: "Finish setting up Vantorel", message: "Done." });
    expect(await takeSwitchOverNote(profile)).toBeNull();
    writeFileSync(path.join(profile, "service-switchover-note.json"), JSON.stringify({ title: 5, message: "x" }));
    expect(await takeSwitchOverNote(profile)).toBeNull();
    expect(await takeSwitchOverNote(profile)).toBeNull();
  });

  // A folder without the file must answer false, not fail; the same folder answers true once the
  // signature is there.
  it("knows a database by its first sixteen bytes", async () => {
    expect(await holdsJobDatabase(person)).toBe(false);
    writeFileSync(path.join(person, "vantorel.db"), database);
    expect(await holdsJobDatabase(person)).toBe(true);
  });
});

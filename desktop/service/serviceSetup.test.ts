import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CommandArgument } from "../platform/commandRunner";
import type { InstallRequest, ServiceCommandOutcome } from "./serviceCommands";
import type { HandOverRecord } from "./profileHandOver";
import { movingPage, runServiceRemoval, runServiceSetup, type FlowQuestion, type ServiceSetupOptions } from "./serviceSetup";

/**
 * Made anew before each test and removed after it, so a database file written by one test cannot
 * change the branch another one takes.
 */
let dir: string;
let person: string;
let target: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "setup-"));
  person = path.join(dir, "person");
  target = path.join(dir, "machine");
  mkdirSync(person);
  mkdirSync(target);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * An argument is either a plain string or an object carrying its text in outside; this flattens
 * both so the tests can compare whole command lines.
 */
const plain = (args: readonly CommandArgument[]) => args.map((a) => (typeof a === "string" ? a : a.outside));

/**
 * With no overrides this is a first install whose questions are all answered yes. The overrides
 * are spread last, so one for commands or coordinator replaces that whole object, not single
 * methods of it.
 */
function harness(overrides: Partial<ServiceSetupOptions> & { installAnswer?: (request: InstallRequest) => Promise<ServiceCommandOutcome>; answers?: boolean[]; blockers?: string[] } = {}) {
  const told: [string, string][] = [];
  const asked: FlowQuestion[] = [];
  const handIns: string[][] = [];
  const events: string[] = [];
  // Copied, because ask takes answers off the front. Once the list is empty every further question
  // is answered no.
  const answers = [...(overrides.answers ?? [true, true])];
  // Two of the three entries share a feature, so a result listing two features shows that repeats
  // were merged.
  const notOpened = [
    { path: "a", feature: "A saved setting" },
    { path: "b", feature: "A saved setting" },
    { path: "protected-credentials/c", feature: "A Brimhold connection" },
  ];
  const options: ServiceSetupOptions = {
    record: async () => null,
    userDataRoot: person,
    version: "6.1.0",
    userSid: async () => "S-1-5-21-1-2-3-4",
    payloadDirectory: dir,
    // Passes the check for the service's executable without a file on disk. The database checks do
    // not go through this function and look at the real folders.
    exists: () => true,
    env: {},
    commands: {
      where: async () => ({ dataRoot: target, installRoot: path.join(dir, "svc") }),
      install: async (request) => {
        events.push("install");
        // The install creates the hand-in folder beside the target, named by the id in the
        // request. Fill and install run side by side, so it has to appear here for the fill to get
        // on; a request without a hand-in creates nothing.
        if (request.handIn) mkdirSync(`${target}.hand-in-${request.handIn.id}`);
        return overrides.installAnswer
          ? overrides.installAnswer(request)
          : { outcome: "done", message: "Installed.", result: { ok: true, dataRoot: target, adoption: { state: "done", from: person } } };
      },
      handIn: async (args) => {
        handIns.push(plain(args));
        return { code: 0, result: { ok: true } };
      },
    },
    prepareHandOver: async ({ userSid }) => ({ ready: true, handoff: { v: 1, from: person, userSid, secrets: [], notOpened } satisfies HandOverRecord }),
    // The comma expression records the question first and then yields the next scripted answer.
    ask: async (question) => (asked.push(question), answers.shift() ?? false),
    tell: async (title, message) => void told.push([title, message]),
    coordinator: {
      blockers: async () => overrides.blockers ?? [],
      origins: async () => [],
      // Writes into the same array as install, so one comparison proves the order of the two.
      stop: async () => (events.push("stop"), true),
    },
    waitForRelease: async () => true,
    log: () => undefined,
    ...overrides,
  };
  return { options, told, asked, handIns, events };
}

describe("runServiceSetup", () => {
  it("a build without the service's files ends at once", async () => {
    const h = harness({ exists: () => false });
    await expect(runServiceSetup(h.options)).resolves.toMatchObject({ outcome: "failed", relaunching: false });
    // The missing executable is found before anything is asked, yet it is told, unlike the
    // refusals that follow the database checks.
    expect(h.told).toEqual([["Install the Vantorel service", "This copy of Vantorel cannot install the service.\n\nIt does not carry the service's files."]]);
    expect(h.asked).toEqual([]);
  });

  it("refuses a switch-over unasked when both sides hold a job database", async () => {
    // One byte is enough: the setup flow asks only whether the file exists, not whether it is a
    // real database.
    writeFileSync(path.join(person, "vantorel.db"), "x");
    writeFileSync(path.join(target, "vantorel.db"), "x");
    const h = harness({ switchOver: true });
    const result = await runServiceSetup(h.options);
    expect(result.outcome).toBe("refused");
    expect(h.asked).toEqual([]);
    // This refusal is returned without passing through finish, so the person sees no dialog about
    // a switch-over they never asked for.
    expect(h.told).toEqual([]);
  });

  it("stops nothing while captures wait", async () => {
    writeFileSync(path.join(person, "vantorel.db"), "x");
    // Both questions are still answered yes here; the blocker is looked at only once the jobs are
    // to be brought.
    const h = harness({ blockers: ["captures-waiting"] });
    await expect(runServiceSetup(h.options)).resolves.toMatchObject({ outcome: "busy", relaunching: false, message: "Vantorel is working on documents. Let it finish, then install the service." });
    // Empty means that neither the stop nor the install was reached, which is why the result does
    // not ask for a relaunch.
    expect(h.events).toEqual([]);
  });

  it("a switch-over declined after the stop abandons the hand-in and relaunches", async () => {
    writeFileSync(path.join(person, "vantorel.db"), "x");
    // One answer suffices, as a switch-over takes the first yes as agreement to bring the jobs and
    // asks no second question.
    const h = harness({ switchOver: true, answers: [true], installAnswer: async () => ({ outcome: "declined", message: "Windows was not given an administrator's permission, so nothing was changed." }) });
    const result = await runServiceSetup(h.options);
    expect(result.relaunching).toBe(true);
    expect(result.message.startsWith("Nothing was changed. Vantorel keeps working as it is and opens again now, and asks again tomorrow.")).toBe(true);
    expect(h.events).toEqual(["stop", "install"]);
    // The fill had already run beside the install, so the declined install has to be followed by
    // an abandon for the hand-in.
    expect(h.handIns.map((a) => a[0])).toEqual(["fill", "abandon"]);
    expect(h.told).toHaveLength(1);
  });

  it("brings the jobs: fill, then finish, and the features to set up once each", async () => {
    writeFileSync(path.join(person, "vantorel.db"), "x");
    const before: unknown[] = [];
    const h = harness({ beforeStop: (r) => void before.push(r.outcome) });
    const result = await runServiceSetup(h.options);
    expect(h.asked.map((q) => q.yes)).toEqual(["Install", "Bring them"]);
    // The caller hears continuing once, before the stop; the final outcome comes only with the
    // returned result.
    expect(before).toEqual(["continuing"]);
    expect(h.handIns.map((a) => a[0])).toEqual(["fill", "finish"]);
    // The finish names both ends of the move: the folder the jobs came from and the data folder
    // the install reported.
    expect(h.handIns[1]).toEqual(["finish", "--from", person, "--moved-to", target]);
    expect(result).toMatchObject({ outcome: "done", relaunching: true, notOpened: ["A saved setting", "A Brimhold connection"] });
    expect(result.message).toBe(
      "Vantorel now runs as a service on this computer. Your jobs and settings came with it. A few settings have to be set up again (see Details). It will open again now.\n\n" +
        `Jobs and documents are kept in ${target}.\n\nSet up again:\n  •  A saved setting\n  •  A Brimhold connection`,
    );
  });

  // Finishing removes the operator's own copy of the jobs: only for an adoption of this very copy.
  it.each<[string, (person: string) => Record<string, unknown>, string]>([
    ["adopted from this data folder", (from) => ({ ok: true, dataRoot: target, adoption: { state: "done", from } }), "finish"],
    ["adopted from this data folder written in other letter case", (from) => ({ ok: true, dataRoot: target, adoption: { state: "done", from: from.toUpperCase() } }), "finish"],
    ["adopted from another data folder", (from) => ({ ok: true, dataRoot: target, adoption: { state: "done", from: `${from}-other` } }), "abandon"],
    ["an adoption that did not finish", (from) => ({ ok: true, dataRoot: target, adoption: { state: "failed", from } }), "abandon"],
    ["an adoption without its source", () => ({ ok: true, dataRoot: target, adoption: { state: "done" } }), "abandon"],
    ["an install that names no data folder", (from) => ({ ok: true, adoption: { state: "done", from } }), "abandon"],
  ])("a hand-in %s ends with %s", async (_case, result, ending) => {
    // The rows differ only in the install's result. The finish needs all three at once: state
    // done, a source that is the same Windows path as the person's folder in any letter case, and
    // a data folder given as a string. Lacking one, the hand-in is abandoned though the install
    // itself is done.
    writeFileSync(path.join(person, "vantorel.db"), "x");
    const h = harness({ installAnswer: async () => ({ outcome: "done", message: "Installed.", result: result(person) }) as ServiceCommandOutcome });
    await runServiceSetup(h.options);
    expect(h.handIns.map((a) => a[0])).toEqual(["fill", ending]);
  });

  it("keeps the earlier copy with a warning when finishing fails", async () => {
    writeFileSync(path.join(person, "vantorel.db"), "x");
    const h = harness();
    // Replaced on the built options so that where and install keep their defaults. Only the finish
    // fails; the fill still gets exit code 0.
    h.options.commands.handIn = async (args) => (plain(args)[0] === "finish" ? { code: 1, result: { ok: false, message: "In use." } } : { code: 0, result: null });
    const result = await runServiceSetup(h.options);
    // The service is installed by then, so a copy that could not be removed lowers nothing but
    // adds a warning.
    expect(result.outcome).toBe("done");
    expect(result.warnings).toEqual([`Your earlier copy in ${person} was kept: In use.`]);
  });

  it("a switch-over after a done install keeps its message for after the relaunch", async () => {
    const notes: unknown[] = [];
    // No database is written here, so there are no jobs to bring and the flow goes straight from
    // the first question to the install.
    const h = harness({ switchOver: true, noteAfterRestart: async (note) => void notes.push(note) });
    const result = await runServiceSetup(h.options);
    expect(result.outcome).toBe("done");
    expect(h.told).toEqual([]);
    expect(notes).toEqual([{ title: "Finish setting up Vantorel", message: result.message }]);
  });

  it("an install without a coordinator asks nothing about the jobs", async () => {
    writeFileSync(path.join(person, "vantorel.db"), "x");
    // Without a coordinator nothing could stop the running work before a move, so the jobs stay
    // where they are and no hand-in command runs.
    const h = harness({ coordinator: null });
    await runServiceSetup(h.options);
    expect(h.asked.map((q) => q.yes)).toEqual(["Install"]);
    expect(h.handIns).toEqual([]);
  });
});

describe("runServiceRemoval", () => {
  it("without a record says so and refuses", async () => {
    const told: string[] = [];
    // The uninstall would report done, so the refused outcome shows that the missing record ended
    // the flow before it.
    const result = await runServiceRemoval({ record: null, ask: async () => true, tell: async (_t, m) => void told.push(m), uninstall: async () => ({ outcome: "done", message: "" }) });
    expect(result).toEqual({ outcome: "refused", relaunching: false, message: "Vantorel's service is not installed on this computer." });
    expect(told).toEqual(["Vantorel's service is not installed on this computer."]);
  });

  it("asks in the danger style and keeps the data", async () => {
    const asked: FlowQuestion[] = [];
    const requests: unknown[] = [];
    const record = { dataRoot: "C:\\Data", installRoot: "C:\\Svc", version: "6" };
    const result = await runServiceRemoval({ record, ask: async (q) => (asked.push(q), true), tell: async () => undefined, uninstall: async (r) => (requests.push(r), { outcome: "done", message: "Removed." }) });
    expect(asked[0]).toMatchObject({ danger: true, yes: "Remove", no: "Cancel" });
    // The install root comes from the record, and the request says in so many words that the data
    // stays.
    expect(requests).toEqual([{ installRoot: "C:\\Svc", removeData: false }]);
    expect(result.message).toBe("The service was removed. Jobs and documents were kept. Vantorel will open again now.\n\nRemoved.\nThey were kept in C:\\Data.");
  });
});

it("the moving page writes the text's markup characters as references", () => {
  // Each character becomes its decimal code: & is 38, < is 60, > is 62 and the double quote is 34.
  expect(movingPage("dark", 'a <b> & "c"')).toContain("a &#60;b&#62; &#38; &#34;c&#34; Vantorel opens again when it is done.");
});

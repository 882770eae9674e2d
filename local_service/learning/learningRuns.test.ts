/*
 * Drives LearningService through whole training runs over stored jobs and confirmed documents,
 * then checks the status, the session history and the kept routes it leaves behind. A test seeds a
 * job and its batch, starts a run by hand or through a schedule tick, and waits because the work
 * goes on after the call returns. The step delay decides what can be observed: one millisecond
 * lets a run get through its comparisons, while a minute holds it open so that a stop, a close or
 * a second start meets a live run. Clock and idle time are passed in as functions, so the schedule
 * tests do not depend on the real time of day.
 */
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { writeJobs } from "../store/jobsFile";
import { putBatch } from "../store/latestBatch";
import { LearningService } from "./learningRuns";
import { readKeptRoutes } from "../capture/learnedRoutes";
import { readSessions, writeSessions } from "./learningStore";
import type { LearningSchedule } from "./scheduleWindow";

/**
 * A job with a single type and a single field, so a run has just one comparison to make and
 * `tried` ends at 1. Passing "provisional" gives the unsaved setup that start refuses.
 */
const invoices = (status = "active") => ({
  id: "inv-job",
  name: "Invoices",
  status,
  documentTypes: [{ id: "inv", name: "Invoice", status: "active", fields: [{ id: "total", name: "Total", kind: "currency" }] }],
});

/**
 * With `confirmed` false the document still sits in the batch but does not count as an example to
 * learn from.
 */
const invoice = (id: string, lines: string[], total: string, confirmed = true) => ({
  id,
  documentType: "Invoice",
  documentTypeId: "inv",
  confirmedAsWhole: confirmed,
  fields: [{ fieldId: "total", name: "Total", value: total }],
  pages: [{ number: 1, lines: lines.map((text) => ({ text })) }],
});

/**
 * The value stands after "Amount due" and never after the field's own name "Total", so today's
 * reading gets 0 of 3 right and the learned label can win all three.
 */
const amountDue = [invoice("a", ["Amount due: 10.00"], "10.00"), invoice("b", ["Amount due: 20.00"], "20.00"), invoice("c", ["Amount due: 30.00"], "30.00")];

const kits: ChannelTestKit[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its kits, so a later test does not
  // remove the same folder again.
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
});

/**
 * Documents go only to the first job's batch; a test that needs documents for one of `others` must
 * store that batch itself.
 */
async function folderWith(job: Record<string, unknown>, documents: Record<string, unknown>[], others: Record<string, unknown>[] = []) {
  const kit = await channelTestContext();
  kits.push(kit);
  await writeJobs(kit.ctx.store, [job, ...others]);
  await putBatch(kit.ctx.store, job.id as string, { batchId: "b1", startedAt: "", completedAt: "", warnings: [], documents: documents as never });
  return kit;
}

function service(kit: ChannelTestKit, options: { now?: () => Date; idleSeconds?: () => number | null } = {}) {
  return new LearningService({ dataRoot: kit.folder, store: kit.ctx.store, log: () => {}, stepMilliseconds: 1, ...options });
}

/**
 * Polls every 5 ms and gives up after 3 seconds, below Vitest's default test timeout of 5 seconds,
 * so a stuck run fails with this error.
 */
async function until(check: () => Promise<boolean>, limit = 3000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > limit) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("training runs", () => {
  it("keeps a change that reads more totals right, ends once all is compared, and keeps it in the job's learning folder", async () => {
    const kit = await folderWith(invoices(), amountDue);
    const runs = service(kit);
    expect(await runs.start("inv-job")).toMatchObject({ running: true, tried: 0 });
    await until(async () => (await runs.status("inv-job")).running === false);
    const [session] = await runs.history("inv-job");
    expect(session).toMatchObject({ state: "completed", mode: "manual", tried: 1, lastCheckpoint: { refusals: [] } });
    expect(session!.lastCheckpoint.promotions).toEqual(["Total on Invoice documents is now read after “Amount due”: 3 of 3 held-out documents read right, 0 before."]);
    expect(await readKeptRoutes(kit.folder, "inv-job")).toMatchObject([{ fieldId: "total", labelKey: "amount due", heldOut: 3, right: 3, before: 0 }]);
    expect(await readSessions(kit.folder, "inv-job")).toHaveLength(1);
  });

  it("refuses a change that would lose a value today's reading gets right", async () => {
    // Document c prints 30.00 after "Total" and 5.00 after "Amount due". The label that suits a
    // and b would turn its right reading into 5.00, and one lost value is enough to refuse the
    // change.
    const documents = [...amountDue.slice(0, 2), invoice("c", ["Total: 30.00", "Amount due: 5.00"], "30.00")];
    const kit = await folderWith(invoices(), documents);
    const runs = service(kit);
    await runs.start("inv-job");
    await until(async () => (await runs.status("inv-job")).running === false);
    const status = await runs.status("inv-job");
    expect(status).toMatchObject({ promotions: [], refused: 1 });
    expect((status.refusals as string[])[0]).toBe("Total on Invoice documents stays as it is read today: reading it after “Amount due” would lose 1 value read right today.");
    expect(await readKeptRoutes(kit.folder, "inv-job")).toEqual([]);
  });

  // The second row leaves two confirmed documents out of three, one fewer than the set that trains
  // in the first test.
  it.each([
    ["a job whose setup is not saved", invoices("provisional"), amountDue, "This job’s setup is not saved yet"],
    ["a job with no skill ready", invoices(), [...amountDue.slice(0, 2), invoice("c2", ["Amount due: 30.00"], "30.00", false)], "Training starts once one skill has enough confirmed examples."],
  ])("refuses to start %s", async (_case, job, documents, sentence) => {
    const kit = await folderWith(job, documents);
    await expect(service(kit).start("inv-job")).rejects.toThrow(sentence);
  });

  it("runs one job at a time, and a stop ends the run with its checkpoint", async () => {
    const other = { ...invoices(), id: "other-job", name: "Receipts" };
    const kit = await folderWith(invoices(), amountDue, [other]);
    // The second job gets the same trainable documents, so its refusal comes from the run in
    // progress and not from a lack of examples.
    await putBatch(kit.ctx.store, "other-job", { batchId: "b2", startedAt: "", completedAt: "", warnings: [], documents: amountDue as never });
    // A step of one minute outlasts the test, so the run is still open when the other starts and
    // the stop arrive.
    const runs = new LearningService({ dataRoot: kit.folder, store: kit.ctx.store, log: () => {}, stepMilliseconds: 60_000 });
    await runs.start("inv-job");
    await expect(runs.start("inv-job")).rejects.toThrow("This job is already training.");
    await expect(runs.start("other-job")).rejects.toThrow("Invoices is training now.");
    expect(await runs.stop("inv-job")).toMatchObject({ running: false });
    expect((await runs.history("inv-job"))[0]).toMatchObject({ state: "stopped", endedAt: expect.any(String) });
    await runs.close();
  });

  it("reads a run cut by an exit as interrupted, whether the stand-in stopped or was killed", async () => {
    const kit = await folderWith(invoices(), amountDue);
    const first = new LearningService({ dataRoot: kit.folder, store: kit.ctx.store, log: () => {}, stepMilliseconds: 60_000 });
    await first.start("inv-job");
    await first.close();
    expect((await readSessions(kit.folder, "inv-job"))[0]).toMatchObject({ state: "interrupted" });
    const sessions = await readSessions(kit.folder, "inv-job");
    // Closing the service marks the session itself, but a killed process cannot. A stored session
    // still "running" with no end time imitates that, and a new service must report it as
    // interrupted.
    await writeSessions(kit.folder, "inv-job", [{ ...sessions[0]!, id: "killed", state: "running", endedAt: null }]);
    expect((await service(kit).history("inv-job"))[0]).toMatchObject({ id: "killed", state: "interrupted" });
  });
});

describe("training on the schedule", () => {
  // The window crosses midnight, so 23:30 on one day and 04:00 on the next belong to the same one.
  const schedule: LearningSchedule = { enabled: true, start: "21:00", end: "05:00", jobIds: ["inv-job"] };
  // Months count from zero, so 2 is March; the time is local, like the window's hours.
  const at = (hours: number, minutes = 0) => () => new Date(2026, 2, 3, hours, minutes);

  // A tick returns the sentence that explains why nothing runs, or null when nothing holds the run
  // back.
  it.each([
    ["outside the window", { ...schedule }, at(12), "Outside the learning window."],
    ["while off", { ...schedule, enabled: false }, at(23), "Scheduled learning is off."],
    ["with equal times", { ...schedule, start: "05:00" }, at(5), "Choose different start and end times for the learning window."],
    ["for an archived owner", { ...schedule, jobIds: ["gone"] }, at(23), "No job is set to train on the schedule."],
  ])("holds %s", async (_case, held, now, hold) => {
    const kit = await folderWith(invoices(), amountDue);
    const runs = service(kit, { now });
    expect(await runs.tickSchedule(held)).toBe(hold);
    expect(runs.scheduledRun([])).toBeNull();
  });

  // The rows 59 and 60 pin the boundary: a computer untouched for a full minute no longer counts
  // as in use.
  it.each([
    [0, "Scheduled training rests while this computer is in use."],
    [59, "Scheduled training rests while this computer is in use."],
    [60, null],
    [600, null],
  ])("counts the computer in use while it was used %i s ago", async (idleSeconds, hold) => {
    const kit = await folderWith(invoices(), amountDue);
    const runs = new LearningService({ dataRoot: kit.folder, store: kit.ctx.store, log: () => {}, stepMilliseconds: 1, now: () => new Date(2026, 2, 3, 23, 30), idleSeconds: () => idleSeconds });
    // The first tick starts the run and returns null even at 0 seconds idle; only a later tick
    // reports the rest.
    expect(await runs.tickSchedule(schedule)).toBeNull();
    expect(runs.scheduledRun([invoices()])).toMatchObject({ jobId: "inv-job" });
    // Gives the run, stepping every millisecond, time to reach its resting state before the status
    // is read.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await runs.tickSchedule(schedule)).toBe(hold);
    expect((await runs.status("inv-job")).narration === "Resting while you work on this computer.").toBe(hold !== null);
    await runs.close();
  });

  it("starts the owner's run only in the window, until the window's end, resting while the computer is in use", async () => {
    const kit = await folderWith(invoices(), amountDue);
    // The service reads `now` and `idle` through closures, so assigning to them moves its clock
    // and the computer's use during the run.
    let now = new Date(2026, 2, 3, 20, 59);
    let idle: number | null = 5;
    const runs = new LearningService({ dataRoot: kit.folder, store: kit.ctx.store, log: () => {}, stepMilliseconds: 1, now: () => now, idleSeconds: () => idle });
    expect(await runs.tickSchedule(schedule)).toBe("Outside the learning window.");
    now = new Date(2026, 2, 3, 23, 30);
    expect(await runs.tickSchedule(schedule)).toBeNull();
    const run = runs.scheduledRun([invoices()]);
    expect(run).toMatchObject({ jobId: "inv-job", jobName: "Invoices", stopsAt: new Date(2026, 2, 4, 5, 0).toISOString() });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(await runs.status("inv-job")).toMatchObject({ running: true, tried: 0, narration: "Resting while you work on this computer." });
    expect(await runs.tickSchedule(schedule)).toBe("Scheduled training rests while this computer is in use.");
    // An unknown idle time does not count as use, so the run resumes.
    idle = null;
    await until(async () => (await runs.status("inv-job")).nothingToImprove === true);
    // Unlike a manual run, a scheduled one stays running after everything is compared and ends
    // with its window.
    expect(await runs.status("inv-job")).toMatchObject({ running: true, tried: 1, mode: "scheduled" });
    // The end time is outside the window: at exactly 05:00 the tick closes the run as completed.
    now = new Date(2026, 2, 4, 5, 0);
    expect(await runs.tickSchedule(schedule)).toBe("Outside the learning window.");
    expect((await runs.history("inv-job"))[0]).toMatchObject({ mode: "scheduled", state: "completed" });
    // Back at 04:00 the clock is inside the window whose run has already ended, so the tick must
    // not start a second one.
    now = new Date(2026, 2, 4, 4, 0);
    expect(await runs.tickSchedule(schedule)).toBe("Scheduled training of Invoices has ended for this window.");
    // Moving the window's end starts the run again.
    expect(await runs.tickSchedule({ ...schedule, end: "06:00" })).toBeNull();
    expect(runs.scheduledRun([])).toMatchObject({ stopsAt: new Date(2026, 2, 4, 6, 0).toISOString() });
    await runs.close();
  });
});

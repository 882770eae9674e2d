/*
 * Runs training end to end on a temporary store, then tests the measuring rules on their own.
 * `trained` writes a job, its batch and two corrections before starting the learning service, and
 * waits for the run to end; the first test reads the results through the same handlers the
 * channels use, resets one field and reads them again. The later tests call the typing check, the
 * field measurement and the value pattern directly with small hand-made inputs. The six invoices
 * are worded so that every expected count can be checked by hand.
 */
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { writeJobs } from "../store/jobsFile";
import { putBatch, readJobBatch } from "../store/latestBatch";
import { logDocumentCorrections, readCorrectionLog } from "../capture/documentCorrections";
import { learnFieldFaults, learningEligibility, learningFieldResults } from "../channels/capture/learningReadiness";
import { resetLearning } from "../channels/jobs/resetLearning";
import { closeLearning, installLearning } from "./learningServices";
import { learningFolder } from "../capture/learnedRoutes";
import { fieldMeasurement, typeCheckOf, valuePattern } from "./learningMeasures";

/**
 * Receipt has no fields but is needed as a rival name: it lets an invoice that mentions a receipt
 * be typed wrongly. The schema version 3 is what the reset request must match later.
 */
const job = {
  id: "inv-job",
  name: "Invoices",
  status: "active",
  schemaVersion: 3,
  documentTypes: [
    { id: "inv", name: "Invoice", status: "active", fields: [{ id: "total", name: "Total", kind: "currency" }] },
    { id: "rec", name: "Receipt", status: "active", fields: [] },
  ],
};

const invoice = (id: string, lines: string[], total: string) => ({
  id,
  documentType: "Invoice",
  documentTypeId: "inv",
  confirmedAsWhole: true,
  fields: [{ fieldId: "total", name: "Total", value: total }],
  pages: [{ number: 1, lines: lines.map((text) => ({ text })) }],
});

// Five invoices print their total after "Amount due", which today's reading of Total misses; one prints it after "Total".
const six = [
  invoice("a", ["INVOICE", "Amount due: 10.00"], "10.00"),
  invoice("b", ["INVOICE", "Amount due: 20.00"], "20.00"),
  invoice("c", ["Sales invoice", "Amount due: 30.00"], "30.00"),
  invoice("d", ["Amount due: 40.00", "Receipt copy"], "40.00"),
  invoice("e", ["Amount due: 50.00", "Paid", "Thank you", "Invoice 5"], "50.00"),
  invoice("f", ["INVOICE", "Total: 60.00"], "60.00"),
];

const field = (value: string | null) => JSON.stringify({ fieldName: "Total", field: { value } });
/**
 * Each test's kit is listed here as soon as it is made, so cleanup still happens when a later step
 * throws.
 */
const kits: ChannelTestKit[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no kit is cleaned twice.
  for (const kit of kits.splice(0)) {
    // Learning is closed before its folder is deleted, so the service does not lose its files
    // while still open.
    await closeLearning(kit.folder);
    await rm(kit.folder, { recursive: true, force: true });
  }
});

async function trained() {
  const kit = await channelTestContext();
  kits.push(kit);
  await writeJobs(kit.ctx.store, [job]);
  // The batch must be stored before training starts, because its confirmed documents are the
  // evidence the run measures.
  await putBatch(kit.ctx.store, job.id, { batchId: "b1", startedAt: "", completedAt: "", warnings: [], documents: six as never });
  // The operator filled the blank total twice before training.
  for (const id of ["a", "b"]) await logDocumentCorrections(kit.ctx.store, job.id, "b1", id, [{ kind: "field-value-correction", targetId: `${id}:Total`, beforeJson: field(null), afterJson: field(id === "a" ? "10.00" : "20.00") }]);
  const service = installLearning(kit.folder, { dataRoot: kit.folder, store: kit.ctx.store, log: () => {}, stepMilliseconds: 1 });
  await service.start(job.id);
  // Polls every 5 ms until the status no longer says running. `waited` adds up the sleeps and not
  // real time, so the limit is about three seconds of sleeping; past it the test fails with a
  // clear message instead of hanging.
  for (let waited = 0; (await service.status(job.id)).running === true; waited += 5) {
    if (waited > 3000) throw new Error("training did not end");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return { kit, service };
}

describe("what training measured", () => {
  it("measures Total on the held-out invoices as counted by hand, and a reset forgets only its kept change", async () => {
    const { kit, service } = await trained();
    // By hand: "Total" reads only f right (1); with "Amount due" learned from the other five each time, all six read right, none lost.
    const [total] = (await learningFieldResults([job.id], kit.ctx)) as Record<string, unknown>[];
    // f prints no "Amount due" yet is among the six read right, so learning the label did not cost
    // the reading that already worked; that is the zero in `regressions`.
    expect(total).toMatchObject({ documentType: "Invoice", field: "Total", outcome: "validated", applied: true, judged: 6, beforeRight: 1, afterRight: 6, regressions: 0 });
    // Attempt 1 is today's reading and attempt 2 the learned label, both judged on the same six
    // documents. `beforeRight` stays 1 in both, as the common baseline.
    expect(total!.attempts).toEqual([
      { attempt: 1, right: 1, total: 6, regressions: 0, adopted: false, scoreScope: "Confirmed values", beforeRight: 1 },
      { attempt: 2, right: 6, total: 6, regressions: 0, adopted: true, scoreScope: "Confirmed values", beforeRight: 1 },
    ]);

    // Recognition: the name anywhere names the type of all six but d (a receipt's word first); on its first three lines, e has none.
    const status = await service.status(job.id);
    // The champion is the name-anywhere rule: 5 right and 1 wrong make 6 answered, against 4 right
    // for the first-three-lines rule.
    expect(status).toMatchObject({ labelsAvailable: 6, labelsMeasured: 6, champion: { right: 5, wrong: 1, declined: 0, answered: 6 }, lastAppliedTypeComparison: [] });
    // The newest round comes first. In round 2, e moves from right to declined because "Invoice 5"
    // is its fourth line, while d stays wrong because "Receipt copy" is its second.
    expect((status.recent as { round: number; mining: unknown }[]).map((round) => [round.round, round.mining])).toEqual([
      [2, { right: 4, wrong: 1, declined: 1 }],
      [1, { right: 5, wrong: 1, declined: 0 }],
    ]);

    // The blank total filled twice is a recurring correction the kept change addresses.
    expect(await learnFieldFaults([job.id], kit.ctx)).toEqual([{ field: "Total", shape: "blank-to-value", detail: "Left blank, then filled in by you.", addressed: true, support: 2, heldOut: 0, heldOutRight: 0 }]);

    const folder = learningFolder(kit.folder, job.id);
    // Taken before the reset so the log can be compared whole afterwards.
    const logBefore = await readCorrectionLog(kit.ctx.store, job.id);
    const request = { typeId: "inv", scope: "field", fieldId: "total", confirmed: true };
    // The job is at version 3, so a request made against version 2 is refused. The next request
    // still succeeds with 3, which shows that the refusal did not move the version.
    await expect(resetLearning([job.id, { ...request, expectedSchemaVersion: 2 }], kit.ctx)).rejects.toThrow("This job's setup changed after Reset learning was opened. Reopen Job setup and try again.");
    const answer = (await resetLearning([job.id, { ...request, expectedSchemaVersion: 3 }], kit.ctx)) as { job: { schemaVersion: number } };
    expect(answer.job.schemaVersion).toBe(4);
    expect(kit.events.some(([name, args]) => name === "jobs:changed" && (args[0] as { change: string }).change === "updated")).toBe(true);
    // The kept route is gone but the file remains as an empty list. The next two checks show that
    // the batch and the correction log, which are the operator's own work, are untouched.
    expect(JSON.parse(await readFile(path.join(folder, "routes.json"), "utf8"))).toEqual([]);
    expect((await readJobBatch(kit.ctx.store, job.id))?.documents).toHaveLength(6);
    expect(await readCorrectionLog(kit.ctx.store, job.id)).toEqual(logBefore);
    // From now on Total learns only from later confirmations: none yet, so it is not taught and has no result.
    const eligibility = (await learningEligibility([job.id], kit.ctx)) as { areas: { scope: string; requirements: { current: number }[] }[] };
    // All six invoices were confirmed before the reset, so the count falls from 6 to 0 although
    // the documents are still there.
    expect(eligibility.areas.find((area) => area.scope === "Invoice · Total")?.requirements[0]!.current).toBe(0);
    expect(await learningFieldResults([job.id], kit.ctx)).toEqual([]);
    // The fault is still found, since its corrections stay in the log, but with no kept change
    // left it is no longer addressed.
    expect(await learnFieldFaults([job.id], kit.ctx)).toMatchObject([{ addressed: false }]);
  });
});

describe("measuring rules", () => {
  it("counts a typing rule's answers as right, wrong or declined, and says nothing without labelled documents", () => {
    const types = [{ id: "inv", name: "Invoice", fields: [], hasLineItems: false }];
    // Without labelled documents the champion is null, not a tally of zeros, so "nothing measured"
    // cannot be taken for "nothing right".
    expect(typeCheckOf(types, [])).toMatchObject({ recent: [], champion: null, labelsMeasured: 0 });
    // The name stands on the fourth line, just outside the first three: round 2 declines and round
    // 1 is right, which makes round 1 the best.
    const check = typeCheckOf(types, [{ typeId: "inv", pages: [{ text: "x\ny\nz\nInvoice" }] }]);
    expect(check.recent.map((round) => round.mining)).toEqual([{ right: 0, wrong: 0, declined: 1 }, { right: 1, wrong: 0, declined: 0 }]);
    expect(check.best?.round).toBe(1);
  });

  // The last two columns are the expected outcome and number of attempts. A changed setup wins
  // even over a comparison that was kept, and leaves no attempts. Two cases share "refused": one
  // compared document is too little evidence, while in the last case 2 right before and after
  // hides one answer gained and one lost, and the loss decides.
  it.each([
    ["a setup changed mid-run", { compared: 4, todayRight: 1, learnedRight: 4, lost: 0, outcome: "kept" }, true, "evidence-changed", 0],
    ["one document, which cannot be held out", { compared: 1, todayRight: 0, learnedRight: 0, lost: 0, outcome: "refused" }, false, "insufficient-independent-originals", 0],
    ["no other label to try", { compared: 3, todayRight: 3, learnedRight: 3, lost: 0, outcome: "unchanged" }, false, "no-candidates", 1],
    ["a label that loses an answer", { compared: 3, todayRight: 2, learnedRight: 2, lost: 1, outcome: "refused" }, false, "would-lose-answers", 2],
  ] as const)("measures %s as %s", (_case, comparison, setupChanged, outcome, attempts) => {
    const type = { id: "inv", name: "Invoice", fields: [], hasLineItems: false };
    const measured = fieldMeasurement({ jobId: "j", sessionId: "r", recordedAt: "2026-01-01T00:00:00.000Z", type, field: { id: "total", name: "Total" } }, { label: "Amount due", labelKey: "amount due", ...comparison }, setupChanged);
    // Nothing is applied in these cases, including the one whose comparison said "kept".
    expect([measured.outcome, measured.attempts.length, measured.applied]).toEqual([outcome, attempts, false]);
  });

  // A run of digits becomes one 9 and a run of letters one A, while punctuation stays: "1,204.50"
  // gives 9, comma, 9, point, 9. Outer spaces are dropped and inner runs shrink to one, so values
  // of different lengths can share a pattern.
  it.each([
    ["1,204.50", "9,9.9"],
    ["INV-0042", "A-9"],
    ["  12 March  2026 ", "9 A 9"],
  ])("writes %j as the pattern %j", (value, pattern) => expect(valuePattern(value)).toBe(pattern));
});

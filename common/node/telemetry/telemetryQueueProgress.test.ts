/*
 * Checks what the queue remembers across calls: funnel steps, milestones, job numbers, confirmed
 * documents, days of use and export totals. Each queue test builds a sessionless queue from the
 * kit, feeds it calls, often with an explicit time, and reads the result from the snapshot or the
 * stored file. Call order matters most in the export tests, where a total is passed with a mark
 * and manual exports are taken off the difference between two totals.
 */
import { describe, expect, it } from "vitest";
import { makeKit } from "./queueTestKit";
import { easternDay } from "./telemetryTokens";

const ofName = (q: { snapshot(): { queue: { name: string }[] } }, name: string) => q.snapshot().queue.filter((e) => e.name === name);

describe("funnel and milestones", () => {
  it("reaches a step once, at the first time, and ignores unknown steps", () => {
    const q = makeKit().make({ sessionless: true });
    q.funnel("own_first_review", "2026-05-17T12:30:00.000Z");
    q.funnel("own_first_review", "2026-05-18T12:30:00.000Z");
    q.funnel("checkout");
    // The duration runs from 12:00, where the kit's clock starts, to 12:30, which is 30 minutes or
    // 1,800,000 ms. The call dated a day later changes nothing.
    expect(ofName(q, "own_first_review")).toEqual([expect.objectContaining({ occurred_utc: "2026-05-17T12:30:00.000Z", duration_ms: 1_800_000 })]);
    expect(ofName(q, "checkout")).toEqual([]);
  });

  it("keeps a milestone once per file and saves it at once", () => {
    const kit = makeKit();
    const q = kit.make({ sessionless: true });
    q.milestone("first_real_export");
    q.milestone("first_real_export");
    expect(kit.stored().queue.filter((e) => e.name === "first_real_export")).toHaveLength(1);
    expect(q.hasMilestone("first_real_export")).toBe(true);
    q.lifecycle("install_completed");
    q.lifecycle("install_completed");
    // Unlike a milestone, a lifecycle record is not limited to one per file, so the second call
    // adds a second entry.
    expect(ofName(q, "install_completed")).toHaveLength(2);
  });

  it("records an install with a cleaned setup version and saves at once", () => {
    const kit = makeKit();
    const q = kit.make({ sessionless: true });
    q.installCompleted("1.4.0 (beta)", "yes");
    // Cleaning removes the space and the brackets but keeps the letters. The string "yes" gives
    // false, so a merely truthy value does not mark an install as fresh.
    expect(kit.stored().queue[0]).toMatchObject({ name: "install_completed", attrs: { setup_version: "1.4.0beta", fresh: false } });
  });

  it("records a failed component download once per stage and code, with unsafe codes made unknown", () => {
    const q = makeKit().make({ sessionless: true });
    q.componentsDownloadFailed("ocr", "E42");
    q.componentsDownloadFailed("ocr", "E42");
    // A path is not an acceptable code. It becomes "unknown", which differs from E42 and so gets a
    // record of its own.
    q.componentsDownloadFailed("ocr", "C:\\x");
    expect(ofName(q, "components_download_failed").map((e) => (e as { attrs?: unknown }).attrs)).toEqual([
      { stage: "ocr", code: "E42" },
      { stage: "ocr", code: "unknown" },
    ]);
  });
});

describe("jobs", () => {
  it("numbers own jobs, never takes a number back, and ignores a 2001st job", () => {
    const q = makeKit().make({ sessionless: true });
    q.noteJob("a", "own");
    q.noteJob("b", "own");
    // Job a already holds number 1 as an own job. Calling it a sample must not free that number,
    // and naming it own again must not give it a new one, so c gets 3 after a and b.
    q.noteJob("a", "sample");
    q.noteJob("a", "own");
    expect(q.jobAttrs("a")).toEqual({ job: "own", job_n: 1 });
    q.noteJob("c", "own");
    expect(q.jobAttrs("c")).toEqual({ job: "own", job_n: 3 });
    // Jobs a, b and c plus s0 to s1996 make exactly 2000, so s1996 is the last one accepted and
    // the next job stays unknown.
    for (let i = 0; i < 1997; i += 1) q.noteJob(`s${i}`, "sample");
    q.noteJob("too-many", "own");
    expect([q.jobKind("s1996"), q.jobKind("too-many"), q.jobAttrs("too-many")]).toEqual(["sample", undefined, undefined]);
  });

  it("reaches the review steps from confirmed own documents", () => {
    const kit = makeKit();
    const q = kit.make({ sessionless: true });
    q.noteJob("o", "own");
    q.ownConfirmed("o", 4, "2026-05-17T12:01:00.000Z");
    expect(Object.keys(q.snapshot().funnel)).toEqual(["own_first_review"]);
    // 4 and 5 confirmed documents make 9, one short of the second step.
    q.ownConfirmed("o", 5, "2026-05-17T12:01:30.000Z");
    expect(Object.keys(q.snapshot().funnel)).toEqual(["own_first_review"]);
    // The tenth confirmed document reaches the step.
    q.ownConfirmed("o", 1, "2026-05-17T12:02:00.000Z");
    expect(q.snapshot().funnel).toEqual({ own_first_review: "2026-05-17T12:01:00.000Z", own_10_reviewed: "2026-05-17T12:02:00.000Z" });
    q.noteJob("t", "tour");
    // The job is a tour, so its 50 documents leave the own count at 10.
    q.ownConfirmed("t", 50);
    expect(q.snapshot().own!.confirmed).toBe(10);
  });

  it("counts own batches and reaches the second-batch step", () => {
    const q = makeKit().make({ sessionless: true });
    q.noteJob("o", "own");
    q.ownBatch("o", 3);
    expect(q.snapshot().funnel.own_second_batch).toBeUndefined();
    // 3 pages fall in the bucket 2-10 and 120 pages in 100+. The second batch is also what reaches
    // the funnel step.
    q.ownBatch("o", 120);
    expect(ofName(q, "batch.added").map((e) => (e as { attrs?: unknown }).attrs)).toEqual([
      { n: 1, pages: "2-10", job: "own", job_n: 1 },
      { n: 2, pages: "100+", job: "own", job_n: 1 },
    ]);
    expect(q.snapshot().funnel.own_second_batch).toBeDefined();
  });
});

describe("real use", () => {
  // New York is four hours behind UTC in May and five in January. 02:30Z on 18 May is therefore
  // 22:30 on the 17th, and 04:59Z on 15 January is one minute before midnight on the 14th.
  it.each([
    ["2026-05-17T23:30:00.000Z", "2026-05-17"],
    ["2026-05-18T02:30:00.000Z", "2026-05-17"],
    ["2026-05-18T04:30:00.000Z", "2026-05-18"],
    ["2026-01-15T04:59:00.000Z", "2026-01-14"],
    ["2026-01-15T05:00:00.000Z", "2026-01-15"],
  ])("%s is %s in New York", (time, day) => {
    expect(easternDay(new Date(time))).toBe(day);
  });

  it("records one return per later day and nothing on the first day or earlier days", () => {
    const kit = makeKit();
    const q = kit.make({ sessionless: true });
    for (const time of [
      "2026-05-17T13:00:00.000Z", // first day
      "2026-05-18T02:30:00.000Z", // still the 17th in New York
      "2026-05-19T15:00:00.000Z",
      "2026-05-19T18:00:00.000Z",
      "2026-05-18T15:00:00.000Z", // earlier than the last return
      "2026-05-21T15:00:00.000Z",
    ]) q.realUse(time);
    // The second use on the 19th adds nothing, and neither does the 18th, because it comes after a
    // later return was already recorded.
    expect(kit.stored().queue.filter((e) => e.name === "return_use").map((e) => e.attrs!.day)).toEqual(["2026-05-19", "2026-05-21"]);
    expect(q.snapshot().realUse).toEqual({ firstDay: "2026-05-17", lastReturnDay: "2026-05-21" });
  });

  it("moves the first day back for an earlier time without recording", () => {
    const q = makeKit().make({ sessionless: true });
    q.realUse("2026-05-17T13:00:00.000Z");
    q.realUse("2026-05-10T13:00:00.000Z");
    expect([q.snapshot().realUse!.firstDay, ofName(q, "return_use").length]).toEqual(["2026-05-10", 0]);
  });
});

describe("exports", () => {
  // The expected bucket is for the rise in the total minus the manual exports. 15 - 10 - 3 leaves
  // 2, 13 - 10 - 3 leaves none, and 250 - 10 leaves 240. A first total has nothing to be compared
  // with, so 40 records no automatic export.
  it.each<[string, number[], number, string | undefined]>([
    ["10 then 15 with 3 manual", [10, 15], 3, "2-10"],
    ["10 then 13 with 3 manual", [10, 13], 3, undefined],
    ["a first total of 40", [40], 0, undefined],
    ["10 then 250", [10, 250], 0, "100+"],
  ])("%s", (_label, totals, manual, bucket) => {
    const q = makeKit().make({ sessionless: true });
    q.realExports(totals[0]);
    if (manual) {
      q.manualExportStarted();
      q.manualExportEnded(manual);
    }
    for (const total of totals.slice(1)) q.realExports(total, undefined, q.realExportsMark());
    const automatic = ofName(q, "export.done:automatic");
    expect(automatic.map((e) => (e as { attrs?: { documents?: string } }).attrs?.documents)).toEqual(bucket ? [bucket] : []);
  });

  it("does not take a total read during a manual export for automatic exports", () => {
    const q = makeKit().make({ sessionless: true });
    q.realExports(10);
    const mark = q.realExportsMark();
    q.manualExportStarted();
    // The mark was taken before the manual export began, so the total of 15 may already include
    // part of it. It is ignored and the seen total stays at 10.
    q.realExports(15, undefined, mark);
    expect(q.snapshot().realExportsSeen).toBe(10);
    q.manualExportEnded(5);
    // With a fresh mark the total is accepted. The rise of 5 equals the 5 manual exports, so no
    // automatic export is recorded.
    q.realExports(15, undefined, q.realExportsMark());
    expect([q.snapshot().realExportsSeen, ofName(q, "export.done:automatic").length]).toEqual([15, 0]);
    expect(q.snapshot().milestones!.first_real_export).toBeDefined();
  });
});

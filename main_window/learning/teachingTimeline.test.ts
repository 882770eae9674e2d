/*
 * Checks how answers and training runs become history entries: the 20-minute split into sittings,
 * the oldest sitting of a cut list, the titles and summaries, and the order of the merged list.
 * Answers are built in UTC on one fixed day, so the expected sizes and ids follow from clock times
 * alone. The entry builders are also called directly where one title is at stake, without the
 * grouping around them. The relative time text is tested last, under a set time zone, because its
 * days are local days.
 */
import { afterEach, describe, expect, it } from "vitest";
import { restoreTimeZone, setTimeZone } from "../foundation/testing/timeZoneForTests";
import { answerGroupEntry, relativeDayTime, teachingTimeline, trainingRunEntry, type OperatorAnswer } from "./teachingTimeline";

const at = (time: string) => `2026-03-03T${time}Z`;
/**
 * The id defaults to the time and the document to one named after that time, so answers count as
 * separate documents unless a test passes a shared documentId. The extra fields are spread last
 * and win over the defaults.
 */
const answer = (time: string, extra: Partial<OperatorAnswer> = {}, id = time): OperatorAnswer => ({ eventId: id, kind: "document-confirmed", documentId: `d-${time}`, occurredAt: at(time), ...extra });
const documents = [{ id: "d1", sourceName: "scan-1.pdf", documentType: "Invoice" }];

// The relative-day cases change the time zone, so it is put back after each test.
afterEach(restoreTimeZone);

describe("the teaching timeline", () => {
  // Times are listed oldest first but sizes newest first: in the first case 11:00 stands alone and
  // comes first, then the three earlier answers. Those span 30 minutes and still hold together,
  // since only the gap between neighbours counts.
  it.each([
    ["neighbours 15 minutes apart stay one sitting until a 30-minute gap", ["10:00:00", "10:15:00", "10:30:00", "11:00:00"], [1, 3]],
    ["exactly 20 minutes keeps one sitting", ["10:00:00", "10:20:00"], [2]],
    ["20 minutes and 1 ms starts another", ["10:00:00.000", "10:20:00.001"], [1, 1]],
  ])("%s", (_case, times, sizes) => {
    const entries = teachingTimeline(times.map((time) => answer(time)), [], []);
    expect(entries.map((entry) => (entry.kind === "answers" ? entry.events.length : 0))).toEqual(sizes);
  });

  it("drops the oldest sitting of a list cut at 500 answers, unless it is the only one, which then says at least", () => {
    // Answers lie one second apart, so index 125 falls at minute 2, second 5, and even 500 answers
    // span under nine minutes: one call makes exactly one sitting. Ids and documents carry the
    // hour and index, which keeps every confirmation a separate document.
    const sitting = (hour: number, count: number) => Array.from({ length: count }, (_, index) => answer(`${String(hour).padStart(2, "0")}:${String(Math.floor(index / 60)).padStart(2, "0")}:${String(index % 60).padStart(2, "0")}`, { documentId: `d${hour}-${index}` }, `${hour}-${index}`));
    const three = [...sitting(9, 100), ...sitting(12, 200), ...sitting(15, 200)];
    const limited = teachingTimeline(three, [], [], { limited: true });
    // The two sittings left are those of 15:00 and 12:00; the 100 answers of 9:00 are the oldest
    // group and go.
    expect(limited.map((entry) => entry.title)).toEqual(["You confirmed 200 documents", "You confirmed 200 documents"]);
    expect(teachingTimeline(three, [], [])).toHaveLength(3);
    // With one sitting there is nothing newer to show, so it stays and is marked partial instead
    // of leaving the history empty.
    const [only] = teachingTimeline(sitting(9, 500), [], [], { limited: true });
    expect(only).toMatchObject({ title: "You confirmed at least 500 documents", partial: true });
    expect(only!.summary).toBe("500 documents · earlier answers in this sitting aren’t shown");
  });

  it("counts only a document's newest confirmation or reopening", () => {
    // The newest answer on d1 is its second confirmation, so d1 counts as confirmed and its
    // withdrawal in between counts for nothing. d2 isn't among the known documents: it gets the
    // fallback label, and having no type it is missing from the type counts.
    const entry = answerGroupEntry(
      [answer("10:00:00", { documentId: "d1" }), answer("10:01:00", { documentId: "d1", kind: "confirmation-withdrawn" }), answer("10:02:00", { documentId: "d1" }), answer("10:03:00", { documentId: "d2", kind: "confirmation-withdrawn" })],
      new Map(documents.map((document) => [document.id, document])),
      false,
    );
    // The id comes from the oldest answer and the time from the newest.
    expect(entry).toMatchObject({ confirmedDocuments: 1, reopenedDocuments: 1, title: "You confirmed 1 document", summary: "Invoice (1) · 1 reopened", id: "answers:10:00:00", at: at("10:03:00") });
    expect(entry.documents.map((document) => [document.label, document.available])).toEqual([["Earlier document", false], ["scan-1.pdf", true]]);
  });

  // The field name is trimmed before it enters the title, a null value reads as "blank", and the
  // arrow part disappears when neither value is given.
  it.each([
    [{ kind: "field-value-correction", fieldName: " Total ", before: null, after: "12.50" }, "You corrected Total", "scan-1.pdf · blank → 12.50"],
    [{ kind: "document-type-correction", before: "Receipt", after: "Invoice" }, "You corrected the document type", "scan-1.pdf · Receipt → Invoice"],
    [{ kind: "line-item-correction", fieldName: "" }, "You corrected line items", "scan-1.pdf"],
  ])("titles one correction %j", (extra, title, summary) => {
    const entry = answerGroupEntry([answer("10:00:00", { documentId: "d1", ...extra })], new Map(documents.map((document) => [document.id, document])), false);
    expect([entry.title, entry.summary]).toEqual([title, summary]);
  });

  // The last case is still recorded as running, yet the closing information decides its title.
  it.each([
    [{ state: "running" }, undefined, "Training is running", "0 approaches tried"],
    [{ state: "completed", tried: 3, lastCheckpoint: { promotions: ["a"] }, mode: "scheduled" }, undefined, "Training kept 1 improvement", "3 approaches tried · scheduled"],
    [{ state: "interrupted", tried: 1, operationalFailures: 2 }, undefined, "Training stopped early", "1 approach tried · 2 checks had issues"],
    [{ state: "completed", tried: 2 }, undefined, "Training kept your current setup", "2 approaches tried"],
    [{ state: "running" }, { runIds: ["r"], reportLost: true }, "Training stopped · its report wasn’t saved", "0 approaches tried"],
  ])("titles the run %j", (run, closing, title, summary) => {
    const entry = trainingRunEntry({ id: "r", startedAt: at("09:00:00"), ...run }, closing ?? null);
    expect([entry.title, entry.summary]).toEqual([title, summary]);
  });

  it("orders sittings and runs newest first, a sitting before a run of the same time", () => {
    // The sitting and r1 share 10:00, so their order comes from sittings being added before runs.
    const entries = teachingTimeline([answer("10:00:00")], [{ id: "r1", startedAt: at("10:00:00"), state: "completed" }, { id: "r2", startedAt: at("11:00:00"), state: "completed" }], []);
    expect(entries.map((entry) => entry.id)).toEqual(["training:r2", "answers:10:00:00", "training:r1"]);
  });
});

describe("relative day and time", () => {
  // In New York the clocks change on March 8, 2026, so the two midnights of that case lie 47 hours
  // apart and must still round to two days. Seven days is the first distance that gets a date, and
  // December 30 seen on January 2 is three days back, so it keeps its weekday despite the new
  // year.
  it.each([
    ["Yesterday 23:50 seen at 00:10", "2026-03-02T23:50:00", "2026-03-03T00:10:00", "Yesterday 11:50 PM"],
    ["the same day", "2026-03-03T08:05:00", "2026-03-03T23:00:00", "Today 8:05 AM"],
    ["across the spring clock change", "2026-03-07T23:30:00", "2026-03-09T00:30:00", "Sat 11:30 PM"],
    ["a week ago", "2026-02-24T10:00:00", "2026-03-03T10:00:00", "Feb 24"],
    ["last year", "2025-12-30T10:00:00", "2026-01-02T10:00:00", "Tue 10:00 AM"],
    ["in another year", "2025-06-01T10:00:00", "2026-01-02T10:00:00", "Jun 1, 2025"],
  ])("%s", (_case, time, now, text) => {
    // The zone has to be set before the dates are built, because a date-time string without an
    // offset is parsed as local time.
    setTimeZone("America/New_York");
    expect(relativeDayTime(new Date(time).toISOString(), new Date(now), "en-US")).toBe(text);
  });

  it("is empty for a time that does not read", () => {
    expect(relativeDayTime("soon")).toBe("");
  });
});

/*
 * Pins down the figures, labels and times derived from export records. The counts separate
 * documents that never arrived from those that lack only a backup copy, and stay within the totals
 * reported beside them. The day and time cases set a time zone first, because the results depend
 * on local calendar days, and they include days on which the clocks change. Records with
 * unreadable times or states outside the known ones are expected to give a fallback or null, not
 * an error.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  backupKeptUntil,
  exceptionsCount,
  exportFailureCode,
  exportStateLabel,
  lastExportTime,
  exportDayRange,
  shortExportTime,
  undeliveredCounts,
  type ExportRecordLike,
} from "./exportResults";
import { restoreTimeZone, setTimeZone } from "../testing/timeZoneForTests";

// Many cases set their own zone, so it is put back after each test and later ones do not inherit
// it.
afterEach(() => {
  restoreTimeZone();
});

const arrived: ExportRecordLike = { state: "failed", remoteEffectState: "verified", localRecoveryState: "pending" };
/**
 * Differs from the arrived record only in remoteEffectState, so that field alone decides which
 * side of the count a document falls on.
 */
const lost: ExportRecordLike = { state: "failed", remoteEffectState: "unknown", localRecoveryState: "pending" };
/**
 * Spreads the record anew for each element, so the documents are separate objects and not one
 * object repeated.
 */
const repeat = (record: ExportRecordLike, times: number) => Array.from({ length: times }, () => ({ ...record }));

describe("undelivered and exceptions counts", () => {
  it.each([
    { name: "more arrived than failed", failed: 3, documents: repeat(arrived, 5), backupPending: 3, undelivered: 0 },
    { name: "some arrived", failed: 4, documents: [...repeat(arrived, 1), ...repeat(lost, 3)], backupPending: 1, undelivered: 3 },
    { name: "uncertain ones that arrived", failed: 2, documents: repeat({ ...arrived, state: "uncertain" }, 2), backupPending: 2, undelivered: 0 },
    { name: "arrived with the backup done", failed: 2, documents: repeat({ ...arrived, localRecoveryState: "verified" }, 2), backupPending: 0, undelivered: 2 },
    { name: "arrived but exported", failed: 1, documents: repeat({ ...arrived, state: "exported" }, 3), backupPending: 0, undelivered: 1 },
    { name: "no failures", failed: 0, documents: repeat(arrived, 2), backupPending: 0, undelivered: 0 },
    { name: "a negative failure count", failed: -2, documents: repeat(arrived, 2), backupPending: 0, undelivered: 0 },
    { name: "no failure count", failed: undefined, documents: repeat(lost, 2), backupPending: 0, undelivered: 0 },
  ])("$name", ({ failed, documents, backupPending, undelivered }) => {
    // The backup count is capped by the failure count, and the rest is undelivered: five arrived
    // documents with 3 failures give 3 and 0, while one arrived with 4 failures gives 1 and 3. A
    // missing or negative failure count gives zero for both.
    expect(undeliveredCounts({ failed, documents })).toEqual({ backupPending, undelivered });
    // The code follows the undelivered count, not the failures: 3 failures that all arrived give
    // null.
    expect(exportFailureCode({ failed, documents })).toBe(undelivered > 0 ? "export-documents-failed" : null);
  });

  it.each([
    [5, [...repeat({ state: "exported", route: "exceptions" }, 2), { state: "exported", route: "main" }], 2],
    [1, repeat({ state: "exported", route: "exceptions" }, 3), 1],
    [4, repeat({ state: "failed", route: "exceptions" }, 3), 0],
    [0, repeat({ state: "exported", route: "exceptions" }, 3), 0],
  ])("%s exported: %s in exceptions", (exported, documents, count) => {
    // A document counts only when it is both exported and routed to exceptions, and the result
    // never exceeds the exported total: three such documents with a total of 1 give 1.
    expect(exceptionsCount({ exported, documents: documents as ExportRecordLike[] })).toBe(count);
  });
});

describe("labels", () => {
  it.each([
    ["purged", undefined, "Backup copy cleaned up"],
    ["failed", "x", "Export needs attention"],
    ["uncertain", undefined, "Checking the destination"],
    ["canceled", undefined, "Returned to work"],
    ["building", undefined, "Export in progress"],
    ["delivering", undefined, "Export in progress"],
    ["frozen", undefined, "Export in progress"],
    ["exported", "Sent", "Sent"],
    ["constructor", undefined, "Exported"],
    ["exported", "", "Exported"],
    [null, undefined, "Exported"],
  ])("%s (fallback %s): %s", (state, fallback, label) => {
    // "constructor" is a name that plain objects inherit, so a careless table lookup would find a
    // function instead of falling back to "Exported". An empty fallback counts as none, and a
    // known state such as "failed" ignores the fallback.
    expect(exportStateLabel(state, fallback)).toBe(label);
  });

  it.each<[ExportRecordLike, string | null]>([
    [{ state: "exported", purgeEligibleAtUtc: "2024-04-04T12:00:00Z" }, "backup copy until 4/4/2024"],
    [{ state: "purged", purgeEligibleAtUtc: "2024-04-04T12:00:00Z" }, null],
    [{ state: "exported" }, null],
    [{ state: "exported", purgeEligibleAtUtc: "soon" }, null],
  ])("%j keeps: %s", (record, text) => {
    setTimeZone("UTC");
    // A purged record gives null even with a date, since its copy is already gone. An unreadable
    // date gives null as well.
    expect(backupKeptUntil(record, "en-US")).toBe(text);
  });
});

describe("exportDayRange", () => {
  // The range runs from one local midnight to the next, so it is not always 24 hours. Berlin has
  // 23 hours on 31 March 2024 and 25 on 27 October. In Santiago the clocks skip midnight itself on
  // 8 September, so that day starts at 01:00 local time, 04:00Z. The year 0050 is there because
  // the Date constructor reads years 0 to 99 as 1900 to 1999.
  it.each([
    ["UTC", "2024-03-31", "2024-03-31T00:00:00.000Z", "2024-04-01T00:00:00.000Z"],
    ["Europe/Berlin", "2024-03-31", "2024-03-30T23:00:00.000Z", "2024-03-31T22:00:00.000Z"],
    ["Europe/Berlin", "2024-10-27", "2024-10-26T22:00:00.000Z", "2024-10-27T23:00:00.000Z"],
    ["America/New_York", "2024-03-10", "2024-03-10T05:00:00.000Z", "2024-03-11T04:00:00.000Z"],
    ["America/New_York", "2024-11-03", "2024-11-03T04:00:00.000Z", "2024-11-04T05:00:00.000Z"],
    ["America/New_York", "2024-12-31", "2024-12-31T05:00:00.000Z", "2025-01-01T05:00:00.000Z"],
    ["America/Santiago", "2024-09-08", "2024-09-08T04:00:00.000Z", "2024-09-09T03:00:00.000Z"],
    ["UTC", "2024-02-29", "2024-02-29T00:00:00.000Z", "2024-03-01T00:00:00.000Z"],
    ["UTC", "0050-06-01", "0050-06-01T00:00:00.000Z", "0050-06-02T00:00:00.000Z"],
  ])("in %s, %s runs from %s to %s", (timeZone, day, from, to) => {
    setTimeZone(timeZone);
    expect(exportDayRange(day)).toEqual({ from, to });
  });

  // Date arithmetic would roll 30 February over to 1 March, so impossible days must be refused
  // outright. "2024-4-1" and the text with a time do point to a real day but do not have the exact
  // year-month-day form.
  it.each(["2024-02-30", "2023-02-29", "2024-13-01", "2024-00-10", "2024-04-31", "2024-4-1", "2024-04-01T00:00", "", "yesterday"])(
    "%j names no day",
    (day) => {
      setTimeZone("Europe/Berlin");
      expect(exportDayRange(day)).toBeNull();
    },
  );
});

describe("export times", () => {
  // The same moment can read both ways. 23:30Z seen at 02:00Z is yesterday in UTC and reads "Mar
  // 5", but in New York both fall on 5 March, so the time is shown.
  it.each([
    ["UTC", "2024-03-05T15:07:00Z", "2024-03-05T20:00:00Z", "3:07 PM"],
    ["UTC", "2024-03-05T23:30:00Z", "2024-03-06T02:00:00Z", "Mar 5"],
    ["America/New_York", "2024-03-05T23:30:00Z", "2024-03-06T02:00:00Z", "6:30 PM"],
    ["UTC", "not a time", "2024-03-06T02:00:00Z", "—"],
    ["UTC", null, "2024-03-06T02:00:00Z", "—"],
  ])("in %s, %s seen at %s reads %j", (timeZone, time, now, text) => {
    setTimeZone(timeZone);
    // The current time is passed in, so the same-day comparison does not depend on when the test
    // runs.
    expect(shortExportTime(time, new Date(now), "en-US")).toBe(text);
  });

  // Failed and canceled records do not count, even when they are the latest. A purged record does,
  // and its frozen time stands in when the verified time is null.
  it.each<[ExportRecordLike[], string | null]>([
    [[], null],
    [
      [
        { state: "exported", verifiedAtUtc: "2024-03-01T10:00:00Z" },
        { state: "purged", verifiedAtUtc: null, frozenAtUtc: "2024-03-02T10:00:00Z" },
        { state: "failed", verifiedAtUtc: "2024-03-09T10:00:00Z" },
      ],
      "2024-03-02T10:00:00Z",
    ],
    [
      [
        { state: "exported", verifiedAtUtc: "2024-03-03T10:00:00+02:00" },
        { state: "exported", verifiedAtUtc: "2024-03-03T09:00:00Z" },
      ],
      "2024-03-03T09:00:00Z",
    ],
    [[{ state: "exported", verifiedAtUtc: "garbage" }, { state: "canceled", frozenAtUtc: "2024-01-01T00:00:00Z" }], null],
  ])("%#: %s", (records, latest) => {
    // Times are compared as moments, not as text: 10:00+02:00 is 08:00Z and so earlier than
    // 09:00Z, though its text sorts later. The result is the record's own string, not a
    // reformatted one.
    expect(lastExportTime(records)).toBe(latest);
  });
});

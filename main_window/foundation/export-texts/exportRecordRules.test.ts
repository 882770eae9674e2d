/*
 * Exercises the rules that turn an export record into what its row shows: whether only the backup
 * is missing, which recovery is offered, and which upkeep note appears. Most tables start from one
 * base record and override a few fields, so a failing case points at the field that decided it.
 * The last group covers the merging of deletions into a page of records by time, where paging and
 * filtering decide which deletions may appear.
 */
import { describe, expect, it } from "vitest";
import { backupPendingOnly, exportMaintenanceNote, exportRecoveryAction, folderBaseName, mergedActivityRows, type DeletedDocumentEntry } from "./exportRecordRules";

describe("backupPendingOnly", () => {
  // Meets all the conditions of the rule, since a kind other than "brimhold" will do. Each false
  // case below breaks exactly one of them.
  const base = { destinationKind: "folder", remoteEffectState: "verified", localRecoveryState: "pending", state: "failed" };
  it.each([
    ["failed with backup pending", base, true],
    ["uncertain with backup pending", { ...base, state: "uncertain" }, true],
    ["the content-management system", { ...base, destinationKind: "brimhold" }, false],
    ["not delivered", { ...base, remoteEffectState: "pending" }, false],
    ["backup saved too", { ...base, localRecoveryState: "verified" }, false],
    ["exported", { ...base, state: "exported" }, false],
    ["no recovery state", { ...base, localRecoveryState: undefined }, true],
  ])("%s: %s", (_label, record, pending) => {
    expect(backupPendingOnly(record)).toBe(pending);
  });
});

describe("exportRecoveryAction", () => {
  // Has no remoteRecoveryAction, so the local rules decide. On its own this record would get
  // "retry-delivery", which shows that "cancel" and the empty string below really do suppress an
  // offer.
  const brimhold = { destinationKind: "brimhold", state: "failed" };
  it.each([
    ["brimhold with the service's cancel", { ...brimhold, remoteRecoveryAction: "cancel" }, null],
    ["brimhold with an empty service action", { ...brimhold, remoteRecoveryAction: "" }, null],
    ["brimhold with the service's retry", { ...brimhold, remoteRecoveryAction: "retry-delivery", remoteEffectState: "failed" }, "retry-delivery"],
    ["brimhold cancel requested", { ...brimhold, state: "exported", failureCode: "brimhold-cancel-requested" }, "reconcile-cancellation"],
    ["brimhold cancel outcome uncertain", { ...brimhold, failureCode: "brimhold-cancel-outcome-uncertain" }, "reconcile-cancellation"],
    ["brimhold delivered, backup pending", { ...brimhold, state: "uncertain", remoteEffectState: "verified", localRecoveryState: "pending" }, "complete-local-recovery"],
    ["brimhold failed, remote not established", { ...brimhold, remoteEffectState: "pending" }, "retry-delivery"],
    ["brimhold failed, remote failed", { ...brimhold, remoteEffectState: "failed" }, null],
    ["brimhold failed, remote canceled", { ...brimhold, remoteEffectState: "canceled" }, null],
    ["brimhold request identity changed", { ...brimhold, failureCode: "brimhold-request-identity-changed" }, null],
    ["brimhold exported", { ...brimhold, state: "exported", remoteEffectState: "verified", localRecoveryState: "verified" }, null],
    ["folder uncertain with backup pending", { destinationKind: "filesystem", state: "uncertain", remoteEffectState: "verified", localRecoveryState: "failed" }, "complete-local-recovery"],
    ["folder failed", { destinationKind: "filesystem", state: "failed", remoteEffectState: "failed" }, "retry-filesystem"],
    ["folder exported", { destinationKind: "filesystem", state: "exported" }, null],
  ])("%s", (_label, record, action) => {
    // Order matters in the rule: the service's action is read first, then the cancellation codes,
    // then the state. That is why an exported record with "brimhold-cancel-requested" still gets
    // "reconcile-cancellation".
    expect(exportRecoveryAction(record)).toBe(action);
  });
});

describe("exportMaintenanceNote", () => {
  // A fixed now makes the due times comparable: noon on 11 January is 24 hours ahead and stays
  // quiet, while 11:00 on 10 January has passed and is told.
  const now = new Date("2027-01-10T12:00:00Z");
  // Without a maintenanceState the tone falls back to "queued", the one tone for which a retention
  // purge that is not yet due is kept quiet.
  const purge = { maintenanceMessage: "The backup copy will be cleaned up.", maintenanceKind: "retention-purge" };
  it.each([
    ["no message", { maintenanceKind: "retention-purge" }, null],
    ["a clean-up due tomorrow", { ...purge, purgeEligibleAtUtc: "2027-01-11T12:00:00Z" }, null],
    ["a clean-up due an hour ago", { ...purge, purgeEligibleAtUtc: "2027-01-10T11:00:00Z" }, { tone: "queued", text: purge.maintenanceMessage }],
    ["a clean-up with an unreadable time", { ...purge, purgeEligibleAtUtc: "soon" }, { tone: "queued", text: purge.maintenanceMessage }],
  ])("%s", (_label, record, note) => {
    // "soon" cannot be parsed and counts as no due time, so the message is shown and not held
    // back.
    expect(exportMaintenanceNote(record, now)).toEqual(note);
  });

  it("a held one ends with its next attempt", () => {
    const next = "2027-01-10T14:00:00Z";
    // The expected text is formatted with the machine's own locale and zone, as the code does when
    // no locale is passed, so the test does not depend on where it runs.
    expect(exportMaintenanceNote({ maintenanceMessage: "The folder is busy.", maintenanceState: "held", maintenanceNextAttemptAtUtc: next }, now)).toEqual({ tone: "held", text: `The folder is busy. Next attempt ${new Date(next).toLocaleString()}.` });
  });
});

describe("folderBaseName", () => {
  it.each([
    ["D:\\Scans\\Invoices\\", "Invoices"],
    ["/srv/export/post", "post"],
    ["/srv/out//", "out"],
    ["C:\\", "C:"],
    ["\\\\", "\\\\"],
    ["", ""],
  ])("%s gives %s", (path, name) => {
    // Trailing separators of both kinds go first, then the last piece is taken. A path made only
    // of separators leaves nothing, so the path itself comes back.
    expect(folderBaseName(path)).toBe(name);
  });
});

describe("mergedActivityRows", () => {
  // Forty records, one an hour back from noon on 10 January.
  const records = Array.from({ length: 40 }, (_, at) => ({ exportId: `x${at}`, verifiedAtUtc: new Date(Date.UTC(2027, 0, 10, 12 - at)).toISOString() }));
  const deletion = (id: string, time: string): DeletedDocumentEntry => ({ documentId: id, batchId: "b", sourceName: id, deletedAtUtc: time, automatic: true });
  // Half an hour after x0, which is at 12:00; the next one, at 11:30, falls between x0 and x1.
  const newest = deletion("newest", "2027-01-10T12:30:00Z");
  const between = deletion("between", "2027-01-10T11:30:00Z");
  // Earlier than all forty records: x39 lies 39 hours before noon on 10 January, at 21:00 on 8
  // January, because Date.UTC carries negative hours into earlier days.
  const older = deletion("older", "2027-01-01T00:00:00Z");
  // Reduces both kinds of row to their ids, so one list shows the merged order.
  const order = (rows: ReturnType<typeof mergedActivityRows>) => rows.map((row) => (row.kind === "record" ? String(row.record.exportId) : row.entry.documentId));

  it("with 100 matching records leaves out a deletion older than the oldest shown", () => {
    // The total of 100 exceeds the 40 records on the page, so only deletions no older than x39
    // qualify. They are passed oldest first, so the expected order also relies on the sort.
    const rows = order(mergedActivityRows({ records, total: 100, offset: 0, filtered: false }, [older, between, newest]));
    expect(rows.slice(0, 4)).toEqual(["newest", "x0", "between", "x1"]);
    // Sixty records are still to come on later pages, and the deletion may belong among those
    // instead of directly under x39.
    expect(rows).not.toContain("older");
  });

  it("with 12 records shows every deletion, the older ones after the last record", () => {
    // All 12 records are on the page, so the age limit is dropped. The old deletion is left over
    // after the last record and appended there: 12 + 2 = 14 rows.
    const rows = order(mergedActivityRows({ records: records.slice(0, 12), total: 12, offset: 0, filtered: false }, [older, newest]));
    expect(rows[0]).toBe("newest");
    expect(rows.at(-1)).toBe("older");
    expect(rows).toHaveLength(14);
  });

  it("a filtered page or a later page shows no deletions", () => {
    // The filter alone is enough to leave the deletion out, although both matching records are
    // shown.
    expect(order(mergedActivityRows({ records: records.slice(0, 2), total: 2, offset: 0, filtered: true }, [newest]))).toEqual(["x0", "x1"]);
    expect(order(mergedActivityRows({ records: records.slice(0, 1), total: 41, offset: 40, filtered: false }, [newest]))).toEqual(["x0"]);
  });
});

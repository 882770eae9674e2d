/*
 * Checks what the caught-up screen is told and how a finished run is put into words. Scenes are
 * worked out from a snapshot built by small factories, at one fixed local time, so the schedule
 * results do not depend on the day the tests run. The run summary and the run sentence get similar
 * results but count a pending backup differently, which their tables pin down. The remaining
 * tables cover parsing the daily time, choosing the latest record and the automatic hold.
 */
import { describe, expect, it } from "vitest";
import { automaticHoldMessage, exportRunSentence, exportRunSummary, exportScene, latestExportRecord, nextScheduledRun, type ExportSettingsRead, type ExportStatusSnapshot } from "./exportStatus";

/**
 * Month 11 is December, so this is the last evening of 2026 at 21:00. A run moved to the next day
 * must therefore cross both a month and a year.
 */
const now = new Date(2026, 11, 31, 21, 0, 0);
/**
 * The base is an enabled manual folder export with a destination. A row's change is spread last
 * and so wins.
 */
const folder = (change: Partial<ExportSettingsRead> = {}): ExportSettingsRead => ({ enabled: true, triggerMode: "manual", destinationKind: "filesystem", destinationRoot: "/srv/out", ...change });
/**
 * Unlike a null needsAttention, the 0 here means that the failed records were listed and none were
 * found.
 */
const snapshot = (change: Partial<ExportStatusSnapshot> = {}): ExportStatusSnapshot => ({
  settings: folder(),
  binding: null,
  connectionFailed: false,
  sentToday: 0,
  lastSentAt: null,
  needsAttention: 0,
  latestExportId: null,
  sentByDestination: null,
  ...change,
});
/**
 * Has no folder but a binding id, so a pause in these rows comes from the connection or the
 * binding.
 */
const brimhold = folder({ destinationKind: "brimhold", destinationRoot: null, destinationBindingId: "bind-1" });

describe("exportScene", () => {
  // After the name come the snapshot's changes, whether the destination is known, the ready count,
  // and the expected kind and pause reason. Several rows differ by one value: sentToday 2 gives
  // "caught-up" with 0 failed records but "plain" when the listing gave null. A binding pauses the
  // export when all its types are held, not when just one of two is. An hour of 24 gives no next
  // run, so a scheduled export with documents ready reads "manual".
  it.each<[string, Partial<ExportStatusSnapshot>, boolean, number | null, string, string | null]>([
    ["manual with 3 ready", {}, true, 3, "manual", null],
    ["nothing ready, none failed, 2 sent today", { sentToday: 2 }, true, 0, "caught-up", null],
    ["the same with the failed listing unanswered", { sentToday: 2, needsAttention: null }, true, 0, "plain", null],
    ["no settings and documents ready", { settings: null }, false, 4, "not-set-up", null],
    ["no settings and nothing ready", { settings: null }, false, 0, "plain", null],
    ["settings without a destination", { settings: folder({ destinationRoot: " " }) }, false, 2, "not-set-up", null],
    ["export off", { settings: folder({ enabled: false }) }, true, 4, "off", null],
    ["failed records", { needsAttention: 2 }, true, 3, "attention", null],
    ["continuous", { settings: folder({ triggerMode: "continuous" }) }, true, 0, "automatic", null],
    ["daily at a valid time", { settings: folder({ triggerMode: "scheduled", scheduleLocalTime: "21:00" }) }, true, 2, "daily", null],
    ["daily at hour 24", { settings: folder({ triggerMode: "scheduled", scheduleLocalTime: "24:00" }) }, true, 2, "manual", null],
    ["a failing connection comes before attention", { settings: brimhold, connectionFailed: true, needsAttention: 3 }, true, 1, "paused", "connection"],
    ["a binding with every type held", { settings: brimhold, binding: { status: "needs-attention", documentTypes: [{ holdReason: "Changed" }, { holdReason: "Changed" }] } }, true, 1, "paused", "catalog"],
    ["a binding with some types held", { settings: brimhold, binding: { status: "needs-attention", documentTypes: [{ holdReason: "Changed" }, { holdReason: null }] } }, true, 1, "manual", null],
    ["a folder export held automatically", { settings: folder({ triggerMode: "continuous", automaticHold: { message: " The folder is full. " } }) }, true, 1, "paused", "folder"],
    ["an unknown ready count", {}, true, null, "plain", null],
  ])("%s", (_name, change, known, ready, kind, pausedBy) => {
    const scene = exportScene(snapshot(change), known, ready, now);
    // Both values are compared in one array, so a mismatch shows the kind and the pause reason
    // together.
    expect([scene.kind, scene.pausedBy]).toEqual([kind, pausedBy]);
    // The row's message has blanks around it, and the scene must carry it trimmed.
    if (pausedBy === "folder") expect(scene.pausedMessage).toBe("The folder is full.");
  });

  it("a daily run at the time sharp is tomorrow's, and the day is a share of the 24 hours before it", () => {
    const scene = exportScene(snapshot({ settings: folder({ triggerMode: "scheduled", scheduleLocalTime: "21:00" }) }), true, 2, now);
    // Month 12 rolls over, so this is 1 January 2027 at 21:00, a full day after the fixed time.
    expect(scene.nextRunAt).toEqual(new Date(2026, 12, 1, 21, 0, 0));
    expect(scene.dayFraction).toBe(0);
    // From 21:00 to 3:00 is six hours, so the share of the day already gone is 1 - 6/24 = 0.75.
    const earlier = exportScene(snapshot({ settings: folder({ triggerMode: "scheduled", scheduleLocalTime: "3:00" }) }), true, 2, now);
    expect(earlier.dayFraction).toBeCloseTo(0.75, 5);
  });
});

describe("nextScheduledRun", () => {
  // The hour may have one digit, the minutes need two: "7:05" is accepted and "21:5" is not.
  // "24:00" and "21:60" have the right shape but are out of range. "7:05" has passed by 21:00, so
  // it falls on the next day.
  it.each([
    ["21:30", new Date(2026, 11, 31, 21, 30)],
    ["7:05", new Date(2027, 0, 1, 7, 5)],
    ["24:00", null],
    ["21:5", null],
    ["21:60", null],
    ["", null],
  ])("%s", (text, expected) => {
    expect(nextScheduledRun(text, now)).toEqual(expected);
  });
});

describe("exportRunSummary", () => {
  // In the last row, one of the 3 exported went to exceptions, which leaves 2. One of the 2 failed
  // was delivered and lacks just its backup copy, so it gets its own part and 1 document still
  // needs attention.
  it.each([
    ["nothing", { exported: 0, failed: 0, held: 0, documents: [] }, "Nothing is waiting to export"],
    ["one exported, two held", { exported: 1, failed: 0, held: 2, documents: [] }, "1 document exported · 2 documents are not ready yet"],
    [
      "exceptions and a pending backup",
      {
        exported: 3,
        failed: 2,
        held: 0,
        documents: [
          { route: "exceptions", state: "exported" },
          { state: "failed", remoteEffectState: "verified", localRecoveryState: "pending" },
        ],
      },
      "2 documents exported · 1 document sent to the exceptions folder · 1 document delivered, backup copy pending · 1 document needs attention",
    ],
  ])("%s", (_name, result, text) => {
    expect(exportRunSummary(result)).toBe(text);
  });
});

describe("exportRunSentence", () => {
  // The pending backup counts as delivered here: 3 exported, less 1 exception, plus 1 pending
  // makes 3. Of the 3 failed, the other 2 moved to Export activity. With nothing to tell, the
  // result is an empty string, not a phrase.
  it.each([
    ["nothing", { exported: 0, failed: 0, held: 0, documents: [] }, ""],
    ["one delivered, one held", { exported: 1, failed: 0, held: 1, documents: [] }, "1 document was delivered. 1 remains in Documents for review."],
    [
      "exceptions, a pending backup counted as delivered, and undelivered",
      {
        exported: 3,
        failed: 3,
        held: 2,
        documents: [
          { route: "exceptions", state: "exported" },
          { state: "failed", remoteEffectState: "verified", localRecoveryState: "pending" },
        ],
      },
      "3 documents were delivered. 1 document was sent to the exceptions folder. 2 remain in Documents for review. 2 documents moved to Export activity for recovery.",
    ],
  ])("%s", (_name, result, text) => {
    expect(exportRunSentence(result)).toBe(text);
  });
});

describe("the latest export of today", () => {
  // These cases separate comparing instants from comparing texts. 11:00 at +02:00 is 09:00 UTC,
  // earlier than 10:30Z although its text sorts later. In the tie, "09:00:00.000Z" and "09:00:00Z"
  // are the same instant, so the first listed stays.
  it.each([
    ["a whole second after a fraction of it", [{ exportId: "a", verifiedAtUtc: "2026-12-31T10:00:00.5Z" }, { exportId: "b", verifiedAtUtc: "2026-12-31T10:00:01Z" }], "b"],
    ["a later instant written with an offset", [{ exportId: "a", verifiedAtUtc: "2026-12-31T10:30:00Z" }, { exportId: "b", verifiedAtUtc: "2026-12-31T11:00:00+02:00" }], "a"],
    ["the frozen time of an unverified record", [{ exportId: "a", verifiedAtUtc: "2026-12-31T09:00:00Z" }, { exportId: "b", verifiedAtUtc: null, frozenAtUtc: "2026-12-31T09:30:00.000Z" }], "b"],
    ["the first listed on a tie", [{ exportId: "a", verifiedAtUtc: "2026-12-31T09:00:00.000Z" }, { exportId: "b", verifiedAtUtc: "2026-12-31T09:00:00Z" }], "a"],
  ])("takes %s", (_case, records, latest) => {
    expect(latestExportRecord(records)?.exportId).toBe(latest);
  });
});

describe("the automatic hold of a folder export", () => {
  // The blanks at both ends are there to show that the message is trimmed.
  const hold = { message: "  The export folder is full.  " };
  it.each<[string, Partial<ExportSettingsRead> | null, string | null]>([
    ["an enabled continuous folder export", { enabled: true, triggerMode: "continuous" }, "The export folder is full."],
    ["a daily one", { enabled: true, triggerMode: "scheduled" }, "The export folder is full."],
    // Nothing leaves a manual export by itself, so nothing holds it.
    ["a manual one", { enabled: true, triggerMode: "manual" }, null],
    ["one turned off", { enabled: false, triggerMode: "continuous" }, null],
    ["a catalog export", { enabled: true, triggerMode: "continuous", destinationKind: "brimhold" }, null],
    ["a hold of blanks only", { enabled: true, triggerMode: "continuous", automaticHold: { message: "   " } } as Partial<ExportSettingsRead>, null],
    ["no settings", null, null],
  ])("%s", (_case, settings, message) => {
    // The row is spread after the shared hold, so a row can bring its own automaticHold, as the
    // one of blanks does.
    expect(automaticHoldMessage(settings ? ({ automaticHold: hold, ...settings } as ExportSettingsRead) : null)).toBe(message);
  });
});

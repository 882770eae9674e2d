/*
 * Checks how waves of one folder are recognised and grouped, how their progress is counted over
 * time, and how setup field names fill type cards. Most progress cases build a tracker with
 * tracked, then call folderImportProgress on it with changing lists and events, because the
 * function stores its highest counts in the tracker. The order of calls inside a case therefore
 * matters. The last case likewise builds up recorded names under one job id from step to step.
 */
import { describe, expect, it } from "vitest";
import { folderClockText, folderImportTracker, groupFolderWaves, isFolderWave, stripWaveSuffix, waveFilesRead, type FolderImportTracker } from "./folderImportWaves";
import { folderImportProgress, folderImportStats, folderImportTitle } from "./folderImportProgress";
import type { StagedCapture } from "./stagedCaptures";

/**
 * Three waves of 10 files give the total of 30 used below. The link from capture id to import id
 * is kept for the whole module and the first one seen wins, so cases that reuse w1 to w3 must keep
 * this record id.
 */
const record = { id: "w1", waves: [{ id: "w1", fileCount: 10 }, { id: "w2", fileCount: 10 }, { id: "w3", fileCount: 10 }] };
/**
 * The wave number comes from the id, so "w2" is labelled "wave 2 of 3". Every wave holds the same
 * record object.
 */
const wave = (id: string, status = "pending", error: string | null = null): StagedCapture => ({ id, status, error, fileCount: 10, sourceLabel: `Post · wave ${id.slice(1)} of 3`, folderImport: record });

/**
 * The import starts at time 0 by default, so the time later passed to folderImportProgress equals
 * the elapsed time.
 */
function tracked(staged: StagedCapture[], at = 0): FolderImportTracker {
  const tracker: FolderImportTracker = new Map();
  folderImportTracker.track(tracker, staged, at);
  return tracker;
}

describe("folder import waves", () => {
  it("knows a wave by its record or its label ending", () => {
    expect(isFolderWave({ id: "a", sourceLabel: "Invoices · wave 3 of 7" })).toBe(true);
    // Without the middle dot the words are part of an ordinary name, not a wave ending.
    expect(isFolderWave({ id: "a", sourceLabel: "Invoices wave 3 of 7" })).toBe(false);
    expect(stripWaveSuffix({ sourceLabel: "Invoices · Wave 3 of 7 " })).toBe("Invoices");
  });

  it("groups the captures that lack a record under the first capture's id", () => {
    const own = { id: "own", waves: [] };
    const grouped = groupFolderWaves([{ id: "a", fileCount: 2 }, { id: "b", fileCount: 3, folderImport: own }, { id: "c", fileCount: 4 }]);
    // The shared record lists b as well, although b keeps its own record.
    expect(grouped[0].folderImport).toEqual({ id: "a", waves: [{ id: "a", fileCount: 2 }, { id: "b", fileCount: 3 }, { id: "c", fileCount: 4 }] });
    expect(grouped[1].folderImport).toBe(own);
    // toBe checks that a and c hold the same object, not two equal copies.
    expect(grouped[2].folderImport).toBe(grouped[0].folderImport);
  });

  // At organizing, 12 pages are capped at 9, since page counts alone never complete a wave.
  // Finalizing counts all 10 files even with no pages. At understanding, the total of 10 matches
  // the file count, so 7 completed counts; the page count of 14 does not match and is ignored.
  it.each([
    ["organizing", 12, 9],
    ["finalizing", 0, 10],
    ["understanding", 2, 7],
  ])("a wave of 10 files at %s with %i pages read counts %i", (stage, pagesRead, read) => {
    expect(waveFilesRead(10, { stage, completed: 7, total: 10, pageCount: 14 }, pagesRead)).toBe(read);
  });

  it("rounds the folder clock to the nearest second", () => {
    // 59.6 seconds round to 60 before the split into minutes, which gives 1:00 and not 0:60.
    expect(folderClockText(59_600)).toBe("1:00");
    expect(folderClockText(3_600_000 + 61_000)).toBe("1:01:01");
  });
});

describe("folderImportProgress", () => {
  it("counts a wave gone from the list whole, a failed one 0 with its finds kept, and never moves back", () => {
    const staged = [wave("w1"), wave("w2"), wave("w3")];
    const tracker = tracked(staged);
    const events = new Map([["w1", { captureId: "w1", stage: "recognizing", completed: 4, total: 10, pageCount: 4, documentCount: 2, filesRead: { w1: 4 } }]]);
    // Only w1 has an event, and its filesRead entry supplies the 4.
    expect(folderImportProgress(tracker, staged, events, 1000)).toMatchObject({ id: "w1", total: 30, read: 4, found: { pages: 4, documents: 2 } });

    // w1 read and saved: it leaves the list; w2 fails after finding pages.
    const later = [wave("w2", "failed", "Engine stopped"), wave("w3")];
    // This event has no document count, which is taken as 0 and leaves the 2 documents found in
    // w1.
    const failedEvents = new Map([["w2", { captureId: "w2", stage: "recognizing", completed: 3, total: 10, pageCount: 3 }]]);
    const progress = folderImportProgress(tracker, later, failedEvents, 2000);
    // w2 is failed, so the first pending wave is w3 of the same import.
    expect(progress).toMatchObject({ total: 30, read: 10, found: { pages: 7, documents: 2 } });
    // 10 files in 2000 ms is 200 ms a file, so the 20 left take 4000 ms.
    expect(progress!.remainingMilliseconds).toBe((2000 / 10) * 20);
  });

  // In the first case the failed wave adds 0, but the stored read count stays at 4. In the second
  // the event reports 1, and the larger stored values win.
  it.each([
    ["a wave that fails after reading 4 files", [wave("w1", "failed", "Engine stopped"), wave("w2"), wave("w3")], new Map()],
    [
      "a later event of the wave with lower counts",
      [wave("w1"), wave("w2"), wave("w3")],
      new Map([["w1", { captureId: "w1", stage: "recognizing", completed: 1, total: 10, pageCount: 1, documentCount: 1, filesRead: { w1: 1 } }]]),
    ],
  ])("never moves back: %s", (_name, later, laterEvents) => {
    const staged = [wave("w1"), wave("w2"), wave("w3")];
    const tracker = tracked(staged);
    const events = new Map([["w1", { captureId: "w1", stage: "recognizing", completed: 4, total: 10, pageCount: 4, documentCount: 2, filesRead: { w1: 4 } }]]);
    expect(folderImportProgress(tracker, staged, events, 1000)).toMatchObject({ read: 4, found: { pages: 4, documents: 2 } });
    expect(folderImportProgress(tracker, later, laterEvents, 2000)).toMatchObject({ read: 4, found: { pages: 4, documents: 2 } });
  });

  // 300 ms is raised to one second, so the clock does not show 0:00 while files are left. 61,400
  // ms rounds down to 61 seconds.
  it.each([
    [300, "~0:01"],
    [61_400, "~1:01"],
    [undefined, "Estimating…"],
  ])("with %s ms left the Left metric reads %s", (remainingMilliseconds, text) => {
    const progress = { id: "w1", total: 30, read: 29, found: { pages: 0, documents: 0, barcodes: 0, values: 0, rows: 0 }, remainingMilliseconds };
    const stats = folderImportStats(progress as never, { metrics: [{ label: "Left", value: "" }] });
    expect(stats.metrics.find((metric) => metric.label === "Left")?.value).toBe(text);
  });

  it("a discard drops the wave from the total and counts read afresh", () => {
    const staged = [wave("w1"), wave("w2"), wave("w3")];
    const tracker = tracked(staged);
    // The total of 1 does not match the 10 files; the finalizing stage alone makes the wave count
    // as fully read.
    const events = new Map([["w2", { captureId: "w2", stage: "finalizing", completed: 1, total: 1, pageCount: 10 }]]);
    expect(folderImportProgress(tracker, staged, events, 10)?.read).toBe(10);
    // Discarding resets the stored read count. Without that, the earlier 10 would remain as a
    // floor although w2 is gone.
    folderImportTracker.discardWave(tracker, "w2");
    const rest = [wave("w1"), wave("w3")];
    expect(folderImportProgress(tracker, rest, new Map(), 20)).toMatchObject({ total: 20, read: 0, found: { pages: 0 } });
  });

  it("gives no time left before 3 files or once all are read", () => {
    // A separate id keeps this import apart from the w1 record remembered by earlier cases.
    const single = { id: "s1", waves: [{ id: "s1", fileCount: 10 }] };
    const staged: StagedCapture[] = [{ ...wave("s1"), folderImport: single }];
    const tracker = tracked(staged);
    const at = (pagesRead: number) => folderImportProgress(tracker, staged, new Map([["s1", { stage: "recognizing", completed: 0, total: 10, filesRead: { s1: pagesRead } }]]), 5000);
    expect(at(2)?.remainingMilliseconds).toBeUndefined();
    // 3 files in 5000 ms leave 7 at the same pace, about 11,667 ms.
    expect(at(3)?.remainingMilliseconds).toBeCloseTo((5000 / 3) * 7);
    const done = folderImportProgress(tracker, staged, new Map([["s1", { stage: "finalizing", completed: 1, total: 1 }]]), 6000);
    expect(done).toMatchObject({ read: 10 });
    expect(done?.remainingMilliseconds).toBeUndefined();
  });

  it("a wave label without a tracker entry is an import of unknown size", () => {
    // With no record and an empty tracker, the capture's own id becomes the import id and total
    // stays absent.
    const lone: StagedCapture = { id: "x", status: "pending", error: null, fileCount: 5, sourceLabel: "Scans · wave 1 of 2" };
    const progress = folderImportProgress(new Map(), [lone], new Map(), 0)!;
    expect(progress).toEqual({ id: "x", read: 0, found: { pages: 0, documents: 0, barcodes: 0, values: 0, rows: 0 } });
    expect(folderImportTitle(progress)).toEqual({ text: "Adding your folder…" });
  });

  // The rows cover the singular "file", the thousands separator, and an empty import, whose
  // fraction is 0 instead of a division by zero.
  it.each([
    [{ total: 30, read: 29 }, { text: "Reading 1 more file", count: "29 of 30", fraction: 29 / 30 }],
    [{ total: 1200, read: 1200 }, { text: "Finishing your files", count: "1,200 of 1,200", fraction: 1 }],
    [{ total: 0, read: 0 }, { text: "Finishing your files", count: "0 of 0", fraction: 0 }],
  ])("titles %j", (counts, title) => {
    expect(folderImportTitle({ id: "i", found: { pages: 0, documents: 0, barcodes: 0, values: 0, rows: 0 }, ...counts })).toEqual(title);
  });
});

describe("setupCardsWithFieldTags", () => {
  it("fills an empty card and makes a card of a pending name from the setup's field names", async () => {
    const { recordSetupFieldTags } = await import("./setupFieldTags");
    const { setupCardsWithFieldTags } = await import("./folderImportProgress");
    const cards = [
      { name: "Invoice", fields: [], sampleCount: 3, rowCount: 0 },
      { name: "Receipt", fields: ["Total"], sampleCount: 1, rowCount: 0 },
    ];
    // Nothing is recorded for this job yet, so cards and pending names come back as they were.
    expect(setupCardsWithFieldTags("tags-job", cards, ["Invoice"])).toEqual({ cards, pending: ["Invoice"] });
    // The type name matches despite its spaces and lower case, and the empty tag is dropped.
    recordSetupFieldTags("tags-job", { id: "bootstrap:fields", kind: "setup", status: "started", discoveredDocumentTypes: [" invoice "], tags: [" Vendor ", "", "Total"] });
    // Receipt leaves the pending list because a card has that name, and its own field stays. Memo
    // has no recorded names yet and remains pending.
    expect(setupCardsWithFieldTags("tags-job", cards, ["Receipt", "Memo"])).toEqual({
      cards: [{ ...cards[0], fields: ["Vendor", "Total"] }, cards[1]],
      pending: ["Memo"],
    });
    // The new card keeps the spelling of the pending name.
    expect(setupCardsWithFieldTags("tags-job", [cards[1]], ["INVOICE"]).cards.at(-1)).toEqual({ name: "INVOICE", fields: ["Vendor", "Total"], sampleCount: -1, rowCount: -1 });
    // A second type keeps the first one's names; two types at once, or a blank name, record nothing.
    recordSetupFieldTags("tags-job", { id: "bootstrap:fields", kind: "setup", status: "started", discoveredDocumentTypes: ["Memo"], tags: ["Amount"] });
    recordSetupFieldTags("tags-job", { id: "bootstrap:fields", kind: "setup", status: "started", discoveredDocumentTypes: ["Invoice", "Memo"], tags: ["Tax"] });
    recordSetupFieldTags("tags-job", { id: "bootstrap:fields", kind: "setup", status: "started", discoveredDocumentTypes: ["  "], tags: ["Tax"] });
    // "Tax" appears nowhere, which shows that the last two calls recorded nothing.
    expect(setupCardsWithFieldTags("tags-job", [], ["Invoice", "Memo", "  "]).cards.map((card) => [card.name, card.fields])).toEqual([
      ["Invoice", ["Vendor", "Total"]],
      ["Memo", ["Amount"]],
    ]);
  });
});

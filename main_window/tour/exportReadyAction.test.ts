/*
 * Pins down what the export-ready bar offers for a batch, and with which count. Each row changes a
 * few fields of one shared input and compares the whole result, so both the kind and the number
 * are held. The rows go through the cases in the order the function decides them: no destination,
 * export off, then export on.
 */
import { describe, expect, it } from "vitest";
import { exportReadyAction, readyToExportText, type ExportReadyInputs } from "./exportReadyAction";

const ready = { needsReview: false };
const waiting = { needsReview: true };
const confirmed = { needsReview: true, confirmedAsWhole: true };
/**
 * The page's own count here is 2, from the plain document and the one confirmed as a whole, and
 * the service's count is also 2. A row must therefore change one of them to show which was used.
 */
const base: ExportReadyInputs = { documents: [ready, waiting, confirmed], setUp: true, sending: true, manual: true, readyToSend: 2, reading: null };

describe("exportReadyAction", () => {
  it.each<[string, Partial<ExportReadyInputs>, ReturnType<typeof exportReadyAction>]>([
    ["no destination: the documents ready on the page until the service counts", { setUp: false, readyToSend: null }, { kind: "set-up-export", ready: 2 }],
    ["no destination: the service's count, which holds back what calibration asks about", { setUp: false, readyToSend: 0 }, null],
    ["no destination: the service's count over the page's", { setUp: false, readyToSend: 1 }, { kind: "set-up-export", ready: 1 }],
    ["no destination and nothing ready", { setUp: false, documents: [waiting, waiting], readyToSend: null }, null],
    ["no destination while pages are read", { setUp: false, reading: { folder: true } }, null],
    ["export off: the page's count until the service counts", { sending: false, readyToSend: null }, { kind: "off", ready: 2 }],
    ["export off: the service's count over the page's", { sending: false, readyToSend: 1 }, { kind: "off", ready: 1 }],
    ["export off with nothing ready still offers Turn on", { sending: false, documents: [waiting], readyToSend: null }, { kind: "off", ready: 0 }],
    ["export off while a capture is read", { sending: false, reading: { stage: "recognizing", completed: 1, total: 3 } }, null],
    ["on and manual: the service's count, not the page's", { readyToSend: 5 }, { kind: "export", ready: 5 }],
    ["on and manual with a count of 0", { readyToSend: 0 }, null],
    ["on and manual before the count is known", { readyToSend: null }, null],
    ["on with another trigger", { manual: false, readyToSend: 5 }, null],
  ])("%s", (_name, change, expected) => {
    // The change is spread last, so an explicit null in a row replaces the base value instead of
    // falling back to it.
    expect(exportReadyAction({ ...base, ...change })).toEqual(expected);
  });

  it("writes the count in English digit grouping", () => {
    expect(readyToExportText(1)).toBe("1 ready to export");
    expect(readyToExportText(1234)).toBe("1,234 ready to export");
  });
});

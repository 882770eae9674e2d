/*
 * Pins down how a health report becomes the wording of the computer check: the summary card, the
 * recheck result, the copyable report, and the card names and memory shortage drawn from it. Two
 * small builders create components in a normal state, and each case overrides just the fields it
 * is about. Exact sentences are compared, so a change of wording has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { computerCheckReport, computerCheckSummary, graphicsMemoryShort, memoryAdvice, restartAdvice, speedBoostRecheckSummary, verifiedGraphicsCardNames } from "./computerCheck";
import type { HealthComponent, WorkstationHealth } from "./speedBoost";

/**
 * A component verified on a graphics card by default. The overrides are spread last, so they win
 * over the verdict and device.
 */
const part = (component: string, over: Partial<HealthComponent> = {}): HealthComponent => ({ component, verdict: "verified-gpu", actualDevice: "NVIDIA RTX 4080", ...over });
/**
 * The same component working on the processor as intended, which the summary must not report as a
 * problem.
 */
const cpu = (component: string, over: Partial<HealthComponent> = {}) => part(component, { verdict: "by-design-cpu", actualDevice: "Processor", ...over });

describe("computerCheckSummary", () => {
  // Each row gives a health report and the part of the summary it must produce. A null report and
  // an idle component both read as checking, while components on the processor by design count as
  // ready.
  it.each<[string, WorkstationHealth | null, { title: string; tone: string; action?: string }]>([
    ["no report", null, { title: "Checking your computer…", tone: "checking" }],
    ["unreachable documents first", { components: [part("extraction")], modelReachability: { unreachableDocuments: 2, documentsAttempted: 9 } }, { title: "Some documents could not be read", tone: "attention" }],
    ["software missing", { components: [part("ocr", { verdict: "unavailable", actualDevice: "The text reader is not installed." })] }, { title: "Document processing needs attention", tone: "attention", action: "Contact support if this continues." }],
    ["short of graphics memory", { components: [part("extraction", { verdict: "running-on-cpu", reason: "not enough graphics memory" })] }, { title: "Speed boost needs more graphics memory", tone: "attention", action: memoryAdvice }],
    ["a driver that did not answer", { components: [part("ocr", { verdict: "running-on-cpu", reason: "An NVIDIA card is fitted, but its display driver did not respond" })] }, { title: "Speed boost unavailable", tone: "attention", action: "Install or repair the NVIDIA display driver, then restart Vantorel." }],
    ["a problem without a cause", { components: [part("ocr", { verdict: "running-on-cpu" })] }, { title: "Speed boost unavailable", tone: "attention", action: restartAdvice }],
    ["an unchecked component", { components: [part("extraction"), part("ocr", { verdict: "unavailable", actualDevice: "Idle" })] }, { title: "Some results are not checked yet", tone: "checking" }],
    ["everything on the processor by design", { components: [cpu("extraction"), cpu("ocr"), cpu("barcode"), cpu("rasterization")] }, { title: "Ready to process documents", tone: "ready" }],
  ])("%s", (_, health, expected) => {
    // Matches only the listed fields, so detail and the other fields are left to the test below.
    expect(computerCheckSummary(health)).toMatchObject(expected);
  });

  it("says the boost helps when one component has it, and that all is ready otherwise", () => {
    // One boosted component is enough for this sentence, even with the text reader on the
    // processor.
    expect(computerCheckSummary({ components: [part("extraction"), cpu("ocr")] }).detail).toBe("Speed boost is on to help process documents faster.");
    expect(computerCheckSummary({ components: [cpu("ocr")] }).detail).toBe("Everything checked is ready.");
    // A memory shortage is marked optional, because work goes on without the boost; the brief is
    // the last sentence of the detail.
    expect(computerCheckSummary({ components: [part("extraction", { verdict: "running-on-cpu", reason: "not enough graphics memory" })] })).toMatchObject({
      detail: "Not enough graphics memory was free when the document reader started. You can keep working without the extra speed.",
      optional: true,
      brief: "You can keep working without the extra speed.",
    });
  });
});

describe("speedBoostRecheckSummary", () => {
  // Each row pairs a recheck outcome with the full text shown for it. Memory arrives in megabytes
  // and is shown in gigabytes with one decimal: 6.8 * 1024 gives "6.8 GB" and 2048 gives "2.0 GB".
  // A null reading has its own wording and is not shown as zero. The two unmeasured cases share an
  // outcome and differ only in whether a card is listed, which changes the reason given.
  it.each<[string, Parameters<typeof speedBoostRecheckSummary>[0], { title: string; tone: string; retry: boolean; lines: string[] }]>([
    [
      "the next document starts it",
      { report: { components: [cpu("extraction"), cpu("ocr")], graphicsCards: ["RTX 4080"] }, outcome: "next-document", freeGraphicsMemoryMegabytes: 6.8 * 1024 },
      { title: "Speed boost is ready", tone: "ready", retry: true, lines: ["Graphics card: RTX 4080", "Free graphics memory: 6.8 GB", "Speed boost: ready. It starts with the next document Vantorel reads."] },
    ],
    [
      "no card at all",
      { report: { components: [cpu("extraction"), cpu("ocr")], graphicsCards: [] }, outcome: "graphics-memory-not-measured", freeGraphicsMemoryMegabytes: null },
      { title: "Speed boost is off", tone: "attention", retry: true, lines: ["Graphics card: none found", "Free graphics memory: could not be measured", "Speed boost: off. This computer has no supported graphics card."] },
    ],
    [
      "a card whose memory was not measured",
      { report: { components: [cpu("extraction")], graphicsCards: ["RTX 4080"] }, outcome: "graphics-memory-not-measured", freeGraphicsMemoryMegabytes: null },
      { title: "Speed boost is off", tone: "attention", retry: true, lines: ["Graphics card: RTX 4080", "Free graphics memory: could not be measured", "Speed boost: off. The graphics card's memory could not be measured."] },
    ],
    [
      "on",
      { report: { components: [part("extraction"), part("ocr")], graphicsCards: ["A", "B"] }, outcome: "on", freeGraphicsMemoryMegabytes: 2048 },
      { title: "Speed boost is on", tone: "ready", retry: false, lines: ["Graphics card: A, B", "Free graphics memory: 2.0 GB", "Speed boost: on"] },
    ],
  ])("%s", (_, recheck, expected) => {
    // Compares the whole result, unlike the summary table above, so an extra field with a value
    // would fail here.
    expect(speedBoostRecheckSummary(recheck)).toEqual(expected);
  });

  it("puts driver advice before the outcome's reason, except while the boost is about to start", () => {
    // The same driver problem goes through both outcomes, so only the outcome can explain the
    // different third line.
    const report = { components: [part("ocr", { verdict: "running-on-cpu", reason: "This computer has no NVIDIA display driver installed" })] };
    expect(speedBoostRecheckSummary({ report, outcome: "still-processor" }).lines[2]).toBe("Speed boost: off. Install the NVIDIA display driver, then restart Vantorel.");
    // With documents being read, the expected line speaks of waiting and leaves the driver out.
    expect(speedBoostRecheckSummary({ report, outcome: "busy" }).lines[2]).toBe("Speed boost: off. Documents are being read right now; it switches on as soon as they finish.");
  });
});

describe("computerCheckReport", () => {
  it("drops failure reasons and the first unreachable reason, and words reasons as the card does", () => {
    // The input mixes raw internal text, a file path and a known memory reason, to show which
    // parts may reach the copied report.
    const copy = computerCheckReport({
      components: [
        part("extraction", { verdict: "running-on-cpu", reason: "CUDA OOM: not enough graphics memory (2 GiB)", speedBoostFailureReason: "internal: cudaMalloc failed" }),
        part("ocr", { verdict: "unavailable", actualDevice: "Processor", speedBoostFailureReason: "kernel panic in reader" }),
      ],
      modelReachability: { unreachableDocuments: 1, documentsAttempted: 4, firstReason: "C:\\secret\\path" },
    });
    const [extraction, ocr] = copy.components!;
    expect(extraction).not.toHaveProperty("speedBoostFailureReason");
    // The raw reason with its error text is replaced by a fixed sentence, which also says that it
    // describes startup and not the present.
    expect(extraction!.reason).toBe("Graphics memory was in use at startup; this is not a current memory reading.");
    // The input has no title, so the report has to add the readable name of the component.
    expect(extraction!.title).toBe("Document details");
    // Its only sign of trouble was the failure reason, which is gone.
    expect(ocr).not.toHaveProperty("speedBoostFailureReason");
    // The two counts stay, while the first reason, which held a path, is gone.
    expect(copy.modelReachability).toEqual({ unreachableDocuments: 1, documentsAttempted: 4 });
    // The reworded reason must still be recognised as a memory shortage, so the copy leads to the
    // same conclusion as the original report.
    expect(graphicsMemoryShort(copy)).toBe(true);
  });
});

describe("the graphics cards and memory the health tells of", () => {
  it("names each verified card once, leaving out the processor", () => {
    // The padded name and the plain one merge after trimming. The barcode component's RTX 2000 is
    // not listed, although its verdict is verified.
    expect(verifiedGraphicsCardNames({ components: [part("extraction", { actualDevice: " RTX 4080 " }), part("ocr", { actualDevice: "RTX 4080" }), part("barcode", { actualDevice: "RTX 2000" })] })).toEqual(["RTX 4080"]);
    // A verified verdict alone is not enough: a device called CPU is left out as well.
    expect(verifiedGraphicsCardNames({ components: [part("extraction", { actualDevice: "CPU" }), cpu("ocr")] })).toEqual([]);
  });

  it("is short of memory only when document details or text lack it for memory", () => {
    expect(graphicsMemoryShort({ components: [part("ocr", { verdict: "running-on-cpu", reason: "Graphics memory was in use" })] })).toBe(true);
    // Same verdict and reason as the line above; only the component differs, and barcode does not
    // count.
    expect(graphicsMemoryShort({ components: [part("barcode", { verdict: "running-on-cpu", reason: "Graphics memory was in use" })] })).toBe(false);
    expect(graphicsMemoryShort({ components: [part("ocr", { verdict: "running-on-cpu", reason: "driver" })] })).toBe(false);
    expect(graphicsMemoryShort(null)).toBe(false);
  });
});

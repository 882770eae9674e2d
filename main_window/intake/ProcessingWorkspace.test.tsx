/*
 * Tests the processing panel together with the findings list, the stage pictures, the lookup of
 * page evidence and the overlay drawn on a page. Small builders produce lines with known
 * rectangles, so expected boxes and table rows can be worked out from the arguments. Tests about
 * timing use fake timers, and the animated overlay is checked through its delay attributes rather
 * than by waiting. The cleanup after each test restores the real clock and removes the fake
 * bridge.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, renderHook, screen, within } from "@testing-library/react";
import { ProcessingWorkspace, ReadingFindings, type ProcessingWorkspaceProps } from "./ProcessingWorkspace";
import { StageIllustration } from "./stageIllustrations";
import { PageEvidenceOverlay, ReadingOverlay } from "./PageEvidenceOverlay";
import { pageEvidenceOf, previewLabelOf, usePagePreview, type PageEvidence } from "./pageEvidence";
import { processingStages } from "../foundation/jobs/processingStages";
import { newReadingSummary } from "./liveReadingHelpers";
import type { PageLine } from "./spotPageLayout";

/**
 * Makes a rectangle 20 units high whose width defaults to 10 units per character, so "Total" is 50
 * wide. Pass a width where the columns of a table must line up.
 */
const line = (text: string, x: number, y: number, w = text.length * 10): PageLine => ({
  text,
  polygon: [
    { x, y },
    { x: x + w, y },
    { x: x + w, y: y + 20 },
    { x, y: y + 20 },
  ],
});

/**
 * The counts are unusable on purpose, as 5 of 0 has no fraction. Tests override only the
 * properties they are about.
 */
const base: ProcessingWorkspaceProps = {
  title: "Reading pages and barcodes",
  stageId: "recognizing",
  stages: processingStages,
  progress: { headline: "5 of 0", detail: "pages read", valueText: "5 of 0 pages read.", completed: 5, total: 0 },
  metrics: [],
  details: [],
  preview: null,
  types: [],
  pendingTypes: [],
  reportedTypeCount: 0,
};

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("ProcessingWorkspace", () => {
  it("draws an indeterminate bar without usable counts or bar, and 40 of 100 for a bar of 0.4", () => {
    const { rerender } = render(<ProcessingWorkspace {...base} />);
    expect(screen.getByRole("progressbar").hasAttribute("aria-valuenow")).toBe(false);
    // The counts are still 5 of 0 here, so the 40 of 100 can only come from the bar value.
    rerender(<ProcessingWorkspace {...base} progress={{ ...base.progress, bar: 0.4 }} />);
    const bar = screen.getByRole("progressbar");
    expect([bar.getAttribute("aria-valuemax"), bar.getAttribute("aria-valuenow")]).toEqual(["100", "40"]);
  });

  // A complete job puts the position after the last of five stages, so all are past and none is
  // current. An unknown id marks nothing, and the third stage leaves two behind it.
  it.each([
    ["complete", 5, 0],
    ["somewhere", 0, 0],
    ["organizing", 2, 1],
  ])("stage %s: %i steps past, %i current", (stageId, past, current) => {
    render(<ProcessingWorkspace {...base} stageId={stageId} />);
    const steps = within(screen.getByRole("list", { name: "Reading pages and barcodes: steps" })).getAllByRole("listitem");
    expect(steps.filter((step) => step.textContent?.endsWith(" (done)"))).toHaveLength(past);
    expect(steps.filter((step) => step.getAttribute("aria-current") === "step")).toHaveLength(current);
  });

  it("counts reported types beyond the cards shown", () => {
    // One card is known out of three reported, which is what makes the "Showing" text appear.
    render(<ProcessingWorkspace {...base} types={[{ name: "Invoice", fields: ["Total"] }]} reportedTypeCount={3} />);
    expect(screen.getByText("Showing 1 of 3")).toBeTruthy();
    expect(screen.getByText("1 field")).toBeTruthy();
  });
});

describe("ReadingFindings", () => {
  // The lines offer at least six findings, so the window height sets the number shown and not a
  // shortage of content.
  const lines = [
    line("Invoice", 0, 0),
    line("Order No: AB-1234", 0, 100),
    line("PO: CD-5678", 0, 130),
    line("Date: 2024-01-02", 0, 160),
    line("Due 2024-02-02", 0, 190),
    line("Total", 0, 400),
    line("$99.00", 600, 400),
  ];
  it.each([
    [700, 3],
    [900, 6],
  ])("a window %i px high shows %i items on this page", (height, shown) => {
    // Set before rendering, because the component reads the height while it renders. The property
    // has to be configurable for the second case to define it again.
    Object.defineProperty(window, "innerHeight", { value: height, configurable: true });
    render(<ReadingFindings reading={newReadingSummary()} barcodeCount={0} pageLines={lines} pageBarcodes={[]} />);
    expect(within(screen.getByRole("list", { name: "On this page" })).getAllByRole("listitem")).toHaveLength(shown);
  });

  it("leaves the tables and references out of a run joined midway", () => {
    // Only the two totals that depend on having watched from the start should go. Barcodes are
    // passed separately and must remain.
    render(<ReadingFindings reading={{ ...newReadingSummary(), fromStart: false }} barcodeCount={2} pageLines={[]} pageBarcodes={[]} />);
    expect(screen.queryByText("Tables")).toBeNull();
    expect(screen.getByText("Barcodes")).toBeTruthy();
  });
});

describe("StageIllustration", () => {
  it("rotates the reading pictures, with the barcode one once a barcode is counted", () => {
    vi.useFakeTimers();
    const captions = (count: number) => {
      // A set drops repeated captions, so its size is the number of different pictures. Ten steps
      // are more than the seven expected, which leaves room for the rotation to come round again.
      const seen = new Set<string>();
      const { unmount } = render(<StageIllustration stage="recognizing" signals={{ barcodeCount: count }} />);
      for (let step = 0; step < 10; step += 1) {
        seen.add(screen.getByRole("figure").querySelector("figcaption")!.textContent!);
        // The clock moves inside act so that the timer's state update is rendered before the next
        // caption is read.
        act(() => void vi.advanceTimersByTime(2800 + 420));
      }
      unmount();
      return seen;
    };
    expect(captions(0).size).toBe(7);
    expect(captions(0).has("Decoding barcodes into their values")).toBe(false);
    expect(captions(1).has("Decoding barcodes into their values")).toBe(true);
  });
});

describe("page evidence", () => {
  // The first two checks cover a missing path, which must give a neutral label and no recognised
  // text instead of failing.
  it("names no path as a saved preview, and takes lines from the document page and the turn from the evidence", () => {
    expect(previewLabelOf(undefined, [])).toEqual({ label: "Saved page preview" });
    expect(pageEvidenceOf(undefined, []).hasOcr).toBe(false);
    const document = {
      id: "d",
      sourceName: "scan.pdf",
      pages: [{ number: 2, previewPath: "p.png", lines: [line("Total", 0, 0)], barcodes: [] }],
      fields: [
        { name: "Total", value: "9.00", evidencePageNumber: 2, evidenceLineIndexes: [0] },
        { name: "Document type", value: "Invoice", evidencePageNumber: 2, evidenceLineIndexes: [0] },
        { name: "Date", value: "x", evidencePageNumber: 1, evidenceLineIndexes: [0] },
      ],
      lineItems: [],
    };
    // Both items name the same path but disagree. The document has a line and page 2, the evidence
    // has no lines, a turn of 1.5 degrees and page 9. The result must combine the document's lines
    // and page number with the evidence's turn.
    const items = [{ document: document as never }, { evidence: { previewPath: "p.png", lines: [], deskewDegrees: 1.5, pageNumber: 9 } }];
    const evidence = pageEvidenceOf("p.png", items);
    // The box follows from the line builder: five characters give a width of 50, and the height is
    // fixed at 20.
    expect(evidence).toMatchObject({ hasOcr: true, deskewDegrees: 1.5, fields: [{ name: "Total", box: { x: 0, y: 0, width: 50, height: 20 } }] });
    expect(evidence.lines).toHaveLength(1);
    expect(previewLabelOf("p.png", items)).toEqual({ label: "scan.pdf", pageNumber: 2 });
  });

  it("shows only the last of two paths within the spacing, and keeps the page when a read fails", async () => {
    vi.useFakeTimers();
    const reads: string[] = [];
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      readPagePreview: (path: string) => {
        reads.push(path);
        return path === "bad.png" ? Promise.reject(new Error("gone")) : Promise.resolve(`vt-preview://${path}`);
      },
    };
    // Decoding is passed in, so the test can make an image fail after its read has succeeded.
    const decode = (source: string) => (source.includes("undecodable") ? Promise.reject(new Error("bad")) : Promise.resolve());
    const { result, rerender } = renderHook(({ path }) => usePagePreview(path, 2400, decode), { initialProps: { path: "a.png" } });
    // Advancing by zero lets pending promises settle, and the first page must appear without
    // waiting for the spacing.
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(result.current?.path).toBe("a.png");
    rerender({ path: "b.png" });
    // Only 500 of the 2,400 ms have passed when the path changes again, so b.png is replaced
    // before it is ever read.
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    rerender({ path: "c.png" });
    await act(async () => void (await vi.advanceTimersByTimeAsync(2400)));
    expect(result.current?.path).toBe("c.png");
    expect(reads).toEqual(["a.png", "c.png"]);
    // The two failures come at different points. The first path is refused by the read, the second
    // is read but cannot be decoded, and c.png has to stay visible through both.
    rerender({ path: "bad.png" });
    await act(async () => void (await vi.advanceTimersByTimeAsync(2400)));
    rerender({ path: "undecodable.png" });
    await act(async () => void (await vi.advanceTimersByTimeAsync(2400)));
    expect(result.current?.path).toBe("c.png");
  });
});

describe("reading overlay", () => {
  const evidence = (lines: PageLine[], deskewDegrees = 0, barcodes: PageEvidence["barcodes"] = []): PageEvidence => ({
    lines,
    barcodes,
    fields: [],
    rows: [],
    deskewDegrees,
    hasOcr: true,
  });
  // Three rows 30 units apart, each with cells at 0, 400 and 700. The repeated columns are what
  // lets the lines be taken as a table.
  const table = (top: number) => [0, 30, 60].flatMap((offset) => [line("Widget", 0, top + offset, 200), line("2", 400, top + offset, 20), line("12.50", 700, top + offset, 60)]);

  it.each([
    [0, "0"],
    [0.6, "0.6"],
  ])("two tables and three spots: spots from t + 2.2 s and the first barcode at t + 3.2 s (t = %s)", (t, _label) => {
    const lines = [line("Invoice", 0, 0), line("Order No: AB-1234", 0, 40), line("Date: 2024-01-02", 0, 70), ...table(300), ...table(600), line("Footer text", 0, 1000)];
    // A turn of one degree stands for the case where everything starts 0.6 s later, and no turn
    // for the case that starts at once.
    const degrees = t ? 1 : 0;
    const { container } = render(
      <svg>
        <ReadingOverlay evidence={evidence(lines, degrees, [{ value: "X1", symbology: "QR_CODE", x: 10, y: 900, width: 50, height: 50 }])} width={1000} />
      </svg>,
    );
    const delays = (selector: string) => [...container.querySelectorAll(selector)].map((node) => Number(node.getAttribute("data-delay")));
    // The second table follows 0.45 s after the first. Rounding to two decimals is needed because
    // 0.6 + 1.2 gives slightly less than 1.8 in floating point.
    expect(delays(".reading-table")).toEqual([t + 1.2, t + 1.65].map((value) => Math.round(value * 100) / 100));
    expect(delays(".reading-spot")[0]).toBeCloseTo(t + 2.2);
    expect(delays(".reading-spot")).toHaveLength(3);
    expect(delays(".reading-barcode")[0]).toBeCloseTo(t + 3.2);
  });

  // The limit of 0.05 degrees is inclusive and applies to the size of the turn, so both directions
  // count while 0.04 is ignored.
  it.each([
    [0.04, false],
    [0.05, true],
    [-0.05, true],
  ])("a page turned by %s° is straightened first: %s", (degrees, turned) => {
    const view = render(<PageEvidenceOverlay source="vt-preview://p" label="Page" stage="recognizing" evidence={evidence([line("A", 0, 0)], degrees)} />);
    expect(view.container.querySelector("[data-turned]") !== null).toBe(turned);
  });

  it("keeps page text out of markup: a hostile line is drawn as SVG text only", () => {
    const hostile = '<img src=x onerror="alert(1)">';
    const view = render(
      <svg>
        <ReadingOverlay evidence={evidence([], 0, [{ value: hostile, symbology: "QR", x: 0, y: 0, width: 10, height: 10 }])} width={400} />
      </svg>,
    );
    // Two checks are needed. The absent image element shows that the value was not parsed as
    // markup, and the text check shows that it was still drawn and not simply dropped.
    expect(view.container.querySelector("img")).toBeNull();
    expect(view.container.textContent).toContain(hostile);
  });
});

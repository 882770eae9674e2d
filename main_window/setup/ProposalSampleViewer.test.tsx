/*
 * Exercises the sample viewer, its inspector and the zoom arithmetic through rendered output, with
 * a fake desktop bridge on window supplying page images. The module-level documents are shared by
 * the tests and not modified, so a test passes overrides to the viewer helper when it needs
 * something different. Each viewer test sets the bridge before rendering, because the preview
 * effect looks it up after the first render. Cleanup after each test unmounts the tree and removes
 * the bridge.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { Batch, BatchDocument } from "../foundation/review-rules/batchTypes";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import { ProposalSampleViewer, zoomAbout } from "./ProposalSampleViewer";

const page = (number: number) => ({
  number,
  previewPath: `p${number}.png`,
  boundaryReasons: [],
  text: "",
  ocrConfidence: 1,
  ocrElapsedMilliseconds: 0,
  barcodeElapsedMilliseconds: 0,
  lines: [],
  words: [{ lineIndex: 2, box: { x: 1, y: 2, width: 3, height: 4 } }, { lineIndex: 5, box: { x: 9, y: 9, width: 3, height: 4 } }],
  barcodes: [],
});

/**
 * Both pages come from the same fixture, so any difference in boxes between them comes from the
 * evidence page number. Only the id "rec" also gets a type name.
 */
const doc = (id: string, typeId: string | null, fields: BatchDocument["fields"], extra: Partial<BatchDocument> = {}): BatchDocument => ({
  id,
  sourceName: `${id}.pdf`,
  sourcePath: `C:\\in\\${id}.pdf`,
  sourcePaths: [],
  documentType: typeId === "rec" ? "Receipt" : "",
  documentTypeId: typeId,
  needsReview: false,
  pages: [page(1), page(2)],
  fields,
  lineItems: [],
  validationFindings: [],
  ...extra,
});

const types: DocumentType[] = [
  { id: "inv", name: "Invoice", schemaVersion: 1, fields: [] },
  { id: "rec", name: "Receipt", schemaVersion: 1, fields: [{ id: "f-total", name: "Total", kind: "currency" }] },
];

/**
 * Sample a comes first but has no value, b has one on page 2, and c was left out of a type that is
 * missing from the types above. With Total selected the viewer must therefore open on b.
 */
const batch: Batch = {
  batchId: "b",
  documents: [
    doc("a", "rec", []),
    doc("b", "rec", [{ name: "Total", value: "9.50", evidencePageNumber: 2, evidenceLineIndexes: [2] }]),
    doc("c", null, [], { leftOutOfJob: { typeId: "gone", typeName: "Parcel" } }),
  ],
};

/**
 * Called without a reader it leaves no bridge, which is the preview's unavailable case.
 */
function setBridge(readPagePreview?: (path: string) => Promise<string>) {
  (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop = readPagePreview ? { readPagePreview } : undefined;
}

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

/**
 * Overrides are spread last so they win over the defaults, which select Receipt and its Total
 * field.
 */
const viewer = (overrides: Partial<Parameters<typeof ProposalSampleViewer>[0]> = {}) => (
  <ProposalSampleViewer batch={batch} selectedType={types[1]} selectedFieldId="f-total" documentTypes={types} schemaLocked={false} handoffLocked={false} canLeaveOut onMoveDocument={() => undefined} {...overrides} />
);

describe("proposal sample viewer", () => {
  it("shows the first sample with a value on its evidence page, boxed there only, and lists a sample of a removed type", async () => {
    setBridge(async (path) => `data:image/png;base64,${path}`);
    const { container } = render(viewer());
    expect(screen.getByText("b.pdf")).toBeTruthy();
    expect(screen.getByText("Total: 9.50")).toBeTruthy();
    expect(screen.getByText("2/2")).toBeTruthy();
    const image = await screen.findByAltText("b.pdf");
    // The fake source is no real image, so its natural size is set by hand, and before the load
    // event, because the load handler reads it and the overlay waits for it.
    Object.defineProperty(image, "naturalWidth", { value: 100 });
    Object.defineProperty(image, "naturalHeight", { value: 140 });
    fireEvent.load(image);
    expect(container.querySelectorAll(".proposal-evidence-thumb .proposal-evidence-box")).toHaveLength(1);
    fireEvent.click(screen.getByLabelText("Previous sample page"));
    // Turning the page shows the loading state first, which removes the old image, so the new
    // element needs its own size.
    const first = await screen.findByAltText("b.pdf");
    Object.defineProperty(first, "naturalWidth", { value: 100 });
    Object.defineProperty(first, "naturalHeight", { value: 140 });
    fireEvent.load(first);
    expect(container.querySelectorAll(".proposal-evidence-box")).toHaveLength(0);
    fireEvent.click(screen.getByLabelText("Show c.pdf (left out)"));
    // A working bridge matters here, since the unavailable message also has the status role and
    // would make this query ambiguous.
    expect(screen.getByRole("status").textContent).toContain("Left out of Parcel, a type no longer in this setup");
  });

  // A locked schema removes the new-type option, and canLeaveOut false removes the leave-out
  // option because the sample shown is not itself left out.
  it.each([
    ["a locked structure without leave-out", { schemaLocked: true, canLeaveOut: false }, ["Invoice", "Receipt"]],
    ["an open structure from samples", {}, ["Invoice", "Receipt", "New type from this sample…", "Leave out of this job"]],
  ])("offers the moves of %s", (_name, overrides, options) => {
    setBridge();
    render(viewer(overrides));
    expect(Array.from(screen.getByLabelText("Document type").querySelectorAll("option")).map((option) => option.textContent)).toEqual(options);
  });

  it("hands a move to the caller and says a type without samples has none", () => {
    setBridge();
    const onMoveDocument = vi.fn();
    const { rerender } = render(viewer({ onMoveDocument }));
    fireEvent.change(screen.getByLabelText("Document type"), { target: { value: "inv" } });
    expect(onMoveDocument).toHaveBeenCalledWith("b", "inv");
    // Sample c has to go from the batch: being left out of a removed type, it would be listed
    // under Invoice too and the empty message would not appear.
    rerender(viewer({ selectedType: types[0], batch: { batchId: "b", documents: batch.documents.slice(0, 2) } }));
    expect(screen.getByText("No representative page is linked to this type yet.")).toBeTruthy();
  });

  it("shows that the preview is unavailable without a bridge or after a failed read", async () => {
    setBridge();
    const { unmount } = render(viewer());
    expect(await screen.findByText("Preview unavailable")).toBeTruthy();
    // The first viewer is removed so that the second search can't be satisfied by its message.
    unmount();
    setBridge(() => Promise.reject(new Error("gone")));
    render(viewer());
    expect(await screen.findByText("Preview unavailable")).toBeTruthy();
  });
});

describe("evidence inspector", () => {
  // The first case multiplies the zoom by exp(0.15), about 1.16. The other two ask for factors of
  // exp(15) and exp(-15), far past the limits, so they check that the pan uses the clamped zoom.
  it.each([
    ["zooms in about the pointer", 1, { x: 0, y: 0 }, -100, 50, 0],
    ["never beyond 500 %", 4.9, { x: 0, y: 0 }, -10_000, 0, 0],
    ["never below 25 %", 0.3, { x: 0, y: 0 }, 10_000, 0, 0],
  ])("%s", (_name, zoom, pan, deltaY, dx, dy) => {
    const next = zoomAbout(zoom, pan, deltaY, dx, dy);
    expect(next.zoom).toBeGreaterThanOrEqual(0.25);
    expect(next.zoom).toBeLessThanOrEqual(5);
    // The point under the pointer stays put: (dx - pan) / zoom is unchanged.
    expect((dx - next.pan.x) / next.zoom).toBeCloseTo((dx - pan.x) / zoom);
  });

  it("takes the focus, turns pages with the arrows only within the sample, fits on Ctrl+0 and closes on Escape", async () => {
    setBridge(async (path) => `data:image/png;base64,${path}`);
    render(viewer());
    fireEvent.click(await screen.findByLabelText("Open sample evidence viewer"));
    const dialog = screen.getByRole("dialog", { name: "Inspect evidence from b.pdf" });
    expect(document.activeElement).toBe(screen.getByLabelText("Close evidence viewer"));
    expect(dialog.textContent).toContain("2 / 2");
    // The viewer opened on page 2 of 2, so this key must do nothing.
    fireEvent.keyDown(window, { key: "ArrowRight" });
    expect(dialog.textContent).toContain("2 / 2");
    const canvas = dialog.querySelector(".proposal-inspector-canvas")!;
    // The thumbnail and the inspector use the same alt text, so more than one image may match.
    await screen.findAllByAltText("b.pdf");
    // A turn of -400 gives exp(0.6), about 182%, so the fit that follows has something to undo.
    fireEvent.wheel(canvas, { deltaY: -400 });
    expect(dialog.textContent).not.toContain("100%");
    // Built by hand so defaultPrevented can be read afterwards; without cancelable, preventDefault
    // would have no effect on it.
    const fit = new KeyboardEvent("keydown", { key: "0", ctrlKey: true, cancelable: true });
    act(() => void window.dispatchEvent(fit));
    expect(fit.defaultPrevented).toBe(true);
    expect(dialog.textContent).toContain("100%");
    fireEvent.keyDown(window, { key: "ArrowLeft" });
    expect(dialog.textContent).toContain("1 / 2");
    fireEvent.keyDown(window, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });
});

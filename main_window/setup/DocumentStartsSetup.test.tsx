/*
 * Renders the document-starts section and checks what it hands up and what it shows. Most cases
 * use a harness that feeds each handed-up job back in as the next prop, as a real parent would,
 * and keeps the jobs in `seen` so the latest can be examined. The rest give a fixed job and look
 * at the output alone. The cases cover the round trip between typed words and stored pattern, the
 * barcode field, and the notes for each mode.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { DocumentStartsSetup } from "./DocumentStartsSetup";

afterEach(cleanup);

/**
 * A profile without a printed start. It sits beside the start-word profile so the tests can prove
 * that edits leave it alone.
 */
const learned = { id: "learned-1", openingTerms: ["INVOICE"], supportCount: 5 };
/**
 * No barcode text is set, so a barcode mode opens with a blank value unless a test adds one.
 */
const base = (extra: Partial<ScanJob> = {}): ScanJob => ({ id: "j1", name: "Job", documentTypes: [], separationMode: "automatic", boundaryOpeningProfiles: [learned], ...extra });

/** The section with its job held as the setup holds it, every hand-up kept. */
function Harness({ start, seen }: { start: ScanJob; seen: ScanJob[] }) {
  // Held in state because typing hands up a new job, and the id rule can be tested only when that
  // job returns as a prop. The second button changes the id and keeps the profiles.
  const [job, setJob] = useState(start);
  return (
    <>
      <DocumentStartsSetup
        job={job}
        onChange={(next) => {
          seen.push(next);
          setJob(next);
        }}
      />
      <button type="button" onClick={() => setJob({ ...job, id: `${job.id}-next` })}>
        Another job
      </button>
    </>
  );
}

/**
 * Looked up at each call, since a cleanup and new render replace the input element.
 */
const words = () => screen.getByPlaceholderText("e.g. SERVICE ORDER") as HTMLInputElement;

describe("DocumentStartsSetup", () => {
  it("stores typed start words as a pattern, keeps the typing, and reopens them with single blanks", () => {
    const seen: ScanJob[] = [];
    render(<Harness start={base()} seen={seen} />);
    fireEvent.change(words(), { target: { value: "  service   order " } });
    expect(words().value).toBe("  service   order ");
    // The outer blanks are gone and the inner run of three has become \s+, so the stored pattern
    // does not depend on how many blanks were typed. The learned profile keeps its place in front.
    expect(seen.at(-1)?.boundaryOpeningProfiles).toEqual([learned, expect.objectContaining({ id: "printed-start", printedStart: "service\\s+order" })]);
    cleanup();
    // Mounting afresh is what forces the words to be read back from the pattern; the mounted input
    // would still show the raw typing.
    render(<DocumentStartsSetup job={seen.at(-1)!} onChange={() => {}} />);
    expect(words().value).toBe("service order");
  });

  it("re-reads the words only when the job id changes", () => {
    const seen: ScanJob[] = [];
    const start = base({ boundaryOpeningProfiles: [{ id: "printed-start", printedStart: "Ltd\\." }] });
    render(<Harness start={start} seen={seen} />);
    expect(words().value).toBe("Ltd.");
    fireEvent.change(words(), { target: { value: "Ltd. " } });
    // The trailing blank survives although the harness has already passed the new profiles back
    // under the same id.
    expect(words().value).toBe("Ltd. ");
    fireEvent.click(screen.getByRole("button", { name: "Another job" }));
    // With the id now j1-next, the words come from the stored pattern, which holds no trailing
    // blank.
    expect(words().value).toBe("Ltd.");
  });

  it("shows a foreign pattern raw, and clearing drops only the printed-start profile", () => {
    const seen: ScanJob[] = [];
    // This pattern is more than escaped words, so it cannot be turned back into plain ones and
    // appears as written.
    render(<Harness start={base({ boundaryOpeningProfiles: [learned, { id: "printed-start", printedStart: "^SO-\\d{4}" }] })} seen={seen} />);
    expect(words().value).toBe("^SO-\\d{4}");
    fireEvent.change(words(), { target: { value: "" } });
    expect(seen.at(-1)?.boundaryOpeningProfiles).toEqual([learned]);
  });

  it("asks for the barcode in a barcode mode, keeping the start-word profile, and marks a blank value invalid", () => {
    const seen: ScanJob[] = [];
    // Carries extra fields, so the comparison below would catch a mode change that rebuilt the
    // profile.
    const printed = { id: "printed-start", openingTerms: [], supportCount: 3, startsOnlyOnOpenings: true, printedStart: "ORDER" };
    render(<Harness start={base({ boundaryOpeningProfiles: [printed] })} seen={seen} />);
    fireEvent.click(screen.getByRole("radio", { name: /At matching barcodes/ }));
    expect(seen.at(-1)).toMatchObject({ separationMode: "existing-barcode", boundaryOpeningProfiles: [printed] });
    expect(screen.queryByPlaceholderText("e.g. SERVICE ORDER")).toBeNull();
    const barcode = screen.getByRole("textbox", { name: "Barcode value or prefix" });
    expect(barcode.getAttribute("aria-invalid")).toBe("true");
    expect(screen.getByText("Enter the barcode value or prefix before saving.")).toBeTruthy();
    fireEvent.change(barcode, { target: { value: "DOC-" } });
    // The harness returns the new text as a prop, which is why the same input then turns valid.
    expect(seen.at(-1)?.separationBarcodeText).toBe("DOC-");
    expect(barcode.getAttribute("aria-invalid")).toBe("false");
    expect(screen.getByText("For example, DOC- matches DOC-001 and DOC-002.")).toBeTruthy();
  });

  // The last value tells whether the automatic note is shown too. It is true for
  // automatic-barcode, which therefore shows both notes.
  it.each([
    ["file-per-document", "Separator sheets inside a file are taken out but do not split it.", false],
    ["vantorel-separator", "Vantorel separator sheets work with every option.", false],
    ["automatic-barcode", "Vantorel separator sheets work with every option.", true],
  ])("in %s notes %j", (mode, note, automatic) => {
    const onOpenThresholds = vi.fn();
    render(<DocumentStartsSetup job={base({ separationMode: mode })} onChange={() => {}} onOpenThresholds={onOpenThresholds} />);
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryByText("Automatic keeps imported files whole and finds documents inside scans.") !== null).toBe(automatic);
    fireEvent.click(screen.getByRole("button", { name: "Adjust review thresholds" }));
    expect(onOpenThresholds).toHaveBeenCalled();
  });
});

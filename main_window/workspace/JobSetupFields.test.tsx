/*
 * Drives the setup dialog through learning resets and document type removals, with the desktop
 * bridge stubbed so each test decides what the coordinator answers. The mount helper plays the
 * shell: edits arrive through onChange and saved jobs through onPersistedJobUpdated, and both
 * rerender the workspace with the new job. Tests install the bridge, mount, wait for the control
 * check to clear and only then click. A reset and a saved type's removal are sent with schema
 * version 4 and come back with a job at version 5.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { JobWorkspace, type JobWorkspaceProps } from "./JobWorkspace";

vi.mock("./CaptureView", () => ({ CaptureView: () => <section aria-label="Documents" /> }));

const active: ScanJob = {
  id: "job-1",
  name: "Post room",
  status: "active",
  schemaVersion: 4,
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, fields: [{ id: "total", name: "Total", kind: "currency", learnedFromCount: 3 }] },
    { id: "receipt", name: "Receipt", status: "active", schemaVersion: 1, fields: [] },
  ],
};

/**
 * Hands out a promise's own resolve and reject, so a test can hold a bridge call open and look at
 * the screen before it settles. The Promise constructor runs its callback at once, so both are
 * assigned before the return, which is what the ! marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * The given members are spread last, so a test's own member wins over a default of the same name.
 * Call this before mount, so that the workspace finds the bridge when it renders.
 */
function installBridge(members: Record<string, unknown> = {}) {
  const bridge = {
    getJobDestinationBinding: vi.fn(async () => null),
    autoTuneReviewBars: vi.fn(async () => null),
    getReviewImpactProfile: vi.fn(async () => null),
    listDataTables: vi.fn(async () => ({ rules: [] })),
    ...members,
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return bridge;
}

/**
 * Holds the current props in a closure so a callback can rerender with the job it was given. The
 * callbacks use view, which is declared below them, so none may fire inside the render call
 * itself. Overrides in start win over the defaults. The returned props is a function because the
 * object is replaced on each edit, and a captured one would go stale.
 */
function mount(start: Partial<JobWorkspaceProps> = {}) {
  const calls = { toasts: [] as [string, string | undefined][], persisted: [] as ScanJob[] };
  let props: JobWorkspaceProps = {
    job: active,
    mode: "setup",
    batch: null,
    onChange: (edited) => {
      props = { ...props, job: edited };
      view.rerender(<JobWorkspace {...props} />);
    },
    onCommit: vi.fn(async (saved: ScanJob) => saved),
    onModeChange: () => {},
    onJobs: () => {},
    onPersistedJobUpdated: (saved) => {
      calls.persisted.push(saved);
      props = { ...props, job: saved };
      view.rerender(<JobWorkspace {...props} />);
    },
    onWorkspaceRefresh: vi.fn(async () => {}),
    onToast: (message, code) => void calls.toasts.push([message, code]),
    ...start,
  };
  const view = render(<JobWorkspace {...props} />);
  return { calls, props: () => props };
}

/** Disabled as a browser sees it: its own attribute or a disabled fieldset around it. */
const isDisabled = (element: Element) => element.matches(":disabled") || element.closest("fieldset[disabled]") !== null;
const dialog = () => screen.getByRole("dialog", { name: "Job setup - Post room" });
/**
 * queryByText gives null instead of throwing once the text is gone, which lets waitFor settle on
 * its absence.
 */
const ready = () => waitFor(() => expect(within(dialog()).queryByText("Checking who controls this setup…")).toBeNull());

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("job setup's fields, removal and reset", () => {
  it("disables the route's switches while a learning reset runs, and takes the reset job as saved", async () => {
    const reset = deferred<{ job: ScanJob }>();
    const resetLearning = vi.fn(() => reset.promise);
    installBridge({ resetLearning });
    const { calls } = mount();
    await ready();
    fireEvent.click(within(dialog()).getByRole("button", { name: "Open Invoice" }));
    const printed = () => within(dialog()).getByRole("switch", { name: "Printed text" });
    expect(isDisabled(printed())).toBe(false);
    fireEvent.click(within(dialog()).getByRole("button", { name: "Reset learning" }));
    const confirm = screen.getByRole("dialog", { name: "Reset learning" });
    // The reset needs a ticked box first: the button is disabled until the choice for Total is
    // made, and only then does a click send the request.
    expect(isDisabled(within(confirm).getByRole("button", { name: "Reset learning" }))).toBe(true);
    fireEvent.click(within(confirm).getByRole("checkbox", { name: /Forget what it learned for Total/ }));
    fireEvent.click(within(confirm).getByRole("button", { name: "Reset learning" }));
    expect(resetLearning).toHaveBeenCalledWith("job-1", { typeId: "invoice", scope: "field", fieldId: "total", expectedSchemaVersion: 4, confirmed: true });
    // The reset promise is still open here, so this sees the switches during the run. Resolving it
    // earlier would skip the state under test.
    await waitFor(() => expect(isDisabled(printed())).toBe(true));
    // The reset job differs from the mounted one in two places: Total's learnedFromCount goes from
    // 3 to 0 and the schema version from 4 to 5.
    const after = { ...active, schemaVersion: 5, documentTypes: [{ ...active.documentTypes[0]!, fields: [{ ...active.documentTypes[0]!.fields[0]!, learnedFromCount: 0 }] }, active.documentTypes[1]!] };
    await act(async () => reset.resolve({ job: after }));
    expect(calls.persisted.at(-1)).toMatchObject({ schemaVersion: 5 });
    expect(isDisabled(printed())).toBe(false);
    fireEvent.click(within(screen.getByRole("dialog", { name: "Ready to learn again" })).getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("dialog", { name: "Ready to learn again" })).toBeNull();
    // Nothing is unsaved after the reset.
    expect(within(dialog()).queryByRole("group", { name: "Unsaved changes" })).toBeNull();
  });

  it("refuses a reset while the setup has unsaved changes", async () => {
    const resetLearning = vi.fn();
    installBridge({ resetLearning });
    const { calls } = mount();
    await ready();
    fireEvent.click(within(dialog()).getByRole("button", { name: "Open Invoice" }));
    // Flipping Required is the unsaved edit that makes the following reset end in a toast instead
    // of a dialog.
    fireEvent.click(within(dialog()).getByRole("switch", { name: "Required" }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Reset recognition" }));
    expect(calls.toasts.at(-1)).toEqual(["Save your setup changes before resetting learning.", "reset-learning-refused"]);
    expect(screen.queryByRole("dialog", { name: "Reset learning" })).toBeNull();
  });

  it("drops a type added in this setup without asking the coordinator, keeping the neighbour's position selected", async () => {
    const removeDocumentType = vi.fn();
    const previewDocumentTypeRemoval = vi.fn();
    installBridge({ removeDocumentType, previewDocumentTypeRemoval });
    const { calls, props } = mount();
    await ready();
    fireEvent.click(within(dialog()).getByRole("button", { name: "New type" }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Type options" }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Remove this type…" }));
    const confirm = screen.getByRole("dialog", { name: "Remove “Document type 1”?" });
    expect(confirm.textContent).toContain("This removes the document type and its 0 fields from this job.");
    await act(async () => fireEvent.click(within(confirm).getByRole("button", { name: "Remove from setup" })));
    expect(removeDocumentType).not.toHaveBeenCalled();
    expect(previewDocumentTypeRemoval).not.toHaveBeenCalled();
    expect(props().job.documentTypes.map((type) => type.name)).toEqual(["Invoice", "Receipt"]);
    expect(calls.toasts.at(-1)).toEqual(["Document type removed from this setup", undefined]);
    // The removed type was the open one, so the selection has to land on another; its neighbour
    // Receipt takes the place.
    expect(within(dialog()).getByRole("heading", { name: "Receipt" })).toBeTruthy();
  });

  it("loads the impact again after a failed removal, then removes the saved type", async () => {
    // The one document to review shows up twice, in the dialog's sentence before the removal and
    // in the toast after it.
    const impact = { documentsToReview: 1, lastType: false, documentsExported: 0, confirmedDocuments: 0, blocked: false, blockedReason: null, expectedSchemaVersion: 4 };
    const previewDocumentTypeRemoval = vi.fn(async () => impact);
    const removeDocumentType = vi
      .fn()
      .mockRejectedValueOnce(new Error("The coordinator is busy. Try again."))
      .mockResolvedValue({ job: { ...active, schemaVersion: 5, documentTypes: [active.documentTypes[0]] }, removed: impact, documentsStillMoving: 0 });
    installBridge({ removeDocumentType, previewDocumentTypeRemoval });
    const { calls, props } = mount();
    await ready();
    fireEvent.click(within(dialog()).getByRole("button", { name: "Open Receipt" }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Type options" }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Remove this type…" }));
    const confirm = screen.getByRole("dialog", { name: "Remove “Receipt”?" });
    await within(confirm).findByText("1 document will go to review so you can choose its type");
    await act(async () => fireEvent.click(within(confirm).getByRole("button", { name: "Remove type" })));
    expect(within(confirm).getByRole("alert").textContent).toContain("The type was not removed. The coordinator is busy. Try again.");
    // One preview for opening the dialog and one after the rejection make two. Waiting for the
    // reloaded sentence means the second attempt starts from the fresh impact.
    await waitFor(() => expect(previewDocumentTypeRemoval).toHaveBeenCalledTimes(2));
    await within(confirm).findByText("1 document will go to review so you can choose its type");
    await act(async () => fireEvent.click(within(confirm).getByRole("button", { name: "Remove type" })));
    // The rejected first call is on record as well, so this looks at the latest one. The version
    // is still 4 because the failed attempt changed nothing in the job.
    expect(removeDocumentType).toHaveBeenLastCalledWith("job-1", { typeId: "receipt", expectedSchemaVersion: 4, confirmed: true });
    expect(props().job.documentTypes.map((type) => type.name)).toEqual(["Invoice"]);
    expect(calls.toasts.at(-1)).toEqual(["“Receipt” removed · 1 document to review", undefined]);
    expect(props().onWorkspaceRefresh).toHaveBeenCalled();
    // Focus falls back to the body when the focused element leaves the page, so this requires
    // focus to sit on something that still exists after the dialog and the type are gone.
    expect(document.activeElement).not.toBe(document.body);
  });
});

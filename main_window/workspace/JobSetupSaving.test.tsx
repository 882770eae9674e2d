/*
 * Follows a setup's save from the edit to what the shell receives: the job committed, the toast
 * shown, the mode entered and the job a discard restores. The mount helper plays the shell,
 * recording the callbacks in calls and handing each edit back in as the job. Tests make an edit,
 * then go through the unsaved-changes group or a closing prompt. A folder proposal takes a longer
 * path: its files are staged, the job is committed as active, and the staged count feeds both the
 * toast and the stored hand-off.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { JobMode } from "../foundation/jobs/setupDrafts";
import { JobWorkspace, type JobWorkspaceProps } from "./JobWorkspace";
import type { ExportSetupInputs } from "../setup/jobSetupProps";
import { setupRecords } from "../setup/setupRecords";

vi.mock("./CaptureView", () => ({ CaptureView: () => <section aria-label="Documents" /> }));

/**
 * Barcode separation with an empty text would block a save if separation had just been changed.
 * Having it stored already lets the first test show that an unrelated edit can still be saved.
 */
const active: ScanJob = {
  id: "job-1",
  name: "Post room",
  status: "active",
  separationMode: "existing-barcode",
  separationBarcodeText: "",
  documentTypes: [{ id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, fields: [] }],
};
const proposed: ScanJob = {
  id: "job-1",
  name: "Post room",
  status: "provisional",
  bootstrapMode: "folder",
  documentTypes: [{ id: "invoice", name: "Invoice", status: "provisional", schemaVersion: 0, fields: [] }],
};
const proposalBatch = (batchId: string) => ({ batchId, completedAt: "2026-12-31T10:00:00Z", documents: [] }) as unknown as JobWorkspaceProps["batch"];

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

/** The workspace as the shell mounts it: edits come back as the job it hands in. */
function mount(start: Partial<JobWorkspaceProps>) {
  // The lists keep their order, so at(-1) reads the latest entry. jobs is a plain number, so read
  // it from calls when needed; a copy taken early would not count later visits.
  const calls = { changes: [] as ScanJob[], modes: [] as JobMode[], toasts: [] as [string, string | undefined][], jobs: 0 };
  let props: JobWorkspaceProps = {
    job: active,
    mode: "setup",
    batch: null,
    onChange: (edited) => {
      calls.changes.push(edited);
      props = { ...props, job: edited };
      view.rerender(<JobWorkspace {...props} />);
    },
    onCommit: vi.fn(async (saved: ScanJob) => saved),
    onModeChange: (mode) => {
      calls.modes.push(mode);
      props = { ...props, mode };
      view.rerender(<JobWorkspace {...props} />);
    },
    onJobs: () => void (calls.jobs += 1),
    onToast: (message, code) => void calls.toasts.push([message, code]),
    ...start,
  };
  const view = render(<JobWorkspace {...props} />);
  const update = (change: Partial<JobWorkspaceProps>) => {
    props = { ...props, ...change };
    view.rerender(<JobWorkspace {...props} />);
  };
  return { calls, update, props: () => props };
}

const dialog = () => screen.getByRole("dialog", { name: "Job setup - Post room" });
/**
 * getByRole throws when the group is absent, so each use also checks that there are unsaved
 * changes.
 */
const group = () => within(dialog()).getByRole("group", { name: "Unsaved changes" });
const rail = (name: string) => fireEvent.click(within(within(dialog()).getByRole("navigation", { name: "Job setup sections" })).getByRole("button", { name }));
/** Renames the open type through its name editor, committed with Enter. */
const renameType = (name: string) => {
  fireEvent.click(within(dialog()).getByRole("button", { name: "Rename document type" }));
  const input = within(dialog()).getByRole("textbox", { name: "Document type name" });
  fireEvent.change(input, { target: { value: name } });
  fireEvent.keyDown(input, { key: "Enter" });
};
const ready = () => waitFor(() => expect(within(dialog()).queryByText("Checking who controls this setup…")).toBeNull());

afterEach(() => {
  cleanup();
  localStorage.clear();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("saving a setup", () => {
  it("binds the barcode rule only when separation changed", async () => {
    installBridge();
    const { calls, props } = mount({});
    await ready();
    fireEvent.click(within(dialog()).getByRole("button", { name: "Open Invoice" }));
    renameType("Bill");
    // The stored blank barcode text was already there: saving is allowed.
    await act(async () => fireEvent.click(within(group()).getByRole("button", { name: "Save" })));
    expect(props().onCommit).toHaveBeenCalledTimes(1);
    expect(calls.toasts.at(-1)).toEqual(["All changes saved", undefined]);

    rail("Document starts");
    // Choosing another separation brings the barcode rule into force. The text is still empty, so
    // the group gives the reason and Save is disabled.
    fireEvent.click(within(dialog()).getByRole("radio", { name: /Automatic \+ matching barcodes/ }));
    expect(within(group()).getByRole("status").textContent).toBe("Add the barcode that starts a document");
    expect((within(group()).getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(true);
    // Closing must not get round the same rule: the prompt repeats the reason and keeps its own
    // save button disabled.
    fireEvent.click(within(dialog()).getByRole("button", { name: "Close Job setup - Post room" }));
    const prompt = screen.getByRole("dialog", { name: "Save your changes?" });
    expect(within(prompt).getByText("Not ready to save: add the barcode that starts a document")).toBeTruthy();
    expect((within(prompt).getByRole("button", { name: "Save and close" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("accepts a folder setup by staging its files, and closes on the staged count", async () => {
    // The count 1234 comes back in two forms, grouped as 1,234 in the toast and as the plain
    // number in the held hand-off, next to 1 for the single proposed type.
    const stageFolderImport = vi.fn(async () => ({ totalFileCount: 1234 }));
    installBridge({ stageFolderImport });
    const onFolderAccepted = vi.fn();
    const { calls, props } = mount({ job: proposed, batch: proposalBatch("b1"), onFolderAccepted });
    await ready();
    // Accepting needs a change; the operator renames the proposed type.
    fireEvent.click(within(dialog()).getByRole("button", { name: "Open Invoice" }));
    renameType("Supplier invoice");
    await act(async () => fireEvent.click(within(group()).getByRole("button", { name: "Save and close" })));
    expect(stageFolderImport).toHaveBeenCalledWith("job-1");
    // Accepting turns both the job and its type from provisional to active in one commit, and the
    // new name goes along.
    expect(props().onCommit).toHaveBeenCalledWith(expect.objectContaining({ status: "active", documentTypes: [expect.objectContaining({ status: "active", name: "Supplier invoice" })] }));
    expect(onFolderAccepted).toHaveBeenCalledWith("job-1");
    // The accepted setup's own toast stays; "All changes saved" would cover it.
    expect(calls.toasts.map(([message]) => message)).toEqual(["Setup saved · processing 1,234 files"]);
    expect(calls.modes).toEqual(["capture"]);
    expect(setupRecords.heldHandoff("job-1")).toMatchObject({ documents: 1234, types: 1 });
  });

  it("keeps the dialog on Export with its notice when the export settings are not saved", async () => {
    installBridge();
    const exportSetup = ({ draftControl, onDirtyChange }: ExportSetupInputs) => (
      <button
        type="button"
        onClick={() => {
          // The setup saves this section through draftControl. A save that resolves to false
          // reports settings that were not applied, without throwing, so the setup has to check
          // the result and not only catch errors.
          draftControl.current = { dirty: true, save: async () => false };
          onDirtyChange(true);
        }}
      >
        Change export
      </button>
    );
    // DOC- satisfies the barcode separation, which leaves the export as the only part that can
    // hold the save back.
    const { calls, props } = mount({ job: { ...active, separationBarcodeText: "DOC-" }, exportSetup });
    await ready();
    rail("Export");
    fireEvent.click(within(dialog()).getByRole("button", { name: "Change export" }));
    // Saving from another section matters here: ending on export then proves that the setup moved
    // there by itself.
    rail("Document starts");
    await act(async () => fireEvent.click(within(group()).getByRole("button", { name: "Save" })));
    // The job is committed although the export save fails, so the toast has to say which part went
    // through and which did not.
    expect(props().onCommit).toHaveBeenCalled();
    expect(calls.toasts.at(-1)).toEqual(["Job settings saved. Export changes still need attention before they can be applied.", "export-save-failed"]);
    expect(dialog().querySelector<HTMLElement>(".job-setup-body")!.dataset.setupSection).toBe("export");
  });

  it("discards to the second proposal as it arrived, and leaving a provisional setup from samples goes to the jobs", async () => {
    installBridge();
    const { calls, update } = mount({ job: proposed, batch: proposalBatch("b1") });
    await ready();
    const second = { ...proposed, documentTypes: [...proposed.documentTypes, { id: "receipt", name: "Receipt", status: "provisional", schemaVersion: 0, fields: [] }] };
    // The second proposal replaces the job and the batch together while nothing is edited, and
    // from then on it is the state a discard returns to.
    update({ job: second, batch: proposalBatch("b2") });
    fireEvent.click(within(dialog()).getByRole("button", { name: "Open Receipt" }));
    renameType("Till receipt");
    fireEvent.click(within(group()).getByRole("button", { name: "Discard" }));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Discard your changes?" })).getByRole("button", { name: "Discard changes" }));
    // toBe compares by reference, so the shell must get back the very object it handed in, not a
    // rebuilt copy.
    expect(calls.changes.at(-1)).toBe(second);

    fireEvent.click(within(dialog()).getByRole("button", { name: "All types" }));
    fireEvent.click(within(dialog()).getByRole("button", { name: "Open Receipt" }));
    renameType("Till receipt");
    // The request to leave arrives as a window event naming the job, not as a click in the dialog.
    // act applies the state it sets, so the prompt is there for the next line, and void keeps the
    // boolean from dispatchEvent from being returned to act.
    act(() => void window.dispatchEvent(new CustomEvent("vantorel-setup-leave", { detail: { jobId: "job-1" } })));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Save your changes?" })).getByRole("button", { name: "Close without saving" }));
    expect(calls.changes.at(-1)).toBe(second);
    expect(calls.jobs).toBe(1);
    // The empty list shows that leaving went through onJobs alone, without switching the workspace
    // to another mode on the way.
    expect(calls.modes).toEqual([]);
  });
});

/*
 * Renders the job workspace with a stubbed capture view and a fake desktop bridge, and checks what
 * job setup and export show and which screen names they report. The bridge stands on window and
 * the screen parts live in module state, so a test sets both before it renders and the shared
 * teardown clears them. Screen reports arrive through the bridge's trackTelemetry member and are
 * collected in a local array. Props are handed over again with rerender, which plays the shell's
 * role of returning an edited job or a changed batch.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { FolderAnalysisStatus } from "../foundation/jobs/folderAnalysisStatus";
import { setScreenPart } from "../learning/screenView";
import { reportScreen } from "../foundation/usage/usageTelemetry";
import { fakeExportBridge } from "../export/fakeExportBridge";
import { JobWorkspace, type JobWorkspaceProps } from "./JobWorkspace";

// Vitest hoists this call above the imports, so JobWorkspace already gets the stub when it loads.
// The real capture view would make bridge calls of its own and add text that the queries below
// could hit.
vi.mock("./CaptureView", () => ({ CaptureView: () => <section aria-label="Documents" /> }));

/**
 * A setup still in progress from a folder: provisional and with no document types yet.
 */
const folderJob: ScanJob = { id: "job-9", name: "Post room", status: "provisional", bootstrapMode: "folder", schemaVersion: 0, documentTypes: [] };
/**
 * Spreads folderJob, so both jobs share the id job-9. The one type has the id "t", which the batch
 * in the fields panel test refers to.
 */
const activeJob: ScanJob = { ...folderJob, status: "active", bootstrapMode: "scan", documentTypes: [{ id: "t", name: "Invoice", status: "active", schemaVersion: 1, fields: [] }] };

/** The bridge job setup reads on entry, with the members a test adds. */
function installBridge(members: Record<string, unknown> = {}) {
  // The given members are spread last, so a test can replace a default as well as add to it. The
  // defaults answer with nothing found, which lets setup finish its entry reads.
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    getJobDestinationBinding: vi.fn(async () => null),
    autoTuneReviewBars: vi.fn(async () => null),
    getReviewImpactProfile: vi.fn(async () => null),
    listDataTables: vi.fn(async () => ({ rules: [] })),
    ...members,
  };
}

// Unmounts first, while the bridge is still there for any cleanup the components run. The screen
// parts are module state that would otherwise carry into the next test and change the name it
// reports.
afterEach(() => {
  cleanup();
  for (const part of ["screen", "hasJob", "jobMode"] as const) setScreenPart(part, undefined);
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("job setup's progress, finishing and stopped views", () => {
  // The first two rows differ in what the page shows but report the same screen name, and neither
  // offers to save although the job is edited in every row. Only the active job, which has no
  // folder status, reaches the workspace with the save group.
  it.each([
    { case: "the progress view", job: folderJob, status: { state: "running", running: true, operationId: "op" }, failure: null, screen: "job/setup/wait", saveGroup: false },
    { case: "the stopped page", job: folderJob, status: { state: "failed", failure: "Stopped." }, failure: "The setup stopped.", screen: "job/setup/wait", saveGroup: false },
    { case: "the setup workspace", job: activeJob, status: undefined, failure: null, screen: "job/setup/document-types", saveGroup: true },
  ])("with $case: reports $screen and shows the save group for unsaved changes: $saveGroup", async ({ job, status, failure, screen: name, saveGroup }) => {
    // Holds records of every kind, so the assertion filters for kind "screen" before it looks at a
    // name.
    const sent: { kind?: string; name?: string }[] = [];
    installBridge({ trackTelemetry: (record: { kind?: string; name?: string }) => sent.push(record) });
    // The screen last reported is another one, so this test's report is sent.
    reportScreen("jobs");
    // No shell is mounted here, so the test supplies the outer parts of the screen name itself:
    // "job" and "setup" are the start of "job/setup/wait".
    setScreenPart("screen", "job");
    setScreenPart("hasJob", true);
    setScreenPart("jobMode", "setup");
    const props: JobWorkspaceProps = {
      job,
      mode: "setup",
      batch: null,
      folderAnalysisStatus: status as FolderAnalysisStatus | undefined,
      externalFailure: failure,
      // Does nothing, because the edit is played by the rerender below instead of coming from the
      // page.
      onChange: () => {},
      onCommit: async (saved) => saved,
      onModeChange: () => {},
      onJobs: () => {},
    };
    const view = render(<JobWorkspace {...props} />);
    // An edit the shell handed back: the working job now differs from the saved one.
    view.rerender(<JobWorkspace {...props} job={{ ...job, description: "Edited" }} />);
    // Waits on the last screen record only, since reports follow the render and an earlier name
    // may be sent on the way.
    await waitFor(() => expect(sent.filter((record) => record.kind === "screen").at(-1)?.name).toBe(name));
    // queryByRole gives null when the group is absent, and the double negation turns that into
    // false to compare with the row.
    expect(!!screen.queryByRole("group", { name: "Unsaved changes" })).toBe(saveGroup);
  });
});

describe("the export mode's screen report", () => {
  it("names the open step, and the file naming window over it while it is open", async () => {
    const sent: { kind?: string; name?: string }[] = [];
    // Uses the export fake in place of installBridge, because the export page reads other bridge
    // members. The void drops the number that push returns.
    const fake = fakeExportBridge({ overrides: { trackTelemetry: (record) => void sent.push(record as { kind?: string; name?: string }) } });
    fake.install();
    reportScreen("jobs");
    setScreenPart("screen", "job");
    setScreenPart("hasJob", true);
    setScreenPart("jobMode", "export");
    const props: JobWorkspaceProps = { job: activeJob, mode: "export", batch: null, onChange: () => {}, onCommit: async (saved) => saved, onModeChange: () => {}, onJobs: () => {} };
    render(<JobWorkspace {...props} />);
    // The first record is the one sent above.
    const names = () => sent.filter((record) => record.kind === "screen").map((record) => record.name).slice(1);
    // Compares the complete list, so a second report of the same step would fail here as well as a
    // wrong name.
    await waitFor(() => expect(names()).toEqual(["job/setup/export/destination"]));
    const naming = await screen.findByRole("button", { name: "Change how files are named" });
    // The button appears before it can be used. A click on a disabled button does not reach
    // React's handler, so clicking too early would leave the dialog closed.
    await waitFor(() => expect((naming as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(naming);
    await screen.findByRole("dialog", { name: "File naming" });
    // The earlier entry stays first and the naming window adds exactly one more.
    await waitFor(() => expect(names()).toEqual(["job/setup/export/destination", "job/setup/export/naming"]));
  });
});

describe("a type's fields panel", () => {
  it("offers View sample in its heading whenever there is a batch, also for an active job", async () => {
    // Gives the sample window an image to load, as a data URL, so no file is needed.
    installBridge({ readPagePreview: vi.fn(async () => "data:image/png;base64,AA") });
    // The document is tied to the Invoice type by name and by documentTypeId "t". It carries just
    // the members this test needs, hence the cast through unknown below.
    const batch = { batchId: "b1", documents: [{ id: "d1", documentType: "Invoice", documentTypeId: "t", pages: [{ pageNumber: 1, previewPath: "p1" }], fields: [] }] };
    const props: JobWorkspaceProps = { job: activeJob, mode: "setup", batch: batch as unknown as JobWorkspaceProps["batch"], onChange: () => {}, onCommit: async (saved) => saved, onModeChange: () => {}, onJobs: () => {} };
    const view = render(<JobWorkspace {...props} />);
    fireEvent.click(await screen.findByRole("button", { name: "Open Invoice" }));
    // The search for the button is limited to the heading, so a View sample button elsewhere in
    // the panel would not satisfy the test.
    const heading = document.querySelector<HTMLElement>(".setup-panel-heading")!;
    fireEvent.click(within(heading).getByRole("button", { name: "View sample" }));
    expect(screen.getByRole("dialog", { name: "Sample Invoice" })).toBeTruthy();
    // Taking the batch away leaves no document to sample while the same type stays open.
    view.rerender(<JobWorkspace {...props} batch={null} />);
    // Looks the heading up afresh, since the rerender may have replaced the element found earlier.
    expect(within(document.querySelector<HTMLElement>(".setup-panel-heading")!).queryByRole("button", { name: "View sample" })).toBeNull();
  });
});

describe("job setup's deck", () => {
  it("shows each type's learning state from the learning reads it makes on entry", async () => {
    // The learning report and the field results deliberately disagree for Invoice: none of its 4
    // documents is confirmed, yet its Total field is applied and validated. Receipt has 3
    // confirmed against a minimum of 5.
    installBridge({
      getLearningAcceleration: vi.fn(async () => ({
        documentTypes: [
          { name: "Invoice", documentType: "Invoice", documents: 4, confirmed: 0, minimumToTest: 5 },
          { name: "Receipt", documentType: "Receipt", documents: 2, confirmed: 3, minimumToTest: 5 },
        ],
      })),
      learningEligibility: vi.fn(async () => ({ jobId: "job-9", areas: [] })),
      learningFieldResults: vi.fn(async () => [{ documentType: "Invoice", field: "Total", applied: true, outcome: "validated" }]),
      learningTableResults: vi.fn(async () => []),
    });
    // The type and field names must match those in the learning answers above, because those
    // answers carry names and no type ids.
    const job: ScanJob = {
      ...activeJob,
      documentTypes: [
        { id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, fields: [{ id: "total", name: "Total", kind: "currency" }] },
        { id: "receipt", name: "Receipt", status: "active", schemaVersion: 1, fields: [] },
      ],
    };
    render(<JobWorkspace job={job} mode="setup" batch={null} onChange={() => {}} onCommit={async (saved) => saved} onModeChange={() => {}} onJobs={() => {}} />);
    // Goes from the card's button up to its list item, so each state text is looked for inside one
    // card and cannot be matched by the other type's.
    const card = (name: string) => screen.getByRole("button", { name: `Open ${name}` }).closest("li")!;
    // Invoice: recognising it is not taught yet, though its one field learned; Receipt learns from 3 of 5.
    await waitFor(() => expect(within(card("Invoice")).getByText(/Not taught/)).toBeTruthy());
    expect(within(card("Receipt")).getByText(/Learning/)).toBeTruthy();
  });
});

/*
 * Renders the whole shell against a bridge of mock functions on window and drives it as a user
 * would, through roles, keys and window events. The bridge and a remembered session record have to
 * be in place before render, because the shell reads them while it starts. installBridge holds its
 * jobs in memory, so a save shows up in the next listing; tests that create or delete jobs replace
 * those calls with a list of their own. Storage, page and bridge are cleared around each test.
 * Much of the shell loads asynchronously, so most expectations wait.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { workspaceSessionKey } from "../foundation/window/workspaceSession";
import { currentReviewRun } from "../foundation/review-rules/reviewSummary";
import { AppShell, jobListRetryingSentence, keptLastSavedSentence } from "./AppShell";
import { preloadShellScreens } from "./shellScreens";
import { rememberSampleJobSet } from "../foundation/jobs/sampleJobSets";

// The screens past the first load when first opened; loaded here once, so that no wait in a test includes it.
beforeAll(() => preloadShellScreens(), 60_000);

/**
 * Only id and name are required, so a test can add whatever stored fields its case needs.
 */
type Job = Record<string, unknown> & { id: string; name: string };

/**
 * The extras are spread last and therefore win over the defaults, the empty documentTypes
 * included.
 */
const job = (id: string, name: string, extra: Partial<Job> = {}): Job => ({ id, name, documentTypes: [], updatedAt: "2026-01-01T00:00:00.000Z", ...extra });

/** A coordinator behind the bridge: its job list, and what the page asked of it. */
function installBridge(listed: Job[], overrides: Record<string, unknown> = {}) {
  // Copies, so that nothing the shell does to a job reaches the objects a test passed in.
  let stored = listed.map((entry) => ({ ...entry }));
  // Overrides come last and replace a default whole. A test's own listJobs, for instance, no
  // longer reads the list kept here.
  const bridge = {
    listJobs: vi.fn(async () => stored.map((entry) => ({ ...entry }))),
    saveJob: vi.fn(async (record: Job) => {
      // Replaces a job of the same id and adds nothing for an unknown one, so a test that creates
      // jobs brings its own saveJob.
      stored = stored.map((entry) => (entry.id === record.id ? { ...record } : entry));
      return { ...record };
    }),
    getLatestBatchOverview: vi.fn(async () => null),
    ...overrides,
  };
  // The cast lets the mock stand where the page expects the desktop bridge, without declaring its
  // full type.
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  // Handed out as a function because saveJob assigns a new array; a plain property would stay on
  // the first list.
  return { bridge, stored: () => stored };
}

/**
 * Writes the record as plain JSON, which also lets a test store a screen the shell will refuse. It
 * has an effect only before render.
 */
const remembered = (record: unknown) => sessionStorage.setItem(workspaceSessionKey, JSON.stringify(record));
/**
 * Gives null while nothing has been written, so a waiting expectation can retry instead of failing
 * on the parse.
 */
const writtenRecord = () => JSON.parse(sessionStorage.getItem(workspaceSessionKey) ?? "null");

// Both stores are emptied: the session holds the remembered screen and local storage can hold old
// jobs, and either would change how the next shell starts.
beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

// The page is unmounted while the bridge still exists, so teardown code that calls it does not
// meet a missing object.
afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("AppShell screens", () => {
  // Only the screen and the mode fall back. The remembered "gone" id stays in the record, and
  // neither remaining job is opened in its place.
  it("lands on the library with mode capture when the remembered job was deleted", async () => {
    installBridge([job("a", "Invoices"), job("b", "Receipts")]);
    remembered({ screen: "job", jobMode: "export", selectedId: "gone" });
    render(<AppShell />);
    const dialog = await screen.findByRole("dialog", { name: "Scan jobs" });
    expect(await within(dialog).findByRole("button", { name: "Open Invoices" })).toBeTruthy();
    await waitFor(() => expect(writtenRecord()).toEqual({ screen: "jobs", jobMode: "capture", selectedId: "gone" }));
  });

  // Nothing of the record survives, not even its valid parts: "b" exists and "export" is a real
  // mode, yet the first job opens in capture.
  it("refuses a whole record of the shared-processing screen and opens the first job in capture", async () => {
    installBridge([job("a", "Invoices"), job("b", "Receipts")]);
    remembered({ screen: "cluster", jobMode: "export", selectedId: "b" });
    render(<AppShell />);
    const workspace = await screen.findByRole("region", { name: "Invoices" });
    expect(workspace.dataset.mode).toBe("capture");
    // No library dialog either: the refused screen leads straight into a job.
    expect(screen.queryByRole("dialog")).toBeNull();
    await waitFor(() => expect(writtenRecord()).toEqual({ screen: "job", jobMode: "capture", selectedId: "a" }));
  });

  // The job's own state outranks both the remembered mode and a click on another mode, and the
  // record is rewritten to match.
  it("keeps a provisional folder-setup job in setup whatever mode was remembered", async () => {
    installBridge([job("f", "From folder", { status: "provisional", bootstrapMode: "folder" })]);
    remembered({ screen: "job", jobMode: "capture", selectedId: "f" });
    render(<AppShell />);
    const workspace = await screen.findByRole("region", { name: "From folder" });
    expect(workspace.dataset.mode).toBe("setup");
    // The click would lead an ordinary job to its documents; here the mode has to read the same
    // afterwards.
    fireEvent.click(within(workspace).getByRole("button", { name: /Documents/ }));
    expect(workspace.dataset.mode).toBe("setup");
    await waitFor(() => expect(writtenRecord()).toMatchObject({ jobMode: "setup" }));
  });

  // Uses the second job and a mode other than capture, so neither could come from a default.
  it("restores the remembered job and mode, and opening a job from the library selects it", async () => {
    installBridge([job("a", "Invoices"), job("b", "Receipts")]);
    remembered({ screen: "job", jobMode: "export", selectedId: "b" });
    render(<AppShell />);
    const workspace = await screen.findByRole("region", { name: "Receipts" });
    expect(workspace.dataset.mode).toBe("export");
    // The trigger's name goes on with the job's name, hence the pattern on its beginning only.
    fireEvent.click(screen.getByRole("button", { name: /^Switch scan job/ }));
    fireEvent.click(await screen.findByRole("button", { name: "All scan jobs" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Scan jobs" })).getByRole("button", { name: "Open Invoices" }));
    // Opening from the library starts in capture; the export mode of the job left behind is not
    // carried over.
    expect((await screen.findByRole("region", { name: "Invoices" })).dataset.mode).toBe("capture");
    expect(writtenRecord()).toEqual({ screen: "job", jobMode: "capture", selectedId: "a" });
  });

  // Covers the title's whole life: set from the runtime version and the job, changed on a switch,
  // and given back when the shell unmounts.
  it("keeps the window title on the program's version and the open job's name, and follows a switch", async () => {
    // A marker value, so the last expectation can tell a restored title from an emptied one.
    document.title = "before";
    installBridge([job("a", "Invoices"), job("b", "Receipts")], { getRuntimeInfo: vi.fn(async () => ({ appVersion: "2.14.0", isPackaged: true })) });
    remembered({ screen: "job", jobMode: "capture", selectedId: "b" });
    const { unmount } = render(<AppShell />);
    await screen.findByRole("region", { name: "Receipts" });
    // Waits, because the version arrives through an asynchronous bridge call after the job is
    // already drawn.
    await waitFor(() => expect(document.title).toBe("Vantorel v2.14.0 - Job: Receipts"));
    fireEvent.click(screen.getByRole("button", { name: /^Switch scan job/ }));
    fireEvent.click(await screen.findByRole("button", { name: "All scan jobs" }));
    fireEvent.click(within(await screen.findByRole("dialog", { name: "Scan jobs" })).getByRole("button", { name: "Open Invoices" }));
    await waitFor(() => expect(document.title).toBe("Vantorel v2.14.0 - Job: Invoices"));
    unmount();
    expect(document.title).toBe("before");
  });

  // A promise that does not settle holds the loading state still; a rejected one leads to the
  // retry sentence.
  it.each([
    ["while the list loads", () => new Promise<never>(() => {}), "Loading jobs…"],
    ["after a failed load", () => Promise.reject(new Error("down")), jobListRetryingSentence],
  ])("shows the workspace state %s", async (_label, listJobs, text) => {
    // The row's function is wrapped here, when its test runs, so the rejected promise is not
    // created while the table is read.
    installBridge([], { listJobs: vi.fn(listJobs) });
    render(<AppShell />);
    expect(await screen.findByText(text)).toBeTruthy();
    // Only the failure carries an error code for telemetry; plain loading is no error.
    if (text === jobListRetryingSentence) expect(screen.getByText(text).dataset.telemetry).toBe("error:job-list-load-failed");
  });

  // Two ways to an empty library: starting with no jobs, and deleting the last one while the
  // library is open as a dialog.
  it.each([
    ["a remembered library screen", () => remembered({ screen: "jobs", jobMode: "capture", selectedId: "" }), [] as Job[]],
    ["the deletion of the last job", () => remembered({ screen: "jobs", jobMode: "capture", selectedId: "a" }), [job("a", "Invoices")]],
  ])("shows the welcome once, never in a dialog over itself, after %s", async (_label, remember, listed) => {
    remember();
    // Kept in the test because deleteJob has to empty the list that the next listJobs returns.
    let stored = listed;
    installBridge([], {
      listJobs: vi.fn(async () => stored.map((entry) => ({ ...entry }))),
      deleteJob: vi.fn(async () => {
        stored = [];
        return {};
      }),
    });
    render(<AppShell />);
    // Only the deletion row has a library to work through; the other one starts on the welcome.
    if (listed.length > 0) {
      const library = await screen.findByRole("dialog", { name: "Scan jobs" });
      // The dialog can stand before its cards are drawn.
      fireEvent.keyDown(await within(library).findByRole("button", { name: "Open Invoices" }), { key: "Delete" });
      // The dialog's own script may still be on its way behind a frame of the same name.
      const prompt = await waitFor(() => {
        const dialog = screen.getByRole("dialog", { name: "Delete “Invoices”?" });
        // Throws until the text box is drawn, which makes waitFor try again rather than hand back
        // the frame alone.
        within(dialog).getByRole("textbox");
        return dialog;
      });
      fireEvent.change(within(prompt).getByRole("textbox"), { target: { value: "Invoices" } });
      // The asynchronous act lets the deletion and the updates that follow it run before the test
      // goes on.
      await act(async () => fireEvent.click(within(prompt).getByRole("button", { name: /Delete permanently/ })));
    }
    await screen.findByRole("region", { name: "Welcome to Vantorel" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A second welcome, one in the page and one in a dialog, would make this count 2.
    expect(screen.getAllByRole("region", { name: "Welcome to Vantorel" })).toHaveLength(1);
  });

  // With no remembered record either, the empty list alone has to lead to the welcome.
  it("shows the library as the first-run area for an empty list", async () => {
    installBridge([]);
    render(<AppShell />);
    expect(await screen.findByRole("region", { name: "Welcome to Vantorel" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Get started" })).toBeTruthy();
  });
});

describe("AppShell daily workbench", () => {
  // The overview, the index and the window agree on the count: 2 gives documents d0 and d1, and 0
  // gives a batch with empty lists. A mismatch between them would test a state other than the one
  // named.
  const withDocuments = (count: number) => ({
    getLatestBatchOverview: vi.fn(async () => ({ batchId: "b1", startedAt: "", completedAt: "", warnings: [], pageCount: count, documentCount: count })),
    getBatchDocumentIndex: vi.fn(async () => Array.from({ length: count }, (_, i) => ({ id: `d${i}` }))),
    getBatchDocumentWindow: vi.fn(async () => ({
      documents: Array.from({ length: count }, (_, i) => ({ id: `d${i}`, documentType: "Invoice", needsReview: true, pages: [{ number: 1, previewPath: "" }] })),
    })),
    getBatchDocument: vi.fn(async () => null),
  });

  // The same job with and without documents, so the document count alone decides the layout.
  it.each([
    ["a job with documents", 2, true],
    ["a job without documents", 0, false],
  ])("%s in capture mode %s the workbench", async (_label, count, workbench) => {
    installBridge([job("a", "Invoices")], withDocuments(count));
    const { container } = render(<AppShell />);
    const workspace = await screen.findByRole("region", { name: "Invoices" });
    // A batch with documents opens on the review screen, whose spine carries the count.
    await waitFor(() =>
      count
        ? expect(workspace.querySelector(".spine-title-row")?.getAttribute("data-documents")).toBe(String(count))
        : expect(within(workspace).getByRole("group", { name: "Page source" })).toBeTruthy(),
    );
    // The class, the status bar, the top bar and the job selector are tested together because they
    // switch as one: the workbench drops both bars and holds the selector inside the workspace.
    const root = container.querySelector(".app-shell")!;
    expect(root.classList.contains("daily-workbench")).toBe(workbench);
    expect(container.querySelector(".application-status-bar") !== null).toBe(!workbench);
    expect(container.querySelector(".workspace-topbar") !== null).toBe(!workbench);
    // Looked for within the workspace only, since outside the workbench the selector sits
    // elsewhere on the page.
    expect(within(workspace).queryByRole("button", { name: "Switch scan job: Invoices" }) !== null).toBe(workbench);
  });
});

describe("AppShell daily workbench doors", () => {
  // One document is enough to reach the workbench. The test then checks that the way to Settings
  // appears once, and that this one works.
  it("keeps the job selector at the top of the workbench, and one door to Settings", async () => {
    installBridge([job("a", "Invoices")], {
      getLatestBatchOverview: vi.fn(async () => ({ batchId: "b1", startedAt: "", completedAt: "", warnings: [], pageCount: 1, documentCount: 1 })),
      getBatchDocumentIndex: vi.fn(async () => [{ id: "d0" }]),
      getBatchDocumentWindow: vi.fn(async () => ({ documents: [{ id: "d0", documentType: "Invoice", needsReview: true, pages: [{ number: 1, previewPath: "" }] }] })),
      getBatchDocument: vi.fn(async () => null),
    });
    const { container } = render(<AppShell />);
    // The top bar is read without a retry further down, so the workbench has to be drawn first.
    await waitFor(() => expect(container.querySelector(".app-shell.daily-workbench")).not.toBeNull());
    const bar = container.querySelector<HTMLElement>(".workbench-topbar")!;
    expect(within(bar).getByRole("button", { name: "Switch scan job: Invoices" })).toBeTruthy();
    // The review screen's action bar holds the door; the top bar does not repeat it.
    await waitFor(() => expect(screen.getAllByRole("button", { name: /This computer/ })).toHaveLength(1));
    // The single match found above must therefore lie outside this bar.
    expect(within(bar).queryByRole("button", { name: /This computer/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /This computer/ }));
    expect(await screen.findByRole("dialog", { name: "Settings" })).toBeTruthy();
  });
});

describe("AppShell keys and events", () => {
  // Four presses in turn: blocked by a modal, refused for the extra Alt key, and at last accepted
  // with the Meta key in place of Ctrl.
  it("opens Settings at Appearance on Ctrl+, and ignores it while a modal dialog is open", async () => {
    installBridge([job("a", "Invoices")]);
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    // Built by hand and attached to the body, outside the shell's own tree, so the shell can know
    // of it only from the document.
    const modal = document.createElement("div");
    modal.setAttribute("role", "dialog");
    modal.setAttribute("aria-modal", "true");
    document.body.appendChild(modal);
    fireEvent.keyDown(window, { key: ",", ctrlKey: true });
    expect(screen.queryByRole("dialog", { name: "Settings" })).toBeNull();
    // With the modal gone, the Alt key alone accounts for the next refusal.
    modal.remove();
    fireEvent.keyDown(window, { key: ",", ctrlKey: true, altKey: true });
    expect(screen.queryByRole("dialog", { name: "Settings" })).toBeNull();
    fireEvent.keyDown(window, { key: ",", metaKey: true });
    const settings = await screen.findByRole("dialog", { name: "Settings" });
    // Finding the Appearance group shows which section was opened, not merely that the dialog came
    // up.
    expect(await within(settings).findByRole("radiogroup", { name: "Appearance" })).toBeTruthy();
    // Settings loads when first opened; the focus still goes to its current section once drawn.
    await waitFor(() => expect(document.activeElement?.closest(".workspace-section-nav, .workspace-section-select")).not.toBeNull());
  });

  // A row gives the event, its detail, the dialog's title and the section shown. The last row has
  // no section: opened from job setup, Learning offers the way back instead.
  it.each([
    ["vantorel-open-performance", undefined, "Settings", "Performance"],
    ["vantorel-open-computer", { section: "updates" }, "Settings", "Updates"],
    ["vantorel-open-learning", { jobId: "a", section: "train", fromJobSetup: true }, "Learning for Invoices", null],
  ])("answers the window event %s", async (name, detail, title, section) => {
    installBridge([job("a", "Invoices")]);
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    // The event is sent outside the testing library's own helpers, so act is needed to flush the
    // updates it causes.
    act(() => {
      window.dispatchEvent(new CustomEvent(name, { detail }));
    });
    const dialog = await screen.findByRole("dialog", { name: title });
    if (section) expect(within(dialog).getByRole("region", { name: section })).toBeTruthy();
    else expect(within(dialog).getByRole("button", { name: "Back to Job setup" })).toBeTruthy();
  });
});

describe("AppShell reopened on Learning", () => {
  // The second job is remembered, so showing its learning cannot come from falling back to the
  // first.
  it("shows the selected job's learning", async () => {
    installBridge([job("a", "Invoices"), job("b", "Receipts")]);
    remembered({ screen: "learning", jobMode: "capture", selectedId: "b" });
    render(<AppShell />);
    const dialog = await screen.findByRole("dialog", { name: "Learning for Receipts" });
    expect(within(dialog).getByRole("region", { name: "Learning for Receipts" })).toBeTruthy();
  });
});

describe("AppShell setup sections", () => {
  // A fields section changes the mode to setup, while "learning" opens its dialog over capture and
  // leaves the mode alone.
  it.each([
    ["fields:total", "setup", "Job setup - Invoices"],
    ["learning", "capture", "Learning for Invoices"],
  ])("opens the section %s", async (section, mode, dialog) => {
    installBridge([job("a", "Invoices")]);
    render(<AppShell />);
    const workspace = await screen.findByRole("region", { name: "Invoices" });
    act(() => {
      // The detail of this event is the bare section name, not an object as with the events above.
      window.dispatchEvent(new CustomEvent("vantorel-open-setup-section", { detail: section }));
    });
    // The section opens once the job's workspace has taken the event, which can be a moment on a busy machine.
    expect(await screen.findByRole("dialog", { name: dialog })).toBeTruthy();
    expect(workspace.dataset.mode).toBe(mode);
  });
});

/** Renames the shown job through the job selector's rename dialog, once the shell has selected it. */
async function renameInDialog(name: string) {
  // The region shows the first job before the shell has selected it, and selecting it closes an
  // open selector: open it only once it names the job, or its rename door can vanish unseen.
  fireEvent.click(await screen.findByRole("button", { name: /^Switch scan job: / }));
  // The door's accessible name includes the present job name, so the pattern leaves that part
  // open.
  fireEvent.click(await screen.findByRole("button", { name: /^Rename / }));
  const dialog = await screen.findByRole("dialog", { name: "Rename scan job" });
  fireEvent.change(within(dialog).getByRole("textbox", { name: "Job name" }), { target: { value: name } });
  fireEvent.click(within(dialog).getByRole("button", { name: /Save name/ }));
  // Returned so that a caller can look for an error inside the dialog or wait for it to close; the
  // save itself is not awaited here.
  return dialog;
}

describe("AppShell saves", () => {
  // The typed spaces show that the name is trimmed before it is stored, and the single call shows
  // that one rename makes one save.
  it("saves a new job name as a commit and shows it at once", async () => {
    const { bridge, stored } = installBridge([job("a", "Invoices")]);
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    await renameInDialog("  Bills  ");
    expect(await screen.findByRole("region", { name: "Bills" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Switch scan job: Bills" })).toBeTruthy();
    // The name is on screen before the stored list has to hold it, hence the wait on the store
    // only.
    await waitFor(() => expect(stored()[0].name).toBe("Bills"));
    expect(bridge.saveJob).toHaveBeenCalledTimes(1);
  });

  // The refusal appears in two places: the coordinator's reason inside the dialog, and the
  // sentence about the kept version on the page, where the old name is back.
  it("puts the stored name back and says what was kept when the save fails", async () => {
    const { bridge } = installBridge([job("a", "Invoices")]);
    // Rejects the first save only; a further save would succeed through the default.
    bridge.saveJob.mockRejectedValueOnce(new Error('A job named "Receipts" already exists. Choose another name.'));
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    const dialog = await renameInDialog("Receipts");
    expect(await within(dialog).findByText(/already exists/)).toBeTruthy();
    expect(await screen.findByRole("region", { name: "Invoices" })).toBeTruthy();
    expect(await screen.findByText(keptLastSavedSentence)).toBeTruthy();
  });
});

describe("AppShell new jobs", () => {
  // The number of documents decides the fate of the new job: with 0 it is deleted on closing, with
  // 3 it stays beside the first.
  it.each([
    ["holds nothing", 0, ["Invoices"]],
    ["holds documents", 3, ["Invoices", "Post"]],
  ])("going back from a just-created job that %s and closing the dialog keeps %j", async (_label, documents, kept) => {
    // The saveJob below puts a new job at the front, so stored[0] is the created one when the
    // event further down is sent.
    let stored: Job[] = [job("a", "Invoices")];
    // A mock of its own, so the end of the test can count the calls.
    const deleteJob = vi.fn(async ({ jobId }: { jobId: string }) => {
      stored = stored.filter((entry) => entry.id !== jobId);
      return {};
    });
    installBridge([], {
      listJobs: vi.fn(async () => stored.map((entry) => ({ ...entry }))),
      saveJob: vi.fn(async (record: Job) => {
        stored = [{ ...record }, ...stored.filter((entry) => entry.id !== record.id)];
        return { ...record };
      }),
      deleteJob,
      getLatestBatchOverview: vi.fn(async (jobId: string) =>
        jobId !== "a" ? { batchId: "b", pageCount: documents, documentCount: documents, warnings: [] } : null,
      ),
    });
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    // Waits until the shell has selected the first job, because that selection would close a
    // selector opened too early.
    await waitFor(() => expect(writtenRecord()?.selectedId).toBe("a"));
    fireEvent.click(screen.getByRole("button", { name: /^Switch scan job/ }));
    fireEvent.click(await screen.findByRole("button", { name: "New job" }));
    fireEvent.click(await screen.findByRole("button", { name: /My own documents/ }));
    const naming = await screen.findByRole("dialog", { name: "Name your new job" });
    fireEvent.change(within(naming).getByRole("textbox", { name: "Job name" }), { target: { value: "Post" } });
    await act(async () => fireEvent.click(within(naming).getByRole("button", { name: "Create job" })));
    const created = await screen.findByRole("region", { name: "Post" });
    expect(created).toBeTruthy();
    act(() => {
      // Stands for going back from the created job and hands over its stored record, from which
      // the dialog can show the name again.
      window.dispatchEvent(new CustomEvent("vantorel-back-to-new-job", { detail: stored[0] }));
    });
    const again = await screen.findByRole("dialog", { name: "Name your new job" });
    // The name typed earlier is still there, so going back does not make the user start over.
    expect((within(again).getByRole("textbox", { name: "Job name" }) as HTMLInputElement).value).toBe("Post");
    // Closing is the decisive step: going back alone has deleted nothing.
    await act(async () => fireEvent.click(within(again).getByRole("button", { name: "Close" })));
    // Both sides are sorted, as the new job is stored in front. The copy keeps sort from
    // reordering the table's own row.
    await waitFor(() => expect(stored.map((entry) => entry.name).sort()).toEqual([...kept].sort()));
    // The call count tells a job that was kept from one that was deleted and then saved again.
    expect(deleteJob).toHaveBeenCalledTimes(documents ? 0 : 1);
    if (!documents) expect(await screen.findByRole("region", { name: "Invoices" })).toBeTruthy();
  });
});

describe("AppShell new job from Brimhold", () => {
  // Goes to the connection settings twice: first to leave them with Escape and find the start
  // dialog still there, then to add a connection and find it already chosen on the return.
  it("adds a connection in the connection settings the dialog shows, and on the return selects it and lists its catalogs", async () => {
    const added = { connectionId: "c-new", displayName: "Branch" };
    // connectBrimhold replaces this list, so the new connection appears only in a listing made
    // after it was added.
    let listed = [{ connectionId: "c-old", displayName: "Head office" }];
    const connectBrimhold = vi.fn(async () => {
      listed = [...listed, added];
      return added;
    });
    // The catalog's id and name are built from the connection's id, so a button such as "Catalog
    // of c-new" proves which connection was asked.
    const listBrimholdCatalogs = vi.fn(async (connectionId: string) => ({ items: [{ id: `${connectionId}-cat`, name: `Catalog of ${connectionId}`, canAddDocuments: true, documentTypeCount: 1 }], nextCursor: null }));
    installBridge([job("a", "Invoices")], { listDestinationConnections: vi.fn(async () => listed.map((entry) => ({ ...entry }))), connectBrimhold, listBrimholdCatalogs });
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    fireEvent.click(screen.getByRole("button", { name: /^Switch scan job/ }));
    fireEvent.click(await screen.findByRole("button", { name: "New job" }));
    fireEvent.click(await screen.findByRole("button", { name: /From Brimhold/ }));
    // Assigned again after each return, because the dialog leaves the page meanwhile and the old
    // element would be stale.
    let start = await screen.findByRole("dialog", { name: "Start from Brimhold" });
    // Given 3000 ms, more than the library's default of one second, for the catalog listing to
    // arrive.
    await within(start).findByRole("button", { name: /Catalog of c-old/ }, { timeout: 3000 });

    // Escape leaves the connection settings for the dialog, which stays open.
    fireEvent.click(within(start).getByRole("button", { name: "Add connection" }));
    let settings = await screen.findByRole("dialog", { name: "Connections" });
    // The settings take the dialog's place rather than lying over it.
    expect(screen.queryByRole("dialog", { name: "Start from Brimhold" })).toBeNull();
    // The telemetry name sets this way into the connection settings apart from others.
    expect(settings.getAttribute("data-telemetry-dialog")).toBe("new-job-connections");
    await act(async () => fireEvent.keyDown(document, { key: "Escape" }));
    start = await screen.findByRole("dialog", { name: "Start from Brimhold" });
    expect(screen.queryByRole("dialog", { name: "Connections" })).toBeNull();

    fireEvent.click(within(start).getByRole("button", { name: "Add connection" }));
    settings = await screen.findByRole("dialog", { name: "Connections" });
    fireEvent.click(await within(settings).findByRole("button", { name: "New connection" }));
    fireEvent.change(within(settings).getByLabelText("Connection name"), { target: { value: "Branch" } });
    fireEvent.change(within(settings).getByLabelText("Brimhold address"), { target: { value: "https://branch.test" } });
    fireEvent.click(within(settings).getByRole("button", { name: "Enter key securely" }));
    // The form disappearing marks the connection as made; going back sooner could return before it
    // is in the list.
    await waitFor(() => expect(within(settings).queryByLabelText("Connection name")).toBeNull());
    // Only the name and the address pass through this call; no key is among its arguments.
    expect(connectBrimhold).toHaveBeenCalledWith({ displayName: "Branch", baseUrl: "https://branch.test" });
    fireEvent.click(within(settings).getByRole("button", { name: "Back to new job" }));

    start = await screen.findByRole("dialog", { name: "Start from Brimhold" });
    const bar = await within(start).findByRole("group", { name: "Connections" });
    // The test has not pressed this button itself: the selection comes from having added the
    // connection.
    await waitFor(() => expect(within(bar).getByRole("button", { name: /Branch/ }).getAttribute("aria-pressed")).toBe("true"));
    await within(start).findByRole("button", { name: /Catalog of c-new/ }, { timeout: 3000 });
    // The last call counts, since the old connection's catalogs were listed earlier in the same
    // test.
    expect(listBrimholdCatalogs).toHaveBeenLastCalledWith("c-new");
  });
});

describe("AppShell review runs", () => {
  // Walks through four states of one shell. After the dialog and the export mode it returns to the
  // documents, which shows that the run ended and began again rather than just ending once.
  it("counts a review run only while the job's documents are on show: not under the new-job dialog, in another mode or in Settings", async () => {
    installBridge([job("a", "Invoices")]);
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    // The run is read from the review-rules module, not from the page, and starts a little after
    // the workspace is drawn.
    await waitFor(() => expect(currentReviewRun()?.jobId).toBe("a"));
    fireEvent.click(await screen.findByRole("button", { name: /^Switch scan job: / }));
    fireEvent.click(await screen.findByRole("button", { name: "New job" }));
    // The dialog is found through one of its buttons, as the test does not rely on its title.
    const choice = (await screen.findByRole("button", { name: /My own documents/ })).closest<HTMLElement>('[role="dialog"]')!;
    await waitFor(() => expect(currentReviewRun()).toBeNull());
    await act(async () => fireEvent.click(within(choice).getByRole("button", { name: "Close" })));
    await waitFor(() => expect(currentReviewRun()?.jobId).toBe("a"));
    const workspace = screen.getByRole("region", { name: "Invoices" });
    // The job stays on screen here; the change of mode alone has to end the run.
    fireEvent.click(within(workspace).getByRole("button", { name: /Export/ }));
    await waitFor(() => expect(currentReviewRun()).toBeNull());
    fireEvent.click(within(workspace).getByRole("button", { name: /Documents/ }));
    await waitFor(() => expect(currentReviewRun()?.jobId).toBe("a"));
    fireEvent.keyDown(window, { key: ",", ctrlKey: true });
    await screen.findByRole("dialog", { name: "Settings" });
    await waitFor(() => expect(currentReviewRun()).toBeNull());
  });
});

describe("AppShell app links", () => {
  // The last column says whether the shell has to ask which job is meant. Leaving out a sample
  // leaves one candidate, which opens directly; a job merely begun with the simulated scanner
  // remains a candidate, so there are two.
  it.each([
    ["a sample job by its name", job("s", "Sample · Accounts Payable", { bootstrapMode: "scan" }), false],
    ["a sample job by its description", job("s", "Trial", { description: "Sample job · Orsinet sample documents" }), false],
    ["an own job that started from the simulated scanner", job("s", "Post", { bootstrapMode: "sample-scan" }), true],
  ])("leaves out %s", async (_label, other, asks) => {
    // Filled when the shell subscribes, which gives the test a handle for sending a link itself.
    let follow: ((route: string) => void) | undefined;
    installBridge([job("a", "Invoices", { documentTypes: [{ id: "t", name: "Invoice" }] }), { documentTypes: [{ id: "t", name: "Invoice" }], ...other }], {
      onAppLink: (listener: (route: string) => void) => {
        follow = listener;
        // The shell expects a function to unsubscribe with; there is nothing to undo here.
        return () => {};
      },
    });
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    // The subscription can come after the first drawing, and a link sent earlier would have no
    // listener.
    await waitFor(() => expect(follow).toBeDefined());
    act(() => follow!("job/lookups"));
    if (asks) expect(await screen.findByRole("dialog", { name: "Which job?" })).toBeTruthy();
    else {
      // Reaching setup in the first job shows the link was followed; only then does the missing
      // question mean anything.
      await waitFor(() => expect(screen.getByRole("region", { name: "Invoices" }).dataset.mode).toBe("setup"));
      expect(screen.queryByRole("dialog", { name: "Which job?" })).toBeNull();
    }
  });
});

describe("AppShell usage records", () => {
  // Follows the records from the first screen to the next one and compares them whole, so an extra
  // property would fail the match too.
  it("reports the welcome screen and its funnel step for an empty list, then the Settings section it opens", async () => {
    // Collects the records in the order sent. The expectations only ask whether a record is
    // contained, so others in between do no harm.
    const sent: Record<string, unknown>[] = [];
    installBridge([], { trackTelemetry: (record: Record<string, unknown>) => sent.push(record) });
    const { installUsageCapture } = await import("../foundation/usage/usageCapture");
    // Installed before render, so the first screen shown is already recorded.
    const remove = installUsageCapture("main");
    const { unmount } = render(<AppShell />);
    try {
      await screen.findByRole("region", { name: "Welcome to Vantorel" });
      expect(sent).toContainEqual({ kind: "funnel", step: "welcome" });
      await waitFor(() => expect(sent).toContainEqual({ kind: "screen", name: "welcome" }));
      fireEvent.keyDown(window, { key: ",", ctrlKey: true });
      await waitFor(() => expect(sent).toContainEqual({ kind: "screen", name: "settings/appearance" }));
    } finally {
      // Done even if an expectation fails; a capture left installed would go on recording in later
      // tests.
      remove();
      unmount();
    }
  });
});

describe("AppShell old local jobs", () => {
  // One refused old job must not hide the jobs that did load, nor pass for a failed load of the
  // list.
  it("shows the listed jobs and says once which old job the coordinator refused", async () => {
    // The old store has to be filled before render for the shell to find it.
    localStorage.setItem("vtv6-jobs", JSON.stringify([{ id: "old", name: "Old invoices", kind: "invoice" }]));
    const { bridge } = installBridge([job("a", "Invoices")]);
    // Rejects every save, not just the first, so a second attempt would fail as well and show up
    // in the call count below.
    bridge.saveJob.mockRejectedValue(new Error("A job with this name already exists. Choose a different name."));
    render(<AppShell />);
    expect(await screen.findByRole("region", { name: "Invoices" })).toBeTruthy();
    expect(
      await screen.findByText(
        "The old job “Old invoices” could not be moved into Vantorel: A job with this name already exists. Choose a different name. It was set aside on this computer.",
      ),
    ).toBeTruthy();
    // The refusal belongs to the old job alone; the list itself arrived.
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
    expect(bridge.saveJob).toHaveBeenCalledTimes(1);
  });
});

describe("AppShell focus", () => {
  // Deletes both jobs in one run, because the right place for the focus differs: another card
  // while one is left, the welcome's button after the last.
  it("keeps the focus in the library after a deletion, and moves it to the welcome after the last one", async () => {
    let stored: Job[] = [job("a", "Invoices"), job("b", "Receipts")];
    installBridge([], {
      listJobs: vi.fn(async () => stored.map((entry) => ({ ...entry }))),
      deleteJob: vi.fn(async ({ jobId }: { jobId: string }) => {
        stored = stored.filter((entry) => entry.id !== jobId);
        return {};
      }),
    });
    remembered({ screen: "jobs", jobMode: "capture", selectedId: "a" });
    render(<AppShell />);
    // Focuses the card first, since a deletion begun from the keyboard starts with focus there. It
    // ends once the prompt is gone, so the caller checks the focus after the dialog has let go of
    // it.
    const remove = async (name: string) => {
      const card = await screen.findByRole("button", { name: `Open ${name}` });
      card.focus();
      fireEvent.keyDown(card, { key: "Delete" });
      const prompt = await screen.findByRole("dialog", { name: `Delete “${name}”?` });
      fireEvent.change(within(prompt).getByRole("textbox"), { target: { value: name } });
      await act(async () => fireEvent.click(within(prompt).getByRole("button", { name: /Delete permanently/ })));
      await waitFor(() => expect(screen.queryByRole("dialog", { name: `Delete “${name}”?` })).toBeNull());
    };
    await remove("Invoices");
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Open Receipts" })));
    await remove("Receipts");
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Get started" })));
  });

  // The renamed region replaces the old name, which could take the focused element with it.
  it("keeps the focus in the page once a name is saved through the rename dialog", async () => {
    installBridge([job("a", "Invoices")]);
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    const dialog = await renameInDialog("Bills");
    // The dialog element itself is watched, as leaving the document is what could drop the focus.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    await screen.findByRole("region", { name: "Bills" });
    // Browsers report lost focus as the body or as null, so both are ruled out; which element
    // holds it is left open.
    await waitFor(() => expect(document.activeElement === document.body || document.activeElement === null).toBe(false));
  });
});

describe("the learning-note ask at the foot of a job's results", () => {
  // Takes the notes as the view would hold them, keyed by job id; an empty object means nobody has
  // asked yet. Returns the send mock for checking what was asked.
  const asksBridge = (notes: Record<string, unknown> = {}) => {
    // The "waiting" outcome stands for a request accepted but not yet sent, which the status
    // sentence then has to say.
    const sendEmailAsk = vi.fn(async (_request: unknown) => ({ outcome: "waiting" }));
    installBridge([job("a", "Invoices"), job("s", "Sample · Accounts Payable")], {
      getEmailAsks: vi.fn(async () => ({ available: true, prefill: { email: "ann@example.com" }, tipsOn: true, learningNotes: notes, speedReport: null, shortcutSheet: null })),
      onEmailAsksChanged: () => () => {},
      sendEmailAsk,
    });
    return sendEmailAsk;
  };
  // Enters by the window event with the results section and then presses the Results button, and
  // hands back the dialog to search in.
  const openResults = async (jobId: string, name: string) => {
    // void drops the boolean that dispatchEvent returns, so act receives a callback without a
    // result.
    act(() => void window.dispatchEvent(new CustomEvent("vantorel-open-learning", { detail: { jobId, section: "results" } })));
    const dialog = await screen.findByRole("dialog", { name: `Learning for ${name}` });
    fireEvent.click(await within(dialog).findByRole("button", { name: "Results" }));
    return dialog;
  };
  // Queries afresh on each call, so waitFor can repeat it; it gives undefined while the foot is
  // not drawn.
  const noteStatus = (dialog: HTMLElement) => dialog.querySelector(".learning-note-foot [role=status]")?.textContent;

  // The address comes prefilled from the bridge, so the test types nothing and still expects it in
  // the request.
  it("sends the job and its icon, then says where this job's notes go", async () => {
    const sendEmailAsk = asksBridge();
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    const dialog = await openResults("a", "Invoices");
    fireEvent.click(await within(dialog).findByRole("button", { name: "Get a short note when this job learns something new" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Send me notes" }));
    await waitFor(() => expect(noteStatus(dialog)).toBe("Notes for this job go to ann@example.com as soon as it can be sent"));
    // The icon only has to be a number; which one the job has is not fixed here.
    expect(sendEmailAsk).toHaveBeenCalledWith({ kind: "learning-note", email: "ann@example.com", jobId: "a", jobIcon: expect.any(Number) });
  });

  // The first half reaches the done state without pressing anything, so it can only come from the
  // notes the bridge reports.
  it("shows the done state the view holds for the job, and nothing for a sample job", async () => {
    asksBridge({ a: { email: "ann@example.com", waiting: true } });
    // Marks job "s" as a sample before render, which is what takes the ask away in the second
    // half.
    rememberSampleJobSet("s", "accounts_payable_small_set");
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    const dialog = await openResults("a", "Invoices");
    await waitFor(() => expect(noteStatus(dialog)).toBe("Notes for this job go to ann@example.com as soon as it can be sent"));
    // The first dialog has to be gone before the second event, so the two do not mix.
    fireEvent.keyDown(dialog, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Learning for Invoices" })).toBeNull());
    const sample = await openResults("s", "Sample · Accounts Payable");
    // Waits for content of the results first; a missing foot in a dialog not yet drawn would prove
    // nothing.
    await within(sample).findByRole("region", { name: "Latest training" });
    expect(sample.querySelector(".learning-note-foot")).toBeNull();
  });
});

describe("AppShell imports", () => {
  // Two imports in one run: an unfinished one resumed from the job selector, then a new job from a
  // saved setup file.
  it("makes a job from a saved setup file through the new-job dialog, and offers the shown job's unfinished import in the job selector", async () => {
    const post = job("p", "Post", { status: "active", documentTypes: [{ id: "t", name: "Invoice", fields: [] }] });
    // One training image and three recent ones make the 4 in "1 of 4 read", with analyzedImages as
    // the 1.
    const paused = { job: { id: "a", name: "Invoices", status: "active" }, state: "paused", sourceJobId: "old", requestedRecentPages: 3, connectionSource: "", trainingImages: 1, recentImages: 3, analyzedImages: 1, error: "", warnings: [] };
    const importJobTemplate = vi.fn(async () => ({ job: post, documentTypeCount: 1, fieldCount: 0 }));
    installBridge([job("a", "Invoices", { status: "active" })], {
      importJobTemplate,
      listLegacyImports: vi.fn(async () => [paused]),
      legacyImportStatus: vi.fn(async () => ({ ...paused, analyzedImages: 2 })),
    });
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    // On a busy machine a menu opened while the job's screen still settles has been seen closed
    // again; it is opened again until it offers the import.
    const trigger = screen.getByRole("button", { name: /^Switch scan job/ });
    // Clicks only while the menu is closed, because a click on an open one would close it again on
    // the next try.
    await waitFor(() => {
      if (trigger.getAttribute("aria-expanded") !== "true") fireEvent.click(trigger);
      expect(screen.getByRole("button", { name: "Finish import: 1 of 4 read" })).toBeTruthy();
    });
    fireEvent.click(screen.getByRole("button", { name: "Finish import: 1 of 4 read" }));
    const resumed = await screen.findByRole("dialog", { name: "Import job setup" });
    // The 2 comes from legacyImportStatus, whereas the listing said 1, so the dialog asks for the
    // present state instead of showing the listed one.
    expect(within(resumed).getByRole("progressbar", { name: "Import preparation" }).getAttribute("value")).toBe("2");
    // Finishes the first import, so the later check for a closed dialog of the same name is about
    // the second one.
    await act(async () => fireEvent.click(within(resumed).getByRole("button", { name: "Start using this job" })));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Import job setup" })).toBeNull());

    fireEvent.click(screen.getByRole("button", { name: /^Switch scan job/ }));
    fireEvent.click(await screen.findByRole("button", { name: "New job" }));
    fireEvent.click(await screen.findByRole("button", { name: /A saved job/ }));
    const dialog = await screen.findByRole("dialog", { name: "Import job setup" });
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: /Saved job setup/ })));
    expect(await screen.findByRole("region", { name: "Post" })).toBeTruthy();
    expect(screen.queryByRole("dialog", { name: "Import job setup" })).toBeNull();
    // Choosing the saved file calls the bridge once; resuming the paused import did not use it.
    expect(importJobTemplate).toHaveBeenCalledTimes(1);
    // The counts in the sentence come from the import's answer. The match is partial, as more text
    // may follow.
    expect(await screen.findByText("Created Post - 1 document type, 0 fields", { exact: false })).toBeTruthy();
  });
});

describe("the learning trays by how many skills a job has", () => {
  /** A job whose one type is recognized (Ready) and has `skills - 1` fields, each one confirmation in of three. */
  const installSkills = (skills: number) => {
    // The type itself is one skill, so 12 skills mean 11 fields, f1 to f11.
    const fields = Array.from({ length: skills - 1 }, (_, at) => ({ id: `f${at + 1}`, name: `Field ${at + 1}`, kind: "text" }));
    // One confirmation given and two remaining make the field one in three, so it counts as
    // learning and not as Ready. The scope joins type and field the way the labels below expect.
    const area = (field: { name: string }) => ({
      id: "fields",
      scope: `Invoice · ${field.name}`,
      applicable: true,
      ready: false,
      requirements: [{ id: "documents", label: `Confirmed Invoice documents with ${field.name}`, current: 1, remaining: 2, ready: false }],
    });
    installBridge([job("a", "Invoices", { documentTypes: [{ id: "inv", name: "Invoice", status: "active", fields }] })], {
      learningEligibility: vi.fn(async () => ({ jobId: "a", canStart: false, areas: fields.map(area), readinessItems: [] })),
      getLearningAcceleration: vi.fn(async () => ({
        jobId: "a",
        documentTypes: [{ documentType: "Invoice", confirmed: 3, minimumToTest: 3 }],
        layouts: { confirmedHoldReason: "Two confirmed invoices wait until their pages are read again." },
      })),
      learningStatus: vi.fn(async () => ({ jobId: "a", running: false, tried: 0 })),
      learningHistory: vi.fn(async () => []),
    });
  };

  // The rows sit on both sides of two limits: named tiles end at 12 skills and marks begin at 13,
  // and marks end at 60 with the compact form from 61.
  it.each([
    // skills, Teach rows, Train skills, closest column
    [12, "named", "tiles", false],
    [13, "marks", "marks", true],
    [60, "marks", "marks", true],
    [61, "compact", "stack", true],
  ] as const)("draws %i skills: Teach rows %s, Train %s, closest column %s", async (skills, rows, train, closest) => {
    // The bridge is filled for this row's number before render; the shell is not told the layout,
    // only the skills.
    installSkills(skills);
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    act(() => void window.dispatchEvent(new CustomEvent("vantorel-open-learning", { detail: { jobId: "a", section: "train" } })));
    const dialog = await screen.findByRole("dialog", { name: "Learning for Invoices" });
    const across = await within(dialog).findByRole("region", { name: "Train across the job" });
    // Only the recognized type is Ready, so the figure reads 1/12 in the first row. Waiting for it
    // means the eligibility has arrived before the layout is judged.
    await waitFor(() => expect(across.textContent).toContain(`1/${skills} skills are Ready`));

    // Only the Train tray is reachable; the other two stay drawn beside it, inert.
    const teachTray = dialog.querySelector<HTMLElement>(".learning-trays > [aria-label='Teach']")!;
    // Found by selector and not by role, as it has to be read while it is inert.
    expect(teachTray.inert).toBe(true);
    expect(within(dialog).queryByRole("list", { name: "What this job knows" })).toBeNull();
    expect(within(dialog).getByRole("region", { name: "Train" }).inert).toBe(false);

    expect(within(across).queryByRole("list", { name: "Skills" }) !== null).toBe(train === "tiles");
    // Marks are one button for each skill, type included, so 60 skills give 60 buttons. Tiles and
    // the stack hold no buttons here.
    expect(within(across).queryAllByRole("button")).toHaveLength(train === "marks" ? skills : 0);
    expect(within(dialog).queryByRole("region", { name: "Closest to ready" }) !== null).toBe(closest);

    // Changing trays swaps which one is inert: Teach opens up and the Train content can no longer
    // be found.
    fireEvent.click(within(dialog).getByRole("button", { name: "Teach" }));
    const teach = within(dialog).getByRole("region", { name: "Teach" });
    expect(teach.inert).toBe(false);
    expect(within(dialog).queryByRole("region", { name: "Train across the job" })).toBeNull();
    const list = within(teach).getByRole("list", { name: "What this job knows" });
    const firstField = within(list).queryByRole("button", { name: /^Invoice · Field 1: Learning\./ });
    // At 61 skills the compact list has no button for a single field; up to 60 there is one.
    expect(firstField === null).toBe(rows === "compact");
    // A named row shows its text, while a mark has the name only in its accessible label and so
    // shows none. The fallback covers the compact form, where there is no button at all.
    expect(firstField?.textContent ?? "").toBe(rows === "named" ? "Field 1" : "");
    // With 61 skills the picture's label reads 1 skill Ready, 60 learning and 0 not taught, which
    // still accounts for them all.
    if (rows === "compact") expect(within(list).getByRole("img", { name: `Invoice: 1 skill Ready, ${skills - 1} learning, 0 not taught` })).toBeTruthy();
    // The hold reason from the bridge is shown in each of the layouts, not only in the roomy one.
    expect(within(teach).getByText("Two confirmed invoices wait until their pages are read again.")).toBeTruthy();
  });
});

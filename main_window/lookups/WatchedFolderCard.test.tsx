/*
 * Checks the status pill as a plain function and the watched folder card as rendered DOM. The card
 * tests put a fake desktop bridge on window, render the card, wait for its asynchronous loads,
 * then click controls or push status lists and look at both the bridge calls and the text shown. A
 * fake holds just the members its test needs, because the card treats an absent member as a
 * feature it cannot offer. After each test the card is unmounted and the bridge removed, so no
 * test sees another's state.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WatchedFolderCard, type WatchedFolderSetting } from "./WatchedFolderCard";
import { watchedFolderStatusPill } from "./watchedFolderStatusPill";

// Unmounting runs the card's effect cleanups, which clear its 30 s interval and call the
// unsubscribe function. Deleting the bridge then keeps its members from leaking into the next
// test.
afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

/**
 * Call this before render, since the card looks the bridge up while rendering and in its mount
 * effects. The whole object is replaced, not merged, so members from an earlier install don't
 * survive.
 */
function install(members: Record<string, unknown>) {
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = members;
}

describe("watched folder pill", () => {
  // Each row is a case name, a status entry, the enabled flag and the expected pill. Several rows
  // set conflicting fields to pin the order of precedence: paused wins over everything, an
  // unreachable folder wins over one it cannot take from, and that wins over watching. Long
  // reasons are cut to their first sentence, so "Disk is full. More text." becomes "Disk is full."
  it.each([
    ["paused over watching", { state: "watching" }, false, { tone: "off", label: "Paused", reason: "" }],
    ["paused over a folder it cannot reach or take from", { state: "unavailable", reason: "Gone.", cannotTake: { reason: "No rights." } }, false, { tone: "off", label: "Paused", reason: "" }],
    ["paused over waiting", { state: "waiting", reason: "Held." }, false, { tone: "off", label: "Paused", reason: "" }],
    ["paused when the service says disabled", { state: "disabled" }, true, { tone: "off", label: "Paused", reason: "" }],
    ["cannot take files while watching", { state: "watching", cannotTake: { reason: "Vantorel can't move files others put here. Ask for access." } }, true, { tone: "problem", label: "Can't take files", reason: "Vantorel can't move files others put here. Ask for access." }],
    ["cannot reach beats cannot take", { state: "unavailable", reason: "The network location is not answering.", path: "\\\\srv\\in", cannotTake: { reason: "x" } }, true, { tone: "problem", label: "Can't reach folder", reason: "Vantorel can't reach this network folder." }],
    ["waiting with its first sentence", { state: "waiting", reason: "Disk is full. More text." }, true, { tone: "wait", label: "Waiting", reason: "Disk is full." }],
    ["watching", { state: "watching" }, true, { tone: "on", label: "Watching", reason: "" }],
    ["a folder it cannot find", { state: "unavailable", reason: "Vantorel cannot find this folder. It takes files from it again once the folder is back.", path: "C:\\In" }, true, { tone: "problem", label: "Can't reach folder", reason: "Folder not found." }],
    ["an unknown state with its first sentence", { state: "starting", reason: "Starting up. Soon." }, true, { tone: "off", label: "Not running", reason: "Starting up." }],
    ["no status", null, true, { tone: "off", label: "Not running", reason: "" }],
  ])("%s", (_case, entry, enabled, pill) => expect(watchedFolderStatusPill(entry, enabled)).toMatchObject(pill));
});

describe("the watched folder card", () => {
  it("chooses a folder, pauses it, changes what its files are and stops watching", async () => {
    // Stands in for the setting the service stores. Choosing, pausing and stopping make the card
    // load again through getWatchedFolder, so the fake has to remember what was set or the reload
    // would undo it on screen.
    let held: WatchedFolderSetting | null = null;
    // The setters return the value of their assignment, so the card receives the same object that
    // later reads return. A null path clears the setting, which is how the card stops watching.
    const bridge = {
      getWatchedFolder: vi.fn(async () => held),
      watchedFolderStatus: vi.fn(async () => []),
      watchedFolderDetails: vi.fn(async () => ({ setAside: { count: 0, files: [] }, runsAs: "application" })),
      getExportSettings: vi.fn(async () => ({ destinationRoot: "C:\\Exports\\Post\\Out" })),
      chooseWatchedFolder: vi.fn(async () => "C:\\Scans\\Incoming\\Post"),
      setWatchedFolder: vi.fn(async (_jobId: string, path: string | null) => (held = path ? { path, enabled: true, separation: "stack" } : null)),
      setWatchedFolderEnabled: vi.fn(async (_jobId: string, enabled: boolean) => (held = { ...held!, enabled })),
      setWatchedFolderSeparation: vi.fn(async (_jobId: string, separation: "stack" | "whole") => (held = { ...held!, separation })),
    };
    install(bridge);
    const onOpenExport = vi.fn();
    render(<WatchedFolderCard jobId="job-w" jobName="Post" onOpenExport={onOpenExport} />);
    // The empty text appears only once the folder and status reads have both resolved, so this
    // waits out the loading state before anything is clicked.
    await screen.findByText("Files dropped in a folder become documents in this job.");
    // The export target is named by the last two segments of its path: C:\Exports\Post\Out gives
    // Post\Out.
    fireEvent.click(screen.getByRole("button", { name: "Export: Post\\Out" }));
    expect(onOpenExport).toHaveBeenCalled();

    // The async act lets the whole chain settle: picking the folder, saving it, updating state and
    // the reload that follows.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Choose a folder/ })));
    expect(bridge.setWatchedFolder).toHaveBeenCalledWith("job-w", "C:\\Scans\\Incoming\\Post");
    expect(await screen.findByRole("button", { name: "Open C:\\Scans\\Incoming\\Post" })).toBeTruthy();
    // The route shortens the path to its last two segments, while the button checked above carries
    // the full path in its name.
    expect(within(screen.getByRole("group", { name: "Where files go" })).getByText("Incoming\\Post")).toBeTruthy();
    const watching = screen.getByRole("switch", { name: "Watch this folder" }) as HTMLInputElement;
    expect(watching.checked).toBe(true);
    // The switch sends the opposite of the stored flag. The folder was saved with enabled true, so
    // the call must carry false.
    await act(async () => fireEvent.click(watching));
    expect(bridge.setWatchedFolderEnabled).toHaveBeenCalledWith("job-w", false);
    // The fake's status list is empty throughout, so "Paused" here comes from the enabled flag of
    // the setting and not from a status entry.
    expect(await screen.findByRole("button", { name: "Paused" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("radio", { name: "One document per file" })));
    expect(bridge.setWatchedFolderSeparation).toHaveBeenCalledWith("job-w", "whole");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stop watching" })));
    // The first call of setWatchedFolder was the choice of the folder, so this looks at the last
    // one.
    expect(bridge.setWatchedFolder).toHaveBeenLastCalledWith("job-w", null);
    expect(await screen.findByRole("button", { name: /Choose a folder/ })).toBeTruthy();
  });

  it("says a mapped drive won't do for a chosen folder the service refuses, with the refusal under Why?", async () => {
    const refusal = "Watched folders can't use a drive letter mapped to a share.";
    install({
      getWatchedFolder: async () => null,
      watchedFolderStatus: async () => [],
      chooseWatchedFolder: async () => "M:\\Scans",
      // The message is wrapped the way Electron wraps an error thrown in a main-process handler.
      // The exact text match at the end of this test passes only if the card strips that prefix
      // before showing the refusal.
      setWatchedFolder: async () => {
        throw new Error(`Error invoking remote method 'watched-folder:set': Error: ${refusal}`);
      },
    });
    render(<WatchedFolderCard jobId="job-w" jobName="Post" onOpenExport={() => undefined} />);
    const choose = await screen.findByRole("button", { name: /Choose a folder/ });
    await act(async () => fireEvent.click(choose));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Mapped drives don't work here. Use the network path, like \\\\server\\share.");
    expect(within(alert).getByText(refusal)).toBeTruthy();
  });

  it("shows the hold of a folder export that holds by itself, with a way to its settings", async () => {
    // No folder is chosen here, which shows that the export hold is displayed independently of the
    // watched folder setting.
    install({
      getWatchedFolder: async () => null,
      watchedFolderStatus: async () => [],
      getExportSettings: async () => ({ destinationKind: "filesystem", destinationRoot: "C:\\Out", enabled: true, triggerMode: "continuous", automaticHold: { message: " The export folder is full. " } }),
    });
    const onOpenExport = vi.fn();
    render(<WatchedFolderCard jobId="job-w" jobName="Post" onOpenExport={onOpenExport} />);
    // The message sits in a span, so closest climbs to the block that carries the telemetry name.
    // The button is then looked up inside that block, which ties it to the hold.
    const hold = (await screen.findByText("The export folder is full.")).closest("[data-telemetry]")!;
    expect(hold.getAttribute("data-telemetry")).toBe("watched-export-hold");
    fireEvent.click(within(hold as HTMLElement).getByRole("button", { name: "Export settings" }));
    expect(onOpenExport).toHaveBeenCalled();
  });

  // Without getWatchedFolder the card sets its error directly in the mount effect, with no promise
  // in between. Render flushes effects, so the alert can be read without waiting.
  it("says so when the build has no watched folders", () => {
    install({});
    render(<WatchedFolderCard jobId="job-w" jobName="Post" onOpenExport={() => undefined} />);
    expect(screen.getByRole("alert").textContent).toContain("Watched folders aren't available here.");
  });

  it("gives a service access to a folder it cannot take files from, from the unfolded reason", async () => {
    const folder = { path: "C:\\Scans\\In", enabled: true, separation: "stack" as const };
    const reason = "Vantorel can't move files others put here, so it cannot take files from this folder.";
    // The access button needs two answers together: a status entry with cannotTake, and details
    // saying runsAs is "service". With "application" the button would not be offered.
    const bridge = {
      getWatchedFolder: vi.fn(async () => folder),
      watchedFolderStatus: vi.fn(async () => [{ jobId: "job-w", state: "watching", path: folder.path, cannotTake: { reason } }]),
      watchedFolderDetails: vi.fn(async () => ({ setAside: { count: 0, files: [] }, runsAs: "service" })),
      setWatchedFolder: vi.fn(async () => folder),
    };
    install(bridge);
    render(<WatchedFolderCard jobId="job-w" jobName="Post" onOpenExport={() => undefined} />);
    const pill = await screen.findByRole("button", { name: "Can't take files" });
    // The pill's label is short, and its title holds the full reason.
    expect(pill.getAttribute("title")).toBe(reason);
    expect(screen.queryByText("Watches while Vantorel is open.")).toBeNull();
    // The access button is inside the unfolded reason, so the pill has to be clicked before it
    // exists.
    fireEvent.click(pill);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Give Vantorel access" })));
    // Giving access saves the same path again; there is no separate bridge call for it.
    expect(bridge.setWatchedFolder).toHaveBeenCalledWith("job-w", folder.path);
    expect((await screen.findByRole("status")).textContent).toContain("Vantorel can take files here now.");
    // A refusal of it goes through the mapped-drive hint, as a choice does.
    bridge.setWatchedFolder.mockRejectedValueOnce(new Error("Watched folders can't use a drive letter mapped to a share."));
    // The reason stays unfolded after the first grant, so the button is still there. This second
    // click meets the one-time rejection, and its problem notice replaces the earlier success.
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Give Vantorel access" })));
    expect((await screen.findByRole("alert")).textContent).toContain("Mapped drives don't work here.");
  });

  it("says a Test refusal that mentions a drive letter as it stands, without the mapped-drive hint", async () => {
    install({
      getWatchedFolder: async () => ({ path: "M:\\Scans", enabled: true }),
      watchedFolderStatus: async () => [],
      // The refusal arrives as a normal answer with usable false, not as a thrown error. It has
      // the same wording as the refusal of a choice, so only the calling action can decide whether
      // the mapped-drive hint appears.
      testWatchedFolder: async () => ({ usable: false, summary: "Watched folders can't use a drive letter mapped to a share." }),
    });
    render(<WatchedFolderCard jobId="job-w" jobName="Post" onOpenExport={() => undefined} />);
    await screen.findByRole("button", { name: "Stop watching" });
    await act(async () => fireEvent.click(await screen.findByRole("button", { name: "Test" })));
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toContain("Watched folders can't use a drive letter mapped to a share.");
    expect(alert.textContent).not.toContain("Mapped drives");
  });

  it("shows what waits, the last file and the first five set aside, reads the details again only on a new failure, and flows while it watches", async () => {
    // Holds the callback the card subscribes with, so the test can push status lists as the
    // service would.
    let listener: ((list: unknown[]) => void) | undefined;
    // Seven files exceed the five the card lists, and only the first has a reason, so one list
    // covers the shortened reason, the fallback text and the remainder line.
    const files = Array.from({ length: 7 }, (_, at) => ({ name: `file-${at + 1}.txt`, reason: at === 0 ? "Vantorel reads PDF files and images only; this file is of another kind." : null }));
    // Without an argument the entry has no lastFailure at all, which the card sees as no failure
    // so far.
    const entry = (failureAt?: string) => ({ jobId: "job-w", state: "watching", path: "C:\\In", waitingFiles: 1234, lastTaken: { name: "invoice.pdf", at: "2026-03-04T05:06:00Z" }, ...(failureAt ? { lastFailure: { at: failureAt } } : {}) });
    const bridge = {
      getWatchedFolder: async () => ({ path: "C:\\In", enabled: true }),
      watchedFolderStatus: async () => [entry()],
      watchedFolderDetails: vi.fn(async () => ({ setAside: { count: 7, files }, runsAs: "application" })),
      openWatchedFolder: vi.fn(async () => undefined),
      // The comma expression stores the callback, then returns the unsubscribe function the card
      // calls on unmount.
      onWatchedFolderStatusChanged: (callback: (list: unknown[]) => void) => ((listener = callback), () => (listener = undefined)),
    };
    install(bridge);
    const { container } = render(<WatchedFolderCard jobId="job-w" jobName="Post" onOpenExport={() => undefined} />);
    await screen.findByRole("button", { name: "7 set aside" });
    // The count goes through toLocaleString, so "1,234" depends on a default locale that groups
    // digits with commas.
    expect(screen.getByTitle("1,234")).toBeTruthy();
    expect(screen.getByTitle("invoice.pdf")).toBeTruthy();
    const list = screen.getByRole("heading", { name: "Files set aside" }).parentElement!;
    expect(within(list).getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "file-1.txt Not a PDF or image",
      "file-2.txt No reason saved",
      "file-3.txt No reason saved",
      "file-4.txt No reason saved",
      "file-5.txt No reason saved",
    ]);
    // The remainder is the total minus the five rows shown: 7 - 5 = 2.
    expect(within(list).getByText("+2 more")).toBeTruthy();
    expect(screen.getByText("Watches while Vantorel is open.")).toBeTruthy();
    expect(container.querySelectorAll(".watched-route-mark")).toHaveLength(3);
    // A string name is matched in full, so this finds the set-aside button and not the ones whose
    // names merely begin with "Open".
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Open" })));
    expect(bridge.openWatchedFolder).toHaveBeenCalledWith("job-w", "set-aside");

    const reads = () => bridge.watchedFolderDetails.mock.calls.length;
    // Loading has already read the details, so the checks below count from this baseline and not
    // from zero.
    const before = reads();
    // The failure time goes from none to 06:00, which triggers one read. Pushing the same time
    // again must not trigger another, and neither must a change of state with the same failure.
    await act(async () => listener?.([entry("2026-03-04T06:00:00Z")]));
    expect(reads()).toBe(before + 1);
    await act(async () => listener?.([entry("2026-03-04T06:00:00Z")]));
    expect(reads()).toBe(before + 1);
    await act(async () => listener?.([{ ...entry("2026-03-04T06:00:00Z"), state: "unavailable", reason: "Vantorel cannot find this folder." }]));
    expect(reads()).toBe(before + 1);
    expect(screen.getByRole("button", { name: "Can't reach folder" })).toBeTruthy();
    // Files flow only while the folder is watched.
    expect(container.querySelectorAll(".watched-route-mark")).toHaveLength(0);
    // A later failure time, 07:00, counts as new, which makes two reads since the baseline.
    await act(async () => listener?.([entry("2026-03-04T07:00:00Z")]));
    expect(reads()).toBe(before + 2);
  });

  // With no folder there is no pill to say "watching", so the route must show no moving marks
  // while the drawing shows its three sheets.
  it("draws sheets dropping into a folder before a folder is chosen", async () => {
    install({ getWatchedFolder: async () => null, watchedFolderStatus: async () => [] });
    const { container } = render(<WatchedFolderCard jobId="job-w" jobName="Post" onOpenExport={() => undefined} />);
    await screen.findByText("Files dropped in a folder become documents in this job.");
    expect(container.querySelectorAll(".watched-folder-art .wfa-sheet")).toHaveLength(3);
    expect(within(screen.getByRole("group", { name: "Where files go" })).getByText("None yet")).toBeTruthy();
    expect(container.querySelectorAll(".watched-route-mark")).toHaveLength(0);
  });
});

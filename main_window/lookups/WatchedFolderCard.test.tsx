import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WatchedFolderCard, type WatchedFolderSetting } from "./WatchedFolderCard";
import { watchedFolderStatusPill } from "./watchedFolderStatusPill";

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

function install(members: Record<string, unknown>) {
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = members;
}

describe("watched folder pill", () => {
  it.each([
    ["paused whatever the status says", { state: "watching" }, false, { tone: "off", label: "Paused" }],
    ["cannot take files while watching", { state: "watching", cannotTake: { reason: "Vantorel can't move files others put here. Ask for access." } }, true, { tone: "problem", label: "Can't take files", reason: "Vantorel can't move files others put here. Ask for access." }],
    ["cannot reach beats cannot take", { state: "unavailable", reason: "The network location is not answering.", path: "\\\\srv\\in", cannotTake: { reason: "x" } }, true, { tone: "problem", label: "Can't reach folder", reason: "Vantorel can't reach this network folder." }],
    ["waiting with its first sentence", { state: "waiting", reason: "Disk is full. More text." }, true, { tone: "wait", label: "Waiting", reason: "Disk is full." }],
    ["watching", { state: "watching" }, true, { tone: "on", label: "Watching", reason: "" }],
    ["no status", null, true, { tone: "off", label: "Not running", reason: "" }],
  ])("%s", (_case, entry, enabled, pill) => expect(watchedFolderStatusPill(entry, enabled)).toMatchObject(pill));
});

describe("the watched folder card", () => {
  it("chooses a folder, pauses it, changes what its files are and stops watching", async () => {
    let held: WatchedFolderSetting | null = null;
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
    await screen.findByText("Files dropped in a folder become documents in this job.");
    fireEvent.click(screen.getByRole("button", { name: "Export: Post\\Out" }));
    expect(onOpenExport).toHaveBeenCalled();

    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Choose a folder/ })));
    expect(bridge.setWatchedFolder).toHaveBeenCalledWith("job-w", "C:\\Scans\\Incoming\\Post");
    expect(await screen.findByRole("button", { name: "Open C:\\Scans\\Incoming\\Post" })).toBeTruthy();
    expect(within(screen.getByRole("group", { name: "Where files go" })).getByText("Incoming\\Post")).toBeTruthy();
    const watching = screen.getByRole("switch", { name: "Watch this folder" }) as HTMLInputElement;
    expect(watching.checked).toBe(true);
    await act(async () => fireEvent.click(watching));
    expect(bridge.setWatchedFolderEnabled).toHaveBeenCalledWith("job-w", false);
    expect(await screen.findByRole("button", { name: "Paused" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("radio", { name: "One document per file" })));
    expect(bridge.setWatchedFolderSeparation).toHaveBeenCalledWith("job-w", "whole");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Stop watching" })));
    expect(bridge.setWatchedFolder).toHaveBeenLastCalledWith("job-w", null);
    expect(await screen.findByRole("button", { name: /Choose a folder/ })).toBeTruthy();
  });

  it("says a mapped drive won't do for a chosen folder the service refuses, with the refusal under Why?", async () => {
    const refusal = "Watched folders can't use a drive letter mapped to a share.";
    install({
      getWatchedFolder: async () => null,
      watchedFolderStatus: async () => [],
      chooseWatchedFolder: async () => "M:\\Scans",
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
    install({
      getWatchedFolder: async () => null,
      watchedFolderStatus: async () => [],
      getExportSettings: async () => ({ destinationKind: "filesystem", destinationRoot: "C:\\Out", enabled: true, triggerMode: "continuous", automaticHold: { message: " The export folder is full. " } }),
    });
    const onOpenExport = vi.fn();
    render(<WatchedFolderCard jobId="job-w" jobName="Post" onOpenExport={onOpenExport} />);
    const hold = (await screen.findByText("The export folder is full.")).closest("[data-telemetry]")!;
    expect(hold.getAttribute("data-telemetry")).toBe("watched-export-hold");
    fireEvent.click(within(hold as HTMLElement).getByRole("button", { name: "Export settings" }));
    expect(onOpenExport).toHaveBeenCalled();
  });

  it("says so when the build has no watched folders", () => {
    install({});
    render(<WatchedFolderCard jobId="job-w" jobName="Post" onOpenExport={() => undefined} />);
    expect(screen.getByRole("alert").textContent).toContain("Watched folders aren't available here.");
  });
});

/*
 * Drives ExportStatusPanel through a fake desktop bridge placed on window. A test installs its
 * bridge before draw renders the panel, waits for the card region whose name tells the state
 * reached, then clicks and checks what was called or shown. Several bridges read variables held by
 * the test, so their answers can change between calls and the panel's next read sees the new
 * state.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ExportStatusPanel } from "./ExportStatusPanel";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/**
 * Must run before draw, so that the panel finds the bridge when it mounts.
 */
function withBridge(bridge: Bridge) {
  (window as unknown as { vantorelDesktop?: Bridge }).vantorelDesktop = bridge;
}

// The panel is unmounted first, then its bridge is taken away. The fallback test relies on window
// having no bridge when it starts.
afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: Bridge }).vantorelDesktop;
});

const confirmed = (count: number) => Array.from({ length: count }, () => ({ needsReview: true, confirmedAsWhole: true }));
const folderSettings = { jobId: "job", enabled: true, triggerMode: "manual", destinationKind: "filesystem", destinationRoot: "/srv/out", pdfProfile: "searchable-pdf", retentionDays: 30, filingPlan: null };

/**
 * The extra entries are spread last and replace the defaults. That is why some tests pass null as
 * settings and supply their own getExportSettings.
 */
function baseBridge(settings: unknown, extra: Bridge = {}): Bridge {
  return {
    getExportSettings: async () => settings,
    getJobDestinationBinding: async () => null,
    listDestinationConnections: async () => [],
    listExportedDocuments: async () => ({ documents: [], total: 0, needsAttentionTotal: 0 }),
    ...extra,
  };
}

function draw(documents = confirmed(2), onNotice = vi.fn(), onRefresh = vi.fn()) {
  render(<ExportStatusPanel jobId="job" documents={documents} onNotice={onNotice} onRefresh={onRefresh} head={<p>Head</p>} fallback={<p>Fallback</p>} />);
  return { onNotice, onRefresh };
}

describe("ExportStatusPanel", () => {
  // Covers two separate reasons for the fallback: no bridge at all, then a bridge with no settings
  // and no documents. The cleanup between them removes the first render, so the second "Fallback"
  // can't be matched by the old one.
  it("shows its fallback without a bridge, and while nothing is worth a card", async () => {
    draw();
    expect(screen.getByText("Fallback")).toBeTruthy();
    cleanup();
    withBridge(baseBridge(null));
    draw([]);
    // Lets the promises of the bridge settle inside act, so the check sees the panel after its
    // reads and not just its first render.
    await act(async () => {});
    expect(screen.getByText("Fallback")).toBeTruthy();
    expect(screen.queryByText("Head")).toBeNull();
  });

  it("with documents ready and no export set up, offers the first export, which opens the export setup", async () => {
    withBridge(baseBridge(null));
    draw(confirmed(2));
    const card = await screen.findByRole("region", { name: "First export" });
    expect(screen.getByText("Head")).toBeTruthy();
    // textContent joins neighbouring elements without a space, hence "2ready".
    expect(card.textContent).toContain("2ready to export");
    const opened = vi.fn();
    window.addEventListener("vantorel-open-setup-section", opened);
    fireEvent.click(screen.getByRole("button", { name: "Set up export" }));
    window.removeEventListener("vantorel-open-setup-section", opened);
    expect((opened.mock.calls[0]![0] as CustomEvent).detail).toBe("export:destination");
  });

  it("turns a stored export on through the re-save, and reads the status again", async () => {
    const saves: unknown[] = [];
    // The fake save replaces this object and getExportSettings returns the current one. The card
    // can therefore change to "Export as soon as ready" only from what the save produced.
    let settings: Record<string, unknown> = { ...folderSettings, enabled: false };
    withBridge(
      baseBridge(null, {
        getExportSettings: async () => settings,
        saveExportSettings: async (payload) => {
          saves.push(payload);
          settings = { ...settings, enabled: true, triggerMode: "continuous" };
          return settings;
        },
      }),
    );
    draw(confirmed(4));
    const card = await screen.findByRole("region", { name: "Export is off" });
    expect(card.textContent).toContain("4 waiting safely");
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Turn on" })));
    // The stored settings have neither a binding id nor a schedule time, and the save is expected
    // to send both as explicit nulls.
    expect(saves).toEqual([expect.objectContaining({ jobId: "job", enabled: true, destinationKind: "filesystem", destinationBindingId: null, scheduleLocalTime: null })]);
    expect(await screen.findByRole("region", { name: "Export as soon as ready" })).toBeTruthy();
  });

  it("as soon as ready, counts today's exports by the folder each went to, with the latest time", async () => {
    // Folder names come from the last part of each root, with either kind of slash and with a
    // trailing one: "D:\\Receipts\\" counts as Receipts. The offset matters for the latest time,
    // since 09:00 at +01:00 is 08:00 UTC, which leaves i1 as the last.
    const today = [
      { exportId: "r1", state: "exported", route: "destination", destinationKind: "filesystem", destinationRoot: "D:\\Receipts\\", verifiedAtUtc: "2026-12-31T08:00:00Z" },
      { exportId: "i1", state: "exported", route: "destination", destinationKind: "filesystem", destinationRoot: "/srv/out", verifiedAtUtc: "2026-12-31T09:00:00.250Z" },
      { exportId: "i2", state: "exported", route: "destination", destinationKind: "filesystem", destinationRoot: "/srv/out", verifiedAtUtc: "2026-12-31T09:00:00+01:00" },
    ];
    withBridge(
      baseBridge(
        { ...folderSettings, triggerMode: "continuous" },
        { listExportedDocuments: async (request) => ((request as { state?: string }).state === "exported" ? { documents: today, total: 3, needsAttentionTotal: 0 } : { documents: [], total: 0, needsAttentionTotal: 0 }) },
      ),
    );
    draw(confirmed(0));
    const card = await screen.findByRole("region", { name: "Export as soon as ready" });
    expect(card.textContent).toContain("Receipts 1 · out 2");
    // The expected hour is computed in the local zone of the machine running the test, because the
    // card shows local time.
    expect(card.textContent).toContain(`last at ${new Date("2026-12-31T09:00:00.250Z").getHours()}:00`);
  });

  it("exports now: the count exported shows for a moment, and a failure stays on the card", async () => {
    // Flipped halfway through, so the same mounted panel goes through a successful run and then a
    // failing one.
    let fail = false;
    withBridge(
      baseBridge(folderSettings, {
        previewExport: async () => ({ eligible: 5 }),
        runExport: async () => {
          if (fail) throw new Error("The export folder is not writable.");
          return { exported: 5, failed: 0, held: 0, documents: [] };
        },
      }),
    );
    const { onNotice } = draw(confirmed(5));
    const card = await screen.findByRole("region", { name: "Export now" });
    await waitFor(() => expect(card.textContent).toContain("5ready to export"));
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Export now" })));
    await waitFor(() => expect(card.textContent).toContain("5exported"));
    expect(card.querySelectorAll(".xns-bit")).toHaveLength(7);
    expect(screen.getByRole("img", { name: "The documents are in the folder" })).toBeTruthy();
    expect(onNotice).not.toHaveBeenCalled();
    // The button comes back only after the exported count has had its moment. The longer timeout
    // is there because waitFor gives up after one second by default.
    await waitFor(() => expect(screen.getByRole("button", { name: "Export now" })).toBeTruthy(), { timeout: 3000 });
    fail = true;
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Export now" })));
    expect((await screen.findByRole("alert")).textContent).toContain("The export folder is not writable.");
  });

  it("a stored export whose settings lost their destination opens the setup instead of turning on", async () => {
    const save = vi.fn();
    // Counts the reads of the settings: the first has a folder, and each later one has an empty
    // destinationRoot.
    let calls = 0;
    withBridge(
      baseBridge(null, {
        // The status poll sees a destination; by the time Turn on reads again it is gone.
        getExportSettings: async () => (calls++ === 0 ? { ...folderSettings, enabled: false } : { ...folderSettings, enabled: false, destinationRoot: "" }),
        saveExportSettings: save,
      }),
    );
    draw(confirmed(1));
    await screen.findByRole("region", { name: "Export is off" });
    const opened = vi.fn();
    window.addEventListener("vantorel-open-setup-section", opened);
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "Turn on" })));
    window.removeEventListener("vantorel-open-setup-section", opened);
    // Both halves matter: nothing may be saved without a destination, and the click must still
    // lead somewhere, to the destination step of the setup.
    expect(save).not.toHaveBeenCalled();
    expect(opened).toHaveBeenCalledTimes(1);
    expect((opened.mock.calls[0]![0] as CustomEvent).detail).toBe("export:destination");
  });
});

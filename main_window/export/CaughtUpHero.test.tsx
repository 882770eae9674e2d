import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CaughtUpHero } from "./CaughtUpHero";

type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * Replaces the whole bridge rather than adding to it, so each test lists the calls it needs.
 */
const withBridge = (bridge: Bridge) => void ((window as unknown as { vantorelDesktop?: Bridge }).vantorelDesktop = bridge);

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: Bridge }).vantorelDesktop;
});

describe("CaughtUpHero", () => {
  it("shows the last half hour's exports with Open folder, and says when export runs by itself", async () => {
    const listed: unknown[] = [];
    const onNotice = vi.fn();
    withBridge({
      listExportedDocuments: async (request) => {
        listed.push(request);
        return { total: 1234, documents: [{ exportId: "x-7", state: "exported" }] };
      },
      getExportSettings: async () => ({ enabled: true, triggerMode: "continuous" }),
      // Rejects on purpose, so that the click below ends in the notice.
      openExportedDocument: async () => {
        throw new Error("no folder");
      },
    });
    // Taken before the render, which sets the window's start slightly later. The age measured
    // below is therefore 1,800,000 ms or a little less, and one second of slack is allowed on
    // either side.
    const before = Date.now();
    render(<CaughtUpHero jobId="job" onNotice={onNotice} confirmed={2} />);
    const open = await screen.findByRole("button", { name: "Open folder" });
    expect(open.className).toBe("primary-button caught-up-open");
    const hero = document.querySelector(".caught-up-hero")!;
    expect([...hero.querySelectorAll(".caught-up-count")].map((line) => line.textContent)).toEqual(["You confirmed 2", "1,234 documents exported"]);
    await waitFor(() => expect(hero.querySelector(".caught-up-auto")?.textContent).toBe("New ready documents export by themselves."));
    const request = listed[0] as { jobId: string; exportedFromUtc: string; state: string };
    expect(request).toMatchObject({ jobId: "job", state: "exported" });
    expect(before - Date.parse(request.exportedFromUtc)).toBeGreaterThanOrEqual(30 * 60_000 - 1000);
    expect(before - Date.parse(request.exportedFromUtc)).toBeLessThanOrEqual(30 * 60_000 + 1000);

    fireEvent.click(open);
    await waitFor(() => expect(onNotice).toHaveBeenCalledWith("The export folder could not be opened.", "export-folder-open-failed"));
  });

  it("with nothing exported lately and nothing confirmed says nothing waits; the compact form reads nothing", async () => {
    const listExportedDocuments = vi.fn(async () => ({ total: 0, documents: [] }));
    withBridge({ listExportedDocuments, getExportSettings: async () => ({ enabled: true, triggerMode: "manual" }) });
    render(<CaughtUpHero jobId="job" />);
    await waitFor(() => expect(listExportedDocuments).toHaveBeenCalledTimes(1));
    expect(document.querySelector(".caught-up-count")?.textContent).toBe("Nothing is waiting for you");
    expect(screen.queryByRole("button", { name: "Open folder" })).toBeNull();
    // Unmounts the full panel first, as the queries below search the whole document and would find
    // its elements.
    cleanup();

    render(<CaughtUpHero jobId="job" confirmed={1} compact />);
    expect(document.querySelector(".caught-up-hero")!.className).toBe("caught-up-hero is-compact");
    expect(document.querySelector(".caught-up-confirmed")?.textContent).toBe("You confirmed 1");
    // Still the one call made by the full panel, which shows that the compact form asked for no
    // list.
    expect(listExportedDocuments).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks that the tray button and the computer door button ask for the computer settings through a
 * window event, each with its own detail. The fake bridge reports a held disk, since the tray
 * button is drawn only at that level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";

beforeEach(() => {
  vi.resetModules();
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    // Calling back during subscription makes the state held before the first snapshot returns, so
    // the tray button is there on the first render without a later push.
    onDiskSpaceChanged: (cb: (state: unknown) => void) => (cb({ level: "held", freeBytes: 1024 ** 3, warningClosed: false }), () => {}),
    getDiskSpaceState: () => new Promise(() => {}),
  };
});
afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("DiskTrayButton and ComputerDoorButton", () => {
  it("open the settings of this computer at the storage section and with no section", async () => {
    const { DiskTrayButton } = await import("./DiskSpaceNotice");
    const { ComputerDoorButton } = await import("../window/computerSettings");
    const opened: unknown[] = [];
    const listener = (event: Event) => opened.push((event as CustomEvent).detail);
    window.addEventListener("vantorel-open-computer", listener);
    render(
      <>
        <DiskTrayButton />
        <ComputerDoorButton />
      </>,
    );
    const tray = screen.getByRole("button", { name: "Disk nearly full. Open Storage" });
    expect([tray.getAttribute("title"), tray.getAttribute("data-telemetry")]).toEqual(["Open Storage", "notice:disk-space-held"]);
    fireEvent.click(tray);
    fireEvent.click(screen.getByRole("button", { name: "This computer" }));
    window.removeEventListener("vantorel-open-computer", listener);
    // The details arrive in click order: the tray names the storage section, the door button names
    // none.
    expect(opened).toEqual([{ section: "storage" }, {}]);
  });
});

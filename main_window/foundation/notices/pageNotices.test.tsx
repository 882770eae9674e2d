import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";

type Push = (request: Record<string, unknown>) => void;
let push: Push;

beforeEach(() => {
  vi.resetModules();
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    onClosePermissionRequest: (cb: Push) => ((push = cb), () => {}),
    replyClosePermission: () => {},
    onDiskSpaceChanged: (cb: (state: unknown) => void) => (cb({ level: "held", freeBytes: 1024 ** 3, warningClosed: false }), () => {}),
    getDiskSpaceState: () => new Promise(() => {}),
  };
});
afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("CloseRefusedNotice", () => {
  it.each([
    ["drafts", "Save or discard your unsaved field or line-item changes, then close again. Your typing is kept."],
    ["saving", "A document change is still saving. Let it finish, then close again."],
    ["unavailable", "A review window could not confirm it is ready. Check the open windows, then try again."],
  ])("explains a close refused for %s until dismissed, keeping the focus", async (reason, sentence) => {
    const barrier = await import("../../review-model/closePermissionBarrier");
    const { CloseRefusedNotice } = await import("./CloseRefusedNotice");
    const remove = barrier.installClosePermissionBarrier(true);
    const view = render(
      <>
        <input aria-label="Typing" />
        <CloseRefusedNotice />
      </>,
    );
    expect(screen.queryByRole("alert")).toBeNull();
    // Only the round the window froze for can leave a notice.
    act(() => push({ requestId: "other", phase: "cancel", participantId: 1, participantIds: [1], reason }));
    expect(screen.queryByRole("alert")).toBeNull();
    act(() => push({ requestId: "r", phase: "freeze", participantId: 1, participantIds: [1] }));
    act(() => push({ requestId: "r", phase: "cancel", participantId: 1, participantIds: [1], reason }));
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toBe(`Vantorel is staying open${sentence}`);
    const typing = screen.getByRole("textbox");
    typing.focus();
    const dismiss = screen.getByRole("button", { name: "Dismiss close notice" });
    expect(fireEvent.mouseDown(dismiss)).toBe(false); // the press is not allowed to move the focus
    act(() => dismiss.click());
    expect(screen.queryByRole("alert")).toBeNull();
    view.unmount();
    remove();
  });
});

describe("DiskTrayButton and ComputerDoorButton", () => {
  it("open the settings of this computer at the storage section and with no section", async () => {
    const { DiskTrayButton } = await import("./DiskSpaceNotice");
    const { ComputerDoorButton } = await import("../page-entry/computerSettings");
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
    expect(opened).toEqual([{ section: "storage" }, {}]);
  });
});

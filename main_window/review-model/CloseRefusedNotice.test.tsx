/*
 * Drives the real close barrier and the notice together through a fake bridge whose close-request
 * callback the test calls by hand. A round must freeze the window before its cancel can raise a
 * notice, which then stays until dismissed. Each case checks the wording for one reason and that
 * the dismiss button leaves the focus alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";

type Push = (request: Record<string, unknown>) => void;
let push: Push;

beforeEach(() => {
  // The barrier keeps its notice in module state, so each case loads a fresh copy.
  vi.resetModules();
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    onClosePermissionRequest: (cb: Push) => ((push = cb), () => {}),
    replyClosePermission: () => {},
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
    const barrier = await import("./closePermissionBarrier");
    // Imported after the same reset as the barrier, so both share one barrier module and the
    // component sees the notice raised there.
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
    // textContent joins the heading and the paragraph without a space between them.
    expect(alert.textContent).toBe(`Vantorel is staying open${sentence}`);
    const typing = screen.getByRole("textbox");
    typing.focus();
    const dismiss = screen.getByRole("button", { name: "Dismiss close notice" });
    // fireEvent returns false when a handler has called preventDefault.
    expect(fireEvent.mouseDown(dismiss)).toBe(false); // the press is not allowed to move the focus
    act(() => dismiss.click());
    expect(screen.queryByRole("alert")).toBeNull();
    view.unmount();
    remove();
  });
});

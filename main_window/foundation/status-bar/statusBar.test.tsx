/*
 * Tests the status bar together with the notices it shows, and the SVG label that follows the
 * tooltip setting. Notices are fed through a context provider, download states through props or a
 * fake desktop bridge on `window`, and tooltips through their shared store. Bridge, timers and
 * local storage are global, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { ApplicationStatusBar } from "./ApplicationStatusBar";
import type { RuntimeComponentStatus } from "../window/desktopBridge";
import { noticeContext, type NoticeContextValue } from "../notices/noticeContext";
import { RuntimeDownloadStatus, useRuntimeComponentStatus } from "../notices/RuntimeDownloadStatus";
import { StatusNotice } from "../notices/StatusNotice";
import { SvgLabel } from "../controls/SvgLabel";
import { tooltipStore } from "../controls/tooltipStore";

/**
 * Undefined deletes the property instead of storing undefined, so the window is left as it is
 * without a bridge.
 */
const setBridge = (bridge: Record<string, unknown> | undefined) => {
  if (bridge) (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  else delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
};

// Components unmount first, while the bridge and timers they started with are still in place.
// Clearing local storage keeps a seeded download floor from raising the fraction in a later test.
afterEach(() => {
  cleanup();
  setBridge(undefined);
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * The defaults describe an idle context, so a test names just the members it cares about.
 */
function withNotice(value: Partial<NoticeContextValue>, children: React.ReactNode) {
  return <noticeContext.Provider value={{ message: "", working: "", dismiss: () => {}, ...value }}>{children}</noticeContext.Provider>;
}

describe("StatusNotice", () => {
  // The rows fix the precedence: a toast hides the working text, and the fallback shows when
  // neither is set. The spinner belongs to the working text alone.
  it.each([
    ["toast over working", { message: "Saved.", working: "Reading pages" }, "", "Saved.", false],
    ["working with spinner", { working: "Reading pages" }, "", "Reading pages", true],
    ["fallback last", {}, "Queue paused.", "Queue paused.", false],
  ])("%s", (_name, notice, fallback, text, spinner) => {
    render(withNotice(notice, <StatusNotice fallbackMessage={fallback} />));
    const status = screen.getByRole("status");
    expect(status.textContent).toBe(text);
    expect(status.getAttribute("title")).toBe(text);
    expect(status.querySelector(".status-notice-spinner") !== null).toBe(spinner);
  });

  it("draws nothing when idle, and an action only beside a toast", () => {
    const run = vi.fn();
    const action = { label: "Undo", run, telemetry: "undo-delete" };
    // The same action is given with the working text and then with a toast, so the missing button
    // here shows that the action depends on the toast.
    const view = render(withNotice({ working: "Saving", action }, <StatusNotice />));
    expect(screen.queryByRole("button")).toBeNull();
    view.rerender(withNotice({ message: "Deleted.", action }, <StatusNotice />));
    const button = screen.getByRole("button", { name: "Undo" });
    expect(button.getAttribute("data-telemetry")).toBe("undo-delete");
    fireEvent.click(button);
    expect(run).toHaveBeenCalledTimes(1);
    view.rerender(withNotice({}, <StatusNotice />));
    expect(view.container.innerHTML).toBe("");
  });

  it("a new fallback dismisses the toast and asks to be cleared after 8 s", () => {
    // The fake clock has to be in place before rendering, or the 8 s timer would start on the real
    // one and advancing would not reach it.
    vi.useFakeTimers();
    const dismiss = vi.fn();
    const clear = vi.fn();
    render(withNotice({ message: "Old toast", dismiss }, <StatusNotice fallbackMessage="Newer" onDismissFallback={clear} />));
    // A fallback present at the first render already counts as new, so the older toast is
    // dismissed without any rerender.
    expect(dismiss).toHaveBeenCalledTimes(1);
    // 7999 ms followed by 1 ms pins the limit to exactly 8000 ms.
    act(() => { vi.advanceTimersByTime(7999); });
    expect(clear).not.toHaveBeenCalled();
    act(() => { vi.advanceTimersByTime(1); });
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

describe("runtime download status", () => {
  // The percentage is rounded down: 0.997 gives 99%, so an unfinished download does not read as
  // 100%.
  it.each([
    [{ state: "downloading", fraction: 0.997 }, "Accuracy will improve once the download completes. Downloading, 99%"],
    [{ state: "downloading", fraction: 0.4 }, "Accuracy will improve once the download completes. Downloading, 40%"],
  ])("%o is named %s", (status, name) => {
    render(<RuntimeDownloadStatus status={status} />);
    // getByRole throws when no status has this accessible name, so the lookup is itself the
    // assertion.
    screen.getByRole("status", { name });
  });

  it("shows nothing for other states and a failed one offers Retry, disabled until it settles", async () => {
    let settle!: () => void;
    // The promise can only reject, and `settle` is assigned when the button calls `retry`. The
    // button must therefore become usable again after a failed retry too, not just after a
    // successful one.
    const retry = vi.fn(() => new Promise<void>((_resolve, reject) => (settle = () => reject(new Error("no")))));
    setBridge({ retryRuntimeComponents: retry });
    const view = render(<RuntimeDownloadStatus status={{ state: "complete", fraction: 1 }} />);
    expect(view.container.innerHTML).toBe("");
    view.rerender(<RuntimeDownloadStatus status={{ state: "failed", fraction: 0.2 }} />);
    expect(screen.getByRole("status").textContent).toContain("The download stopped.");
    const button = screen.getByRole("button", { name: "Retry" }) as HTMLButtonElement;
    await act(async () => button.click());
    expect(retry).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    await act(async () => settle());
    expect(button.disabled).toBe(false);
  });

  it("a pushed status wins over the answer and passes through the floor", async () => {
    localStorage.setItem("vtv6-runtime-download-floor", JSON.stringify({ fraction: 0.5, at: Date.now() }));
    let push!: (status: RuntimeComponentStatus) => void;
    let answer!: (status: RuntimeComponentStatus) => void;
    setBridge({
      // The comma expression keeps the component's callback for the test and returns an empty
      // unsubscribe function.
      onRuntimeComponentStatusChanged: (cb: (status: RuntimeComponentStatus) => void) => ((push = cb), () => {}),
      getRuntimeComponentStatus: () => new Promise((resolve) => (answer = resolve)),
    });
    const { result } = renderHook(() => useRuntimeComponentStatus());
    // The push comes while the first answer is still pending. The later "complete" answer must be
    // dropped as stale, and the pushed 0.1 is lifted to the stored floor of 0.5.
    act(() => push({ state: "downloading", fraction: 0.1 }));
    await act(async () => answer({ state: "complete", fraction: 1 }));
    expect(result.current).toEqual({ state: "downloading", fraction: 0.5 });
  });
});

describe("ApplicationStatusBar", () => {
  it("publishes its height on the shell and the root while mounted", () => {
    const shell = document.createElement("div");
    shell.className = "app-shell";
    document.body.append(shell);
    // Rendering into the shell lets the bar find it with `closest`, so both targets receive the
    // height.
    const view = render(<ApplicationStatusBar componentDownload={null} diskChip={<span>chip</span>} besidePopup />, { container: shell });
    expect(shell.querySelector(".application-status-bar")!.className).toBe("application-status-bar has-disk-chip beside-popup");
    // Only the form is checked, a whole number of pixels, because the actual height depends on the
    // layout of the test DOM.
    expect(shell.style.getPropertyValue("--application-status-height")).toMatch(/^\d+px$/);
    expect(document.documentElement.style.getPropertyValue("--application-status-height")).toMatch(/^\d+px$/);
    view.unmount();
    expect(shell.style.getPropertyValue("--application-status-height")).toBe("");
    expect(document.documentElement.style.getPropertyValue("--application-status-height")).toBe("");
    shell.remove();
  });
});

describe("SvgLabel", () => {
  // The store is shared by the module and the test leaves it off, so it is switched on before each
  // run.
  beforeEach(() => act(() => tooltipStore.set(true)));
  it("is a title while tooltips are on and a description while off", () => {
    const view = render(
      <svg>
        <SvgLabel>Warning</SvgLabel>
      </svg>,
    );
    expect(view.container.querySelector("svg > title")?.textContent).toBe("Warning");
    // No rerender follows the change: the label has to react to the store by itself.
    act(() => tooltipStore.set(false));
    expect(view.container.querySelector("svg > title")).toBeNull();
    expect(view.container.querySelector("svg > desc")?.textContent).toBe("Warning");
  });
});

/*
 * Tests the disk-space texts, the store and the drawn notice against a fake desktop bridge placed
 * on `window`. Each test installs its bridge first, then imports the module, and drives the state
 * through the returned `push`. The cases cover the order of push and answer, closing a warning,
 * and the single announcement of a held spell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import type { DiskSpaceState } from "../window/desktopBridge";

const GB = 1024 ** 3;
const state = (level: string, freeBytes: number | null, warningClosed = false): DiskSpaceState => ({ level, freeBytes, warningClosed });

function bridgeWith(overrides: Record<string, unknown> = {}) {
  // Filled when the store subscribes, so a test must render or subscribe before it pushes.
  let push!: (value: DiskSpaceState) => void;
  const bridge = {
    onDiskSpaceChanged: (cb: (value: DiskSpaceState) => void) => ((push = cb), () => {}),
    // The default question never settles, so the state comes from pushes alone unless a test
    // overrides it.
    getDiskSpaceState: () => new Promise<DiskSpaceState>(() => {}),
    ...overrides,
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return { push: (value: DiskSpaceState) => act(() => push(value)) };
}

// The page's store subscribes to a bridge only once. Fresh modules give each test a store that has
// not yet bound itself to an earlier test's bridge.
beforeEach(() => vi.resetModules());
afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("diskSpaceNotice", () => {
  it.each([
    ["no state", null, null],
    ["no free figure", state("held", null), null],
    ["all well", state("ok", 50 * GB), null],
    ["closed warning", state("warning", 2.5 * GB, true), null],
    ["warning", state("warning", 2.5 * GB), "Disk space is low: 2.5 GB free on the drive that holds Vantorel's data. Free some space soon. New work stops below 2 GB."],
    ["held even when closed", state("held", 1.2 * GB, true), "Disk space is too low for new work: 1.2 GB free on the drive that holds Vantorel's data. New work is waiting and starts again once 3 GB is free. You can still review and export documents."],
  ])("%s", async (_name, value, text) => {
    const { diskSpaceNotice } = await import("./diskSpaceStore");
    expect(diskSpaceNotice(value)?.text ?? null).toBe(text);
  });
});

describe("diskSpaceStore", () => {
  it("a push wins over the answer to the question", async () => {
    let answer!: (value: DiskSpaceState) => void;
    const { push } = bridgeWith({ getDiskSpaceState: () => new Promise<DiskSpaceState>((resolve) => (answer = resolve)) });
    const { createDiskSpaceStore } = await import("./diskSpaceStore");
    const store = createDiskSpaceStore();
    store.subscribe(() => {});
    push(state("held", GB));
    answer(state("ok", 90 * GB));
    // One microtask turn lets the store's handler for the answer run; without it the check would
    // pass before the answer had a chance to win.
    await Promise.resolve();
    expect(store.isHeld()).toBe(true);
  });

  it("closing the warning hides it at once and keeps it hidden when the call fails", async () => {
    const { push } = bridgeWith({ closeDiskSpaceWarning: () => Promise.reject(new Error("offline")) });
    const { DiskSpaceNotice } = await import("./DiskSpaceNotice");
    render(<DiskSpaceNotice />);
    push(state("warning", 2.5 * GB));
    const close = screen.getByRole("button", { name: "Close" });
    // The async `act` also waits for the rejected call, so the check covers the state after the
    // failure as well as the immediate hiding.
    await act(async () => close.click());
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("the held announcement is made once per held spell", async () => {
    const { push } = bridgeWith();
    const { DiskSpaceNotice } = await import("./DiskSpaceNotice");
    render(<DiskSpaceNotice />);
    push(state("held", 1.2 * GB));
    const first = screen.getByRole("alert").textContent;
    // Free space falls from 1.2 to 1.0 GB within the same spell, yet the text must keep the first
    // figure.
    push(state("held", 1.0 * GB));
    expect(screen.getByRole("alert").textContent).toBe(first);
    // Going through the warning level ends the spell, which is why the next held state may
    // announce 1.0 GB.
    push(state("warning", 2.5 * GB));
    expect(screen.queryByRole("alert")).toBeNull();
    push(state("held", 1.0 * GB));
    expect(screen.getByRole("alert").textContent).toContain("1.0 GB free");
  });
});

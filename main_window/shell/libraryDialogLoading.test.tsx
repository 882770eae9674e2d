import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, expect, it, vi } from "vitest";
import { AppShell } from "./AppShell";
import * as screens from "./shellScreens";
import { jobOperations } from "./lazyJobOperations";
import { setupTileReads } from "./setupTileSummaries";

// The new-job dialog's script never arrives here: what stands meanwhile is what the operator has.
vi.mock("./NewJobDialog", () => new Promise(() => {}));

// Every other part the shell loads on its own (none needing the held dialog) is here before the test starts, so that none is
// still being imported when the test's environment is torn down.
beforeAll(async () => {
  await import("./tourRoad");
  const others = Object.entries(screens).filter(([name, part]) => !["NewJobDialog", "CatalogStart"].includes(name) && (typeof part === "function" || typeof part === "object") && part !== null && "preload" in part);
  await Promise.all([...others.map(([, part]) => (part as { preload: () => Promise<void> }).preload()), jobOperations.preload(), setupTileReads.preload()]);
}, 60_000);

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

it("holds the focus in a dialog of the same name while the new-job dialog loads, and gives it back on Escape", async () => {
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    listJobs: vi.fn(async () => []),
    saveJob: vi.fn(async (record: unknown) => record),
    getLatestBatchOverview: vi.fn(async () => null),
  };
  render(<AppShell />);
  const start = await screen.findByRole("button", { name: "Get started" });
  start.focus();
  fireEvent.click(start);
  const dialog = await screen.findByRole("dialog", { name: "Name your new job" });
  expect(within(dialog).getByRole("status").textContent).toContain("Opening…");
  await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
  fireEvent.keyDown(document.activeElement!, { key: "Escape" });
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("button", { name: "Get started" })));
});

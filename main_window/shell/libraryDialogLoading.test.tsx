import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { AppShell } from "./AppShell";

// The new-job dialog's script never arrives here: what stands meanwhile is what the operator has.
vi.mock("./NewJobDialog", () => new Promise(() => {}));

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

/*
 * Draws the whole shell over a fake desktop bridge and checks that the library shows its job cards
 * while the job workspace module never finishes loading. The mocked import stays pending for good,
 * so a library that waited for it would make the queries time out. The bridge and the stored
 * session are put in place before the render, and the teardown removes both along with the tree.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { workspaceSessionKey } from "../foundation/window/workspaceSession";
import { AppShell } from "./AppShell";
import { jobScreenParts } from "./shellScreens";

// The job's screen never arrives here: the library's first cards must not wait for it.
vi.mock("../workspace/JobWorkspace", () => new Promise(() => {}));

afterEach(() => {
  cleanup();
  sessionStorage.clear();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

/**
 * The update time moves one minute per index, so job(2) is stamped 00:02 UTC on 1 January 2026 and
 * no two jobs share a time.
 */
const job = (index: number) => ({
  id: `job-${index}`,
  name: `Post ${index}`,
  description: "",
  status: "active",
  accent: "#087f9c",
  updatedAt: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
  documentTypes: [{ id: `t-${index}`, name: "Invoice", schemaVersion: 1, status: "active", fields: [] }],
});

it("draws the library's cards as soon as the list arrives, while the job behind it is still loading", async () => {
  sessionStorage.setItem(workspaceSessionKey, JSON.stringify({ screen: "jobs", jobMode: "capture", selectedId: "" }));
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    listJobs: vi.fn(async () => [job(1), job(2), job(3)]),
    saveJob: vi.fn(async (record: unknown) => record),
    getLatestBatchOverview: vi.fn(async () => null),
  };
  render(<AppShell />);
  const list = await screen.findByRole("region", { name: "Scan jobs" });
  expect(await within(list).findByRole("button", { name: "Open Post 2" })).toBeTruthy();
  expect(list.getAttribute("aria-busy")).toBe("false");
  expect(within(list).getAllByRole("button", { name: /^Open Post / })).toHaveLength(3);
  // Shows that the cards did not simply come after the workspace: its import is still pending at
  // this point.
  expect(jobScreenParts.isLoaded()).toBe(false);
});

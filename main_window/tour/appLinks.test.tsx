/*
 * Checks the job-picking half of links into the app: which routes fire a window event or open a
 * place in a job, which jobs qualify, and how the operator chooses among several. The first group
 * calls the plain functions with built jobs and compares their return values. The second renders
 * the chooser in a DOM and drives it by keyboard and click, so it needs the cleanup after each
 * test to keep one dialog on the page.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { chooseLinkJob, isJobLink, isLinkIneligibleJob, windowEventForLink } from "./appLinks";
import { LinkJobChooser } from "./LinkJobChooser";

/**
 * The one document type keeps a default job eligible, since an empty list would make it
 * ineligible. Extra fields are spread last, so a row can override any of these.
 */
const job = (id: string, extra: Partial<ScanJob> = {}): ScanJob => ({ id, name: `Job ${id}`, documentTypes: [{ id: "t", name: "Invoice", fields: [] }], ...extra }) as ScanJob;

afterEach(cleanup);

describe("links into the app", () => {
  // The last row guards the own-property check: a plain index into the table would find the
  // toString inherited from Object.prototype instead of giving null.
  it.each([
    ["tour", "vantorel-take-tour", false],
    ["settings/performance", "vantorel-open-performance", false],
    ["job/thresholds", null, true],
    ["job/documents/teach", null, true],
    ["open", null, false],
    ["toString", null, false],
  ])("%s fires %s and is a job link: %s", (route, event, jobLink) => {
    expect(windowEventForLink(route)).toBe(event);
    expect(isJobLink(route)).toBe(jobLink);
  });

  // In the row with "mid" as current, sorting by time gives new, mid, old; mid is then lifted from
  // index 1 to the front and the other two keep their order.
  it.each<[string, ScanJob[], string | undefined, ReturnType<typeof chooseLinkJob>]>([
    ["an archived job left out", [job("a", { status: "archived" }), job("b")], undefined, { kind: "one", jobId: "b" }],
    ["nothing left", [job("a", { status: "archived" })], "a", { kind: "none" }],
    [
      "the current job first, then newest first",
      [job("old", { updatedAt: "2025-01-01T00:00:00Z" }), job("mid", { updatedAt: "2026-01-01T00:00:00Z" }), job("new", { updatedAt: "2027-01-01T00:00:00Z" })],
      "mid",
      { kind: "ask", jobIds: ["mid", "new", "old"] },
    ],
    ["a time that does not parse counts as the oldest", [job("x", { updatedAt: "soon" }), job("y", { updatedAt: "2020-01-01T00:00:00Z" })], undefined, { kind: "ask", jobIds: ["y", "x"] }],
  ])("with %s", (_name, jobs, current, choice) => {
    // No job in the table has the excluded id, so these rows turn only on archived status, time
    // and the current job.
    expect(chooseLinkJob(jobs, current, (candidate) => candidate.id === "excluded")).toEqual(choice);
  });

  it("leaves out what the caller excludes, and a job still being set up has no place to open", () => {
    expect(chooseLinkJob([job("excluded"), job("b")], undefined, (candidate) => candidate.id === "excluded")).toEqual({ kind: "one", jobId: "b" });
    // The provisional job is refused although it has a document type, so either condition is
    // enough alone.
    expect([isLinkIneligibleJob(job("p", { status: "provisional" })), isLinkIneligibleJob(job("e", { documentTypes: [] })), isLinkIneligibleJob(job("r"))]).toEqual([true, true, false]);
  });
});

describe("the job question of a link", () => {
  it("names the place, focuses the first job, moves with the arrows around the ends, and chooses", async () => {
    const onChoose = vi.fn();
    const onClose = vi.fn();
    render(<LinkJobChooser jobs={[job("a"), job("b"), job("c")]} place="Review thresholds" onChoose={onChoose} onClose={onClose} />);
    const dialog = screen.getByRole("dialog", { name: "Which job?" });
    expect(dialog.textContent).toContain("Opens Review thresholds");
    const buttons = screen.getAllByRole("button", { name: /^Job / });
    // Focus may land after render returns, so this waits for it; the arrow steps below start from
    // the first button.
    await vi.waitFor(() => expect(document.activeElement).toBe(buttons[0]));
    const list = screen.getByRole("list", { name: "Scan jobs" });
    fireEvent.keyDown(list, { key: "ArrowUp" });
    expect(document.activeElement).toBe(buttons[2]);
    fireEvent.keyDown(list, { key: "ArrowDown" });
    expect(document.activeElement).toBe(buttons[0]);
    fireEvent.keyDown(list, { key: "End" });
    expect(document.activeElement).toBe(buttons[2]);
    fireEvent.keyDown(list, { key: "Home" });
    expect(document.activeElement).toBe(buttons[0]);
    fireEvent.click(buttons[1]!);
    expect(onChoose).toHaveBeenCalledWith("b");
    // Sent to the document rather than the list, so closing must not depend on the key event
    // passing through the list.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalled();
  });
});

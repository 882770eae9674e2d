/*
 * Runs the whole shell against a fake desktop bridge to check the learning-note ask in a job's
 * results. Each test installs the bridge, renders the shell, waits for the first job and opens the
 * learning dialog through a window event. One test follows the request that is sent; the other
 * covers a note already held and a sample job.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { rememberSampleJobSet } from "../foundation/jobs/sampleJobSets";
import { AppShell } from "./AppShell";

const job = (id: string, name: string) => ({ id, name, documentTypes: [], updatedAt: "2026-01-01T00:00:00.000Z" });

/**
 * Must run before the shell is rendered. `notes` is keyed by job id, and the returned mock lets a
 * test inspect the request.
 */
function installBridge(notes: Record<string, unknown> = {}) {
  const sendEmailAsk = vi.fn(async (_request: unknown) => ({ outcome: "waiting" }));
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
    listJobs: vi.fn(async () => [job("a", "Invoices"), job("s", "Sample · Accounts Payable")]),
    getLatestBatchOverview: vi.fn(async () => null),
    getEmailAsks: vi.fn(async () => ({ available: true, prefill: { email: "ann@example.com" }, tipsOn: true, learningNotes: notes, speedReport: null, shortcutSheet: null })),
    // The subscription hands back an unsubscribe function that does nothing, and no change is ever
    // announced.
    onEmailAsksChanged: () => () => {},
    sendEmailAsk,
  };
  return { sendEmailAsk };
}

/**
 * The shell must already be listening when the event is dispatched, which is why the tests first
 * wait for the "Invoices" region.
 */
const openResults = async (jobId: string, name: string) => {
  act(() => void window.dispatchEvent(new CustomEvent("vantorel-open-learning", { detail: { jobId, section: "results" } })));
  const dialog = await screen.findByRole("dialog", { name: `Learning for ${name}` });
  fireEvent.click(await within(dialog).findByRole("tab", { name: "Results" }));
  return dialog;
};

beforeEach(() => {
  sessionStorage.clear();
  localStorage.clear();
});

// Unmounts first, so the shell's own teardown still finds the bridge in place.
afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("the learning-note ask at the foot of a job's results", () => {
  it("sends the job and its icon, then says where this job's notes go", async () => {
    const { sendEmailAsk } = installBridge();
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    const dialog = await openResults("a", "Invoices");
    fireEvent.click(await within(dialog).findByRole("button", { name: "Get a short note when this job learns something new" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Send me notes" }));
    await waitFor(() => expect(dialog.querySelector(".learning-note-foot [role=status]")?.textContent).toBe("Notes for this job go to ann@example.com as soon as it can be sent"));
    // The icon's number is left open; only its type is part of the check.
    expect(sendEmailAsk).toHaveBeenCalledWith({ kind: "learning-note", email: "ann@example.com", jobId: "a", jobIcon: expect.any(Number) });
  });

  it("shows the done state the view holds for the job, and nothing for a sample job", async () => {
    installBridge({ a: { email: "ann@example.com", waiting: true } });
    rememberSampleJobSet("s", "accounts_payable_small_set");
    render(<AppShell />);
    await screen.findByRole("region", { name: "Invoices" });
    const dialog = await openResults("a", "Invoices");
    await waitFor(() => expect(dialog.querySelector(".learning-note-foot [role=status]")?.textContent).toBe("Notes for this job go to ann@example.com as soon as it can be sent"));
    fireEvent.keyDown(dialog, { key: "Escape" });
    // The first dialog has to be gone before the second is opened.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Learning for Invoices" })).toBeNull());
    const sample = await openResults("s", "Sample · Accounts Payable");
    // Waits until the results are drawn; otherwise the missing foot could merely mean that nothing
    // had been rendered yet.
    await within(sample).findByRole("region", { name: "Latest training" });
    expect(sample.querySelector(".learning-note-foot")).toBeNull();
  });
});

import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { shellBridge } from "../foundation/window/shellBridge";
import { keptLastSavedSentence, useShellJobStore } from "./useShellJobStore";

const record = (id: string, name: string) => ({ id, name, documentTypes: [], updatedAt: "2026-01-01T00:00:00.000Z" });

afterEach(() => {
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

/** The store as the shell makes it, over a coordinator whose saves fail. */
async function storeWithFailingSaves() {
  const listJobs = vi.fn(async () => [record("a", "Invoices"), record("b", "Receipts")]);
  const saveJob = vi.fn(async () => {
    throw new Error("The disk is busy.");
  });
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { listJobs, saveJob };
  const showToast = vi.fn();
  const { result } = renderHook(() => useShellJobStore(shellBridge(), showToast));
  await waitFor(() => expect(result.current.jobs).toHaveLength(2));
  const listed = (id: string) => result.current.liveJobs.current.find((job) => job.id === id) as ScanJob;
  return { result, showToast, listJobs, listed };
}

describe("the job save queue's failure notices", () => {
  it("tells a rolled-back edit what was kept, and a later failure without a rollback only its own message", async () => {
    const { result, showToast, listJobs, listed } = await storeWithFailingSaves();
    // A rename's commit fails and is rolled back: its caller shows the failure, the notice what was kept.
    await act(() => expect(result.current.saveQueue.current!.commit({ ...listed("a"), name: "Bills" })).rejects.toThrow("The disk is busy."));
    expect(showToast).toHaveBeenLastCalledWith(keptLastSavedSentence, "job-save-failed");

    // An edit of another job fails while the coordinator cannot be read back: nothing was rolled back.
    listJobs.mockRejectedValue(new Error("The coordinator is away."));
    act(() => result.current.saveQueue.current!.update({ ...listed("b"), name: "Post" }));
    await waitFor(() => expect(showToast).toHaveBeenLastCalledWith("The disk is busy.", "job-save-failed"), { timeout: 3000 });

    // An edit that is rolled back says both.
    listJobs.mockResolvedValue([record("a", "Invoices"), record("b", "Receipts")]);
    act(() => result.current.saveQueue.current!.update({ ...listed("b"), name: "Letters" }));
    await waitFor(() => expect(showToast).toHaveBeenLastCalledWith(`The disk is busy. ${keptLastSavedSentence}`, "job-save-failed"), { timeout: 3000 });
    expect(listed("b").name).toBe("Receipts");
  });
});

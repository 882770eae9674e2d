import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetProcessingRunsForTests } from "../processingRunCache";
import { SetupProgressWorkspace, setupProgressShown } from "./SetupProgressWorkspace";

const installBridgeForTest = (bridge: Record<string, unknown>) => ((window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge);

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
  vi.restoreAllMocks();
  localStorage.clear();
});

const status = { state: "running", running: true, operationId: "op-1", evidenceRevision: 2, totalFileCount: 12 };
const event = (stage: string, completed: number, total: number) => ({ jobId: "job-w", stage, completed, total, pageCount: completed, documentCount: 0 });
const bar = () => Number(screen.getByRole("region", { name: "Setting up this job" }).getAttribute("data-bar"));

describe("SetupProgressWorkspace", () => {
  it("starts a remounted run from its stored floor, so the bar never falls, and says it is catching up", () => {
    installBridgeForTest({});
    const first = render(<SetupProgressWorkspace jobId="job-w" status={status} progress={event("organizing", 3, 4)} />);
    const reached = bar();
    expect(reached).toBeGreaterThan(20 * 0.23);
    first.unmount();
    // Only the stored floor carries over, as after a reload.
    resetProcessingRunsForTests();
    render(<SetupProgressWorkspace jobId="job-w" status={status} progress={event("recognizing", 1, 10)} />);
    expect(bar()).toBeGreaterThanOrEqual(reached);
    expect(screen.getByText("Catching up to where it stopped")).toBeTruthy();
    expect(JSON.parse(localStorage.getItem("vtv6-setup-learn-floor:job-w") ?? "{}").learn).toBeGreaterThan(0);
  });

  it("keeps a failed stop's message in the open dialog, and a done stop announces the status", async () => {
    const answer = { state: "recoverable", operationId: "op-1" };
    const stopFolderAnalysisOperation = vi.fn().mockRejectedValueOnce(new Error("The service did not answer.")).mockResolvedValueOnce(answer);
    installBridgeForTest({ stopFolderAnalysisOperation });
    const onStopped = vi.fn();
    const announced = vi.fn();
    window.addEventListener("vantorel-folder-analysis-status", announced);
    render(<SetupProgressWorkspace jobId="job-w" status={status} progress={event("recognizing", 1, 10)} onStopped={onStopped} />);
    fireEvent.click(screen.getByRole("button", { name: "Stop setup" }));
    const dialog = screen.getByRole("dialog", { name: "Stop this setup?" });
    await act(async () => fireEvent.click(dialog.querySelector('[data-telemetry="stop-setup-confirm"]')!));
    expect(screen.getByRole("alert").textContent).toBe("The service did not answer.");
    expect(screen.getByRole("dialog", { name: "Stop this setup?" })).toBeTruthy();
    await act(async () => fireEvent.click(dialog.querySelector('[data-telemetry="stop-setup-confirm"]')!));
    expect(stopFolderAnalysisOperation).toHaveBeenLastCalledWith({ jobId: "job-w", operationId: "op-1", evidenceRevision: 2 });
    expect((announced.mock.calls[0]![0] as CustomEvent).detail).toEqual({ jobId: "job-w", status: answer });
    expect(onStopped).toHaveBeenCalled();
    expect(screen.queryByRole("dialog", { name: "Stop this setup?" })).toBeNull();
    window.removeEventListener("vantorel-folder-analysis-status", announced);
  });
});

describe("setupProgressShown", () => {
  const base = { provisionalFromSamples: true, hasProgress: false, underProposalReview: false };
  it.each([
    [{ ...base, status: { state: "running", running: true } }, true],
    [{ ...base, status: { state: "recoverable", operationId: "op" } }, false],
    [{ ...base, status: { state: "idle" }, hasProgress: true }, true],
    [{ ...base, status: { state: "ready" }, underProposalReview: true }, false],
    [{ ...base, status: { state: "ready" }, autoAcceptEligible: true, underProposalReview: true }, true],
    [{ ...base, status: null }, true],
    [{ ...base, provisionalFromSamples: false, status: { state: "running" } }, false],
  ])("%j shows %s", (input, shown) => expect(setupProgressShown(input)).toBe(shown));
});

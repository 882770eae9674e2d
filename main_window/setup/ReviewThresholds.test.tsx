/*
 * Checks the pilot mode part on its own and inside the review thresholds card, driving both
 * through roles and visible text. The card reads the desktop bridge from `window`, so its tests
 * install a fake with just the members they need before rendering, and a member left out stands
 * for a bridge that lacks it. Settings live outside the components: tests catch the callbacks and
 * rerender with new values. Probe, local storage, timers and bridge are reset around each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { calibrationNotedKey, resetAiReviewProbe } from "../review-model/reviewModes";
import { PilotModePart } from "./PilotModePart";
import { ReviewThresholds } from "./ReviewThresholds";

/**
 * Both fields carry their own bar of 0.8, one set by the operator and one automatic, which the “2
 * own bars” and “Automatically adjusted” checks count on. There is no `reviewPolicy`, so the card
 * starts from its defaults.
 */
const job: ScanJob = {
  id: "job-1",
  name: "Post room",
  status: "active",
  documentTypes: [
    {
      id: "inv",
      name: "Invoice",
      schemaVersion: 1,
      fields: [
        { id: "total", name: "Total", kind: "currency", reviewBelow: 0.8, reviewBelowSource: "operator" },
        { id: "net", name: "Net", kind: "currency", reviewBelow: 0.8, reviewBelowSource: "auto" },
      ],
    },
  ],
};

const install = (members: Record<string, unknown>) => ((window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = members);

beforeEach(() => {
  // A probe answer or a noted job left over from the test before would change what the next one
  // sees.
  resetAiReviewProbe();
  localStorage.clear();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

const calibrating = { jobId: "job-1", calibrating: true, sample: false };

describe("pilot mode", () => {
  it("notes calibration once per job, also after the page is reloaded", () => {
    let mode = "human-reviewed";
    const onMode = (value: string) => void (mode = value);
    const first = render(<PilotModePart mode={mode} onMode={onMode} aiReviewAvailable={true} calibration={calibrating} />);
    fireEvent.click(screen.getByRole("radio", { name: "Autopilot" }));
    first.rerender(<PilotModePart mode={mode} onMode={onMode} aiReviewAvailable={true} calibration={calibrating} />);
    expect(screen.getByRole("status").textContent).toContain("Calibration is recommended to complete before using Autopilot.");
    expect(JSON.parse(localStorage.getItem(calibrationNotedKey)!)).toEqual(["job-1"]);
    // Unmounting without clearing local storage plays the reload: the noted job id survives, so
    // choosing Autopilot again still changes the mode but shows no note.
    cleanup();

    mode = "human-reviewed";
    const again = render(<PilotModePart mode={mode} onMode={onMode} aiReviewAvailable={true} calibration={calibrating} />);
    fireEvent.click(screen.getByRole("radio", { name: "Autopilot" }));
    again.rerender(<PilotModePart mode={mode} onMode={onMode} aiReviewAvailable={true} calibration={calibrating} />);
    expect(mode).toBe("ai-reviewed");
    expect(screen.queryByRole("status")).toBeNull();
  });

  // While support is still unknown the wording is that of a computer that can run the closer look;
  // only a definite false changes it.
  it.each([
    [undefined, "gets a closer look from a smarter AI"],
    [true, "gets a closer look from a smarter AI"],
    [false, "goes out as soon as it’s read"],
  ])("reads a stored straight-through as Autopilot; support %s says %s", (support, bold) => {
    render(<PilotModePart mode="straight-through" aiReviewAvailable={support} />);
    expect(screen.getByRole("radio", { name: "Autopilot" }).getAttribute("aria-checked")).toBe("true");
    expect(screen.getByText(bold, { selector: "strong" })).toBeTruthy();
  });
});

describe("the review thresholds card", () => {
  it("asks for one preview 250 ms after the last change, of the job as it then is, and shows its counts in ai-reviewed wording", async () => {
    vi.useFakeTimers();
    const previewReviewRelease = vi.fn(async (_jobId: string, asked: ScanJob) => ({
      documents: 10,
      mode: "ai-reviewed",
      flagged: 4,
      goWithoutReview: 10,
      alreadyConfirmed: asked.reviewPolicy?.fields === 0.6 ? 2 : 0,
      checks: { fields: 4, documentType: 0, boundary: 0, required: 1, arithmetic: 0 },
    }));
    install({ previewReviewRelease, getWorkstationHealth: vi.fn(async () => ({ aiReviewSupported: true })) });
    const onChange = vi.fn();
    const view = render(<ReviewThresholds job={job} onChange={onChange} />);
    // Changes land at 100 and 300 ms. They cancel the first two timers, due at 250 and 350. The
    // third is due at 300 + 250 = 550, so nothing has been asked at 549 and the one call comes at
    // 550.
    await act(async () => vi.advanceTimersByTimeAsync(100));
    view.rerender(<ReviewThresholds job={{ ...job, reviewPolicy: { fields: 0.55 } }} onChange={onChange} />);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    view.rerender(<ReviewThresholds job={{ ...job, reviewPolicy: { fields: 0.6 } }} onChange={onChange} />);
    await act(async () => vi.advanceTimersByTimeAsync(249));
    expect(previewReviewRelease).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(previewReviewRelease).toHaveBeenCalledTimes(1);
    expect(previewReviewRelease.mock.calls[0]![1].reviewPolicy).toEqual({ fields: 0.6 });
    const latest = screen.getByRole("region", { name: "Latest batch" });
    // The 4 flagged documents are among the 10 that go without review, so 10 − 4 = 6 go straight
    // out.
    expect(latest.textContent).toContain("6 go straight out");
    expect(latest.textContent).toContain("4 get a closer look first");
    expect(latest.textContent).toContain("Latest batch of 10 · 2 already checked aren’t counted");
    expect(screen.getByText("2 own bars")).toBeTruthy();
    expect(screen.getByText(/Invoice · Automatically adjusted/)).toBeTruthy();
  });

  it("stores the whole default policy with the first change, and an own bar can be opened", async () => {
    install({});
    const onChange = vi.fn();
    const onOpenField = vi.fn();
    render(<ReviewThresholds job={job} onChange={onChange} onOpenField={onOpenField} />);
    const fields = screen.getByRole("region", { name: "Field values" });
    expect(within(fields).getByText("No documents yet")).toBeTruthy();
    fireEvent.click(within(fields).getByRole("switch", { name: "Field values review check" }));
    // Flipping one switch writes out the defaults beside the changed flag, not the flag alone.
    expect(onChange.mock.calls[0]![0].reviewPolicy).toEqual({ processingMode: "human-reviewed", documentType: 0.7, fields: 0.5, boundary: 0.9, fieldsEnabled: false });
    fireEvent.click(screen.getByRole("button", { name: "Open Total in Invoice" }));
    expect(onOpenField).toHaveBeenCalledWith("inv", "total");
    // Lets pending promise callbacks finish inside `act` before the test ends.
    await act(async () => {});
  });

  it("shows only the pilot mode and the Brimhold part where Autopilot cannot run and exports go to Brimhold", async () => {
    install({ getWorkstationHealth: vi.fn(async () => ({ aiReviewSupported: false })), getExportSettings: vi.fn(async () => ({ destinationKind: "brimhold" })) });
    render(<ReviewThresholds job={{ ...job, reviewPolicy: { processingMode: "ai-reviewed" } }} onChange={vi.fn()} />);
    // Support and destination arrive through promises, so the part is awaited first. Until both
    // are known the bars are still on screen, and checking for their absence any earlier would
    // fail.
    await screen.findByRole("region", { name: "No notes in Brimhold" });
    expect(screen.queryByRole("region", { name: "Field values" })).toBeNull();
  });
});

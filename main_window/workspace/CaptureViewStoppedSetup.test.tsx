/*
 * Checks the way out of a setup that stopped: the capture view is given a failed analysis status
 * and an external failure, and its retry button must both dismiss that failure and ask the shell
 * for a new source. The two rows run the same steps for different bootstrap modes, so the button's
 * wording and the source kind it passes on are checked together.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { CaptureView } from "./CaptureView";

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("the capture view's stopped setup", () => {
  it.each([
    { bootstrapMode: "sample-scan", button: "Choose files and retry", source: "files" },
    { bootstrapMode: "folder", button: "Choose folder and retry", source: "folder" },
  ])("hands $bootstrapMode's own source to the shell from $button", ({ bootstrapMode, button, source }) => {
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      listStagedCaptures: vi.fn(async () => []),
      getLatestBatchOverview: vi.fn(async () => null),
      getLiveCaptureProgress: vi.fn(async () => null),
    };
    const job = { id: "stopped", name: "Job", status: "provisional", bootstrapMode, documentTypes: [] } as unknown as ScanJob;
    const choose = vi.fn();
    const dismiss = vi.fn();
    render(
      <CaptureView
        job={job}
        batch={null}
        onCommitJob={async (saved) => saved}
        folderAnalysisStatus={{ state: "failed", failure: "The document engine stopped." }}
        externalFailure="The document engine stopped."
        onDismissExternalFailure={dismiss}
        onChooseRepresentativeSource={choose}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(dismiss).toHaveBeenCalled();
    // Comparing the whole calls array proves there was a single call as well as its arguments; for
    // sample-scan it is the job with "files".
    expect(choose.mock.calls).toEqual([[job, source]]);
  });
});

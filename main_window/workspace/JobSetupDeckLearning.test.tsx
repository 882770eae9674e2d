/*
 * Mounts the job workspace in setup mode over a bridge with fixed learning figures and checks that
 * each document type's card shows the matching state. The reads answer asynchronously, so the
 * Invoice card is polled first and the Receipt card is checked once the Invoice card has its
 * state.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { JobWorkspace, type JobWorkspaceProps } from "./JobWorkspace";

// This plain section makes no bridge calls, so the bridge below can leave out capture members such
// as listStagedCaptures.
vi.mock("./CaptureView", () => ({ CaptureView: () => <section aria-label="Documents" /> }));

const job: ScanJob = {
  id: "job-1",
  name: "Post room",
  status: "active",
  schemaVersion: 4,
  documentTypes: [
    { id: "invoice", name: "Invoice", status: "active", schemaVersion: 1, fields: [{ id: "total", name: "Total", kind: "currency" }] },
    { id: "receipt", name: "Receipt", status: "active", schemaVersion: 1, fields: [] },
  ],
};

afterEach(() => {
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("job setup's deck", () => {
  it("shows each type's learning state from the learning reads it makes on entry", async () => {
    // The bridge has to be in place before the render, because the learning reads start on entry.
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      getJobDestinationBinding: vi.fn(async () => null),
      autoTuneReviewBars: vi.fn(async () => null),
      getReviewImpactProfile: vi.fn(async () => null),
      listDataTables: vi.fn(async () => ({ rules: [] })),
      getLearningAcceleration: vi.fn(async () => ({
        documentTypes: [
          { name: "Invoice", documentType: "Invoice", documents: 4, confirmed: 0, minimumToTest: 5 },
          { name: "Receipt", documentType: "Receipt", documents: 2, confirmed: 3, minimumToTest: 5 },
        ],
      })),
      learningEligibility: vi.fn(async () => ({ jobId: "job-1", areas: [] })),
      learningFieldResults: vi.fn(async () => [{ documentType: "Invoice", field: "Total", applied: true, outcome: "validated" }]),
      learningTableResults: vi.fn(async () => []),
    };
    const props: JobWorkspaceProps = { job, mode: "setup", batch: null, onChange: () => {}, onCommit: async (saved) => saved, onModeChange: () => {}, onJobs: () => {} };
    render(<JobWorkspace {...props} />);
    // Going from the open button up to its list item keeps each text query inside one type's card,
    // so a state shown on the other card cannot satisfy it.
    const card = (name: string) => screen.getByRole("button", { name: `Open ${name}` }).closest("li")!;
    // Invoice: recognising it is not taught yet, though its one field learned; Receipt learns from 3 of 5.
    await waitFor(() => expect(within(card("Invoice")).getByText(/Not taught/)).toBeTruthy());
    expect(within(card("Receipt")).getByText(/Learning/)).toBeTruthy();
  });
});

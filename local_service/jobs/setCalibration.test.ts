/*
 * Runs the automatic end of calibration against a real store in a temporary folder, on either side
 * of the point where a type has enough confirmed documents. Two confirmed invoices leave
 * calibration running and three end it as "ready".
 */
import { rm } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import { putBatch, type StoredBatch } from "../store/latestBatch";
import { readJobs, writeJob } from "../store/jobsFile";
import { endCalibrationWhenReady } from "./setCalibration";

/**
 * Confirmed as a whole and tied to type "inv", the only type of the job, so these invoices alone
 * decide readiness.
 */
const invoice = (id: string) => ({ id, documentType: "Invoice", documentTypeId: "inv", confirmedAsWhole: true, fields: [], pages: [] });

describe("calibration", () => {
  it.each([
    [2, null],
    [3, "ready"],
  ])("with %i confirmed invoices ends as %s", async (confirmed, endedBy) => {
    const kit = await channelTestContext();
    try {
      await writeJob(kit.ctx.store, { id: "job-1", name: "Post", schemaVersion: 1, learningStance: { calibrationStartedAt: "2026-01-01T00:00:00Z", calibrationEndedAt: null, calibrationEndedBy: null }, documentTypes: [{ id: "inv", name: "Invoice", status: "active", fields: [] }] });
      await putBatch(kit.ctx.store, "job-1", { batchId: "b", startedAt: "", completedAt: "", warnings: [], documents: Array.from({ length: confirmed }, (_, at) => invoice(`d${at}`)) } as unknown as StoredBatch);
      await endCalibrationWhenReady(kit.ctx, "job-1");
      const [job] = await readJobs(kit.ctx.store);
      expect((job!.learningStance as { calibrationEndedBy: unknown }).calibrationEndedBy).toBe(endedBy);
      // With two invoices the job is not stored, so no "updated" event may appear either.
      expect(kit.events.some(([name, args]) => name === "jobs:changed" && (args[0] as { change?: unknown }).change === "updated")).toBe(endedBy !== null);
    } finally {
      await rm(kit.folder, { recursive: true, force: true });
    }
  });
});

/*
 * Runs the sample job's folder set-up against a fake bridge and checks the request that reaches
 * the service. Each test builds a bridge in the shared variable and installs it before the call,
 * since the client looks the bridge up when called. The recorded calls then show what was sent, or
 * that nothing was.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setUpDefaultFolderExport } from "./defaultFolderExport";
import { fakeExportBridge, starterPlan, type FakeExportBridge } from "./fakeExportBridge";
import type { ExportSettings } from "./exportSettingsTypes";

let bridge: FakeExportBridge | null = null;
// Runs after a failed test too, so an installed bridge does not carry over into the next one.
afterEach(() => bridge?.remove());

const ownPlan = { version: 2, rules: [] };

describe("the default folder export of a sample job", () => {
  it.each<[string, ExportSettings | null, Record<string, unknown>]>([
    ["without settings: 30 days and the starter naming", null, { retentionDays: 30, pdfProfile: "searchable-pdf", filingPlan: starterPlan }],
    ["kept for ever stays kept for ever", { jobId: "job-s", retentionDays: null, pdfProfile: "pdfa-2u", filingPlan: ownPlan, files: "pdf-only", exceptionsRoot: "D:\\Exceptions" } as unknown as ExportSettings, { retentionDays: null, pdfProfile: "pdfa-2u", filingPlan: ownPlan }],
  ])("%s", async (_label, settings, expected) => {
    bridge = fakeExportBridge({ settings });
    bridge.install();
    await setUpDefaultFolderExport("job-s", "Sample post");
    expect(bridge.callsOf("offerDefaultExportDestination")).toEqual([["job-s", "Sample post"]]);
    const [saved] = bridge.callsOf("saveExportSettings")[0] as [Record<string, unknown>];
    // toEqual ignores keys whose value is undefined, which is why the key names are checked
    // separately below.
    expect(saved).toEqual({ jobId: "job-s", destinationToken: "offer-1", triggerMode: "manual", scheduleLocalTime: null, scheduleTimeZone: null, enabled: true, destinationKind: "filesystem", destinationBindingId: null, ...expected });
    // The files choice and the exceptions folder are the job's own, never sent from here.
    expect(Object.keys(saved)).not.toContain("files");
    expect(Object.keys(saved)).not.toContain("exceptionsToken");
  });

  it("fails with the failure of a call, and does nothing without a bridge", async () => {
    // The starter plan is read before the folder is offered, so this failure ends the set-up
    // before anything is saved.
    bridge = fakeExportBridge({ overrides: { getStarterFilingPlan: async () => Promise.reject(new Error("The naming could not be read.")) } });
    bridge.install();
    await expect(setUpDefaultFolderExport("job-s", "Sample post")).rejects.toThrow("The naming could not be read.");
    expect(bridge.callsOf("saveExportSettings")).toEqual([]);
    // Without a bridge the set-up returns early instead of rejecting as unavailable.
    bridge.remove();
    await expect(setUpDefaultFolderExport("job-s", "Sample post")).resolves.toBeUndefined();
  });
});

/** The folder export a tour's sample job gets as it is made, so its documents can leave when the operator says. */
import { exportClient, hasDesktopBridge } from "./exportClient";

export const defaultFolderNotOfferedSentence = "Vantorel could not offer a folder for the sample documents. Try the tour again.";

/** Saves a manual folder export into the folder the service offers; what is already set (profile, retention, plan) is kept. */
export async function setUpDefaultFolderExport(jobId: string, jobName: string): Promise<void> {
  if (!hasDesktopBridge()) return;
  const [settings, starter] = await Promise.all([exportClient.getExportSettings(jobId), exportClient.getStarterFilingPlan(jobId)]);
  const offered = await exportClient.offerDefaultExportDestination(jobId, jobName);
  if (!offered?.token) throw new Error(defaultFolderNotOfferedSentence);
  await exportClient.saveExportSettings({
    jobId,
    destinationToken: offered.token,
    triggerMode: "manual",
    pdfProfile: settings?.pdfProfile ?? "searchable-pdf",
    // Stored settings keep their retention even when it is none (kept for ever).
    retentionDays: settings ? (settings.retentionDays ?? null) : 30,
    filingPlan: settings?.filingPlan ?? starter,
    scheduleLocalTime: null,
    scheduleTimeZone: null,
    enabled: true,
    destinationKind: "filesystem",
    destinationBindingId: null,
  });
}

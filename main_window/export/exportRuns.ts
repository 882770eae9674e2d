/** The export operations every Export button shares: run, turn on, and open an export's folder. */
import { exportDestinationChanged } from "../foundation/export-texts/connectionTexts";
import { technicalDetailsSeparator } from "../foundation/wording/errorText";
import { errorMessage } from "../foundation/wording/errorMessage";
import { exportSettingsPayload, hasExportDestination, type ExportRunResult, type ExportSettingsRead } from "./exportStatus";
import { announceExportRun } from "./useExportPreview";
import { exportBridge } from "./useExportStatus";

export const exportNotAvailable = "Export is not available in this build.";
export const exportFolderNotOpened = "The export folder could not be opened.";

/** Runs the job's export; every count of the job then counts again. */
export async function runJobExport(jobId: string): Promise<ExportRunResult> {
  const run = exportBridge()?.runExport;
  if (!run) throw new Error(exportNotAvailable);
  const result = (await run(jobId)) as ExportRunResult;
  announceExportRun(jobId);
  return result;
}

/**
 * Turns the job's export on with its stored settings. Settings with no destination are not saved:
 * the answer is false, and the caller opens the destination setup instead.
 */
export async function turnExportOn(jobId: string): Promise<boolean> {
  const bridge = exportBridge();
  if (!bridge?.getExportSettings || !bridge.saveExportSettings) throw new Error(exportNotAvailable);
  const settings = (await bridge.getExportSettings(jobId)) as ExportSettingsRead | null;
  if (!settings || !hasExportDestination(settings)) return false;
  try {
    await bridge.saveExportSettings(exportSettingsPayload(settings, true));
  } catch (error) {
    throw new Error(`Export wasn’t turned on.${technicalDetailsSeparator}${errorMessage(error)}`, { cause: error });
  }
  exportDestinationChanged();
  return true;
}

/** Opens the folder of an export; a failure becomes the notice that says so. */
export function openExportFolder(exportId: string, onNotice: ((message: string, code?: string) => void) | undefined): void {
  const failed = () => onNotice?.(exportFolderNotOpened, "export-folder-open-failed");
  const open = exportBridge()?.openExportedDocument;
  if (!open) return failed();
  try {
    open(exportId, "root").catch(failed);
  } catch {
    failed();
  }
}

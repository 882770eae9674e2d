import { moveSharedBatchesFile, openJobBatches } from "../store/latestBatch";
import type { StateStore } from "../store/stateStore";
import { settleCorrectionLogs } from "../store/correctionLog";
import { failInterruptedCaptures } from "./stagedCaptureStore";
import { failInterruptedAnalyses } from "./folderSetup";

/**
 * At start: the shared batches file of earlier versions moves into the job folders, each job's
 * batch opens (a batch file of earlier versions moves into files of its own, damage is told), the
 * correction logs settle the saves a stop left open, and
 * captures and setup analyses a stopped service left running fail.
 */
export async function prepareCaptureState(store: StateStore, log: (text: string) => void): Promise<void> {
  await moveSharedBatchesFile(store, log).catch((error) => log(`The shared batches file could not be moved: ${(error as Error).message}`));
  await openJobBatches(store, log);
  // Once the batches are open: correction saves a stop left open stand or go by their documents.
  await settleCorrectionLogs(store, log);
  await failInterruptedCaptures(store, log).catch((error) => log(`Captures left in reading could not be marked: ${(error as Error).message}`));
  await failInterruptedAnalyses(store, log).catch((error) => log(`Setup analyses left running could not be marked: ${(error as Error).message}`));
}

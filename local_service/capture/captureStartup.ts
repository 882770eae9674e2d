import { moveSharedBatchesFile } from "../channels/capture/latestBatch";
import type { StateStore } from "../stateStore";
import { failInterruptedCaptures } from "./stagedCaptureStore";

/** At start: the shared batches file of earlier versions moves into the job folders, and captures a stopped service left in reading fail. */
export async function prepareCaptureState(store: StateStore, log: (text: string) => void): Promise<void> {
  await moveSharedBatchesFile(store, log).catch((error) => log(`The shared batches file could not be moved: ${(error as Error).message}`));
  await failInterruptedCaptures(store, log).catch((error) => log(`Captures left in reading could not be marked: ${(error as Error).message}`));
}

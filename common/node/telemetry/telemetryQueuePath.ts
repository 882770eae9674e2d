import path from "node:path";

/** The queue file the desktop and the coordinator share, under the data folder. */
export function telemetryQueuePath(dataRoot: string): string {
  return path.join(dataRoot, "coordinator", "state", "Telemetry", "telemetry-queue.json");
}

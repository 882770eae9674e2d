/** The data folder in force and the layout other parts of the desktop rely on. */
import path from "node:path";
import { coordinatorFolder, endpointFilePath } from "../../common/node/coordinatorWire";
import { ownerLockInfoPath, ownerLockPath } from "../../common/node/ownerLockFiles";
import type { RunMode } from "../platform/serviceRecord";
import { defaultDataRoot, readDataFolderChoice, type LocationContext } from "./locationFile";

/** `VANTOREL_DATA_ROOT` resolved when set; else the chosen folder; else the default folder. */
export async function chosenDataRoot(context: LocationContext): Promise<string> {
  const override = context.env.VANTOREL_DATA_ROOT?.trim();
  if (override) return path.resolve(override);
  const choice = await readDataFolderChoice(context);
  return choice.state === "chosen" ? choice.dataRoot : defaultDataRoot(context);
}

/**
 * The data folder of this run: the service record's in service mode, else the chosen one.
 * Worked out on first use and kept for the rest of the run.
 */
export function createDataRootResolver(options: {
  runMode: () => Promise<RunMode>;
  location: LocationContext;
}): () => Promise<string> {
  let resolved: Promise<string> | null = null;
  return () => {
    resolved ??= (async () => {
      const mode = await options.runMode();
      if (mode.mode === "service") return path.resolve(mode.record.dataRoot);
      return chosenDataRoot(options.location);
    })();
    // A failed resolution may be tried again.
    resolved.catch(() => {
      resolved = null;
    });
    return resolved;
  };
}

export function coordinatorStateDir(dataRoot: string): string {
  return path.join(coordinatorFolder(dataRoot), "state");
}

export const MOVED_TO_SERVICE_FILE = "MOVED-TO-SERVICE.json";
export const SERVICE_REMOVED_FILE = "SERVICE-REMOVED.json";
export const MOVING_MARKER_SUFFIX = ".moving-to-service";

export interface DataFolderLayout {
  readonly root: string;
  readonly coordinator: string;
  readonly endpointFile: string;
  readonly stateDir: string;
  readonly telemetryDir: string;
  readonly ownerLock: string;
  readonly ownerLockInfo: string;
  readonly work: string;
  readonly database: string;
  readonly movedToServiceMarker: string;
  readonly serviceRemovedMarker: string;
  /** Beside the data folder, not inside it. */
  readonly movingMarker: string;
}

export function dataFolderLayout(dataRoot: string): DataFolderLayout {
  const root = path.resolve(dataRoot);
  const stateDir = coordinatorStateDir(root);
  return {
    root,
    coordinator: coordinatorFolder(root),
    endpointFile: endpointFilePath(root),
    stateDir,
    telemetryDir: path.join(stateDir, "Telemetry"),
    ownerLock: ownerLockPath(root),
    ownerLockInfo: ownerLockInfoPath(root),
    work: path.join(root, "work"),
    database: path.join(root, "vantorel.db"),
    movedToServiceMarker: path.join(root, MOVED_TO_SERVICE_FILE),
    serviceRemovedMarker: path.join(root, SERVICE_REMOVED_FILE),
    movingMarker: `${root.replace(/[\\/]+$/, "")}${MOVING_MARKER_SUFFIX}`,
  };
}

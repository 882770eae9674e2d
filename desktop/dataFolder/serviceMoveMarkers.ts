/** The markers a move of the jobs to the background service leaves in and beside the data folder. */
import { promises as nodeFs } from "node:fs";
import path from "node:path";
import { stripByteOrderMark } from "../../common/node/atomicFile";
import { dataFolderLayout } from "./dataRoot";

export interface MarkerFileSystem {
  /** Kind of the entry itself (links not followed), or null when there is none. */
  entryKind(target: string): Promise<"file" | "folder" | "link" | "other" | null>;
  readFile(file: string): Promise<string>;
  rm(file: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

export const nodeMarkerFileSystem: MarkerFileSystem = {
  async entryKind(target) {
    try {
      const stat = await nodeFs.lstat(target);
      return stat.isSymbolicLink() ? "link" : stat.isFile() ? "file" : stat.isDirectory() ? "folder" : "other";
    } catch {
      return null;
    }
  },
  readFile: (file) => nodeFs.readFile(file, "utf8"),
  rm: (file) => nodeFs.rm(file),
  rename: (from, to) => nodeFs.rename(from, to),
};

export type ServiceMoveMarker =
  | { readonly state: "none" }
  | { readonly state: "moving" }
  | { readonly state: "moved"; readonly movedTo: string | null; readonly serviceRemovedAt: string | null };

function trimmedText(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export async function readServiceMoveMarker(dataRoot: string, fs: MarkerFileSystem = nodeMarkerFileSystem): Promise<ServiceMoveMarker> {
  const layout = dataFolderLayout(dataRoot);
  if ((await fs.entryKind(layout.movingMarker)) !== null) return { state: "moving" };
  if ((await fs.entryKind(layout.movedToServiceMarker)) === null) return { state: "none" };
  let record: Record<string, unknown> = {};
  try {
    const value: unknown = JSON.parse(stripByteOrderMark(await fs.readFile(layout.movedToServiceMarker)));
    if (value && typeof value === "object" && !Array.isArray(value)) record = value as Record<string, unknown>;
  } catch {
    // A marker that cannot be read still says the jobs moved; only where to is unknown.
  }
  return { state: "moved", movedTo: trimmedText(record.movedTo), serviceRemovedAt: trimmedText(record.serviceRemovedAt) };
}

export const SERVICE_MOVING_MESSAGE =
  "Vantorel's jobs on this computer are being moved to the Vantorel service right now. Wait until the administrator's installation has finished, then open Vantorel again; it will open them through the service.";

export async function serviceMoveMessage(dataRoot: string, fs: MarkerFileSystem = nodeMarkerFileSystem): Promise<string | null> {
  return (await readServiceMoveMarker(dataRoot, fs)).state === "moving" ? SERVICE_MOVING_MESSAGE : null;
}

const MAX_MARKER_CHARS = 64 * 1024 * 1024;
const HAND_IN_SUFFIX = /\.hand-in-[0-9a-f]{32}$/;

/** The machine data folder a moving marker's hand-in folder names, or null when it is not one. */
export function machineDataFolderOfHandIn(handIn: unknown): string | null {
  if (typeof handIn !== "string" || !path.win32.isAbsolute(handIn) || handIn.startsWith("\\\\") || handIn.startsWith("//")) return null;
  // A drive-relative path ("C:folder") is not absolute in the sense meant here.
  if (!/^[A-Za-z]:[\\/]/.test(handIn)) return null;
  const normalized = path.win32.normalize(handIn);
  const match = HAND_IN_SUFFIX.exec(normalized);
  if (!match) return null;
  const machine = normalized.slice(0, match.index);
  return machine === "" ? null : machine;
}

/** Removes a moving marker whose move never started; true when it was removed. */
export async function removeStaleMovingMarker(dataRoot: string, fs: MarkerFileSystem = nodeMarkerFileSystem): Promise<boolean> {
  const marker = dataFolderLayout(dataRoot).movingMarker;
  if ((await fs.entryKind(marker)) !== "file") return false;
  let handIn: unknown;
  try {
    const text = await fs.readFile(marker);
    if (text.length > MAX_MARKER_CHARS) return false;
    const value: unknown = JSON.parse(stripByteOrderMark(text));
    if (!value || typeof value !== "object" || Array.isArray(value)) return false;
    handIn = (value as Record<string, unknown>).handIn;
  } catch {
    return false;
  }
  const machine = machineDataFolderOfHandIn(handIn);
  if (machine === null) return false;
  for (const place of [path.win32.normalize(handIn as string), `${machine}.adopting`, machine]) {
    if ((await fs.entryKind(place)) !== null) return false;
  }
  await fs.rm(marker);
  return true;
}

export interface ServiceRemovedQuestion {
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly yes: string;
  readonly no: string;
}

/** The question asked at start-up after the service that held the jobs was removed. */
export function serviceRemovedQuestion(target: string | null, targetExists: boolean): ServiceRemovedQuestion {
  const base = { title: "The Vantorel service was removed", yes: "Start fresh", no: "Close" };
  if (target === null || targetExists) {
    return {
      ...base,
      message: "Your jobs are still on this computer, but Vantorel cannot open them without the service.",
      detail:
        "Start fresh opens Vantorel empty; your jobs stay where they are. To use them again, ask an administrator to install the service again, or contact Orsinet support." +
        "\n\n" +
        `Vantorel's service was removed from this computer. The jobs it had are still in ${target ?? "the service's data folder"}. An administrator installs the service again with Vantorel.exe --install-service.`,
    };
  }
  return {
    ...base,
    message: "The service and its jobs were removed from this computer.",
    detail:
      "Start fresh opens Vantorel empty for this Windows account." +
      `\n\nVantorel's service was removed from this computer, and the jobs it had were removed with it (${target} is no longer there).`,
  };
}

/** "Start fresh": the moved-to-service marker becomes the service-removed one; a failure is raised. */
export async function startFresh(dataRoot: string, fs: MarkerFileSystem = nodeMarkerFileSystem): Promise<void> {
  const layout = dataFolderLayout(dataRoot);
  await fs.rename(layout.movedToServiceMarker, layout.serviceRemovedMarker);
}

/** Handing a folder chosen in a window to the Windows service, so it may take files from it. */
import type { ForwardingCaller } from "../forwarding/callerDescriptor";
import type { ChosenFolderCheck } from "../guards/hostGuards";
import type { ServiceRecord } from "../platform/serviceRecord";

export const GRANT_NOT_CHOSEN_MESSAGE = "Only a folder chosen in this window can be given to Vantorel's service.";
export const SERVICE_NOT_INSTALLED_MESSAGE = "Vantorel's service is not installed on this computer.";

export interface GrantOutcome {
  outcome: string;
  message: string;
}

export interface ServiceGrantPorts {
  /** The desktop runs in service mode. */
  inServiceMode: () => boolean;
  /** The recorded service; none when `VANTOREL_DATA_ROOT` is set. */
  readRecordedService: () => Promise<ServiceRecord | null>;
  /** The folder grant of the service flows. */
  grantServiceFolder: ((options: { installRoot: string; folder: string; profile: string }) => Promise<GrantOutcome>) | null;
  /** The chosen-folder test with write access; throws to refuse. */
  checkWritableFolder: (folder: unknown) => Promise<ChosenFolderCheck>;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
}

const refused = (message: string): GrantOutcome => ({ outcome: "refused", message });

async function grant(folder: string, ports: ServiceGrantPorts): Promise<GrantOutcome> {
  const record = ports.env.VANTOREL_DATA_ROOT?.trim() ? null : await ports.readRecordedService();
  if (!record) return refused(SERVICE_NOT_INSTALLED_MESSAGE);
  if (!ports.grantServiceFolder) return { outcome: "failed", message: "This Vantorel window cannot give folders to the service." };
  return ports.grantServiceFolder({ installRoot: record.installRoot, folder, profile: ports.home });
}

function folderOf(args: unknown): unknown {
  return args && typeof args === "object" ? (args as Record<string, unknown>).folder : undefined;
}

/** `watched-folder-grant`: the folder must be one the call itself named and the desktop checked. */
export async function watchedFolderGrant(args: unknown, caller: ForwardingCaller, ports: ServiceGrantPorts): Promise<GrantOutcome> {
  const entry = caller.grantedPath(folderOf(args));
  if (!entry || !entry.readable || entry.kind !== "folder" || !entry.writable || !ports.inServiceMode()) return refused(GRANT_NOT_CHOSEN_MESSAGE);
  return grant(entry.path, ports);
}

/** `export-folder-grant`: the folder must have been chosen in a dialog during this call. */
export async function exportFolderGrant(args: unknown, caller: ForwardingCaller, ports: ServiceGrantPorts): Promise<GrantOutcome> {
  const folder = folderOf(args);
  if (typeof folder !== "string" || !caller.wasChosen(folder) || !ports.inServiceMode()) return refused(GRANT_NOT_CHOSEN_MESSAGE);
  let entry: ChosenFolderCheck;
  try {
    entry = await ports.checkWritableFolder(folder);
  } catch {
    return refused(GRANT_NOT_CHOSEN_MESSAGE);
  }
  if (entry.kind !== "folder" || !entry.writable) return refused(GRANT_NOT_CHOSEN_MESSAGE);
  return grant(entry.path, ports);
}

/**
 * What the export setup asks of this service besides its settings: what the computer can make,
 * the default folders, the offered export folder, the exceptions folder, and the storage folder.
 */
import { mkdir, stat } from "node:fs/promises";
import path from "node:path";
import type { ChannelContext } from "../store/channelContext";
import { issueFolderToken } from "../capture/chooseDocumentFolder";
import { jobEntryOf } from "../store/jobStateMaps";
import { readJobs } from "../store/jobsFile";
import { jobFilesFolder } from "../store/jobFolders";
import { channelError } from "../store/stateLock";
import { TECHNICAL_DETAILS } from "../store/stateLock";
import { EXPORT_SETTINGS_STATE } from "./getSettings";
import { cleanSegment, FOLDER_BYTES } from "./filingPath";

/** Archive PDFs are checked before they leave (`archiveCheck.ts`), so this computer can make them. */
export const archiveAvailable = () => true;

export const exportCapabilities = () => ({ pdfA2u: archiveAvailable() });

const safeJobName = (name: unknown) => cleanSegment(typeof name === "string" ? name : "", "Job", FOLDER_BYTES);

export const backupCopiesRoot = (dataRoot: string, jobId: string) => path.join(dataRoot, "export-backups", path.basename(jobFilesFolder(dataRoot, jobId)));

export async function defaultExceptionsRoot(context: Pick<ChannelContext, "dataRoot">, jobName: unknown): Promise<string> {
  return path.join(context.dataRoot, "exceptions", safeJobName(jobName));
}

export async function exportFolderDefaults(context: Pick<ChannelContext, "dataRoot" | "store">, jobId: string) {
  const job = (await readJobs(context.store)).find((entry) => entry.id === jobId);
  return { backupCopiesRoot: backupCopiesRoot(context.dataRoot, jobId), exceptionsRoot: await defaultExceptionsRoot(context, job?.name) };
}

/** The default export folder, in the data folder under the job's name made safe; made now, so a save can use it at once. */
export async function offerDefaultDestination(context: Pick<ChannelContext, "dataRoot" | "store">, jobId: string, wantedName: unknown) {
  const job = (await readJobs(context.store)).find((entry) => entry.id === jobId);
  const folder = path.join(context.dataRoot, "exported-documents", safeJobName(typeof wantedName === "string" && wantedName.trim() ? wantedName : job?.name));
  await mkdir(folder, { recursive: true });
  return { token: await issueFolderToken(context.store, { jobId, folder, purpose: "export-destination" }), displayPath: folder };
}

export async function openJobExceptionsFolder(context: Pick<ChannelContext, "store" | "clientRequest">, jobId: string): Promise<null> {
  const settings = await jobEntryOf(context.store, EXPORT_SETTINGS_STATE, jobId);
  const folder = settings && typeof settings === "object" ? (settings as { exceptionsRoot?: unknown }).exceptionsRoot : null;
  if (typeof folder !== "string" || folder.trim() === "") throw channelError("export-folder-missing", "This job has no exceptions folder yet. Choose one first.");
  if (!(await stat(folder).catch(() => null))?.isDirectory()) throw channelError("export-folder-missing", `The exceptions folder ${folder} is missing. Reconnect the drive or choose the folder again.`);
  try {
    await context.clientRequest("open-folder-window", { folder });
  } catch (error) {
    throw channelError("export-folder-open-failed", `The folder could not be opened.${TECHNICAL_DETAILS}${error instanceof Error ? error.message : String(error)}`);
  }
  return null;
}

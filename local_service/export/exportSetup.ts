/**
 * What the export setup asks of this service besides its settings: what the computer can make,
 * the default folders, the offered export folder, the exceptions folder, and the storage folder.
 */
import { mkdir, stat } from "node:fs/promises";
import path from "node:path";
import type { ChannelContext, ChannelHandler } from "../store/channelContext";
import { issueFolderToken } from "../capture/chooseDocumentFolder";
import { jobEntryOf } from "../store/jobStateMaps";
import { readJobs } from "../store/jobsFile";
import { jobFilesFolder } from "../store/jobFolders";
import { knownJobId } from "../store/knownJob";
import { channelError } from "../store/stateLock";
import { TECHNICAL_DETAILS } from "../store/stateLock";
import { EXPORT_SETTINGS_STATE } from "./getSettings";
import { cleanSegment, FOLDER_BYTES } from "./filingPath";

/** Archive PDFs are checked before they leave (`archiveCheck.ts`), so this computer can make them. */
export const archiveAvailable = () => true;

export const getExportCapabilities: ChannelHandler = () => ({ pdfA2u: archiveAvailable() });

const safeJobName = (name: unknown) => cleanSegment(typeof name === "string" ? name : "", "Job", FOLDER_BYTES);

export const backupCopiesRoot = (dataRoot: string, jobId: string) => path.join(dataRoot, "export-backups", path.basename(jobFilesFolder(dataRoot, jobId)));

export async function defaultExceptionsRoot(context: Pick<ChannelContext, "dataRoot">, jobName: unknown): Promise<string> {
  return path.join(context.dataRoot, "exceptions", safeJobName(jobName));
}

export const getExportFolderDefaults: ChannelHandler = async (args, context) => {
  const jobId = await knownJobId(context.store, args[0]);
  const job = (await readJobs(context.store)).find((entry) => entry.id === jobId);
  return { backupCopiesRoot: backupCopiesRoot(context.dataRoot, jobId), exceptionsRoot: await defaultExceptionsRoot(context, job?.name) };
};

/** The default export folder, in the data folder under the job's name made safe; made now, so a save can use it at once. */
export const offerDefaultExportDestination: ChannelHandler = async (args, context) => {
  const jobId = await knownJobId(context.store, args[0]);
  const job = (await readJobs(context.store)).find((entry) => entry.id === jobId);
  const folder = path.join(context.dataRoot, "exported-documents", safeJobName(typeof args[1] === "string" && args[1].trim() ? args[1] : job?.name));
  await mkdir(folder, { recursive: true });
  return { token: await issueFolderToken(context.store, { jobId, folder, purpose: "export-destination" }), displayPath: folder };
};

export const openExceptionsFolder: ChannelHandler = async (args, context) => {
  const jobId = await knownJobId(context.store, args[0]);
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
};

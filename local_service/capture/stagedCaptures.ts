/** Staged captures: bringing files and folders in, listing, retrying, discarding and releasing captures. */
import { CAPTURE_GONE_SENTENCE } from "../../common/captureSentences";
import path from "node:path";
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { readFolderAnalyses } from "./folderAnalyses";
import { readJobs } from "../store/jobsFile";
import { isJobFolderId } from "../store/jobFolders";
import { FOLDER_CHOICES_STATE } from "./chooseDocumentFolder";
import { choicesToStage } from "./dialogChoices";
import { announceDocuments, filesOfFolder, noPagesSentence, readableChoices, readableFileExtensions, stageCapture, waveSizeOf } from "./intake";
import { changeCapture, findCapture, newCaptureId, publicCapture, readCaptures, removeCapture } from "./stagedCaptureStore";
import { randomUUID } from "node:crypto";
import { analysisOptionsOf, analyzeRepresentatives, representativeSourceOf } from "./folderSetup";
import { ownValue } from "../../common/ownKeys";

export const jobGoneSentence = "This job no longer exists.";
export const captureGoneSentence = CAPTURE_GONE_SENTENCE;
export const captureReadingSentence = "These pages are being read right now. Try again once they are done.";
export const folderTokenSentence = "The chosen folder is no longer known to Vantorel. Choose it again.";

/**
 * Anything but a plain object becomes an empty one, so callers can read fields without a guard;
 * arrays count as empty too.
 */
export const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** The job named by the request, which must exist. */
export async function existingJob(context: ChannelContext, jobId: unknown): Promise<Record<string, unknown>> {
  // A malformed id gets the same error as an unknown one, and the job list is not read for it.
  if (!isJobFolderId(jobId)) throw channelError("job-not-found", jobGoneSentence);
  const job = (await readJobs(context.store)).find((entry) => entry.id === jobId);
  if (!job) throw channelError("job-not-found", jobGoneSentence);
  return job;
}

/**
 * What a token stands for: either a folder, listed when the choice is used, or a fixed list of
 * files. An empty jobId means the choice was made before it belonged to a job, and a missing
 * purpose means documents.
 */
interface FolderChoice {
  token: string;
  jobId: string;
  folder?: string;
  files?: string[];
  purpose?: string;
}

/**
 * Checks only that each entry has a string token, so the optional fields still need their
 * fallbacks where they are used.
 */
const isChoiceList = (value: unknown): value is FolderChoice[] => Array.isArray(value) && value.every((entry) => !!entry && typeof (entry as FolderChoice).token === "string");

/** A token this stand-in handed out for the job (or for no job yet); never a path from the page. */
export async function choiceOfToken(context: ChannelContext, jobId: string, token: unknown): Promise<FolderChoice> {
  const choices = await context.store.read<FolderChoice[]>(FOLDER_CHOICES_STATE, [], isChoiceList);
  // Unknown token, wrong purpose and another job's token all end in the same error. The choice is
  // only read, not used up, so the same token can serve an analysis and a later staging.
  const choice = typeof token === "string" ? choices.find((entry) => entry.token === token) : undefined;
  // An export folder's token never names documents to bring in.
  if (!choice || (choice.purpose ?? "documents") !== "documents" || (choice.jobId !== "" && choice.jobId !== jobId)) throw channelError("folder-token-unknown", folderTokenSentence);
  return choice;
}

export async function stageChosenDocuments(context: ChannelContext, jobId: string) {
  // The extension set keeps the leading dot, which dialog filters leave out, so ".pdf" is passed
  // as "pdf".
  const answer = (await context.clientRequest("open-dialog", {
    title: "Choose documents to add",
    properties: ["openFile", "multiSelections"],
    filters: [{ name: "Documents and images", extensions: [...readableFileExtensions].map((extension) => extension.slice(1)) }],
  })) as Parameters<typeof readableChoices>[0];
  // Closing the dialog is a normal answer, unlike a choice that leaves nothing to stage, which is
  // an error.
  if (!answer || answer.canceled === true) return { capture: null, canceled: true };
  const files = choicesToStage(answer);
  if (files.length === 0) throw channelError("no-pages", noPagesSentence);
  const label = files.length === 1 ? path.basename(files[0]) : `${files.length} files`;
  const capture = await stageCapture(context, jobId, files, { sourceLabel: label });
  announceDocuments(context, jobId);
  return { capture: publicCapture(capture), canceled: false };
}

/** Stages files as captures of one folder import, in waves of at most 25, and answers them in wave order. */
async function stageWaves(context: ChannelContext, jobId: string, files: string[], name: string) {
  if (files.length === 0) return [];
  const waveSize = waveSizeOf(context.packaged);
  const waveCount = Math.ceil(files.length / waveSize);
  // All ids are made before anything is staged, because every capture carries the full wave list,
  // including waves that come after it.
  const ids = Array.from({ length: waveCount }, () => newCaptureId());
  // The last wave takes the remainder. With a wave size of 25, 60 files make three waves of 25, 25
  // and 10.
  const waves = ids.map((id, index) => ({ id, fileCount: Math.min(waveSize, files.length - index * waveSize) }));
  // The first wave's id doubles as the id of the whole import.
  const folderImport = { id: ids[0], waves, rolling: false };
  const captures = [];
  // Waves are staged one after another, which keeps the answers in wave order; the page is told
  // once, after the last.
  for (let index = 0; index < waveCount; index += 1) {
    const wave = files.slice(index * waveSize, (index + 1) * waveSize);
    const capture = await stageCapture(context, jobId, wave, { id: ids[index], sourceLabel: `${name} · wave ${index + 1} of ${waveCount}`, folderImport });
    captures.push(publicCapture(capture));
  }
  announceDocuments(context, jobId);
  return captures;
}

/**
 * A folder is listed anew at each call, so files added since it was chosen are included. A choice
 * with neither folder nor files gives an empty list.
 */
export const filesOfChoice = async (choice: { folder?: string; files?: string[] }) => (choice.folder ? filesOfFolder(choice.folder) : (choice.files ?? []));
/**
 * The base name of a root folder is empty, so the full path serves as the label there.
 */
const nameOfChoice = (choice: { folder?: string }) => (choice.folder ? path.basename(choice.folder) || choice.folder : "Chosen files");

export async function stageChosenFolder(context: ChannelContext, job: Record<string, unknown>, token: unknown) {
  const choice = await choiceOfToken(context, job.id as string, token);
  return { captures: await stageWaves(context, job.id as string, await filesOfChoice(choice), nameOfChoice(choice)) };
}

/** A setup analysis of the chosen folder or files: read for real, answered as the setup batch with its proposal. */
export async function analyzeChosenDocuments(context: ChannelContext, job: Record<string, unknown>, request: Record<string, unknown>) {
  const jobId = job.id as string;
  const choice = await choiceOfToken(context, jobId, request.token);
  const files = await filesOfChoice(choice);
  if (files.length === 0) throw channelError("no-pages", "The chosen documents hold no PDF or image files Vantorel can read. Choose another folder or other files.");
  // The options come after the job id, files and source, so a field of the same name among them
  // would win; job is set last and cannot be replaced.
  return analyzeRepresentatives(context, {
    jobId,
    files,
    source: choice.folder ? { folder: choice.folder } : { files },
    ...analysisOptionsOf(request, job),
    job,
  });
}

export const STAGED_FOLDER_IMPORTS_STATE = "staged-folder-imports";

type StagedImports = Record<string, { operationId: string; totalFileCount: number }>;
const isStagedImports = (value: unknown): value is StagedImports => !!value && typeof value === "object" && !Array.isArray(value);

/**
 * Stages every file of the job's representative folder or files, so all of them are read once the
 * job is active. One analysis's files are staged once: a retried save answers the same count.
 */
export async function stageRepresentativeSource(context: ChannelContext, jobId: string) {
  // The lock spans the check, the staging and the record, so of two saves at once the second waits
  // and finds the first one's count.
  return withStateLock(context.store, STAGED_FOLDER_IMPORTS_STATE, async () => {
    const source = await representativeSourceOf(context, jobId);
    // Without an analysis record the operation id is empty.
    const operationId = ownValue(await readFolderAnalyses(context.store), jobId)?.operationId ?? "";
    const staged = await context.store.read<StagedImports>(STAGED_FOLDER_IMPORTS_STATE, {}, isStagedImports);
    const earlier = ownValue(staged, jobId);
    // An empty id matches nothing, so without an analysis each call stages the files again. A new
    // analysis has a new id and is staged even if the files are the same.
    if (earlier && operationId !== "" && earlier.operationId === operationId) return { totalFileCount: earlier.totalFileCount };
    const files = await filesOfChoice(source);
    await stageWaves(context, jobId, files, nameOfChoice(source));
    // Recorded only after all waves are staged, so a failure earlier leaves no count for a retry
    // to answer with. An empty source is recorded with a count of 0.
    await context.store.write(STAGED_FOLDER_IMPORTS_STATE, { ...staged, [jobId]: { operationId, totalFileCount: files.length } });
    return { totalFileCount: files.length };
  });
}

export async function chooseRepresentatives(context: ChannelContext, jobId: string) {
  const answer = (await context.clientRequest("open-dialog", {
    title: "Choose representative documents",
    properties: ["openFile", "multiSelections"],
  })) as Parameters<typeof readableChoices>[0];
  const files = readableChoices(answer, "file");
  if (files.length === 0) return { canceled: true, token: null, supportedFileCount: 0 };
  const token = randomUUID();
  const choices = await context.store.read<FolderChoice[]>(FOLDER_CHOICES_STATE, [], isChoiceList);
  // Keeps the newest 50 choices across all jobs. A 51st pushes out the oldest, whose token is then
  // refused as unknown.
  await context.store.write(FOLDER_CHOICES_STATE, [...choices, { token, jobId, files }].slice(-50));
  // The count can be lower than the number of files stored under the token. Extensions are
  // compared in lower case, so "SCAN.PDF" counts as ".pdf".
  return { canceled: false, token, supportedFileCount: files.filter((file) => readableFileExtensions.has(path.extname(file).toLowerCase())).length };
}

export async function stagedCapturesOf(context: ChannelContext, jobId: string) {
  return (await readCaptures(context.store, jobId, context.log)).map(publicCapture);
}

/**
 * Held here means present in some job's list, whatever its status; it is not limited to captures
 * with status "held".
 */
async function heldCapture(context: ChannelContext, captureId: unknown) {
  const capture = await findCapture(context.store, captureId);
  if (!capture) throw channelError("capture-not-found", captureGoneSentence);
  return capture;
}

/** Back to pending. An automatic retry counts an attempt; the operator's Retry starts the count again. */
export async function retryCapture(context: ChannelContext, captureId: unknown, operator: boolean) {
  const capture = await heldCapture(context, captureId);
  // The change works on the record as it stands under the lock, not on the copy found above. A
  // held capture stays held, since only releasing lets it go on. From 2 attempts an automatic
  // retry gives 3 and the operator's gives 0.
  const changed = await changeCapture(context.store, capture.jobId, capture.id, (held) => ({
    ...held,
    status: held.status === "held" ? "held" : "pending",
    error: null,
    waitingForPages: false,
    attempts: operator ? 0 : (held.attempts ?? 0) + 1,
  }));
  // The capture can be discarded between the lookup and the change, in which case there is nothing
  // left to retry.
  if (!changed) throw channelError("capture-not-found", captureGoneSentence);
  return changed.attempts;
}

export async function discardCapture(context: ChannelContext, captureId: unknown) {
  const capture = await heldCapture(context, captureId);
  // Removal deletes the copied files along with the record, so a reading in progress would lose
  // the pages it works from.
  if (capture.reading) throw channelError("capture-reading", captureReadingSentence);
  await removeCapture(context.store, capture.jobId, capture.id);
  announceDocuments(context, capture.jobId);
  return null;
}

export async function releaseCapture(context: ChannelContext, captureId: unknown) {
  const capture = await heldCapture(context, captureId);
  // Only a held capture moves to pending. A failed one keeps its status and error, so releasing
  // cannot stand in for a retry.
  await changeCapture(context.store, capture.jobId, capture.id, (held) => (held.status === "held" ? { ...held, status: "pending", error: null } : held));
  return null;
}

/**
 * A job's export settings as the export setup saves them, and the export-folder choice. The page
 * names a folder only by the token a dialog of this service handed out, never by its path.
 */
import { randomUUID } from "node:crypto";
import type { ChannelHandler } from "../channelHandler";
import { readJobs } from "../jobs/jobsFile";
import { channelError, withStateLock } from "../stateLock";
import { EXPORT_SETTINGS_STATE } from "./getSettings";

export const EXPORT_FOLDER_CHOICES_STATE = "export-folder-choices";
const KEPT_CHOICES = 50;

interface ExportFolderChoice {
  token: string;
  jobId: string;
  folder: string;
}

const isChoiceList = (value: unknown): value is ExportFolderChoice[] =>
  Array.isArray(value) && value.every((entry) => !!entry && typeof entry === "object" && typeof (entry as ExportFolderChoice).token === "string");
const isMap = (value: unknown): value is Record<string, Record<string, unknown>> => !!value && typeof value === "object" && !Array.isArray(value);

export const exportSaveSentences = {
  incomplete: "The export settings could not be saved because the request was incomplete. Try again.",
  unknownJob: "That job is no longer on this computer, so its export settings were not saved.",
  trigger: "Choose when documents leave: as soon as ready, daily at a time, or only when you say.",
  time: "Choose a time of day for the daily export, such as 21:00.",
  profile: "Choose searchable PDF or archive-grade PDF/A.",
  files: "Choose whether each document is a PDF alone or a PDF with its data and text.",
  retention: "Choose how many days backup copies are kept, or keep them forever.",
  folderExpired: "That export folder choice is no longer valid. Choose the folder again.",
  folderMissing: "Choose the export folder before saving.",
} as const;

/** Asks the desktop for a folder the export may write to, and answers a token with the path to show. */
export const chooseExportDestination: ChannelHandler = async (args, context) => {
  const jobId = typeof args[0] === "string" ? args[0] : "";
  const answer = (await context.clientRequest("open-dialog", {
    title: "Choose the export folder",
    properties: ["openDirectory", "createDirectory"],
  })) as { canceled?: unknown; filePaths?: unknown; access?: unknown } | null;
  if (!answer || answer.canceled === true || !Array.isArray(answer.filePaths) || typeof answer.filePaths[0] !== "string") return null;
  const folder = answer.filePaths[0];
  // Exported files are written there, so only a folder this account can write to is taken.
  const writable = Array.isArray(answer.access) && answer.access.some((entry) => entry && entry.path === folder && entry.writable === true);
  if (!writable) throw channelError("export-folder-not-writable", "Vantorel can’t write to that folder. Choose a folder you can save files in.");
  const token = randomUUID();
  await withStateLock(context.store, EXPORT_FOLDER_CHOICES_STATE, async () => {
    const choices = await context.store.read<ExportFolderChoice[]>(EXPORT_FOLDER_CHOICES_STATE, [], isChoiceList);
    await context.store.write(EXPORT_FOLDER_CHOICES_STATE, [...choices, { token, jobId, folder }].slice(-KEPT_CHOICES));
  });
  return { token, displayPath: folder };
};

const triggers = new Set(["continuous", "scheduled", "manual"]);
const profiles = new Set(["searchable-pdf", "pdfa-2u"]);
const fileChoices = new Set(["pdf-data-text", "pdf-only"]);
const timePattern = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Stores the export setup's full save; a field the save leaves out keeps its stored value. */
export const saveExportSettings: ChannelHandler = async (args, context) => {
  const request = args[0] as Record<string, unknown> | null | undefined;
  if (!request || typeof request !== "object" || typeof request.jobId !== "string" || request.jobId === "") throw channelError("export-save-refused", exportSaveSentences.incomplete);
  const jobId = request.jobId;
  if (!(await readJobs(context.store)).some((job) => job.id === jobId)) throw channelError("export-save-refused", exportSaveSentences.unknownJob);
  if (!triggers.has(request.triggerMode as string)) throw channelError("export-save-refused", exportSaveSentences.trigger);
  const scheduled = request.triggerMode === "scheduled";
  if (scheduled && !timePattern.test(String(request.scheduleLocalTime ?? ""))) throw channelError("export-save-refused", exportSaveSentences.time);
  if (!profiles.has(request.pdfProfile as string)) throw channelError("export-save-refused", exportSaveSentences.profile);
  if (request.files !== undefined && !fileChoices.has(request.files as string)) throw channelError("export-save-refused", exportSaveSentences.files);
  const retention = request.retentionDays;
  if (retention !== null && !(Number.isInteger(retention) && (retention as number) >= 1 && (retention as number) <= 36_500)) throw channelError("export-save-refused", exportSaveSentences.retention);

  return withStateLock(context.store, EXPORT_SETTINGS_STATE, async () => {
    const stored = await context.store.read<Record<string, Record<string, unknown>>>(EXPORT_SETTINGS_STATE, {}, isMap);
    const before = stored[jobId] ?? null;
    let destinationRoot = typeof before?.destinationRoot === "string" ? before.destinationRoot : null;
    if (request.destinationToken !== undefined) {
      const choices = await context.store.read<ExportFolderChoice[]>(EXPORT_FOLDER_CHOICES_STATE, [], isChoiceList);
      // A token is good only for the job it was chosen for.
      const choice = choices.find((entry) => entry.token === request.destinationToken && entry.jobId === jobId);
      if (!choice) throw channelError("export-folder-expired", exportSaveSentences.folderExpired);
      destinationRoot = choice.folder;
    }
    if (!destinationRoot) throw channelError("export-save-refused", exportSaveSentences.folderMissing);
    const settings: Record<string, unknown> = {
      ...(before ?? {}),
      jobId,
      destinationKind: "filesystem",
      destinationRoot,
      destinationBindingId: null,
      enabled: request.enabled === true,
      triggerMode: request.triggerMode,
      scheduleLocalTime: scheduled ? request.scheduleLocalTime : null,
      scheduleTimeZone: scheduled && typeof request.scheduleTimeZone === "string" ? request.scheduleTimeZone : null,
      pdfProfile: request.pdfProfile,
      files: request.files ?? before?.files ?? "pdf-data-text",
      retentionDays: retention,
      filingPlan: request.filingPlan ?? before?.filingPlan ?? null,
    };
    await context.store.write(EXPORT_SETTINGS_STATE, { ...stored, [jobId]: settings });
    return settings;
  });
};

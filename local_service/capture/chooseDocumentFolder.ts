import { randomUUID } from "node:crypto";
import type { StateStore } from "../store/stateStore";
import { withStateLock } from "../store/stateLock";

export const FOLDER_CHOICES_STATE = "folder-choices";
const KEPT_CHOICES = 50;

/** What a chosen folder is for; a token is good only for its own purpose. Older entries are for documents. */
export type FolderPurpose = "documents" | "export-destination" | "export-exceptions";

interface FolderChoice {
  token: string;
  jobId: string;
  folder: string;
  purpose?: FolderPurpose;
}

const isChoiceList = (value: unknown): value is FolderChoice[] =>
  Array.isArray(value) && value.every((entry) => entry && typeof entry === "object" && typeof (entry as FolderChoice).token === "string");

/** Keeps a folder the operator chose (or the service prepared) for a job, and answers the token that stands for it. */
export async function issueFolderToken(store: StateStore, choice: { jobId: string; folder: string; purpose: FolderPurpose }): Promise<string> {
  const token = randomUUID();
  await withStateLock(store, FOLDER_CHOICES_STATE, async () => {
    const choices = await store.read<FolderChoice[]>(FOLDER_CHOICES_STATE, [], isChoiceList);
    await store.write(FOLDER_CHOICES_STATE, [...choices, { token, ...choice }].slice(-KEPT_CHOICES));
  });
  return token;
}

/** The folder a token stands for, when it was handed out for this job and this purpose; else null. */
export async function folderOfToken(store: StateStore, token: unknown, jobId: string, purpose: FolderPurpose): Promise<string | null> {
  if (typeof token !== "string" || token === "") return null;
  const choices = await store.read<FolderChoice[]>(FOLDER_CHOICES_STATE, [], isChoiceList);
  const choice = choices.find((entry) => entry.token === token);
  if (!choice || typeof choice.folder !== "string" || (choice.purpose ?? "documents") !== purpose || choice.jobId !== jobId) return null;
  return choice.folder;
}

type FolderDialogAnswer = { canceled?: unknown; filePaths?: unknown; access?: unknown } | null;

/**
 * The token for the folder a dialog chose, so the page never passes the path itself; none when
 * the dialog was cancelled or the desktop found the folder unreadable from this account.
 */
export async function documentFolderToken(store: StateStore, jobId: string, dialogAnswer: unknown): Promise<{ canceled: boolean; token: string | null }> {
  const answer = dialogAnswer as FolderDialogAnswer;
  if (!answer || answer.canceled === true || !Array.isArray(answer.filePaths) || typeof answer.filePaths[0] !== "string") {
    return { canceled: true, token: null };
  }
  const folder = answer.filePaths[0];
  const readable = Array.isArray(answer.access) && answer.access.some((entry) => entry && entry.path === folder && entry.readable === true);
  if (!readable) return { canceled: true, token: null };
  return { canceled: false, token: await issueFolderToken(store, { jobId, folder, purpose: "documents" }) };
}

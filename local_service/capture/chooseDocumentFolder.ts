import { randomUUID } from "node:crypto";
import type { ChannelHandler } from "../store/channelContext";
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

/**
 * Asks the desktop for a folder dialog on behalf of the calling window, and hands back a token
 * that stands for the chosen folder, so the page never passes the path itself.
 */
export const chooseDocumentFolder: ChannelHandler = async (args, context) => {
  const jobId = typeof args[0] === "string" ? args[0] : "";
  const answer = (await context.clientRequest("open-dialog", {
    title: "Choose a folder of documents",
    properties: ["openDirectory"],
  })) as { canceled?: unknown; filePaths?: unknown; access?: unknown } | null;
  if (!answer || answer.canceled === true || !Array.isArray(answer.filePaths) || typeof answer.filePaths[0] !== "string") {
    return { canceled: true, token: null };
  }
  const folder = answer.filePaths[0];
  // Only a folder the desktop found readable from this account is taken.
  const readable = Array.isArray(answer.access) && answer.access.some((entry) => entry && entry.path === folder && entry.readable === true);
  if (!readable) return { canceled: true, token: null };
  return { canceled: false, token: await issueFolderToken(context.store, { jobId, folder, purpose: "documents" }) };
};

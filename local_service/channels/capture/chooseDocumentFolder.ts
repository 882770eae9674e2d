import { randomUUID } from "node:crypto";
import type { ChannelHandler } from "../channelHandler";

export const FOLDER_CHOICES_STATE = "folder-choices";
const KEPT_CHOICES = 50;

interface FolderChoice {
  token: string;
  jobId: string;
  folder: string;
}

const isChoiceList = (value: unknown): value is FolderChoice[] =>
  Array.isArray(value) && value.every((entry) => entry && typeof entry === "object" && typeof (entry as FolderChoice).token === "string");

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
  const token = randomUUID();
  const choices = await context.store.read<FolderChoice[]>(FOLDER_CHOICES_STATE, [], isChoiceList);
  await context.store.write(FOLDER_CHOICES_STATE, [...choices, { token, jobId, folder }].slice(-KEPT_CHOICES));
  return { canceled: false, token };
};

/*
 * Answers where data is stored and lets the user choose another folder through a dialog in the
 * calling window.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { chooseStorageFolder, chosenFolderOf, refuseFixedStorage, storageLocation } from "../../workstation/storageLocation";

export const getStorageLocation: ChannelHandler = (_args, { dataRoot, store }) => storageLocation(dataRoot, store);

/** Asks the calling window for a folder; a cancel answers the location unchanged. */
export const chooseStorageLocation: ChannelHandler = async (_args, context) => {
  // Comes before the dialog, so a refusal is raised without first asking the user for a folder.
  refuseFixedStorage();
  const answer = await context.clientRequest("open-dialog", { title: "Choose a storage folder", properties: ["openDirectory", "createDirectory"] });
  // A null here stands for a cancelled dialog.
  const folder = chosenFolderOf(answer);
  return folder === null ? storageLocation(context.dataRoot, context.store) : chooseStorageFolder(context.dataRoot, context.store, folder);
};

import type { ChannelHandler } from "../../store/channelContext";
import { documentFolderToken } from "../../capture/chooseDocumentFolder";

/** Asks the desktop for a folder dialog on behalf of the calling window, and answers a token for the folder. */
export const chooseDocumentFolder: ChannelHandler = async (args, context) => {
  const answer = await context.clientRequest("open-dialog", { title: "Choose a folder of documents", properties: ["openDirectory"] });
  return documentFolderToken(context.store, typeof args[0] === "string" ? args[0] : "", answer);
};

import type { ChannelHandler } from "../../store/channelContext";
import { folderAnalysisStatusOf, readFolderAnalyses } from "../../capture/folderAnalyses";

/** The stand-in has no document engine; it reports readers that run on the processor. */
export const getEngineHealth: ChannelHandler = () => ({
  state: "ready",
  semanticDetail: "Stand-in field reader (processor)",
  ocrDetail: "Stand-in text reader (processor)",
});

/** The stand-in runs no folder analysis itself; it reports one a stop kept for resuming. */
export const getFolderAnalysisStatus: ChannelHandler = async (args, context) => {
  const jobId = typeof args[0] === "string" ? args[0] : "";
  const records = await readFolderAnalyses(context.store);
  return folderAnalysisStatusOf(jobId, Object.hasOwn(records, jobId) ? records[jobId] : undefined);
};

import type { ChannelHandler } from "../channelHandler";

/** The stand-in has no document engine; it reports readers that run on the processor. */
export const getEngineHealth: ChannelHandler = () => ({
  state: "ready",
  semanticDetail: "Stand-in field reader (processor)",
  ocrDetail: "Stand-in text reader (processor)",
});

export const getWorkstationHealth: ChannelHandler = () => ({
  processorOnlyByDesign: true,
  aiReviewSupported: false,
  components: [{ component: "extraction", verdict: "by-design-cpu" }],
});

/** No folder analysis ever runs on the stand-in. */
export const getFolderAnalysisStatus: ChannelHandler = (args) => ({
  jobId: typeof args[0] === "string" ? args[0] : "",
  state: "idle",
  operationId: null,
  evidenceRevision: 0,
  failure: null,
  fileCount: 0,
  processedCount: 0,
});

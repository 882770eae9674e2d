import type { ChannelHandler } from "../channelHandler";
import { sampleSetById, sampleSets } from "./sampleSet";
import { simulatedModels } from "./simulatedScan";

/** The simulated scanner's models, the tray of the asked set, and every sample stack of the stand-in, ready. */
export const getSimulatedScanners: ChannelHandler = (args) => {
  const tray = sampleSetById(args[0]);
  return {
    models: simulatedModels.map((model) => ({ ...model })),
    tray: tray ? { corpus: tray.id, pageCount: tray.documents.length, documentCount: tray.documents.length } : null,
    stacks: sampleSets.map((set) => ({ corpus: set.id, id: set.id, label: set.label, documentCount: set.documents.length, ready: true })),
  };
};

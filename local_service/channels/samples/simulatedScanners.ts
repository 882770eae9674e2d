import type { ChannelHandler } from "../../store/channelContext";
import { sampleSetById, sampleSets } from "../../samples/sampleSet";
import { simulatedModels } from "../../samples/simulatedScan";

/** The simulated scanner's models, the tray of the asked set (the first set when none is asked), and every sample stack, ready. */
export const getSimulatedScanners: ChannelHandler = (args) => {
  const tray = args[0] === undefined || args[0] === null ? sampleSets[0] : sampleSetById(args[0]);
  return {
    models: simulatedModels.map((model) => ({ ...model })),
    tray: tray ? { corpus: tray.id, pageCount: tray.documents.length, documentCount: tray.documents.length } : null,
    stacks: sampleSets.map((set) => ({ corpus: set.id, id: set.id, label: set.label, documentCount: set.documents.length, ready: true })),
  };
};

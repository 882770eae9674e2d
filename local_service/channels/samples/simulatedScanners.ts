import type { ChannelHandler } from "../channelHandler";
import { sampleSets } from "./sampleSet";

/** The sample stacks the stand-in's simulated scanner offers: every set of its own, ready. */
export const getSimulatedScanners: ChannelHandler = () => ({
  stacks: sampleSets.map((set) => ({ id: set.id, label: set.label, documentCount: set.documents.length, ready: true })),
});

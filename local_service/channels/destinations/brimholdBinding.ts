import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import {
  applyCatalogPlan,
  cancelProposalIntent,
  currentBinding,
  discardPendingProposal,
  isEntry,
  pendingProposal,
  previewBoundFiling,
  proposeJobBinding,
  proposeJobCatalog,
  textOf,
  verifiedCatalogApply,
  type PlanIdentity,
} from "../../destinations/brimholdBinding";

const planIdentity = async (store: Parameters<typeof knownJobId>[0], args: unknown[]): Promise<PlanIdentity> => ({
  jobId: await knownJobId(store, args[0]),
  connectionId: textOf(args[1]),
  planId: textOf(args[2]),
  planFingerprint: textOf(args[3]),
});

export const getJobDestinationBinding: ChannelHandler = async (args, context) => currentBinding(context, await knownJobId(context.store, args[0]));

export const proposeBrimholdBinding: ChannelHandler = async (args, context) => proposeJobBinding(context, await knownJobId(context.store, args[0]), args[1], args[2], args[3], args[4]);

export const proposeBrimholdCatalog: ChannelHandler = async (args, context) => proposeJobCatalog(context, await knownJobId(context.store, args[0]), args[1], args[2], args[3]);

/** Forgets the plans of a request whose answer the page did not take; a plan being applied stays. */
export const cancelBrimholdProposalIntent: ChannelHandler = async (args, context) => cancelProposalIntent(context, await knownJobId(context.store, args[0]), args[1], args[2]);

export const getPendingBrimholdProposal: ChannelHandler = async (args, context) => pendingProposal(context, await knownJobId(context.store, args[0]));

/** Applies a plan the service offered or is applying; asked again with the same plan, it continues the same operation. */
export const applyBrimholdCatalog: ChannelHandler = async (args, context) => applyCatalogPlan(context, await planIdentity(context.store, args));

export const verifyBrimholdCatalogApply: ChannelHandler = async (args, context) => verifiedCatalogApply(context, await planIdentity(context.store, args));

/** Dismisses the plan the page holds, only when it is still the very one the service holds. */
export const discardPendingBrimholdProposal: ChannelHandler = (args, context) => discardPendingProposal(context, isEntry(args[0]) ? args[0] : {});

/** Brimhold's filing of the job's bound types, with sample values. */
export const previewBrimholdFiling: ChannelHandler = async (args, context) => previewBoundFiling(context, await knownJobId(context.store, args[0]));

/** The paged reads of a job's latest batch: its overview, its document index and windows, one document. */
import type { ChannelHandler } from "../../store/channelContext";
import { documentIndexOf, documentWindowOf, latestBatchOverview, namedBatch, readBatchDocument } from "../../store/latestBatch";

/**
 * Turns any value that is not a string into an empty string, so the store functions are handed
 * text whatever the request held.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

export const getLatestBatchOverview: ChannelHandler = async (args, { store }) => latestBatchOverview(store, text(args[0]));

export const getBatchDocumentIndex: ChannelHandler = async (args, { store }) => documentIndexOf((await namedBatch(store, args)).index);

export const getBatchDocumentWindow: ChannelHandler = async (args, { store }) => {
  const { index, record } = await namedBatch(store, args);
  return documentWindowOf(index, record.offset, record.limit);
};

export const getBatchDocument: ChannelHandler = async (args, { store }) => {
  const { record } = await namedBatch(store, args);
  // The batch is looked up before this check, so a request without a text documentId still goes
  // through namedBatch and only then gets null.
  return typeof record.documentId === "string" ? readBatchDocument(store, text(record.jobId), record.documentId) : null;
};

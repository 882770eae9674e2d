/** The paged reads of a job's latest batch: its overview, its document index and windows, one document. */
import type { ChannelHandler } from "../../store/channelContext";
import { latestHeadOf, namedBatch, readBatchDocument } from "../../store/latestBatch";

const text = (value: unknown) => (typeof value === "string" ? value : "");
const windowLimit = 500;

export const getLatestBatchOverview: ChannelHandler = async (args, { store }) => {
  const index = await latestHeadOf(store, text(args[0]));
  if (!index) return null;
  const { batch } = index;
  return {
    batchId: batch.batchId,
    startedAt: batch.startedAt,
    completedAt: batch.completedAt,
    warnings: [...batch.warnings],
    pageCount: index.documents.reduce((sum, entry) => sum + entry.summary.pages.length, 0),
    documentCount: index.documents.length,
  };
};

export const getBatchDocumentIndex: ChannelHandler = async (args, { store }) => {
  const { index } = await namedBatch(store, args);
  return index.documents.map(({ summary }) => ({ id: summary.id, needsReview: summary.needsReview === true, needsTeaching: summary.needsTeaching === true }));
};

export const getBatchDocumentWindow: ChannelHandler = async (args, { store }) => {
  const { index, record } = await namedBatch(store, args);
  const offset = Number.isInteger(record.offset) && (record.offset as number) >= 0 ? (record.offset as number) : 0;
  const limit = Number.isInteger(record.limit) && (record.limit as number) > 0 ? Math.min(record.limit as number, windowLimit) : 100;
  return {
    documents: index.documents.slice(offset, offset + limit).map(({ summary: { pages, ...members } }) => ({
      ...members,
      pages: pages.map((page) => ({
        number: page.number,
        previewPath: page.previewPath ?? "",
        startsNewDocument: page.startsNewDocument,
        boundaryConfidence: page.boundaryConfidence ?? null,
        boundaryReasons: page.boundaryReasons ?? [],
      })),
    })),
  };
};

export const getBatchDocument: ChannelHandler = async (args, { store }) => {
  const { record } = await namedBatch(store, args);
  return typeof record.documentId === "string" ? readBatchDocument(store, text(record.jobId), record.documentId) : null;
};

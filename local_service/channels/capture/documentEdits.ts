/*
 * Connects the document edit channels to the functions that do the work. Each handler takes its
 * request from the first argument and hands it on with the store, or with the whole context for a
 * page turn; most pass it through editRequestOf first. Nothing is kept between calls here.
 */
import type { ChannelHandler } from "../../store/channelContext";
import {
  applyTypeExamples,
  deleteBatchDocuments,
  deletedDocumentsOf,
  editRequestOf,
  preparedForType,
  reclassifyDocuments,
  removeDocumentPage,
  restoreBatchDocuments,
  restoreDocumentPage,
  saveBoundary,
  searchBatchPages,
  turnDocumentPage,
} from "../../review/documentEdits";

/**
 * The handler is async, so an error thrown while the request is being read reaches the caller as a
 * rejected promise, not as a direct throw.
 */
export const saveBoundaryMutation: ChannelHandler = async (args, { store }) => saveBoundary(store, editRequestOf(args[0]));

export const reclassifyBoundaryDocuments: ChannelHandler = async (args, { store }) => reclassifyDocuments(store, editRequestOf(args[0]));

export const removePage: ChannelHandler = async (args, { store }) => removeDocumentPage(store, editRequestOf(args[0]));

export const restorePage: ChannelHandler = async (args, { store }) => restoreDocumentPage(store, editRequestOf(args[0]));

/**
 * Answers a fixed number and looks at neither the arguments nor the store.
 */
export const pageTurnProtocol: ChannelHandler = () => 1;

export const turnPage: ChannelHandler = async (args, context) => turnDocumentPage(context, editRequestOf(args[0]));

/** A document read again for a type: filed under the type with its fields still to read. */
export const reextractPreparedDocument: ChannelHandler = async (args) => preparedForType(args[0]);

export const applyConfirmedTypeExamples: ChannelHandler = async (args, { store }) => applyTypeExamples(store, editRequestOf(args[0]));

export const deleteDocuments: ChannelHandler = async (args, { store }) => deleteBatchDocuments(store, editRequestOf(args[0]));

export const restoreDocuments: ChannelHandler = async (args, { store }) => restoreBatchDocuments(store, editRequestOf(args[0]));

/** Deleted documents of the job, newest first. */
export const listDeletedDocuments: ChannelHandler = (args, { store }) => deletedDocumentsOf(store, args[0]);

export const searchPages: ChannelHandler = async (args, { store }) => searchBatchPages(store, editRequestOf(args[0]));

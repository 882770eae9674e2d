import type { ChannelHandler } from "../../store/channelContext";
import { deleteList, deleteRule, importList, listPreview, listsOf, renameList, requireJob, saveRule, validateRule } from "../../lookups/lookupLists";
import { jobRequest } from "./jobRequest";

/** A job's lookup lists (each with the names of the saved lookups its fields use) and its saved lookups. */
export const listDataTables: ChannelHandler = async (args, context) => listsOf(context, await requireJob(context, args[0]));

/** Has the operator pick a list file, reads it and adds it to the job, or replaces a list's rows. */
export const importDataTable: ChannelHandler = jobRequest(importList);

export const previewDataTable: ChannelHandler = jobRequest(listPreview);

export const saveLookupRule: ChannelHandler = jobRequest(saveRule);

export const validateLookupRule: ChannelHandler = jobRequest(validateRule);

export const deleteLookupRule: ChannelHandler = jobRequest(deleteRule);

export const renameDataTable: ChannelHandler = jobRequest(renameList);

export const deleteDataTable: ChannelHandler = jobRequest(deleteList);

/*
 * Hands the calls for bringing in jobs from an earlier install to the jobs code. Only
 * importLegacyJob checks its request first; the others pass on what they were given, some of it
 * turned into text.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { isJobFolderId } from "../../store/jobFolders";
import { channelError } from "../../store/stateLock";
import { analyzeLegacy, importLegacy, legacyImportOf, legacyImportSentences, legacyInstall, legacyJobs, openLegacyImports, pauseLegacy } from "../../jobs/legacyImport";

export const listLegacyJobs: ChannelHandler = (args, context) => legacyJobs(context, args[0]);

export const detectLegacyInstall: ChannelHandler = (_args, context) => legacyInstall(context);

export const listLegacyImports: ChannelHandler = (_args, context) => openLegacyImports(context);

export const legacyImportStatus: ChannelHandler = (args, context) => legacyImportOf(context, String(args[0]));

/** Copies the earlier job into a new job under the import id; a repeat after a copy that finished answers the import as it stands. */
export const importLegacyJob: ChannelHandler = async (args, context) => {
  // Without an argument the request becomes an empty object, so the check below sees an undefined
  // id instead of a TypeError.
  const request = (args[0] ?? {}) as Record<string, unknown>;
  // The import id becomes the new job's id, so it is checked before any copying starts.
  if (!isJobFolderId(request.importId)) throw channelError("invalid-arguments", legacyImportSentences.badImportId);
  return importLegacy(context, request.importId, request);
};

export const analyzeLegacyImport: ChannelHandler = (args, context) => analyzeLegacy(context, String(args[0]));

export const pauseLegacyImport: ChannelHandler = (args, context) => pauseLegacy(context, String(args[0]));

import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import { channelError } from "../../store/stateLock";
import { exportListing, exportPreview, isRecord } from "../../exportRun/exportStatus";

/** Lists a job's export records, newest first, by state and since a time; failed ones count as needing attention. */
export const listExportedDocuments: ChannelHandler = async (args, { store }) => {
  const request = args[0];
  if (!isRecord(request)) throw channelError("invalid-request", "The export listing needs a job.");
  return exportListing(store, await knownJobId(store, request.jobId), request);
};

/** Documents of the job's latest batch that would leave now, and those that would go to the exceptions folder. */
export const previewExport: ChannelHandler = async (args, context) => exportPreview(context, await knownJobId(context.store, args[0]));

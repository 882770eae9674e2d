/*
 * Passes on the preview and the removal of a job's document type, each only after knownJobId has
 * resolved the job id.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import { record, removeJobType, typeRemovalPreview } from "../../jobs/documentTypeRemoval";

export const previewDocumentTypeRemoval: ChannelHandler = async (args, context) => typeRemovalPreview(context, await knownJobId(context.store, args[0]), args[1]);

export const removeDocumentType: ChannelHandler = async (args, context) => removeJobType(context, await knownJobId(context.store, args[0]), record(args[1]));

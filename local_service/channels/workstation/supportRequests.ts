import type { ChannelHandler } from "../../store/channelContext";
import { settleSupportReply, type Reply } from "../../workstation/supportRequests";

/** The window's one answer to a command; an answer nobody waits for is refused. */
export const replySupportWindowCommand: ChannelHandler = (args, { dataRoot }) => settleSupportReply(dataRoot, (args[0] ?? {}) as Partial<Reply>);

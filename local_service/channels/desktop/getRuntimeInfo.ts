import type { ChannelHandler } from "../channelHandler";

export const getRuntimeInfo: ChannelHandler = (_args, { version, packaged }) => ({ appVersion: version, isPackaged: packaged });

import type { ChannelHandler } from "../../store/channelContext";

export const getRuntimeInfo: ChannelHandler = (_args, { version, packaged }) => ({ appVersion: version, isPackaged: packaged });

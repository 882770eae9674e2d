/*
 * Answers the current disk space state and closes its warning, telling the windows about the
 * change.
 */
import { BridgeChannelTable } from "../../../common/bridgeChannelTable";
import type { ChannelHandler } from "../../store/channelContext";
import { closeDiskSpaceWarningIn, currentDiskSpace } from "../../workstation/diskSpace";

export const getDiskSpaceState: ChannelHandler = (_args, context) => currentDiskSpace(context.store, context.dataRoot);

export const closeDiskSpaceWarning: ChannelHandler = async (_args, context) => {
  const state = await closeDiskSpaceWarningIn(context.store, context.dataRoot);
  // Sent after the close has finished, with the same state the caller gets, so both agree.
  context.sendEvent(BridgeChannelTable.diskSpaceChanged, [state]);
  return state;
};

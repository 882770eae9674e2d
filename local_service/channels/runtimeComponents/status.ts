import { BridgeChannelTable } from "../../../common/bridgeChannelTable";
import type { ChannelHandler } from "../../store/channelContext";

/** The stand-in ships no downloadable readers or models, so its components are always complete. */
const complete = () => ({ state: "complete", fraction: 1 });

export const getRuntimeComponentStatus: ChannelHandler = () => complete();

export const retryRuntimeComponents: ChannelHandler = (_args, context) => {
  const status = complete();
  context.sendEvent(BridgeChannelTable.runtimeComponentStatusChanged, [status]);
  return status;
};

import { mainServedChannels } from "../../common/bridgeChannelTable";
import type { InvokeHandler, ShellMessaging } from "../shell/desktopShell";

/**
 * Registers the desktop's own channel handlers. Only channels the table marks as served by the
 * main process are taken, so a handler can never shadow a forwarded channel by a typo.
 */
export function registerMainHandlers(messaging: Pick<ShellMessaging, "handle">, handlers: Readonly<Record<string, InvokeHandler>>): string[] {
  const channels = Object.keys(handlers);
  const foreign = channels.filter((channel) => !mainServedChannels.includes(channel));
  if (foreign.length > 0) throw new Error(`Not channels of the main process: ${foreign.join(", ")}.`);
  for (const channel of channels) messaging.handle(channel, handlers[channel]!);
  return channels;
}

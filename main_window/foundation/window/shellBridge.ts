import type { DesktopBridge } from "../../../common/bridgeChannelTable";
import { getDesktopBridge } from "./desktopBridge";

/** The bridge as the shell reads it: any member may be missing in a build. */
export type ShellBridge = Partial<DesktopBridge>;

export function shellBridge(): ShellBridge | undefined {
  return getDesktopBridge() as ShellBridge | undefined;
}

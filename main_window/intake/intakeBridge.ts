import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { getDesktopBridge } from "../foundation/window/desktopBridge";

/** The bridge as intake reads it: any member may be missing in a build. */
export type IntakeBridge = Partial<DesktopBridge>;

export function intakeBridge(): IntakeBridge | undefined {
  return getDesktopBridge() as IntakeBridge | undefined;
}

import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { getDesktopBridge } from "../foundation/page-entry/desktopBridge";

/** The bridge as intake reads it: any member may be missing in a build. */
export type IntakeBridge = Partial<DesktopBridge>;

export function intakeBridge(): IntakeBridge | undefined {
  return getDesktopBridge() as IntakeBridge | undefined;
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string") return (error as { message: string }).message;
  return "";
}

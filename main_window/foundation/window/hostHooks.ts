/**
 * Optional hooks a hosting build may put on the bridge (its own words, whether it offers the tour,
 * what the operator may do in a job). This desktop has none of them, so the defaults apply; a
 * missing or failing hook never fails its caller.
 */
import { getDesktopBridge } from "./desktopBridge";

interface HostHooks {
  hostWords?: () => unknown;
  hostOffersTour?: () => unknown;
  hostCapabilities?: (jobId: string) => unknown;
}

const hooks = () => getDesktopBridge() as HostHooks | undefined;

export function readHostWords(bridge: HostHooks | undefined = hooks()): { exportIs?: string } {
  try {
    const answer = bridge?.hostWords?.() as { exportIs?: unknown } | null | undefined;
    return answer && typeof answer.exportIs === "string" && answer.exportIs ? { exportIs: answer.exportIs } : {};
  } catch {
    return {};
  }
}

export function tourOfferedByHost(bridge: HostHooks | undefined = hooks()): boolean {
  try {
    return bridge?.hostOffersTour?.() !== false;
  } catch {
    return true;
  }
}

export function readHostCapabilities(jobId: string | null | undefined, bridge: HostHooks | undefined = hooks()): { canConfirm: boolean; canChangeJob: boolean } {
  try {
    const answer = jobId ? (bridge?.hostCapabilities?.(jobId) as { canConfirm?: unknown; canChangeJob?: unknown } | null | undefined) : undefined;
    return { canConfirm: answer?.canConfirm !== false, canChangeJob: answer?.canChangeJob !== false };
  } catch {
    return { canConfirm: true, canChangeJob: true };
  }
}

/** The service switches of a command line, the service plan of a start and the tray's sign-in item. */
import type { RunMode } from "../platform/serviceRecord";
import type { ServiceMoveMarker } from "../dataFolder/serviceMoveMarkers";

export type ServiceSwitch = "install" | "uninstall" | "status";

const SWITCHES: readonly (readonly [ServiceSwitch, string])[] = [
  ["install", "--install-service"],
  ["uninstall", "--uninstall-service"],
  ["status", "--service-status"],
];
const SWITCH_TEXTS = new Set(SWITCHES.map(([, text]) => text));

export const TRAY_SWITCH = "--tray";
export const TELEMETRY_UNINSTALL_SWITCH = "--vantorel-telemetry-uninstall";
export const TRAY_LOGIN_NAME = "Vantorel tray";

/** Install, uninstall or status, checked in that order; null for none. */
export function serviceSwitchFromArgs(args: readonly string[]): ServiceSwitch | null {
  for (const [kind, text] of SWITCHES) if (args.includes(text)) return kind;
  return null;
}

export function withoutServiceSwitches(args: readonly string[]): string[] {
  return args.filter((arg) => !SWITCH_TEXTS.has(arg));
}

export function hasTraySwitch(args: readonly string[]): boolean {
  return args.includes(TRAY_SWITCH);
}

export interface ServicePlan {
  readonly action: "install" | "uninstall" | null;
  readonly then: "moving" | "service-removed" | "continue";
}

/** The marker counts only in application mode; the caller passes none otherwise. */
export function serviceSwitchPlan(
  serviceSwitch: ServiceSwitch | null,
  mode: RunMode["mode"],
  marker: ServiceMoveMarker | null,
): ServicePlan {
  const markerState = mode === "application" && marker ? marker.state : "none";
  const then = markerState === "moving" ? "moving" : markerState === "moved" ? "service-removed" : "continue";
  const hasMarker = markerState !== "none";
  const action =
    serviceSwitch === "uninstall"
      ? "uninstall"
      : serviceSwitch === "install" && (mode !== "application" || hasMarker)
        ? "install"
        : null;
  return { action, then }; // eslint-disable-line unicorn/no-thenable -- then is a word, not a function, so the plan is no promise
}

export type TrayLoginAction = "register" | "remove" | "leave";

export function trayLoginItemAction(packaged: boolean, installed: boolean, mode: RunMode["mode"]): TrayLoginAction {
  if (!packaged || !installed) return "leave";
  if (mode === "service") return "register";
  if (mode === "application") return "remove";
  return "leave";
}

/** The tray runs in service mode, and in application mode only from an unpackaged build. */
export function trayMayRun(packaged: boolean, mode: RunMode["mode"]): boolean {
  return mode === "service" || (mode === "application" && !packaged);
}

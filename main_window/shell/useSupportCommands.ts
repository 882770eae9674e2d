/**
 * The main window's ear for support commands. The commands themselves load with the first one,
 * and always see the shell's state of its latest drawing.
 */
import { useEffect, useRef } from "react";
import type { ShellBridge } from "../foundation/window/shellBridge";
import type { SupportCommandDeps, SupportWindowCommand } from "./supportCommandDeps";

export type { SupportCommandDeps, SupportWindowCommand } from "./supportCommandDeps";

export function useSupportCommands(bridge: ShellBridge | undefined, deps: SupportCommandDeps): void {
  const latest = useRef(deps);
  latest.current = deps;
  useEffect(() => {
    if (!bridge?.onSupportWindowCommand || !bridge.onJobsChanged) return;
    return bridge.onSupportWindowCommand<SupportWindowCommand>((request) => {
      void import("./supportCommands").then(
        ({ handleSupportCommand, supportCommandTable }) => handleSupportCommand(bridge, supportCommandTable(latest.current), request),
        () => bridge.replySupportWindowCommand?.({ requestId: request?.requestId, ok: false, error: "The Vantorel window could not do that." }).catch(() => undefined),
      );
    });
  }, [bridge]);
}

/*
 * Shows an alert button while a connection that some job exports through reports a failure, and
 * opens the connection settings on a click. On mount, and again on window focus or a change to
 * connections or export destinations, it lists the connections, keeps the failing ones and narrows
 * them to those in use. Reads can overlap, so a counter lets just the newest one set what is
 * shown.
 */
import { useEffect, useRef, useState } from "react";
import { AlertTriangle } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { connectionsChangedEvent, openComputerSettings } from "../foundation/window/computerSettings";
import {
  connectionsNeedingAttention,
  exportDestinationChangedEvent,
  loadConnectionUse,
  type ConnectionUseBridge,
  type DestinationConnectionLike,
} from "../foundation/export-texts/connectionTexts";
import "./connectionProblem.css";

type TroubledConnection = DestinationConnectionLike & { displayName?: string };

/**
 * The listing member is optional, since a bridge may not offer it; callers have to allow for its
 * absence.
 */
interface ConnectionsBridge extends ConnectionUseBridge {
  listDestinationConnections?: () => Promise<readonly TroubledConnection[] | null | undefined>;
}

/** The failing connections that some job uses; the jobs are read only when a connection failed. */
export async function connectionsInTrouble(bridge: ConnectionsBridge): Promise<TroubledConnection[]> {
  // A missing member or an empty answer becomes an empty list, which ends in "no trouble" and not
  // in an error.
  const listed = (await bridge.listDestinationConnections?.()) ?? [];
  const failing = (Array.isArray(listed) ? listed : []).filter((connection) => Boolean(connection?.lastFailureCode));
  if (failing.length === 0) return [];
  return connectionsNeedingAttention(failing, await loadConnectionUse(bridge));
}

/**
 * One connection is named and several are counted: "Main can't connect. Open Connections" or "2
 * connections can't connect. Open Connections". A blank or missing name reads "A connection".
 */
export function connectionProblemLabel(troubled: readonly TroubledConnection[]): string {
  const one = troubled.length === 1 ? troubled[0] : undefined;
  const who = one ? `${(one.displayName ?? "").trim() || "A connection"} can't connect` : `${troubled.length} connections can't connect`;
  return `${who}. Open Connections`;
}

/** The alert among the status indicators while a connection a job exports through reports a failure. */
export function ConnectionProblemButton() {
  const [troubled, setTroubled] = useState<TroubledConnection[]>([]);
  const counter = useRef(0);
  useEffect(() => {
    let present = true;
    const refresh = () => {
      const bridge = getDesktopBridge() as ConnectionsBridge | undefined;
      // Numbers this read. If read 1 answers after read 2 has started, 1 no longer equals the
      // counter and its older result is dropped.
      const asked = (counter.current += 1);
      if (!bridge?.listDestinationConnections) return;
      // A failed read keeps what is shown.
      connectionsInTrouble(bridge).then(
        (next) => present && asked === counter.current && setTroubled(next),
        () => {},
      );
    };
    refresh();
    window.addEventListener(connectionsChangedEvent, refresh);
    window.addEventListener(exportDestinationChangedEvent, refresh);
    window.addEventListener("focus", refresh);
    // The listeners are removed by the same function reference they were added with, and `present`
    // stops a read still under way from setting state.
    return () => {
      present = false;
      window.removeEventListener(connectionsChangedEvent, refresh);
      window.removeEventListener(exportDestinationChangedEvent, refresh);
      window.removeEventListener("focus", refresh);
    };
  }, []);
  if (troubled.length === 0) return null;
  return (
    <TooltipButton
      className="computer-connection-alert"
      aria-label={connectionProblemLabel(troubled)}
      tooltip="Connection problem"
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => openComputerSettings("connections")}
    >
      <AlertTriangle size={16} aria-hidden="true" />
    </TooltipButton>
  );
}

/**
 * The saved content-management (Brimhold) connections of this computer, as the settings page
 * reads and shows them. This build adds no connections of its own; the card lists what is saved.
 */
import { useEffect, useState } from "react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { getDesktopBridge } from "../foundation/window/desktopBridge";

export interface BrimholdConnection {
  connectionId?: string;
  label?: string;
  origin?: string;
  lastFailureCode?: string | null;
  lastSuccessAt?: string | null;
  [member: string]: unknown;
}

export interface BrimholdConnectionIssue {
  context: "load" | "add" | "check" | "replace" | "remove";
  message: string;
}

export interface BrimholdConnectionsState {
  connections: readonly BrimholdConnection[];
  connectionsLoading: boolean;
  connectionIssue: BrimholdConnectionIssue | null;
}

export function useBrimholdConnections(): BrimholdConnectionsState {
  const [state, setState] = useState<BrimholdConnectionsState>({ connections: [], connectionsLoading: true, connectionIssue: null });
  useEffect(() => {
    const list = (getDesktopBridge() as Partial<DesktopBridge> | undefined)?.listDestinationConnections;
    if (!list) {
      setState({ connections: [], connectionsLoading: false, connectionIssue: { context: "load", message: "Connections are unavailable in this build." } });
      return;
    }
    let alive = true;
    list<unknown>().then(
      (answer) => alive && setState({ connections: Array.isArray(answer) ? answer.filter((entry): entry is BrimholdConnection => !!entry && typeof entry === "object") : [], connectionsLoading: false, connectionIssue: null }),
      (error: unknown) =>
        alive &&
        setState({ connections: [], connectionsLoading: false, connectionIssue: { context: "load", message: error instanceof Error && error.message.trim() ? error.message : "Connections could not be read." } }),
    );
    return () => {
      alive = false;
    };
  }, []);
  return state;
}

const stateOf = (connection: BrimholdConnection) =>
  connection.lastFailureCode ? "Needs attention" : connection.lastSuccessAt ? "Ready" : "Not checked yet";

export function BrimholdConnectionsCard({ connections, connectionsLoading, connectionIssue }: BrimholdConnectionsState) {
  if (connectionsLoading) return <p className="settings-card">Reading saved connections…</p>;
  if (connectionIssue) return <p className="settings-card" role="alert">{connectionIssue.message}</p>;
  if (connections.length === 0) return <p className="settings-card">No external systems are connected. Documents are exported into folders.</p>;
  return (
    <ul className="settings-card brimhold-connections">
      {connections.map((connection, index) => (
        <li key={connection.connectionId ?? index}>
          <strong>{connection.label ?? connection.origin ?? connection.connectionId ?? "Connection"}</strong> <span>{stateOf(connection)}</span>
        </li>
      ))}
    </ul>
  );
}

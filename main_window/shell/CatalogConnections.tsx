/**
 * The catalog start's connection bar: the saved connections to choose from, and the inline panel
 * that adds a Brimhold connection when the dialog cannot show the connection settings.
 */
import { errorMessage } from "../foundation/wording/errorMessage";
import { useState, type ReactNode } from "react";
import { Loader2 } from "lucide-react";
import { shellBridge } from "../foundation/window/shellBridge";
import { CatalogFailure } from "./CatalogFailure";
import { catalogSentences, type Connection } from "./useCatalogStartData";

/**
 * Matching is exact, against the hostname as URL parses it: lowercased, and with the square
 * brackets kept around an IPv6 address, so "::1" without brackets would never match.
 */
const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Whether a server address may carry the connection key: https, or http to this computer. */
export function isProtectedServerAddress(text: string): boolean {
  // URL throws on text it cannot parse, so an address typed without a scheme, such as
  // "brimhold.example.com", ends in the catch and counts as unprotected.
  try {
    const url = new URL(text);
    return url.protocol === "https:" || (url.protocol === "http:" && loopbackHosts.has(url.hostname));
  } catch {
    return false;
  }
}

interface ConnectDraft {
  name: string;
  address: string;
}

/** The inline panel's state; the draft outlives a close, so a reopen shows what was typed. */
export function useConnectPanel({ inFlight, setError, onConnected }: { inFlight: { current: boolean }; setError: (text: string) => void; onConnected: (made: Connection) => void }) {
  const bridge = shellBridge();
  const [panelOpen, setPanelOpen] = useState(false);
  const [draft, setDraft] = useState<ConnectDraft>({ name: "", address: "" });
  const [connecting, setConnecting] = useState(false);

  const addConnection = async () => {
    if (inFlight.current || connecting || draft.address.trim() === "") return;
    setError("");
    const baseUrl = draft.address.trim();
    // Refusing before connecting is set means there is nothing to undo, and the typed draft stays
    // for correction.
    if (!isProtectedServerAddress(baseUrl)) {
      setError(catalogSentences.plainAddress);
      return;
    }
    setConnecting(true);
    try {
      // Covers both a missing bridge and a bridge without this method; the throw lands in the
      // catch below, so the reason appears through setError like any other failure.
      if (!bridge?.connectBrimhold) throw new Error("Adding a Brimhold connection is not available in this build.");
      // Only the name and address are passed, never a key. A blank name becomes "Brimhold",
      // matching the input's placeholder.
      const made = await bridge.connectBrimhold<Connection | null>({ displayName: draft.name.trim() || "Brimhold", baseUrl });
      // The type argument is not checked at run time, hence the typeof test. A null result shows
      // no error and leaves the panel open with its draft.
      if (made && typeof made.connectionId === "string") {
        onConnected(made);
        setPanelOpen(false);
        setDraft({ name: "", address: "" });
      }
    } catch (failure) {
      setError(errorMessage(failure) || catalogSentences.connectFailed);
    } finally {
      // Runs after success, null and failure alike; if connecting stayed true, the guard at the
      // top would reject every later attempt.
      setConnecting(false);
    }
  };

  return { panelOpen, togglePanel: () => setPanelOpen((open) => !open), draft, setDraft, connecting, addConnection };
}

export interface CatalogConnectionBarProps {
  connections: Connection[];
  connectionsBusy: boolean;
  connectionsError: string;
  connectionId: string;
  creating: boolean;
  panelOpen: boolean;
  onRetry: () => void;
  onChoose: (connectionId: string) => void;
  onAdd: () => void;
}

export function CatalogConnectionBar({ connections, connectionsBusy, connectionsError, connectionId, creating, panelOpen, onRetry, onChoose, onAdd }: CatalogConnectionBarProps) {
  let connectionBar: ReactNode;
  // The order of these branches matters. Loading shows only while the list is empty, so a refresh
  // keeps existing connections on screen, and a retry from an empty list replaces the failure. An
  // error hides even a filled list.
  if (connectionsBusy && connections.length === 0) {
    connectionBar = (
      <p className="catalog-status">
        <Loader2 className="spin" size={16} aria-hidden="true" /> Loading connections…
      </p>
    );
  } else if (connectionsError) {
    connectionBar = (
      <CatalogFailure
        title="Connections could not be loaded"
        text={connectionsError}
        code="connections-load-failed"
        retryDisabled={creating}
        onRetry={onRetry}
      />
    );
  } else if (connections.length === 0) {
    connectionBar = (
      <div className="catalog-empty">
        <strong>Connect your first app</strong>
        <p>Choose Add connection to set up Brimhold, then return here to choose a catalog.</p>
      </div>
    );
  } else {
    connectionBar = (
      <div role="group" aria-label="Connections" className="catalog-connection-list">
        {connections.map((connection) => (
          <button key={connection.connectionId} type="button" className="option-card" aria-pressed={connection.connectionId === connectionId} disabled={creating} onClick={() => onChoose(connection.connectionId)}>
            <strong>{connection.displayName}</strong>
            <span>Brimhold</span>
          </button>
        ))}
      </div>
    );
  }

  return (
    <div className="catalog-connections">
      {connectionBar}
      <button type="button" className="secondary-button" disabled={creating} onClick={onAdd}>
        {panelOpen ? "Close" : "Add connection"}
      </button>
    </div>
  );
}

/**
 * Each edit spreads the current draft because setDraft replaces the whole object; without the
 * spread, typing a name would drop the address. The button applies the same trimmed-address test
 * as addConnection, while the protection check waits until the click.
 */
export function CatalogConnectPanel({ draft, setDraft, creating, busy, onConnect }: { draft: ConnectDraft; setDraft: (draft: ConnectDraft) => void; creating: boolean; busy: boolean; onConnect: () => void }) {
  return (
    <div className="catalog-connect">
      <strong>Add connection · Brimhold</strong>
      <p className="catalog-note">The connection key is entered in a protected system window.</p>
      <label>
        Connection name
        <input value={draft.name} placeholder="Brimhold" disabled={creating} onChange={(event) => setDraft({ ...draft, name: event.target.value })} />
      </label>
      <label>
        Server address
        <input type="url" value={draft.address} placeholder="https://brimhold.example.com" disabled={creating} onChange={(event) => setDraft({ ...draft, address: event.target.value })} />
      </label>
      <button type="button" className="primary-button" data-telemetry="new-job-brimhold-connect" disabled={creating || busy || draft.address.trim() === ""} onClick={onConnect}>
        Enter key securely
      </button>
    </div>
  );
}

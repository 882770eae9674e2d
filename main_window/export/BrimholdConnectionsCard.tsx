/**
 * The Brimhold connections this computer keeps: the controller that lists, adds, checks, re-keys
 * and removes them, one operation at a time, and the card that shows them. The key itself never
 * passes through the page: the service asks the desktop's own key window for it.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { Check, CircleDashed, Loader2, RotateCcw, TriangleAlert } from "lucide-react";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { connectionAddedEvent, connectionsChangedEvent } from "../foundation/window/computerSettings";
import { requestConfirmation } from "../foundation/dialogs/confirmStore";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { connectionFailureTitle, connectionRemovalQuestion, connectionStatusLine, loadConnectionUse, type ConnectionUseBridge } from "../foundation/export-texts/connectionTexts";
import type { BrimholdConnection } from "./brimholdTypes";
import "./connectionProblem.css";

export type { BrimholdConnection };

export interface BrimholdConnectionIssue {
  context: "load" | "add" | "check" | "replace" | "remove";
  message: string;
}

/**
 * Two sorts of wait are kept apart here: connectionsLoading covers reading the list,
 * connectionBusy covers an operation on it. The operations resolve rather than reject when the
 * bridge call fails, and the reason lands in connectionIssue, which is why the card can call them
 * with void.
 */
export interface BrimholdConnectionsController {
  connections: readonly BrimholdConnection[];
  connectionsLoading: boolean;
  connectionIssue: BrimholdConnectionIssue | null;
  /**
   * Holds "new" while a connection is being added, otherwise the connectionId of the row being
   * worked on, and null when idle. The card compares it with each row's id to choose which row
   * spins.
   */
  connectionBusy: string | null;
  connectionDraft: { name: string; url: string };
  showConnectionForm: boolean;
  setConnectionDraft: (draft: { name: string; url: string }) => void;
  setShowConnectionForm: (open: boolean) => void;
  /**
   * With keepIssue true, a successful reload leaves the present issue standing; a failed reload
   * replaces it either way.
   */
  reloadConnections: (keepIssue?: boolean) => Promise<void>;
  addConnection: () => Promise<void>;
  checkConnection: (connectionId: string) => Promise<void>;
  replaceConnectionKey: (connectionId: string) => Promise<void>;
  removeConnection: (connection: BrimholdConnection) => Promise<void>;
}

/** What the settings page reads of the controller. */
export type BrimholdConnectionsState = BrimholdConnectionsController;

/**
 * Each method is optional, so an operation looks for its own method just before calling it and
 * throws connectionsUnavailable if it is absent. Answers are typed unknown because they come from
 * outside the page; they go through asConnection before they reach the list.
 */
interface ConnectionsBridge extends ConnectionUseBridge {
  listDestinationConnections?: () => Promise<unknown>;
  connectBrimhold?: (request: { displayName: string; baseUrl: string }) => Promise<unknown>;
  recheckBrimhold?: (connectionId: string) => Promise<unknown>;
  replaceBrimholdKey?: (connectionId: string) => Promise<unknown>;
  removeBrimhold?: (connectionId: string) => Promise<unknown>;
}

/**
 * Applied as the maxLength of the name field; addConnection itself tests just that the trimmed
 * name is not empty.
 */
export const connectionNameLimit = 120;
export const connectionsUnavailable = "Connections are unavailable in this build.";

const bridgeOf = () => getDesktopBridge() as unknown as ConnectionsBridge | undefined;
/**
 * Vouches for no more than an object with a string connectionId. The other fields may still be
 * absent, which is why the card falls back to the id for a missing name and to "" for a missing
 * key prefix.
 */
const asConnection = (value: unknown): BrimholdConnection | null => (value && typeof value === "object" && typeof (value as BrimholdConnection).connectionId === "string" ? (value as BrimholdConnection) : null);
/**
 * Returns "" for a blank message or an unknown kind of thrown value, so that callers can write
 * messageOf(error) || fallback and always have text to show.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message.trim() : typeof error === "string" ? error.trim() : "");

/**
 * Owns the list, the draft and the form's open state for one mounted user. State drives the
 * rendering, while the refs below let the long-lived callbacks read present values after a wait
 * without being rebuilt on each render.
 */
export function useBrimholdConnections(onConnectionAdded?: (connection: BrimholdConnection) => void): BrimholdConnectionsController {
  const [connections, setConnections] = useState<readonly BrimholdConnection[]>([]);
  const [connectionsLoading, setLoading] = useState(true);
  const [connectionIssue, setIssue] = useState<BrimholdConnectionIssue | null>(null);
  const [connectionBusy, setBusy] = useState<string | null>(null);
  const [connectionDraft, setConnectionDraft] = useState({ name: "", url: "" });
  const [showConnectionForm, setShowConnectionForm] = useState(false);
  // False after unmount. Checked after waits, so that a late answer neither changes state nor
  // announces a connection from a page that is gone.
  const alive = useRef(true);
  // Number of the newest load. An answer counts only if its own number still equals this one.
  const loads = useRef(0);
  // A ref rather than state, because two clicks can arrive before React renders again: both would
  // see the old connectionBusy, but the second one sees this flag already set.
  const inFlight = useRef(false);
  // Mirrors connectionsLoading for operate, whose empty dependency list would otherwise freeze the
  // value of the first render. It starts true, as the state does, so operations wait for the first
  // list.
  const loading = useRef(true);
  loading.current = connectionsLoading;
  // Keeps the newest callback from the parent, so passing a new inline function on each render
  // does not change addConnection, and an add that takes long still calls the present one.
  const added = useRef(onConnectionAdded);
  added.current = onConnectionAdded;
  // Lets addConnection read what is typed now without depending on the draft, which changes with
  // each keystroke.
  const draft = useRef(connectionDraft);
  draft.current = connectionDraft;

  // Reads the whole list again and replaces the one in state. It does not look at inFlight, and
  // must not: checkConnection runs it from inside an operation that still holds that flag.
  const reloadConnections = useCallback(async (keepIssue = false) => {
    const load = (loads.current += 1);
    const bridge = bridgeOf();
    if (!bridge?.listDestinationConnections) {
      setLoading(false);
      setIssue({ context: "load", message: connectionsUnavailable });
      return;
    }
    setLoading(true);
    // Suppose load 1 is waiting when a reload starts load 2. When the first answer arrives, 1 no
    // longer equals 2, so its list, its error and its end of loading are all ignored, and the
    // spinner stays until load 2 ends.
    const current = () => alive.current && load === loads.current;
    try {
      const answer = await bridge.listDestinationConnections();
      if (!current()) return;
      // An answer that is not an array counts as an empty list, and entries without a string
      // connectionId are dropped one by one, so a single odd entry does not cost the others.
      setConnections((Array.isArray(answer) ? answer : []).map(asConnection).filter((entry): entry is BrimholdConnection => entry !== null));
      if (!keepIssue) setIssue(null);
    } catch (error) {
      if (current()) setIssue({ context: "load", message: messageOf(error) || "Connections could not be loaded." });
    } finally {
      // This also runs after the early return above, so it needs its own check; without it an
      // outdated load would unlock the card while the newer one is still reading.
      if (current()) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again on each run of the effect, not just at creation: React's Strict Mode runs the
    // cleanup and then the effect once more in development, and the ref would otherwise stay
    // false.
    alive.current = true;
    void reloadConnections();
    return () => {
      alive.current = false;
      loads.current += 1;
    };
  }, [reloadConnections]);

  // Every list change is told, the first (empty) one too.
  useEffect(() => {
    window.dispatchEvent(new Event(connectionsChangedEvent));
  }, [connections]);

  /** Runs one operation: refused while another runs or the list loads; the flag is set before any wait. */
  const operate = useCallback(async (busy: string, context: BrimholdConnectionIssue["context"], fallback: string, work: (bridge: ConnectionsBridge) => Promise<void>, after?: () => Promise<void>) => {
    const bridge = bridgeOf();
    // A refused call ends quietly, before anything is set, so the running operation keeps its busy
    // mark and its issue.
    if (!bridge || inFlight.current || loading.current) return;
    inFlight.current = true;
    setBusy(busy);
    setIssue(null);
    try {
      await work(bridge);
    } catch (error) {
      if (!alive.current) return;
      setIssue({ context, message: messageOf(error) || fallback });
      // Runs after the issue is set and before the lock is released, so the row stays busy during
      // the follow-up. A follow-up that reloads has to keep the issue, or the message just set
      // would vanish.
      await after?.();
    } finally {
      // Released even after unmount or an early return; the busy state is touched only while
      // mounted.
      inFlight.current = false;
      if (alive.current) setBusy(null);
    }
  }, []);

  // Keeps the entry's place in the list, and changes nothing if the id is no longer there. It
  // works from the updater's list alone, so the copy held by callbacks from an earlier render acts
  // on current entries too.
  const replaceEntry = (next: BrimholdConnection) => setConnections((list) => list.map((entry) => (entry.connectionId === next.connectionId ? next : entry)));

  const addConnection = useCallback(async () => {
    const name = draft.current.name.trim();
    const url = draft.current.url.trim();
    // The form can be submitted with the Enter key, so blanks are tested here as well as on the
    // button. Returning before operate leaves a shown issue in place.
    if (!name || !url) return;
    await operate("new", "add", "Brimhold could not be connected.", async (bridge) => {
      if (!bridge.connectBrimhold) throw new Error(connectionsUnavailable);
      const answer = asConnection(await bridge.connectBrimhold({ displayName: name, baseUrl: url }));
      // An answer that is not a connection ends the operation without an issue and leaves the form
      // open with its draft.
      if (!alive.current || !answer) return;
      // Filtering first keeps ids unique when the service answers with a connection already
      // listed: with a and b listed, an answer for a gives b, a.
      setConnections((list) => [...list.filter((entry) => entry.connectionId !== answer.connectionId), answer]);
      // Cleared only once the connection is in hand, so after a failure the typed name and address
      // are still there to try again.
      setConnectionDraft({ name: "", url: "" });
      setShowConnectionForm(false);
      // The event carries just the id, for listeners elsewhere in the window; the callback below
      // hands the whole entry to the component that mounted this hook.
      window.dispatchEvent(new CustomEvent(connectionAddedEvent, { detail: answer.connectionId }));
      added.current?.(answer);
    });
  }, [operate]);

  // The one operation with a follow-up: when the check fails, the list is read again, so the row
  // shows what the service now holds about that connection, while the message of the failed check
  // stays.
  const checkConnection = useCallback(
    (connectionId: string) =>
      operate(
        connectionId,
        "check",
        "The connection check failed.",
        async (bridge) => {
          if (!bridge.recheckBrimhold) throw new Error(connectionsUnavailable);
          const answer = asConnection(await bridge.recheckBrimhold(connectionId));
          if (alive.current && answer) replaceEntry(answer);
        },
        () => reloadConnections(true),
      ),
    [operate, reloadConnections],
  );

  // A failed replacement leaves the row as it was, with no reload; a successful one swaps in the
  // entry the service returns.
  const replaceConnectionKey = useCallback(
    (connectionId: string) =>
      operate(connectionId, "replace", "The replacement key was not saved.", async (bridge) => {
        if (!bridge.replaceBrimholdKey) throw new Error(connectionsUnavailable);
        const answer = asConnection(await bridge.replaceBrimholdKey(connectionId));
        if (alive.current && answer) replaceEntry(answer);
      }),
    [operate],
  );

  // The question is asked inside the operation, so the lock is held while the dialog is open and
  // no other operation of this hook can start beneath it.
  const removeConnection = useCallback(
    (connection: BrimholdConnection) =>
      operate(connection.connectionId ?? "", "remove", "The connection could not be removed.", async (bridge) => {
        // Looked up before asking, so the question can take account of where the connection is
        // used; no entry for the id gives an empty list. If the lookup rejects, the removal ends
        // there and nothing is asked.
        const names = (await loadConnectionUse(bridge)).get(connection.connectionId ?? "") ?? [];
        const question = connectionRemovalQuestion(connection, names);
        const yes = await requestConfirmation({ ...question, confirmLabel: "Remove connection", destructive: true });
        // A "no" is not a failure: it ends without an issue. The page may also have closed while
        // the question stood, and then nothing is removed.
        if (!yes || !alive.current) return;
        if (!bridge.removeBrimhold) throw new Error(connectionsUnavailable);
        await bridge.removeBrimhold(connection.connectionId ?? "");
        // The row goes only after the service has answered, so a rejected removal leaves it
        // listed.
        if (alive.current) setConnections((list) => list.filter((entry) => entry.connectionId !== connection.connectionId));
      }),
    [operate],
  );

  return { connections, connectionsLoading, connectionIssue, connectionBusy, connectionDraft, showConnectionForm, setConnectionDraft, setShowConnectionForm, reloadConnections, addConnection, checkConnection, replaceConnectionKey, removeConnection };
}

/**
 * Add, check and replace share one code; loading and removing have their own.
 */
const issueCode = (issue: BrimholdConnectionIssue) => (issue.context === "remove" ? "error:connection-remove-failed" : issue.context === "load" ? "error:connections-load-failed" : "error:brimhold-failed");

/**
 * Draws purely from the controller it is given and keeps no state. The empty-list text needs both
 * an empty list and no issue, so a failed load is not presented as having no connections.
 */
export function BrimholdConnectionsCard(controller: BrimholdConnectionsController) {
  const { connections, connectionsLoading: loading, connectionIssue: issue, connectionBusy: busy, connectionDraft: draft, showConnectionForm: formOpen } = controller;
  // Locks the header button, the form and the refresh button. The row buttons test busy alone,
  // since rows are not drawn while the list loads; they use aria-disabled, which keeps them
  // focusable, so their click handlers must test busy themselves.
  const locked = loading || busy !== null;
  const blank = !draft.name.trim() || !draft.url.trim();
  return (
    <section className="settings-card brimhold-connections" aria-labelledby="brimhold-connections-title">
      <div className="brimhold-connections-head">
        <div>
          <h3 id="brimhold-connections-title">Brimhold</h3>
          <p className="settings-muted">One saved connection can be reused by any job on this computer.</p>
        </div>
        <button type="button" className="secondary-button small" data-telemetry="brimhold-new" aria-expanded={formOpen} disabled={locked} onClick={() => controller.setShowConnectionForm(!formOpen)}>
          {formOpen ? "Close" : "New connection"}
        </button>
      </div>
      {formOpen ? (
        <form
          className="brimhold-connection-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and navigate the page.
            event.preventDefault();
            void controller.addConnection();
          }}
        >
          <label>
            Connection name
            <input value={draft.name} maxLength={connectionNameLimit} placeholder="Local Brimhold" disabled={locked} onChange={(event) => controller.setConnectionDraft({ ...draft, name: event.target.value })} />
          </label>
          <label>
            Brimhold address
            <input type="url" value={draft.url} placeholder="https://brimhold.example.com" disabled={locked} onChange={(event) => controller.setConnectionDraft({ ...draft, url: event.target.value })} />
          </label>
          <button type="submit" className="primary-button small" data-telemetry="brimhold-connect" disabled={locked || blank} aria-busy={busy === "new" || undefined}>
            {busy === "new" ? (
              <>
                <Loader2 className="spin" size={14} aria-hidden="true" /> Connecting…
              </>
            ) : (
              "Enter key securely"
            )}
          </button>
          {busy === "new" ? (
            <span className="visually-hidden" role="status">
              Connecting to Brimhold…
            </span>
          ) : null}
        </form>
      ) : null}
      {issue?.message ? (
        <div className="export-problem" role="alert" data-telemetry={issueCode(issue)}>
          <OperatorErrorText message={issue.message} />
          <button type="button" className="secondary-button small" disabled={locked} onClick={() => void controller.reloadConnections()}>
            <RotateCcw size={14} aria-hidden="true" /> Refresh connections
          </button>
        </div>
      ) : null}
      {loading ? (
        <p className="settings-muted" role="status">
          <Loader2 className="spin" size={14} aria-hidden="true" /> Reading saved connections…
        </p>
      ) : connections.length === 0 && !issue ? (
        <div className="brimhold-connections-empty">
          <strong>No connections yet</strong>
          <p className="settings-muted">Add Brimhold here once, then choose it when setting up a job or export.</p>
        </div>
      ) : (
        <ul className="brimhold-connection-rows">
          {connections.map((connection) => {
            const failed = !!connection.lastFailureCode;
            // A recorded failure outweighs an earlier success: with both lastFailureCode and
            // lastSuccessAt set the row is "attention". With neither it is "unchecked".
            const state = failed ? "attention" : connection.lastSuccessAt ? "ready" : "unchecked";
            const rowBusy = busy === connection.connectionId;
            const line = connectionStatusLine({ ...connection, connectionId: connection.connectionId ?? "" });
            // Work in progress comes first, so a failed row spins while it is checked again and
            // its warning sign returns only if the failure is still recorded afterwards.
            const Icon = rowBusy ? Loader2 : failed ? TriangleAlert : state === "ready" ? Check : CircleDashed;
            return (
              <li key={connection.connectionId} className="brimhold-connection-row" data-state={state}>
                <Icon size={16} aria-hidden="true" className={rowBusy ? "spin" : undefined} />
                <div className="brimhold-connection-text">
                  <strong>{connection.displayName ?? connection.connectionId}</strong>
                  <small>{connection.baseUrl}</small>
                  {failed && !rowBusy ? <span className="brimhold-connection-failure">{connectionFailureTitle(connection)}</span> : null}
                  <span aria-live="polite">{rowBusy ? "Updating this connection…" : failed ? line : `${line} · key ${connection.redactedKeyPrefix ?? ""}`}</span>
                  {failed && !rowBusy && connection.lastFailureDetail ? (
                    <details>
                      <summary>Technical details</summary>
                      <pre>{connection.lastFailureDetail}</pre>
                    </details>
                  ) : null}
                </div>
                <div className="brimhold-connection-actions">
                  <button type="button" className="secondary-button small" data-telemetry="brimhold-check" aria-disabled={busy !== null || undefined} onClick={() => busy === null && void controller.checkConnection(connection.connectionId ?? "")}>
                    Check
                  </button>
                  <button type="button" className="secondary-button small" data-telemetry="brimhold-replace-key" aria-disabled={busy !== null || undefined} onClick={() => busy === null && void controller.replaceConnectionKey(connection.connectionId ?? "")}>
                    Replace key
                  </button>
                  <button type="button" className="danger-button small" data-telemetry="brimhold-remove" aria-disabled={busy !== null || undefined} onClick={() => busy === null && void controller.removeConnection(connection)}>
                    Remove
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/** The card inside a settings-style section, for the export setup's Connections window. */
export function ConnectionsWindowBody({ onConnectionAdded }: { onConnectionAdded?: (connection: BrimholdConnection) => void }) {
  // Creates a controller of its own, so the window reads the list afresh each time it mounts and
  // shares no draft, issue or lock with another card; other places learn of changes through the
  // window events.
  const controller = useBrimholdConnections(onConnectionAdded);
  return (
    <div className="settings-section connections-window-body">
      <BrimholdConnectionsCard {...controller} />
    </div>
  );
}

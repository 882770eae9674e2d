/**
 * The Destination stop's choice between a folder and Brimhold, and the Brimhold card: the setup
 * steps, the connection choice, the catalog chooser, the chosen catalog's summary with its waiting
 * and paused notes and Brimhold's filing examples, and the Connections window it opens.
 * It keeps no state: everything it shows and every operation comes from the export setup.
 */
import type { ReactNode, RefObject } from "react";
import { Archive, Check, FolderOpen, Loader2, RotateCcw } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { connectionFailureTitle, connectionStatusLine } from "../foundation/export-texts/connectionTexts";
import { ErrorDetails, OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { ConnectionsWindowBody } from "./BrimholdConnectionsCard";
import type { BrimholdConnection } from "./brimholdTypes";
import { operationLockedSentence } from "./brimholdCatalogState";
import { FilingPath } from "./FilingPath";
import { heldButton } from "./heldControl";
import { heldTypesText, unmatchedTypesText, type HeldTypeNote, type PauseNote, type UnmatchedTypeNote } from "./brimholdMatching";
import type { CatalogList } from "./useBrimholdCatalogReads";
import "./brimhold.css";

/**
 * The two values double as the pressed test for the buttons, so exactly one button is shown as
 * pressed.
 */
export type DestinationKindChoice = "filesystem" | "brimhold";

/**
 * Draws the two destinations as a group of toggle buttons. It holds no choice itself: the pressed
 * button follows kind, so a click shows an effect only after the parent passes a new value. The
 * finishing note is separate from the lock, and either can be present without the other.
 */
export function DestinationChoice({ kind, allLocked, finishing, onChoose }: { kind: DestinationKindChoice; allLocked: boolean; finishing: boolean; onChoose: (kind: DestinationKindChoice) => void }) {
  // Called while drawing to build each button's handler. The handler does nothing for the
  // destination already chosen, so pressing the active button does not reach the parent as a
  // change.
  const choose = (next: DestinationKindChoice) => () => next !== kind && onChoose(next);
  return (
    <>
      {finishing ? (
        <p className="bh-note" role="status">
          {operationLockedSentence}
        </p>
      ) : null}
      <div className="export-destination-choice" role="group" aria-label="Destination">
        <button type="button" aria-pressed={kind === "filesystem"} data-telemetry="export-destination-folder" {...heldButton(allLocked, choose("filesystem"))}>
          <strong>
            <FolderOpen size={14} aria-hidden="true" /> A folder
          </strong>
          <small>Files organized for you</small>
        </button>
        <button type="button" aria-pressed={kind === "brimhold"} data-telemetry="export-destination-brimhold" {...heldButton(allLocked, choose("brimhold"))}>
          <strong>
            <Archive size={14} aria-hidden="true" /> Brimhold
          </strong>
          <small>Your catalog does the filing</small>
        </button>
      </div>
    </>
  );
}

/**
 * The card's stage. The first three values are the setup steps with a mark of their own, while
 * "ready" means setup is over and has no entry in stepNames.
 */
export type BrimholdStepName = "connect" | "catalog" | "match" | "ready";

/**
 * The order carries meaning: it is the order drawn, the source of the step numbers and what
 * decides which steps count as done. A new step must be put at its place in the sequence.
 */
const stepNames: [BrimholdStepName, string][] = [
  ["connect", "Connect"],
  ["catalog", "Catalog"],
  ["match", "Match"],
];

/**
 * Shows progress only; the steps are not buttons. Done and current are both worked out from the
 * position of the given step in stepNames.
 */
export function BrimholdSetupSteps({ step }: { step: BrimholdStepName }) {
  // For "match" this is 2, so the entries at 0 and 1 get a check and the third shows its number,
  // 3, as the current step. For "ready" it is -1, which would leave no step done or current; the
  // card does not draw the steps then.
  const at = stepNames.findIndex(([name]) => name === step);
  return (
    <ol className="bh-steps" aria-label="Brimhold setup steps">
      {stepNames.map(([name, label], index) => (
        <li key={name} aria-current={index === at ? "step" : undefined} data-done={index < at ? "true" : undefined}>
          <span className="bh-step-mark" aria-hidden="true">
            {index < at ? <Check size={12} /> : index + 1}
          </span>
          {label}
        </li>
      ))}
    </ol>
  );
}

/**
 * Gives the pill's tone and its text. A failure is tested first, so a connection that has both an
 * earlier success and a failure code reads "Needs attention". The empty tone of an unchecked
 * connection is turned into undefined where it is used, which leaves the attribute off.
 */
const pillOf = (connection: BrimholdConnection): [string, string] => (connection.lastFailureCode ? ["attention", "Needs attention"] : connection.lastSuccessAt ? ["ready", "Ready"] : ["", "Not checked yet"]);

/**
 * Lists the computer's connections as rows to press. A failing row opens the Connections window
 * instead of being chosen, so a job cannot be moved here to a connection that carries a failure
 * code. With no connections a note takes the list's place, and the button to add one stays in both
 * cases.
 */
export function BrimholdConnectionChoice({ connections, selected, allLocked, onChoose, onOpenConnections }: { connections: readonly BrimholdConnection[]; selected: string; allLocked: boolean; onChoose: (connectionId: string) => void; onOpenConnections: () => void }) {
  // Shared by the visible heading and the list's accessible name, so the two cannot drift apart.
  const label = "Which Brimhold should this job use?";
  return (
    <div className="bh-connection-choice">
      <strong id="bh-connection-label">{label}</strong>
      {connections.length === 0 ? (
        <div className="bh-note">
          <strong>No Brimhold connection yet</strong>
          <p>Add one once on this computer, then any job can use it.</p>
        </div>
      ) : (
        <ul className="bh-list" aria-label={label}>
          {connections.map((connection) => {
            // Uses the same test as pillOf, so the attention marks, the pill and what a click does
            // agree for each row.
            const failing = !!connection.lastFailureCode;
            // Also goes into the row's accessible name, because an aria-label replaces the text
            // inside the button for a screen reader. Anything added to the row must be added there
            // too if it is to be heard.
            const line = failing ? `${connectionFailureTitle(connection)} · open Connections to fix it` : connectionStatusLine(connection);
            const [tone, pill] = pillOf(connection);
            // Ids are compared without regard to case, so "AB1" matches "ab1". The test for an
            // empty selection is needed because a connection without an id also becomes an empty
            // string and would otherwise be marked as chosen.
            const chosen = (connection.connectionId ?? "").toLowerCase() === selected.toLowerCase() && selected !== "";
            return (
              <li key={connection.connectionId}>
                <button
                  type="button"
                  className="bh-row"
                  data-attention={failing ? "true" : undefined}
                  aria-current={chosen ? "true" : undefined}
                  aria-label={`${connection.displayName ?? ""}, ${line}${failing ? ". Opens Connections" : ""}`}
                  {...heldButton(allLocked, () => (failing ? onOpenConnections() : onChoose(connection.connectionId ?? "")))}
                >
                  <span className="bh-row-text">
                    <strong>{connection.displayName}</strong>
                    <small data-attention={failing ? "true" : undefined}>{line}</small>
                  </span>
                  <span className="bh-pill" data-tone={tone || undefined}>
                    {pill}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <div className="bh-actions">
        <button type="button" className="secondary-button" {...heldButton(allLocked, onOpenConnections)}>
          Add a connection
        </button>
        <span className="bh-muted">Opens This computer › Connections, shared by every job.</span>
      </div>
    </div>
  );
}

/**
 * The parent supplies the choices and the commands. The card adds the lock, the connection and the
 * catalog's name, so those three have one source for the whole card.
 */
export interface BrimholdCatalogChooserProps {
  connection: BrimholdConnection | null;
  /**
   * Replaces the plain connection row with a status message that the connection was added and
   * chosen. Both forms offer the same Change link.
   */
  justAdded: boolean;
  /**
   * "catalog" means the job already has a catalog and another may be picked, which brings up the
   * row for keeping it and the Current mark in the list.
   */
  changeMode: null | "connection" | "catalog";
  selectedCatalog: string;
  /**
   * Appears only in the row for keeping the present catalog; the list takes its names from its own
   * items.
   */
  catalogName: string;
  query: string;
  /**
   * Its error takes the place of the whole list, while moreError leaves the items standing and
   * puts Refresh results where Show more would be. Items that are already there stay visible
   * during a new load, with the list marked busy.
   */
  list: CatalogList;
  allLocked: boolean;
  /**
   * True while a new catalog is being planned. It holds the create button, shows its progress text
   * and hides the error of an earlier attempt.
   */
  proposing: boolean;
  createError: string | null;
  onChangeConnection: () => void;
  /**
   * Leaves the change mode without choosing anything, so the present catalog stays and nothing is
   * passed as a new choice.
   */
  onKeepCatalog: () => void;
  /**
   * Receives the text as typed, untrimmed. Clear search calls it with an empty text.
   */
  onQuery: (query: string) => void;
  /**
   * Reached from rows that may take documents. An item is drawn as a plain View only row just when
   * canAddDocuments is exactly false; an item that lacks the flag can be chosen.
   */
  onChooseCatalog: (catalogId: string) => void;
  /**
   * Serves both the create button and the Try again button under a planning error, so a retry is
   * the same command and not a separate path.
   */
  onCreate: () => void;
}

/**
 * Draws the connection, the search, the list and the create command from top to bottom. An empty
 * finished list has two meanings, split by the trimmed query: a search that matched nothing offers
 * to clear it, while an empty query means the connection sees no catalogs. A search of spaces
 * alone counts as empty. The search field is made read-only when locked, and its handler checks
 * the lock again.
 */
export function BrimholdCatalogChooser(props: BrimholdCatalogChooserProps) {
  const { list, allLocked } = props;
  const name = props.connection?.displayName ?? "";
  // Stays empty outside the catalog change mode, so no row is marked Current while a first catalog
  // is being picked. It is lowercased once here and compared with each item's lowercased id, and
  // the rows test for the empty value before marking.
  const current = props.changeMode === "catalog" ? props.selectedCatalog.toLowerCase() : "";
  // Creating waits until the list has loaded without an error, and is held during a running
  // proposal so that a second one cannot be started. For example, an unlocked setup whose list is
  // still on its first load has the button held. Try again repeats these conditions without
  // proposing, since it is not drawn during a proposal.
  const createHeld = allLocked || !!list.error || !list.loaded || props.proposing;
  return (
    <div className="bh-chooser">
      {props.justAdded ? (
        <p className="bh-row" role="status">
          <span className="bh-row-text">
            {name} connected and chosen for this job. Pick a catalog next.
          </span>
          <button type="button" className="link-button" {...heldButton(allLocked, props.onChangeConnection)}>
            Change
          </button>
        </p>
      ) : (
        <div className="bh-row">
          <span className="bh-row-text">
            <strong>{name}</strong>
          </span>
          <span className="bh-pill" data-tone="ready">
            Ready
          </span>
          <button type="button" className="link-button" {...heldButton(allLocked, props.onChangeConnection)}>
            Change
          </button>
        </div>
      )}
      {props.changeMode === "catalog" && props.selectedCatalog ? (
        <div className="bh-row">
          <span className="bh-row-text">
            <strong>{props.catalogName}</strong>
            <small>This job’s catalog now · pick another below</small>
          </span>
          <button type="button" className="secondary-button small" {...heldButton(allLocked, props.onKeepCatalog)}>
            Keep this catalog
          </button>
        </div>
      ) : null}
      <input type="search" className="bh-search" placeholder="Find a catalog" aria-label="Find a catalog" value={props.query} readOnly={allLocked} aria-disabled={allLocked || undefined} onChange={(event) => !allLocked && props.onQuery(event.target.value)} />
      {list.error ? (
        <div className="export-problem" role="alert" data-telemetry="error:catalog-load-failed">
          <strong>Catalogs could not be loaded</strong>
          <OperatorErrorText message={list.error} />
          <button type="button" className="secondary-button" {...heldButton(allLocked, list.tryAgain)}>
            <RotateCcw size={14} aria-hidden="true" /> Try again
          </button>
        </div>
      ) : (
        <ul className="bh-list bh-catalog-list" aria-label="Brimhold catalogs" aria-busy={list.loading || undefined}>
          {list.loading && list.items.length === 0 ? (
            <li className="bh-muted" role="status">
              <Loader2 className="spin" size={14} aria-hidden="true" /> Finding catalogs…
            </li>
          ) : null}
          {list.items.map((item) =>
            item.canAddDocuments === false ? (
              <li key={item.id} className="bh-row" data-view-only="true" title="Can't add documents here">
                <span className="bh-row-text">
                  <strong>{item.name}</strong>
                </span>
                <span className="bh-pill">View only</span>
              </li>
            ) : (
              <li key={item.id}>
                <button type="button" className="bh-row" aria-current={item.id.toLowerCase() === current && current !== "" ? "true" : undefined} {...heldButton(allLocked, () => props.onChooseCatalog(item.id))}>
                  <span className="bh-row-text">
                    <strong>{item.name}</strong>
                    <small>{`${item.documentTypeCount ?? 0} ${item.documentTypeCount === 1 ? "document type" : "document types"}`}</small>
                  </span>
                  {item.id.toLowerCase() === current && current !== "" ? (
                    <span className="bh-pill" data-tone="ready">
                      Current
                    </span>
                  ) : null}
                </button>
              </li>
            ),
          )}
          {list.loaded && !list.loading && list.items.length === 0 ? (
            props.query.trim() ? (
              <li className="bh-muted">
                {`No catalog matches “${props.query.trim()}”. `}
                <button type="button" className="link-button" {...heldButton(allLocked, () => props.onQuery(""))}>
                  Clear search
                </button>
              </li>
            ) : (
              <li className="bh-muted">This connection can’t see any catalogs yet. Give it access in Brimhold, or create one from this job.</li>
            )
          ) : null}
        </ul>
      )}
      {list.moreError ? (
        <div className="export-problem" role="alert" data-telemetry="error:catalog-load-failed">
          <strong>More catalogs couldn’t be loaded</strong>
          <OperatorErrorText message={list.moreError} />
          <button type="button" className="secondary-button" {...heldButton(allLocked || list.moreLoading, list.refreshResults)}>
            Refresh results
          </button>
        </div>
      ) : list.canShowMore ? (
        <div className="bh-actions">
          <span className="bh-muted">{list.items.length.toLocaleString()} shown</span>
          <button type="button" className="secondary-button small" aria-busy={list.moreLoading || undefined} {...heldButton(allLocked || list.moreLoading, list.showMore)}>
            {list.moreLoading ? (
              <>
                <Loader2 className="spin" size={14} aria-hidden="true" /> Loading…
              </>
            ) : (
              "Show more"
            )}
          </button>
        </div>
      ) : null}
      {list.limitReached ? <p className="bh-muted">Search by name to find catalogs beyond these {(600).toLocaleString()} results.</p> : null}
      {props.createError && !props.proposing ? (
        <div className="export-problem" role="alert" data-telemetry="error:catalog-plan-failed">
          <strong>Brimhold couldn’t plan the new catalog</strong>
          <OperatorErrorText message={props.createError} />
          <button type="button" className="secondary-button" {...heldButton(allLocked || !!list.error || !list.loaded, props.onCreate)}>
            <RotateCcw size={14} aria-hidden="true" /> Try again
          </button>
        </div>
      ) : null}
      <div className="bh-actions">
        <button type="button" className="secondary-button" aria-busy={props.proposing || undefined} {...heldButton(createHeld, props.onCreate)}>
          {props.proposing ? (
            <>
              <Loader2 className="spin" size={14} aria-hidden="true" /> Preparing a new catalog…
            </>
          ) : (
            "Create a new catalog from this job"
          )}
        </button>
        <span className="bh-muted">Brimhold builds the types, fields and filing to match</span>
      </div>
    </div>
  );
}

/**
 * One filing example, drawn as the type's label followed by its folder path and file name. The
 * folders are listed from the outside in, one entry for each level.
 */
export interface CatalogExampleLine {
  typeName: string;
  folders: readonly string[];
  fileName: string;
}

/**
 * Splits what is known about the chosen catalog from the commands on it. The notes for held types,
 * unmatched types and pauses depend on ready as well as on their own data.
 */
export interface BrimholdCatalogSummaryProps {
  /**
   * False while matching is still pending. The notes about held, unmatched and paused documents
   * and the examples are then left out, and the connection and catalog rows remain.
   */
  ready: boolean;
  /**
   * Holds the summary's commands apart from two: Open on a pending decision and Try again for the
   * examples, which work regardless of it.
   */
  locked: boolean;
  /**
   * Any text here brings up a note with an Open button. That button ignores the lock on purpose of
   * reaching the decision: if it were held too, a lock that lasts until the decision is made could
   * not be ended from this note.
   */
  pendingSentence: string | null;
  /**
   * Each entry's name and hold reason are listed under Details, below one sentence that covers
   * them together. An empty list shows no note.
   */
  held: readonly HeldTypeNote[];
  /**
   * The note is suppressed during a pause, so the operator sees the pause and its one action
   * first.
   */
  unmatched: readonly UnmatchedTypeNote[];
  /**
   * Its action picks the single button in the note: reviewing the matching, choosing a connection,
   * or, for any other value, opening Connections. It also picks the telemetry name, where opening
   * Connections counts as a failure and the rest as paused.
   */
  pause: PauseNote | null;
  /** Stored settings exist, so a single unmatched type can be sent elsewhere. */
  stored: boolean;
  /**
   * Null leaves out the connection row, while the catalog row below is still drawn.
   */
  connection: BrimholdConnection | null;
  catalogName: string;
  /**
   * One line under the catalog's name. The attention flag changes only how it is marked, not
   * whether it is shown.
   */
  matchText: { text: string; attention: boolean };
  /**
   * Exactly one of the three is drawn: loading wins over an error, and an error over the lines. An
   * error kept from an earlier try is therefore hidden while a new one runs, and an empty error
   * text means there is none.
   */
  examples: { lines: readonly CatalogExampleLine[]; loading: boolean; error: string };
  /**
   * One command behind Open, Review matching, Match and Change matching. The parent decides which
   * window it leads to, so the labels here do not have to know about a held plan.
   */
  onOpen: () => void;
  /**
   * Offered for exactly one unmatched type, because the command takes a single type id and leads
   * to that type. With two or more, Match is the only action in the note.
   */
  onSendElsewhere: (documentTypeId: string) => void;
  onChooseConnection: () => void;
  /**
   * Filled in by the card with the same command the connect step uses, so both places open the
   * same window.
   */
  onOpenConnections: () => void;
  onChangeConnection: () => void;
  onChangeCatalog: () => void;
  onRetryExample: () => void;
}

/**
 * Puts what needs the operator first: a pending decision, held types, unmatched types, then a
 * pause, each with its own action. The connection and catalog rows follow, and the examples come
 * last once the catalog is ready. The closing line about who decides folders is dropped during a
 * pause.
 */
export function BrimholdCatalogSummary(props: BrimholdCatalogSummaryProps) {
  const { locked, ready, pause } = props;
  // Builds the small button for the notes that lead to the matching, so that the lock and the
  // command are the same under either label.
  const open = (label: string) => (
    <button type="button" className="secondary-button small" {...heldButton(locked, props.onOpen)}>
      {label}
    </button>
  );
  return (
    <div className="bh-summary">
      {props.pendingSentence ? (
        <div className="bh-note bh-attention">
          <p>{props.pendingSentence}</p>
          <div className="bh-actions">
            <button type="button" className="primary-button small" onClick={props.onOpen}>
              Open
            </button>
          </div>
        </div>
      ) : null}
      {ready && props.held.length > 0 ? (
        <div className="export-problem" role="alert" data-telemetry="error:brimhold-types-changed">
          <p>{heldTypesText(props.held)}</p>
          <details className="technical-details">
            <summary>Details</summary>
            {props.held.map((type, index) => (
              <p key={index}>{`${type.name}: ${type.holdReason}`}</p>
            ))}
          </details>
          <div className="bh-actions">{open("Review matching")}</div>
        </div>
      ) : null}
      {ready && props.unmatched.length > 0 && !pause ? (
        <div className="bh-note bh-attention" role="status">
          <p>{unmatchedTypesText(props.unmatched)}</p>
          <div className="bh-actions">
            {props.unmatched.length === 1 && props.stored ? (
              <button type="button" className="secondary-button small" {...heldButton(locked, () => props.onSendElsewhere(props.unmatched[0]!.documentTypeId))}>
                Send this type somewhere else
              </button>
            ) : null}
            {open("Match")}
          </div>
        </div>
      ) : null}
      {ready && pause ? (
        <div className="export-problem" role="alert" data-telemetry={pause.action === "open-connections" ? "error:brimhold-failed" : "error:brimhold-paused"}>
          <p>{`${pause.title} ${pause.note}`}</p>
          <ErrorDetails detail={pause.detail} />
          <div className="bh-actions">
            {pause.action === "review-matching" ? (
              open("Review matching")
            ) : pause.action === "choose-connection" ? (
              <button type="button" className="secondary-button small" {...heldButton(locked, props.onChooseConnection)}>
                Choose a connection
              </button>
            ) : (
              <button type="button" className="secondary-button small" {...heldButton(locked, props.onOpenConnections)}>
                Open Connections
              </button>
            )}
          </div>
        </div>
      ) : null}
      {props.connection ? (
        <div className="bh-row">
          <span className="bh-row-text">
            <strong>{props.connection.displayName}</strong>
            <small>{connectionStatusLine(props.connection)}</small>
          </span>
          <button type="button" className="link-button" {...heldButton(locked, props.onChangeConnection)}>
            Change
          </button>
        </div>
      ) : null}
      <div className="bh-row">
        <span className="bh-row-text">
          <strong>{props.catalogName}</strong>
          <small data-attention={props.matchText.attention ? "true" : undefined}>{props.matchText.text}</small>
        </span>
        <button type="button" className="link-button" aria-label="Change catalog" {...heldButton(locked, props.onChangeCatalog)}>
          Change
        </button>
        <button type="button" className="secondary-button small" {...heldButton(locked, props.onOpen)}>
          Change matching
        </button>
      </div>
      {ready ? (
        <div className="bh-examples">
          <hr />
          <p className="bh-muted">Examples built by Brimhold · sample values, in the {props.catalogName} catalog</p>
          {props.examples.loading ? (
            <p className="bh-muted" role="status">
              <Loader2 className="spin" size={14} aria-hidden="true" /> Asking Brimhold for examples…
            </p>
          ) : props.examples.error ? (
            <div className="export-problem" role="alert" data-telemetry="error:filing-examples-failed">
              <strong>Brimhold couldn’t build the examples</strong>
              <OperatorErrorText message={props.examples.error} />
              <button type="button" className="secondary-button" onClick={props.onRetryExample}>
                <RotateCcw size={14} aria-hidden="true" /> Try again
              </button>
            </div>
          ) : (
            <ul className="export-filing-paths">
              {props.examples.lines.map((line, index) => (
                <li key={index}>
                  <FilingPath label={line.typeName} folders={line.folders} fileName={line.fileName} />
                </li>
              ))}
            </ul>
          )}
          {pause ? null : <p className="bh-muted">Brimhold decides folders and file names for this catalog. Change them there.</p>}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The card's own fields feed all the steps, while chooser, definition and summary are bundles for
 * one stage each. All are required at every step, though only the bundles of the current step are
 * drawn.
 */
export interface BrimholdDestinationCardProps {
  /**
   * "connect" and "catalog" have bodies of their own. "match" and "ready" share the summary and
   * differ by the ready flag, the setup steps above it and the small text in the head.
   */
  step: BrimholdStepName;
  catalogName: string;
  exportNow?: ReactNode;
  /**
   * Supplies both the rows of the connect step and the record behind the selected id, which is
   * handed on to the chooser and the summary.
   */
  connections: readonly BrimholdConnection[];
  selectedConnection: string;
  allLocked: boolean;
  onChooseConnection: (connectionId: string) => void;
  onOpenConnections: () => void;
  /**
   * The three omitted fields are set by the card after the bundle is spread, so the type keeps a
   * caller from passing values that would be overwritten.
   */
  chooser: Omit<BrimholdCatalogChooserProps, "allLocked" | "connection" | "catalogName">;
  /**
   * Shown above the summary and not in place of it, so the catalog can still be changed while its
   * definition loads or has failed. Loading and error are tested separately.
   */
  definition: { loading: boolean; error: string; onRetry: () => void };
  /**
   * Ready is left out because it follows from step, so the summary cannot disagree with the steps
   * shown above it.
   */
  summary: Omit<BrimholdCatalogSummaryProps, "ready" | "catalogName" | "connection" | "onOpenConnections">;
  /** The card's body, which takes the focus when the control that had it goes. */
  bodyRef?: RefObject<HTMLDivElement | null>;
}

/**
 * Draws the head, then one body for the step. The body element stays in place while its contents
 * change, which lets the parent find the focus a new home through bodyRef. Its tabIndex of -1 lets
 * it take focus from code without adding a stop for the Tab key.
 */
export function BrimholdDestinationCard(props: BrimholdDestinationCardProps) {
  const { step, allLocked } = props;
  // Null when nothing is selected or the selected id is not in the list, for example after the
  // connection was removed. The chooser then shows an empty name and the summary leaves out the
  // connection row.
  const connection = props.connections.find((entry) => entry.connectionId === props.selectedConnection) ?? null;
  return (
    <div className="bh-card">
      <div className="bh-card-head">
        <Archive size={28} aria-hidden="true" />
        <span className="bh-card-name">
          <strong>Brimhold</strong>
          <small>{step === "ready" ? props.catalogName : "Your catalog does the filing"}</small>
        </span>
        {props.exportNow}
      </div>
      <hr />
      <div className="bh-card-body" ref={props.bodyRef} tabIndex={-1}>
      {step !== "ready" ? <BrimholdSetupSteps step={step} /> : null}
      {step === "connect" ? (
        <BrimholdConnectionChoice connections={props.connections} selected={props.selectedConnection} allLocked={allLocked} onChoose={props.onChooseConnection} onOpenConnections={props.onOpenConnections} />
      ) : step === "catalog" ? (
        <BrimholdCatalogChooser {...props.chooser} connection={connection} catalogName={props.catalogName} allLocked={allLocked} />
      ) : (
        <>
          {props.definition.loading ? (
            <p className="bh-muted" role="status">
              <Loader2 className="spin" size={14} aria-hidden="true" /> Checking document types and fields…
            </p>
          ) : null}
          {props.definition.error ? (
            <div className="export-problem" role="alert" data-telemetry="error:catalog-load-failed">
              <strong>This catalog could not be read</strong>
              <OperatorErrorText message={props.definition.error} />
              <button type="button" className="secondary-button" {...heldButton(allLocked, props.definition.onRetry)}>
                <RotateCcw size={14} aria-hidden="true" /> Try again
              </button>
            </div>
          ) : null}
          <BrimholdCatalogSummary {...props.summary} ready={step === "ready"} catalogName={props.catalogName} connection={connection} onOpenConnections={props.onOpenConnections} />
        </>
      )}
      </div>
    </div>
  );
}

/** The connections of this computer over the export setup; closing it by either way tells the setup. */
export function ConnectionsWindow({ onAdded, onClose }: { onAdded: (connection: BrimholdConnection) => void; onClose: () => void }) {
  // The dialog's own closing and the Back to Export button share one onClose, so the parent's
  // reading of the connections runs for both. onAdded only reports a connection while the window
  // stays open; choosing it for the job is left to what the parent does on closing.
  return (
    <WorkspaceDialog
      telemetry="connections"
      title="Connections"
      description="This computer · shared by every job"
      onClose={onClose}
      actions={
        <button type="button" className="secondary-button" onClick={onClose}>
          Back to Export
        </button>
      }
    >
      <ConnectionsWindowBody onConnectionAdded={onAdded} />
    </WorkspaceDialog>
  );
}

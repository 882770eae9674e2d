/**
 * The Brimhold side of the Destination stop, wired to the export setup's catalog state: the card,
 * the matching and create windows and the Connections window, with the catalog reads that run by
 * themselves and the operator's commands, each marking the setup edited first.
 */
import { useEffect, useRef, type ReactNode } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { chooseCatalogState, chooseConnectionState, catalogQueryState, choicesChangedState, type BrimholdCatalogState } from "./brimholdCatalogState";
import { planCatalogId, planSummary, sameCatalogId } from "./brimholdBinding";
import { matchText } from "./brimholdMatching";
import type { BrimholdChoice, BrimholdConnection } from "./brimholdTypes";
import { BrimholdCatalogWindow } from "./BrimholdCatalogWindow";
import { BrimholdDestinationCard, ConnectionsWindow } from "./BrimholdDestinationCard";
import { BrimholdMatchingWindow } from "./BrimholdMatchingWindow";
import { exportClient, hasExportMember } from "./exportClient";
import { keepFocusIn } from "./heldControl";
import type { ExportDraft } from "./useExportDraft";
import { exampleLines, retryFilingExample, type CatalogList } from "./useBrimholdCatalogReads";

/**
 * The draft holds the setup state and its operations. The counts, the catalog list and the way to
 * another stop come from the parent, so this component reads none of them itself.
 */
export interface BrimholdDestinationProps {
  job: ScanJob;
  draft: ExportDraft;
  /** Documents held for the destination, by the job's type, when counted. */
  heldByType: Readonly<Record<string, number>> | null;
  /** The catalog list, read by the export setup while it is open. */
  list: CatalogList;
  /**
   * Passed straight through to the head of the card, where it is drawn at every step.
   */
  exportNow?: ReactNode;
  /** Moves to the types stop with the type in focus. */
  onSendElsewhere: (documentTypeId: string) => void;
}

/** The selected catalog's name as the card shows it. */
export function catalogNameOf(state: BrimholdCatalogState): string {
  // Sources are tried from the most specific to the weakest: the loaded definition, the listed
  // catalogs, a plan that would make or change the catalog, then the stored binding. Each one must
  // carry the selected id, since the definition, plan or binding held in state may belong to a
  // different catalog than the one just picked.
  const selected = state.selectedCatalog;
  const binding = state.binding;
  // Without a selection there is no id to compare, so the binding's name is taken as it is. An
  // empty name falls through to "Selected" as well, because the test is for a truthy value.
  if (!selected) return binding?.remoteCatalogName || "Selected";
  if (state.definition?.catalog?.name && sameCatalogId(state.definition.catalog.id, selected)) return state.definition.catalog.name;
  const listed = state.list.find((item) => sameCatalogId(item.id, selected));
  if (listed) return listed.name;
  // The id test concerns the plan as a whole and gives the same answer for each change, so this
  // finds the plan's first catalog change, and finds nothing when the plan is for another catalog.
  const planned = state.plan?.changes?.find((change) => change.objectKind === "catalog" && sameCatalogId(planCatalogId(state.plan), selected))?.displayName;
  if (planned) return planned;
  if (binding && sameCatalogId(binding.remoteCatalogId, selected) && binding.remoteCatalogName) return binding.remoteCatalogName;
  return "Selected catalog";
}

/**
 * A plan the page was given and that nothing applies yet stands only until a choice changes, so
 * the matching stays open to changes rather than leading nowhere but back to the catalog step.
 */
const openOverOwnPlan = (state: BrimholdCatalogState, draft: Pick<ExportDraft, "catalog" | "operation" | "folderDialog">) =>
  !!state.plan && !state.applyState && !state.adopted && !draft.catalog.operationLocked && draft.operation === null && draft.folderDialog === null;

/**
 * State flows one way: the draft's catalog state is drawn, and each command goes back through the
 * draft's update with a function that returns the fields to change. At most one window is drawn,
 * picked by state.window, and the matching window also needs a loaded definition and a listed
 * connection.
 */
export function BrimholdDestination({ job, draft, heldByType, list, exportNow, onSendElsewhere }: BrimholdDestinationProps) {
  const state = draft.brimhold;
  const catalog = draft.catalog;
  const update = draft.updateBrimhold;
  const jobTypes = job.documentTypes ?? [];
  // The connection the Connections window reported last while it was open.
  const added = useRef<BrimholdConnection | null>(null);
  // A step change or a closed window can take away the control that had the focus; the card's
  // first control takes it then, so it never falls to the page.
  const body = useRef<HTMLDivElement | null>(null);
  // Tells the first effect run from later ones, so that opening the stop does not pull the focus
  // into the card.
  const drawn = useRef(false);
  // Runs after a change of step, change mode, added note, window or selected catalog, which are
  // the changes that can replace the controls in the card.
  useEffect(() => {
    if (!drawn.current) {
      drawn.current = true;
      return;
    }
    // An open window is left alone here. Closing it changes state.window, which runs this effect
    // again and lets the card take the focus then.
    if (!state.window) keepFocusIn(body.current);
  }, [catalog.step, state.changeMode, state.justAdded, state.window, state.selectedCatalog]);

  // Compares with the latest held state and not the drawn one, because closeConnections calls this
  // after a wait, when the drawn state may be old. Picking the connection already held is no edit:
  // it just leaves the change mode and drops the added note.
  const chooseConnection = (connectionId: string) => {
    if (connectionId !== draft.latestBrimhold().brimhold.selectedConnection) {
      draft.markExportEdited();
      update((held) => chooseConnectionState(held, connectionId));
    } else update(() => ({ changeMode: null, justAdded: false }));
  };
  // Typing a search counts as an edit of the setup too, and the mark is set before the state
  // changes, the same order as in the other commands.
  const setQuery = (query: string) => {
    draft.markExportEdited();
    update((held) => catalogQueryState(held, query));
  };
  // Picking the current catalog again while changing catalogs amounts to keeping it, so the setup
  // is not marked edited. Outside that mode a pick is marked even when the id is the same. The
  // state change runs in both cases.
  const chooseCatalog = (catalogId: string) => {
    const held = draft.latestBrimhold().brimhold;
    if (!(held.changeMode === "catalog" && sameCatalogId(held.selectedCatalog, catalogId))) draft.markExportEdited();
    update((now) => chooseCatalogState(now, catalogId));
  };
  // The ref is emptied first so that a connection reported during an earlier opening cannot be
  // chosen when this one closes without adding any.
  const openConnections = () => {
    added.current = null;
    update(() => ({ window: "connections" }));
  };
  // The reported connection is taken out of the ref and the window closed before the list is read
  // again, so closing does not wait for the answer. If the read is not offered or fails, the
  // connections already held stay as they are and nothing is chosen.
  const closeConnections = () => {
    const connection = added.current;
    added.current = null;
    update(() => ({ window: null }));
    if (!hasExportMember("listDestinationConnections")) return;
    exportClient.listDestinationConnections().then(
      (answer) => {
        // An answer that is not an array counts as an empty list, which then replaces the held
        // connections and also rules out choosing the added one.
        const connections = Array.isArray(answer) ? answer : [];
        update(() => ({ connections }));
        const id = connection?.connectionId;
        // The added connection is chosen only if the fresh list contains it, as it may have been
        // removed again before the window closed, and only while the catalog choice is not locked.
        if (!id || !connections.some((entry) => entry.connectionId === id) || draft.catalog.locked) return;
        chooseConnection(id);
        // Must follow chooseConnection, which sets justAdded to false when the connection was
        // already the selected one. In the reverse order the added note would be lost in that
        // case.
        update(() => ({ changeMode: null, justAdded: true }));
      },
      () => undefined,
    );
  };
  // With a plan held, the window of the pending decision; else the matching window.
  const openPending = () => update((held) => ({ window: held.plan ? catalog.pendingWindow : "match" }));
  // Repeats the lock test against the latest state, because the window that calls it was drawn
  // earlier. A lock does not stop the change when openOverOwnPlan holds.
  const changeChoices = (choices: BrimholdChoice[]) => {
    if (draft.catalog.allLocked && !openOverOwnPlan(draft.latestBrimhold().brimhold, draft)) return;
    draft.markExportEdited();
    update((held) => choicesChangedState(held, choices));
  };
  // Clears the completed summary along with the window. While a summary is held, the create window
  // gets no plan, so one left behind would hide the next plan.
  const closeWindow = () => update(() => ({ window: null, completed: null }));

  const waiting = catalog.waiting;
  // Waiting has one kind at a time, so a pause and a list of held types are never both present:
  // one of them is null or empty.
  const pause = waiting?.kind === "paused" ? waiting : null;
  const held = waiting?.kind === "types-waiting" ? waiting.types : [];
  const ready = catalog.step === "ready";
  // The parent's count for the type wins and the type's own count is the fallback. A counted zero
  // is kept: with 0 in heldByType and 4 on the type, the note gets 0.
  const unmatched = catalog.unmatchedTypes.map((type) => ({ documentTypeId: type.id, name: type.name, plural: type.plural, count: heldByType?.[type.id] ?? type.count }));
  const catalogName = catalogNameOf(state);
  const applying = draft.operation === "applying-catalog";
  const dismissing = draft.operation === "discarding-catalog";
  const connectionName = catalog.connection?.displayName ?? "";
  // The same rule as in changeChoices, applied to the drawn state, so the window's controls and
  // the command behind them agree on when choices may change.
  const matchLocked = catalog.allLocked && !openOverOwnPlan(state, draft);
  // Keyed by the local type id for lookup in the matching window. A held type without a reason
  // still gets an entry, with an empty text.
  const holdReasons = Object.fromEntries(catalog.heldTypes.map((type) => [type.localDocumentTypeId, type.holdReason ?? ""]));

  return (
    <>
      <BrimholdDestinationCard
        step={catalog.step}
        bodyRef={body}
        catalogName={catalogName}
        exportNow={exportNow}
        connections={state.connections}
        selectedConnection={state.selectedConnection}
        allLocked={catalog.allLocked}
        onChooseConnection={chooseConnection}
        onOpenConnections={openConnections}
        chooser={{
          justAdded: state.justAdded,
          changeMode: state.changeMode,
          selectedCatalog: state.selectedCatalog,
          query: state.query,
          list,
          proposing: draft.operation === "proposing-catalog",
          createError: state.createError,
          // Drops the added note together with opening the connection choice, so the chooser does
          // not come back announcing a connection the operator has moved on from.
          onChangeConnection: () => update(() => ({ justAdded: false, changeMode: "connection" })),
          onKeepCatalog: () => update(() => ({ changeMode: null })),
          onQuery: setQuery,
          onChooseCatalog: chooseCatalog,
          onCreate: () => void draft.proposeCatalog(),
        }}
        definition={{ loading: state.definitionLoading, error: state.definitionError, onRetry: () => update((now) => ({ definitionReload: now.definitionReload + 1 })) }}
        summary={{
          locked: catalog.locked,
          pendingSentence: catalog.pendingDecision,
          held,
          unmatched,
          pause,
          stored: draft.saved !== null,
          matchText: matchText({
            ready,
            exporting: catalog.exportingTypes.length,
            held: held.length,
            unmatched: unmatched.length,
            routedElsewhere: catalog.routedElsewhere.length,
            pausedForReview: pause?.action === "review-matching",
          }),
          examples: { lines: exampleLines(state), loading: state.exampleLoading, error: state.exampleError },
          onOpen: openPending,
          onSendElsewhere,
          // This answers the button in the paused note and the next entry answers the link in the
          // connection row. Both lead to the same connection choice.
          onChooseConnection: () => update(() => ({ changeMode: "connection" })),
          onChangeConnection: () => update(() => ({ changeMode: "connection" })),
          onChangeCatalog: () => update(() => ({ changeMode: "catalog" })),
          onRetryExample: () => update((now) => retryFilingExample(now)),
        }}
      />
      {state.window === "match" && state.definition && catalog.connectionListed ? (
        <BrimholdMatchingWindow
          types={jobTypes}
          definition={state.definition}
          proposal={state.proposal}
          choices={state.choices}
          dirty={state.dirty}
          allLocked={matchLocked}
          checking={draft.operation === "mapping-catalog"}
          plan={state.plan}
          applyState={state.applyState}
          outcomeKnown={state.outcomeKnown}
          applyError={state.applyError}
          applying={applying}
          dismissing={dismissing}
          savedExample={state.plan ? null : state.example}
          holdReasons={holdReasons}
          initialTypeId={catalog.heldTypes[0]?.localDocumentTypeId ?? null}
          connectionName={connectionName}
          checkError={state.checkError}
          onChoicesChange={changeChoices}
          onCheck={() => void draft.checkMatching()}
          onUse={() => void draft.applyPlan().then((done) => done && update(() => ({ window: null })))}
          onKeep={() => void draft.dismissPlan().then((done) => done && update(() => ({ window: null })))}
          onClose={closeWindow}
        />
      ) : state.window === "create" ? (
        <BrimholdCatalogWindow
          jobName={job.name}
          connectionName={connectionName || null}
          plan={state.completed ? null : state.plan}
          applyState={state.applyState}
          outcomeKnown={state.outcomeKnown}
          applyError={state.applyError}
          applying={applying}
          dismissing={dismissing}
          completed={state.completed}
          exportingNow={draft.saved?.enabled === true && !draft.unsaved}
          onCreate={() => {
            // The summary is taken before applying starts, so the finished window can describe the
            // plan even if applying changes or removes the one in state.
            const summary = state.plan ? planSummary(state.plan) : null;
            // On success the window stays open and switches from the plan to its summary. When
            // applyPlan reports no success, the window and state are left as they are, so the plan
            // and its error can still be shown.
            void draft.applyPlan().then((done) => done && update(() => ({ window: "create", completed: summary })));
          }}
          onKeep={() => void draft.dismissPlan().then((done) => done && update(() => ({ window: null })))}
          onClose={closeWindow}
        />
      ) : state.window === "connections" ? (
        <ConnectionsWindow onAdded={(connection) => void (added.current = connection)} onClose={closeConnections} />
      ) : null}
    </>
  );
}

/**
 * The new-job dialog's start from a Brimhold catalog: a connection, its catalogs, the chosen
 * catalog's setup with what keeps it from serving, and the job made from it and bound to it.
 * The reads live in `useCatalogStartData`, which checks every answer for staleness; each pane
 * draws from its own file and this screen composes them with the job name.
 */
import { errorMessage } from "../foundation/wording/errorMessage";
import { useEffect, useMemo, useRef, useState } from "react";
import { ArrowLeft, Loader2 } from "lucide-react";
import { catalogProblems } from "../../common/catalogProblems";
import { exportDestinationChanged } from "../foundation/export-texts/connectionTexts";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { jobStartOptions } from "../foundation/wording/jobStartWording";
import { sameTextIgnoringCase } from "../foundation/wording/wordingRules";
import { shellBridge } from "../foundation/window/shellBridge";
import { CatalogConnectionBar, CatalogConnectPanel, useConnectPanel } from "./CatalogConnections";
import { CatalogList } from "./CatalogList";
import { CatalogSetupPane, useCatalogTypeSearch } from "./CatalogSetupPane";
import { proposeSeparateJobName } from "./catalogRules";
import { isNameTaken, jobNameLimit } from "./jobLibraryRules";
import { JobNameLines } from "./JobNameLines";
import type { CreateJobRequest } from "./newJobRequest";
import { catalogSentences, useCatalogStartData } from "./useCatalogStartData";
import { NewJobLearningIntro } from "./WelcomePanel";
import "./catalogStart.css";

/**
 * The dialog owns what must outlive this screen: the remembered connection and search, the
 * existing names and the finished job. The screen reports back through the callbacks and hands on
 * a `CreateJobRequest` once the bridge has made the job.
 */
export interface CatalogStartProps {
  initialName: string;
  existingNames: readonly string[];
  onBack: () => void;
  onOpenExisting: (jobId: string) => void;
  onCreate: (request: CreateJobRequest) => Promise<unknown>;
  /** Tells the dialog a creation runs, so it cannot be closed meanwhile. */
  onCreating: (creating: boolean) => void;
  /** Kept by the dialog, so a return to the catalog start lists the same connection's catalogs for the same search. */
  memory: { current: { connectionId: string; query: string } };
  /** Given when the dialog can show the connection settings: "Add connection" then shows them instead of the inline panel. */
  onShowConnections?: () => void;
  /** Whether the connection settings show in place of the dialog now. */
  connectionsShown?: boolean;
}

const narrowQuery = "(max-width: 800px)";

/**
 * Follows the media query and draws again when the window crosses it. Where `matchMedia` does not
 * exist it answers false, so the wide layout with both columns is used.
 */
function useNarrowWindow(): boolean {
  const query = typeof window.matchMedia === "function" ? window.matchMedia(narrowQuery) : null;
  // Read during the first drawing, so a narrow window does not flash the wide layout first.
  const [narrow, setNarrow] = useState(() => query?.matches === true);
  useEffect(() => {
    if (!query) return;
    const changed = () => setNarrow(query.matches);
    // The optional calls let a query object without these methods pass; the first answer then
    // simply stays.
    query.addEventListener?.("change", changed);
    return () => query.removeEventListener?.("change", changed);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- the query is made anew at each drawing; one listener for the window's life is enough
  return narrow;
}

/**
 * Owns the name, the creation and the narrow-window view, and passes the panes what the data hook
 * reads. Connection, catalog, setup and approval live in that hook; this screen changes them only
 * through its functions.
 */
export function CatalogStart({ initialName, existingNames, onBack, onOpenExisting, onCreate, onCreating, memory, onShowConnections, connectionsShown = false }: CatalogStartProps) {
  const bridge = shellBridge();
  const [name, setName] = useState(initialName);
  // Marks a name as the user's own, and a name brought into the screen counts as such from the
  // start. The data hook gets this ref beside `setName`, so it can see the current mark without a
  // new drawing.
  const nameTouched = useRef(initialName.trim() !== "");
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState("");
  // Which column a narrow window shows, the list first. A wide window draws both and ignores it.
  const [browsing, setBrowsing] = useState(true);
  // A ref besides the `creating` state, because state changes only with the next drawing: two
  // submits in a row would both see `creating` as false. The connect panel receives the same ref.
  const inFlight = useRef(false);
  const root = useRef<HTMLDivElement | null>(null);
  const nameField = useRef<HTMLInputElement | null>(null);
  const setupColumn = useRef<HTMLElement | null>(null);
  const data = useCatalogStartData({ memory, connectionsShown, nameTouched, setName, setError });
  const { connectionId, catalogId, setup, bound, approvedFor } = data;
  // Called here rather than in the pane, which is unmounted whenever a narrow window shows the
  // list.
  const types = useCatalogTypeSearch(setup);
  const panel = useConnectPanel({ inFlight, setError, onConnected: data.connectionAdded });
  const narrow = useNarrowWindow();
  // Any reading or connecting holds the creation, so a job is not made from a choice that is still
  // being settled.
  const busy = data.connectionsBusy || data.listBusy || data.setupBusy || panel.connecting;

  useEffect(() => onCreating(creating), [creating]); // eslint-disable-line react-hooks/exhaustive-deps -- the parent hears when creating changes, not when its callback does
  useEffect(() => {
    // Runs when the window turns narrow: the list comes first even if a catalog is chosen.
    // `browsing` is left as it is when the window widens.
    if (narrow) setBrowsing(true);
  }, [narrow]);

  // Focus: the connection bar's first control, else the catalog search; the connect panel's first field while it is open.
  useEffect(() => {
    // Waits for a frame, so that the panel or the connection buttons are in the page before one of
    // them is looked up.
    const frame = requestAnimationFrame(() => {
      const container = root.current;
      // A focus already inside the screen is left alone, so connections that arrive late do not
      // pull the user out of a field. An opened panel is the exception and takes the focus.
      if (!container || (document.activeElement && container.contains(document.activeElement) && !panel.panelOpen)) return;
      const target = panel.panelOpen
        ? container.querySelector<HTMLElement>(".catalog-connect input:not(:disabled)")
        : (container.querySelector<HTMLElement>(".catalog-connections button:not(:disabled)") ?? container.querySelector<HTMLElement>(".catalog-search:not(:disabled)"));
      target?.focus();
    });
    // A newer run or an unmount cancels the pending move, so only the latest state decides where
    // the focus goes.
    return () => cancelAnimationFrame(frame);
  }, [panel.panelOpen, data.connections.length]);

  // Switches the narrow view even when the same card is pressed again, since that is how the user
  // gets back to a setup already read.
  const chooseCatalog = (id: string) => {
    setBrowsing(false);
    // The narrow window swaps the list, and the card pressed with it, for the setup: the focus goes along.
    if (narrow)
      requestAnimationFrame(() => {
        const column = setupColumn.current;
        column?.scrollIntoView({ block: "start" });
        column?.querySelector<HTMLElement>(".catalog-back:not(:disabled)")?.focus();
      });
    // Setting the same id would change nothing, so pressing the chosen card again acts as a retry.
    // It reads anew only when there is no setup, as after a failed reading, and nothing else is
    // running. "C5" and "c5" count as the same catalog.
    if (sameTextIgnoringCase(id, catalogId)) {
      if (!setup && !busy) data.rereadSetup();
      return;
    }
    data.setCatalogId(id);
  };

  const backToCatalogs = () => {
    setBrowsing(true);
    // The catalog stays chosen on the way back; only the view changes. Its id is used to find its
    // card again.
    const pressed = catalogId;
    // In a narrow window the list is mounted only by the next drawing, so the card is looked up a
    // frame later. `CSS.escape` keeps a quote or backslash in the id from breaking the selector.
    // If the card is no longer listed, the focus is not moved.
    requestAnimationFrame(() => root.current?.querySelector<HTMLElement>(`.catalog-card[data-catalog-id="${CSS.escape(pressed)}"]`)?.focus());
  };

  // Records consent for this one bound job and proposes a free name. With "Invoices intake" and
  // "Invoices intake 2" taken, the catalog Invoices gives "Invoices intake 3". The name is marked
  // as touched, and the field gets the focus so that the user can change it.
  const proposeSeparate = () => {
    if (inFlight.current || !bound || !setup) return;
    data.setApprovedFor(bound.jobId);
    nameTouched.current = true;
    setName(proposeSeparateJobName(setup.catalog.name, existingNames));
    requestAnimationFrame(() => nameField.current?.focus());
  };

  // Derived from the setup alone, so it is worked out again only when another setup arrives, not
  // with each letter typed in the name.
  const problems = useMemo(() => (setup ? catalogProblems(setup) : []), [setup]);
  const taken = isNameTaken(name, existingNames);
  // The consent is a job id, not a flag. Consent given for job "old" lapses by itself once the
  // bound job is another one, and with no bound job it is false.
  const approved = bound !== null && approvedFor === bound.jobId;
  // Everything the creation relies on, gathered in one place for both the button and `create`. A
  // bound job blocks until it is approved, and a single problem is enough to block.
  const canCreate = name.trim() !== "" && !taken && !creating && !busy && connectionId !== "" && catalogId !== "" && setup !== null && problems.length === 0 && (bound === null || approved);

  const create = async () => {
    // Checked again here because a form can also be submitted with the Enter key, and `inFlight`
    // stops a second call before the button is drawn as disabled.
    if (!canCreate || inFlight.current) return;
    inFlight.current = true;
    setCreating(true);
    setError("");
    try {
      // Thrown inside the `try`, so a missing bridge function ends in the same message line and
      // the same reset as a failed call.
      if (!bridge?.createBrimholdJob) throw new Error(catalogSentences.createFailed);
      // The bound job's id goes along only for an approved separate job. The `!` holds because
      // `approved` is true only when `bound` is not null.
      const answer = approved
        ? await bridge.createBrimholdJob<{ job?: unknown; warnings?: unknown[] } | null>(connectionId, catalogId, name.trim(), bound!.jobId)
        : await bridge.createBrimholdJob<{ job?: unknown; warnings?: unknown[] } | null>(connectionId, catalogId, name.trim());
      // An empty answer or one without a job object counts as a failure, so `normalizeJob` below
      // gets an object.
      if (!answer || !answer.job || typeof answer.job !== "object") throw new Error("The Brimhold job could not be created.");
      const job = normalizeJob(answer.job as Record<string, unknown>);
      reportUsageEvent("source.chosen:brimhold", { jobId: job.id });
      // Announced before `onCreate`, so the export screens have been told by the time the dialog
      // takes the job over.
      exportDestinationChanged();
      // `job` comes after the spread, so the normalized job replaces the raw one while the
      // warnings and the rest of the answer stay.
      await onCreate({ job, catalogResult: { ...answer, job } });
    } catch (failure) {
      // Only a failure unlocks the form. After a success both `inFlight` and `creating` stay set,
      // so this screen cannot create the same job twice while the dialog moves on.
      setError(errorMessage(failure) || catalogSentences.createFailed);
      inFlight.current = false;
      setCreating(false);
    }
  };

  // A narrow window mounts just one of the two columns, chosen by `browsing`; a wide one mounts
  // both. The name and the create button lie outside the columns and stay in reach in either view.
  return (
    <div className="catalog-start" ref={root}>
      <button type="button" className="link-button catalog-back" disabled={creating} onClick={onBack}>
        <ArrowLeft size={16} aria-hidden="true" /> Back to new job
      </button>
      <div>
        <h3>Start from a connected app</h3>
        <p className="catalog-note">Choose a connection, then the setup to bring into your job.</p>
      </div>
      <CatalogConnectionBar
        connections={data.connections}
        connectionsBusy={data.connectionsBusy}
        connectionsError={data.connectionsError}
        connectionId={connectionId}
        creating={creating}
        panelOpen={panel.panelOpen}
        onRetry={data.reloadConnections}
        onChoose={data.chooseConnection}
        onAdd={() => (onShowConnections ? onShowConnections() : panel.togglePanel())}
      />
      {panel.panelOpen ? <CatalogConnectPanel draft={panel.draft} setDraft={panel.setDraft} creating={creating} busy={busy} onConnect={() => void panel.addConnection()} /> : null}
      <div className={`catalog-columns${narrow ? (browsing ? " narrow browsing" : " narrow reviewing") : ""}`}>
        {!narrow || browsing ? <CatalogList list={data} creating={creating} onChoose={chooseCatalog} /> : null}
        {!narrow || !browsing ? (
          <CatalogSetupPane
            catalogId={catalogId}
            setup={setup}
            setupError={data.setupError}
            bound={bound}
            approved={approved}
            creating={creating}
            problems={problems}
            types={types}
            columnRef={setupColumn}
            onBack={backToCatalogs}
            onReread={data.rereadSetup}
            onOpenExisting={onOpenExisting}
            onProposeSeparate={proposeSeparate}
            onCancelSeparate={() => data.setApprovedFor(null)}
          />
        ) : null}
      </div>
      <NewJobLearningIntro intent="brimhold" compact />
      <form
        className="catalog-footer"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void create();
        }}
      >
        <label className="catalog-name">
          Job name
          <input
            ref={nameField}
            placeholder="Accounts payable intake"
            maxLength={jobNameLimit}
            value={name}
            disabled={creating}
            onChange={(event) => {
              // Set even if the field is being emptied: from the first edit on, the name counts as
              // the user's.
              nameTouched.current = true;
              setName(event.target.value);
            }}
          />
        </label>
        <JobNameLines taken={taken} error={error} />
        <button type="submit" className="primary-button" disabled={!canCreate}>
          {creating ? (
            <>
              <Loader2 className="spin" size={16} aria-hidden="true" /> Creating…
            </>
          ) : approved ? (
            "Create separate job"
          ) : (
            jobStartOptions.brimhold!.action
          )}
        </button>
      </form>
    </div>
  );
}

/**
 * The new-job dialog's start from a Brimhold catalog: a connection, its catalogs, the chosen
 * catalog's setup with what keeps it from serving, and the job made from it and bound to it.
 * Every answer is checked for staleness before it is used.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { AlertTriangle, ArrowLeft, Loader2 } from "lucide-react";
import { catalogProblems, type CatalogDocumentType, type CatalogSetup } from "../../common/catalogProblems";
import { firstCatalogPage, mergeCatalogPages } from "../foundation/export-texts/catalogPages";
import { exportDestinationChanged } from "../foundation/export-texts/connectionTexts";
import { connectionAddedEvent } from "../foundation/window/computerSettings";
import { normalizeJob } from "../foundation/jobs/jobNormalizer";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { catalogLimits, jobStartOptions } from "../foundation/wording/jobStartWording";
import { sameTextIgnoringCase } from "../foundation/wording/wordingRules";
import { shellBridge } from "../foundation/window/shellBridge";
import { countText, proposeSeparateJobName, readableFieldCount, typeFieldsShown, typeMatches } from "./catalogRules";
import { isNameTaken, jobNameLimit } from "./jobLibraryRules";
import { JobNameLines, type CreateJobRequest } from "./NewJobDialog";
import { NewJobLearningIntro } from "./WelcomePanel";
import "./catalogStart.css";

interface Connection {
  connectionId: string;
  displayName: string;
}

interface CatalogSummary {
  id: string;
  name: string;
  canAddDocuments: boolean;
  documentTypeCount: number;
  [member: string]: unknown;
}

interface BoundJob {
  jobId: string;
  jobName: string;
}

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

export const catalogSentences = {
  connectionsFailed: "Connections could not be loaded",
  catalogsFailed: "Catalogs could not be loaded",
  moreFailed: "More Brimhold catalogs could not be loaded",
  connectFailed: "Brimhold could not be connected",
  readFailed: "The catalog could not be read",
  createFailed: "The Brimhold job could not be created",
  plainAddress: "Enter the server's https:// address. Vantorel sends the connection key only over a protected connection.",
} as const;

export const catalogSearchWaitMs = 250;
const narrowQuery = "(max-width: 800px)";
const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : "");

/** Whether a server address may carry the connection key: https, or http to this computer. */
export function isProtectedServerAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" || (url.protocol === "http:" && loopbackHosts.has(url.hostname));
  } catch {
    return false;
  }
}

function useNarrowWindow(): boolean {
  const query = typeof window.matchMedia === "function" ? window.matchMedia(narrowQuery) : null;
  const [narrow, setNarrow] = useState(() => query?.matches === true);
  useEffect(() => {
    if (!query) return;
    const changed = () => setNarrow(query.matches);
    query.addEventListener?.("change", changed);
    return () => query.removeEventListener?.("change", changed);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps
  return narrow;
}

function Failure({ title, text, code, action }: { title: string; text: string; code: string; action?: ReactNode }) {
  return (
    <div className="catalog-failure" role="alert" data-telemetry={`error:${code}`}>
      <strong>{title}</strong>
      <p>{text}</p>
      {action}
    </div>
  );
}

export function CatalogStart({ initialName, existingNames, onBack, onOpenExisting, onCreate, onCreating, memory, onShowConnections, connectionsShown = false }: CatalogStartProps) {
  const bridge = shellBridge();
  const [connections, setConnections] = useState<Connection[]>([]);
  const [connectionsError, setConnectionsError] = useState("");
  const [connectionsBusy, setConnectionsBusy] = useState(false);
  const [connectionsLoad, setConnectionsLoad] = useState(0);
  const [connectionId, setConnectionId] = useState(memory.current.connectionId);
  const [catalogs, setCatalogs] = useState<CatalogSummary[]>([]);
  const [query, setQuery] = useState(memory.current.query);
  memory.current = { connectionId, query };
  const [cursor, setCursor] = useState<unknown>(null);
  const [catalogsError, setCatalogsError] = useState("");
  const [moreError, setMoreError] = useState("");
  const [loadingMore, setLoadingMore] = useState(false);
  const [listBusy, setListBusy] = useState(false);
  const [listReload, setListReload] = useState(0);
  const [catalogId, setCatalogId] = useState("");
  const [setup, setSetup] = useState<CatalogSetup | null>(null);
  const [setupError, setSetupError] = useState("");
  const [setupBusy, setSetupBusy] = useState(false);
  const [reread, setReread] = useState(0);
  const [bound, setBound] = useState<BoundJob | null>(null);
  const [approvedFor, setApprovedFor] = useState<string | null>(null);
  const [typeQuery, setTypeQuery] = useState("");
  const [typesShown, setTypesShown] = useState<number>(catalogLimits.documentTypesStep);
  const [browsing, setBrowsing] = useState(true);
  const [panelOpen, setPanelOpen] = useState(false);
  const [draft, setDraft] = useState({ name: "", address: "" });
  const [connecting, setConnecting] = useState(false);
  const [name, setName] = useState(initialName);
  const nameTouched = useRef(initialName.trim() !== "");
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState("");
  const inFlight = useRef(false);
  const counter = useRef(0);
  const moreRunning = useRef(false);
  const root = useRef<HTMLDivElement | null>(null);
  const nameField = useRef<HTMLInputElement | null>(null);
  const setupColumn = useRef<HTMLElement | null>(null);
  const narrow = useNarrowWindow();
  const busy = connectionsBusy || listBusy || setupBusy || connecting;
  const trimmedQuery = query.trim();
  const listKey = `brimhold|${connectionId}|${trimmedQuery}`;
  const listKeyRef = useRef(listKey);
  listKeyRef.current = listKey;
  // The connection added while the connection settings showed, selected on the return.
  const announced = useRef("");
  const wasShown = useRef(connectionsShown);

  useEffect(() => {
    if (!connectionsShown) return;
    const onAdded = (event: Event) => {
      const id = (event as CustomEvent<unknown>).detail;
      if (typeof id === "string" && id) announced.current = id;
    };
    window.addEventListener(connectionAddedEvent, onAdded);
    return () => window.removeEventListener(connectionAddedEvent, onAdded);
  }, [connectionsShown]);

  useEffect(() => {
    if (wasShown.current && !connectionsShown) setConnectionsLoad((value) => value + 1);
    wasShown.current = connectionsShown;
  }, [connectionsShown]);

  useEffect(() => onCreating(creating), [creating]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    if (narrow) setBrowsing(true);
  }, [narrow]);

  // Focus: the connection bar's first control, else the catalog search; the connect panel's first field while it is open.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const container = root.current;
      if (!container || (document.activeElement && container.contains(document.activeElement) && !panelOpen)) return;
      const target = panelOpen
        ? container.querySelector<HTMLElement>(".catalog-connect input:not(:disabled)")
        : (container.querySelector<HTMLElement>(".catalog-connections button:not(:disabled)") ?? container.querySelector<HTMLElement>(".catalog-search:not(:disabled)"));
      target?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [panelOpen, connections.length]);

  const dropCatalogState = () => {
    setCatalogs([]);
    setCatalogId("");
    setSetup(null);
    setCatalogsError("");
    setCursor(null);
    setMoreError("");
    setLoadingMore(false);
    setBound(null);
    setApprovedFor(null);
  };

  const advance = () => {
    counter.current += 1;
    moreRunning.current = false;
  };

  // The saved connections.
  useEffect(() => {
    let live = true;
    setConnectionsBusy(true);
    setConnectionsError("");
    const loading = bridge?.listDestinationConnections ? bridge.listDestinationConnections<Connection[]>() : Promise.reject(new Error("Connections are unavailable in this build."));
    loading.then(
      (answer) => {
        if (!live) return;
        const list = (Array.isArray(answer) ? answer : []).filter((entry) => typeof entry?.connectionId === "string");
        const added = announced.current;
        announced.current = "";
        setConnections(list);
        setConnectionId((held) => (list.some((entry) => entry.connectionId === added) ? added : list.some((entry) => entry.connectionId === held) ? held : (list[0]?.connectionId ?? "")));
      },
      (failure: unknown) => {
        if (!live) return;
        setConnections([]);
        setConnectionId("");
        setConnectionsError(messageOf(failure) || catalogSentences.connectionsFailed);
      },
    ).finally(() => live && setConnectionsBusy(false));
    return () => {
      live = false;
    };
  }, [connectionsLoad]); // eslint-disable-line react-hooks/exhaustive-deps

  // The catalog list, 250 ms after the last change of connection or search.
  useEffect(() => {
    advance();
    if (!connectionId) {
      dropCatalogState();
      setSetupError("");
      setListBusy(false);
      return;
    }
    dropCatalogState();
    setSetupError("");
    setError("");
    setListBusy(true);
    const mine = counter.current;
    const key = listKey;
    const current = () => counter.current === mine && listKeyRef.current === key;
    const timer = setTimeout(() => {
      const asked = bridge?.listBrimholdCatalogs
        ? trimmedQuery
          ? bridge.listBrimholdCatalogs<{ items?: CatalogSummary[]; nextCursor?: unknown }>(connectionId, trimmedQuery)
          : bridge.listBrimholdCatalogs<{ items?: CatalogSummary[]; nextCursor?: unknown }>(connectionId)
        : Promise.reject(new Error(catalogSentences.catalogsFailed));
      asked
        .then(
          (page) => {
            if (!current()) return;
            setCatalogs(firstCatalogPage(Array.isArray(page?.items) ? page.items : []));
            setCursor(page?.nextCursor ?? null);
          },
          (failure: unknown) => {
            if (current()) setCatalogsError(messageOf(failure) || catalogSentences.catalogsFailed);
          },
        )
        .finally(() => {
          if (current()) setListBusy(false);
        });
    }, catalogSearchWaitMs);
    return () => clearTimeout(timer);
  }, [connectionId, trimmedQuery, listReload]); // eslint-disable-line react-hooks/exhaustive-deps

  const loadMore = async () => {
    if (cursor === null || cursor === undefined || moreRunning.current || !connectionId || catalogs.length >= catalogLimits.catalogs || !bridge?.listBrimholdCatalogs) return;
    moreRunning.current = true;
    const mine = counter.current;
    const key = listKeyRef.current;
    const current = () => counter.current === mine && listKeyRef.current === key;
    setLoadingMore(true);
    setMoreError("");
    try {
      const page = await bridge.listBrimholdCatalogs<{ items?: CatalogSummary[]; nextCursor?: unknown }>(connectionId, trimmedQuery || undefined, cursor);
      if (current()) {
        setCatalogs((held) => mergeCatalogPages(held, Array.isArray(page?.items) ? page.items : []));
        setCursor(page?.nextCursor ?? null);
      }
    } catch (failure) {
      if (current()) setMoreError(messageOf(failure) || catalogSentences.moreFailed);
    }
    if (current()) {
      setLoadingMore(false);
      moreRunning.current = false;
    }
  };

  // The chosen catalog's setup and the job already bound to it, read together.
  useEffect(() => {
    if (!catalogId || !connectionId) {
      setSetup(null);
      setBound(null);
      setSetupError("");
      setApprovedFor(null);
      return;
    }
    let live = true;
    setSetupBusy(true);
    setError("");
    setSetupError("");
    setSetup(null);
    setBound(null);
    setApprovedFor(null);
    const reading = bridge?.getBrimholdCatalog && bridge.findBrimholdJob
      ? Promise.all([bridge.getBrimholdCatalog<CatalogSetup>(connectionId, catalogId), bridge.findBrimholdJob<BoundJob | null>(connectionId, catalogId)])
      : Promise.reject(new Error(catalogSentences.readFailed));
    reading
      .then(
        ([read, match]) => {
          if (!live) return;
          setSetup(read);
          setBound(match && typeof match.jobId === "string" ? match : null);
          if (!nameTouched.current) setName(read.catalog.name);
        },
        (failure: unknown) => {
          if (!live) return;
          const text = messageOf(failure) || catalogSentences.readFailed;
          setSetupError(text);
          setError(text);
        },
      )
      .finally(() => live && setSetupBusy(false));
    return () => {
      live = false;
    };
  }, [connectionId, catalogId, reread]); // eslint-disable-line react-hooks/exhaustive-deps

  const setupCatalogId = setup?.catalog.id;
  useEffect(() => {
    setTypeQuery("");
    setTypesShown(catalogLimits.documentTypesStep);
  }, [setupCatalogId]);

  const chooseConnection = (id: string) => {
    if (id === connectionId) return;
    advance();
    setQuery("");
    setConnectionId(id);
  };

  const addConnection = async () => {
    if (inFlight.current || connecting || draft.address.trim() === "") return;
    setError("");
    const baseUrl = draft.address.trim();
    if (!isProtectedServerAddress(baseUrl)) {
      setError(catalogSentences.plainAddress);
      return;
    }
    setConnecting(true);
    try {
      if (!bridge?.connectBrimhold) throw new Error("Adding a Brimhold connection is not available in this build.");
      const made = await bridge.connectBrimhold<Connection | null>({ displayName: draft.name.trim() || "Brimhold", baseUrl });
      if (made && typeof made.connectionId === "string") {
        setConnections((list) => [...list.filter((entry) => entry.connectionId !== made.connectionId), made]);
        advance();
        setConnectionId(made.connectionId);
        setPanelOpen(false);
        setDraft({ name: "", address: "" });
      }
    } catch (failure) {
      setError(messageOf(failure) || catalogSentences.connectFailed);
    } finally {
      setConnecting(false);
    }
  };

  const chooseCatalog = (id: string) => {
    setBrowsing(false);
    if (narrow) requestAnimationFrame(() => setupColumn.current?.scrollIntoView({ block: "start" }));
    if (sameTextIgnoringCase(id, catalogId)) {
      if (!setup && !busy) setReread((value) => value + 1);
      return;
    }
    setCatalogId(id);
  };

  const backToCatalogs = () => {
    setBrowsing(true);
    const pressed = catalogId;
    requestAnimationFrame(() => root.current?.querySelector<HTMLElement>(`.catalog-card[data-catalog-id="${CSS.escape(pressed)}"]`)?.focus());
  };

  const proposeSeparate = () => {
    if (inFlight.current || !bound || !setup) return;
    setApprovedFor(bound.jobId);
    nameTouched.current = true;
    setName(proposeSeparateJobName(setup.catalog.name, existingNames));
    requestAnimationFrame(() => nameField.current?.focus());
  };

  const problems = useMemo(() => (setup ? catalogProblems(setup) : []), [setup]);
  const taken = isNameTaken(name, existingNames);
  const approved = bound !== null && approvedFor === bound.jobId;
  const canCreate = name.trim() !== "" && !taken && !creating && !busy && connectionId !== "" && catalogId !== "" && setup !== null && problems.length === 0 && (bound === null || approved);

  const create = async () => {
    if (!canCreate || inFlight.current) return;
    inFlight.current = true;
    setCreating(true);
    setError("");
    try {
      if (!bridge?.createBrimholdJob) throw new Error(catalogSentences.createFailed);
      const answer = approved
        ? await bridge.createBrimholdJob<{ job?: unknown; warnings?: unknown[] } | null>(connectionId, catalogId, name.trim(), bound!.jobId)
        : await bridge.createBrimholdJob<{ job?: unknown; warnings?: unknown[] } | null>(connectionId, catalogId, name.trim());
      if (!answer || !answer.job || typeof answer.job !== "object") throw new Error("The Brimhold job could not be created.");
      const job = normalizeJob(answer.job as Record<string, unknown>);
      reportUsageEvent("source.chosen:brimhold", { jobId: job.id });
      exportDestinationChanged();
      await onCreate({ job, catalogResult: { ...answer, job } });
    } catch (failure) {
      setError(messageOf(failure) || catalogSentences.createFailed);
      inFlight.current = false;
      setCreating(false);
    }
  };

  const typeSearch = typeQuery.trim().toLocaleLowerCase();
  const matchingTypes = setup ? setup.documentTypes.filter((type) => typeMatches(type, typeSearch)) : [];
  const shownTypes = matchingTypes.slice(0, typesShown);
  const heldCount = catalogs.length;
  const listStatus = catalogsError
    ? "Couldn’t load"
    : !connectionId
      ? "Choose a connection"
      : listBusy && heldCount === 0
        ? "Loading…"
        : `${heldCount.toLocaleString()} ${cursor ? "shown" : heldCount === 1 ? "match" : "matches"}`;

  let connectionBar: ReactNode;
  if (connectionsBusy && connections.length === 0) {
    connectionBar = (
      <p className="catalog-status">
        <Loader2 className="spin" size={16} aria-hidden="true" /> Loading connections…
      </p>
    );
  } else if (connectionsError) {
    connectionBar = (
      <Failure
        title="Connections could not be loaded"
        text={connectionsError}
        code="connections-load-failed"
        action={
          <button type="button" className="secondary-button" disabled={creating} onClick={() => setConnectionsLoad((value) => value + 1)}>
            Try again
          </button>
        }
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
          <button key={connection.connectionId} type="button" className="option-card" aria-pressed={connection.connectionId === connectionId} disabled={creating} onClick={() => chooseConnection(connection.connectionId)}>
            <strong>{connection.displayName}</strong>
            <span>Brimhold</span>
          </button>
        ))}
      </div>
    );
  }

  let cards: ReactNode;
  if (listBusy && connectionId && heldCount === 0) {
    cards = (
      <p className="catalog-status">
        <Loader2 className="spin" size={16} aria-hidden="true" /> Finding catalogs…
      </p>
    );
  } else if (catalogsError) {
    cards = (
      <Failure
        title="Couldn’t load catalogs"
        text={catalogsError}
        code="catalog-load-failed"
        action={
          <button type="button" className="secondary-button" disabled={creating} onClick={() => setListReload((value) => value + 1)}>
            Try again
          </button>
        }
      />
    );
  } else if (heldCount === 0) {
    cards = (
      <div className="catalog-empty">
        <strong>{connectionId ? "No catalogs found" : "Choose a connection"}</strong>
        <p>{trimmedQuery ? "Try a different name." : "Available catalogs will appear here."}</p>
      </div>
    );
  } else {
    cards = (
      <div className="catalog-cards">
        {catalogs.map((catalog) => {
          const [tag, hint] = !catalog.canAddDocuments ? ["View only", "Can't add documents here"] : catalog.documentTypeCount === 0 ? ["Unavailable", "Has no document types"] : ["Ready", ""];
          return (
            <button key={catalog.id} type="button" className="option-card catalog-card" data-catalog-id={catalog.id} aria-pressed={sameTextIgnoringCase(catalog.id, catalogId)} disabled={creating} onClick={() => chooseCatalog(catalog.id)}>
              <strong>{catalog.name}</strong>
              <span>{countText(catalog.documentTypeCount, "document type", "document types")}</span>
              <span className={`catalog-tag catalog-tag-${tag === "Ready" ? "ready" : "limited"}`} title={hint || undefined}>
                {tag}
              </span>
            </button>
          );
        })}
      </div>
    );
  }

  const catalogColumn = (
    <section className="catalog-column" role="region" aria-label="Brimhold catalogs">
      <div className="catalog-column-head">
        <h3>Catalogs</h3>
        <span role="status">{listStatus}</span>
      </div>
      <input
        className="catalog-search"
        type="search"
        placeholder="Search catalogs"
        aria-label="Find catalog"
        value={query}
        disabled={creating || !connectionId}
        onChange={(event) => {
          advance();
          setCursor(null);
          setMoreError("");
          setLoadingMore(false);
          setQuery(event.target.value);
        }}
      />
      {cards}
      {moreError ? (
        <Failure
          title="Couldn’t load more"
          text={moreError}
          code="catalog-load-failed"
          action={
            <button
              type="button"
              className="secondary-button"
              disabled={creating || loadingMore}
              onClick={() => {
                advance();
                setMoreError("");
                setCursor(null);
                setListReload((value) => value + 1);
              }}
            >
              Refresh results
            </button>
          }
        />
      ) : cursor && heldCount < catalogLimits.catalogs ? (
        <button type="button" className="secondary-button catalog-more" disabled={creating || loadingMore} onClick={() => void loadMore()}>
          {loadingMore ? (
            <>
              <Loader2 className="spin" size={16} aria-hidden="true" /> Loading…
            </>
          ) : (
            <>
              Show more <small>Keep this search and load the next results</small>
            </>
          )}
        </button>
      ) : null}
      {cursor && heldCount >= catalogLimits.catalogs ? <p className="catalog-note">Search by name to find catalogs beyond these {catalogLimits.catalogs.toLocaleString()} results.</p> : null}
    </section>
  );

  let setupBody: ReactNode;
  if (!catalogId) {
    setupBody = (
      <div className="catalog-empty">
        <strong>Choose a catalog</strong>
        <p>You’ll review its document types and fields before creating the job.</p>
      </div>
    );
  } else if (setupError) {
    setupBody = (
      <Failure
        title="Couldn’t read this catalog"
        text={setupError}
        code="catalog-load-failed"
        action={
          <button type="button" className="secondary-button" disabled={creating} onClick={() => setReread((value) => value + 1)}>
            Try again
          </button>
        }
      />
    );
  } else if (!setup) {
    setupBody = (
      <p className="catalog-status">
        <Loader2 className="spin" size={16} aria-hidden="true" /> Reading catalog setup
      </p>
    );
  } else {
    setupBody = (
      <>
        <div>
          <h3>{setup.catalog.name}</h3>
          <p className="catalog-note">{countText(setup.documentTypes.length, "document type will become the starting setup", "document types will become the starting setup")}</p>
        </div>
        {bound ? (
          <div className="catalog-bound">
            {approved ? (
              <>
                <strong>Creating a separate local job</strong>
                <p>Both jobs will use {setup.catalog.name}, but confirmations and learning stay independent.</p>
              </>
            ) : (
              <>
                <strong>Already connected to {bound.jobName}</strong>
                <p>Open the existing job, or deliberately create another one that learns independently.</p>
              </>
            )}
            <div className="catalog-bound-actions">
              <button type="button" className="secondary-button" disabled={creating} onClick={() => onOpenExisting(bound.jobId)}>
                Open job
              </button>
              {approved ? (
                <button type="button" className="secondary-button" disabled={creating} onClick={() => setApprovedFor(null)}>
                  Cancel separate job
                </button>
              ) : (
                <button type="button" className="secondary-button" disabled={creating} onClick={proposeSeparate}>
                  Create another
                </button>
              )}
            </div>
          </div>
        ) : null}
        <div className="catalog-column-head">
          <input
            className="catalog-type-search"
            type="search"
            placeholder="Find a document type or field"
            aria-label="Find document type or field"
            value={typeQuery}
            onChange={(event) => {
              setTypeQuery(event.target.value);
              setTypesShown(catalogLimits.documentTypesStep);
            }}
          />
          <span>{typeSearch ? countText(matchingTypes.length, "matching type", "matching types") : `${Math.min(typesShown, matchingTypes.length).toLocaleString()} of ${matchingTypes.length.toLocaleString()} shown`}</span>
        </div>
        {matchingTypes.length === 0 ? (
          <div className="catalog-empty">
            <strong>No setup items match</strong>
            <p>Try a document type or field name.</p>
          </div>
        ) : (
          <div className="catalog-types" key={typeSearch}>
            {shownTypes.map((type, index) => (
              <CatalogTypeFields key={type.id} type={type} query={typeSearch} first={typeSearch === "" && index === 0} />
            ))}
          </div>
        )}
        {matchingTypes.length > shownTypes.length ? (
          <button type="button" className="secondary-button" onClick={() => setTypesShown((value) => value + catalogLimits.documentTypesStep)}>
            Show {Math.min(catalogLimits.documentTypesStep, matchingTypes.length - shownTypes.length).toLocaleString()} more document types
          </button>
        ) : null}
        {problems.length > 0 ? (
          <div className="catalog-problems">
            <strong>Needs attention</strong>
            <ul>
              {problems.slice(0, 6).map((problem) => (
                <li key={problem}>{problem}</li>
              ))}
            </ul>
            {problems.length > 6 ? <p>{(problems.length - 6).toLocaleString()} more compatibility issues</p> : null}
          </div>
        ) : null}
        <p className="catalog-note">Brimhold’s filing rules stay in control.</p>
      </>
    );
  }

  const setupColumnView = (
    <section className="catalog-column" role="region" aria-label="Selected catalog setup" ref={setupColumn}>
      {catalogId ? (
        <button type="button" className="link-button catalog-back" disabled={creating} onClick={backToCatalogs}>
          <ArrowLeft size={16} aria-hidden="true" /> Back to catalogs
        </button>
      ) : null}
      {setupBody}
    </section>
  );

  return (
    <div className="catalog-start" ref={root}>
      <button type="button" className="link-button catalog-back" disabled={creating} onClick={onBack}>
        <ArrowLeft size={16} aria-hidden="true" /> Back to new job
      </button>
      <div>
        <h3>Start from a connected app</h3>
        <p className="catalog-note">Choose a connection, then the setup to bring into your job.</p>
      </div>
      <div className="catalog-connections">
        {connectionBar}
        <button type="button" className="secondary-button" disabled={creating} onClick={() => (onShowConnections ? onShowConnections() : setPanelOpen((open) => !open))}>
          {panelOpen ? "Close" : "Add connection"}
        </button>
      </div>
      {panelOpen ? (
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
          <button type="button" className="primary-button" data-telemetry="new-job-brimhold-connect" disabled={creating || busy || draft.address.trim() === ""} onClick={() => void addConnection()}>
            Enter key securely
          </button>
        </div>
      ) : null}
      <div className={`catalog-columns${narrow ? (browsing ? " narrow browsing" : " narrow reviewing") : ""}`}>
        {!narrow || browsing ? catalogColumn : null}
        {!narrow || !browsing ? setupColumnView : null}
      </div>
      <NewJobLearningIntro intent="brimhold" compact />
      <form
        className="catalog-footer"
        onSubmit={(event) => {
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

/** One document type of the catalog's setup, with its fields a step at a time. */
export function CatalogTypeFields({ type, query, first }: { type: CatalogDocumentType; query: string; first: boolean }) {
  const [open, setOpen] = useState(first);
  const [shown, setShown] = useState<number>(catalogLimits.fieldsStep);
  useEffect(() => setShown(catalogLimits.fieldsStep), [query, type.id]);
  const fields = typeFieldsShown(type, query);
  const isOpen = query !== "" || open;
  return (
    <details
      className="catalog-type"
      open={isOpen}
      onToggle={(event) => {
        if (query === "") setOpen((event.currentTarget as HTMLDetailsElement).open);
      }}
    >
      <summary title={type.name}>
        <strong>{type.name}</strong> <span>{countText(readableFieldCount(type), "field", "fields")}</span>
      </summary>
      <ul>
        {fields.slice(0, shown).map((field) => {
          const ours = String(field.valueOwner).toLowerCase() === "vantorel";
          return (
            <li key={field.id} className={ours ? undefined : "catalog-field-destination"}>
              <span title={field.name}>{field.name}</span>
              <span className="catalog-tag">{field.required ? "Required" : ours ? field.valueType : "Brimhold"}</span>
            </li>
          );
        })}
      </ul>
      {fields.length > shown ? (
        <button type="button" className="link-button" onClick={() => setShown((value) => value + catalogLimits.fieldsStep)}>
          Show {Math.min(catalogLimits.fieldsStep, fields.length - shown).toLocaleString()} more fields
        </button>
      ) : null}
      {type.warnings.map((warning) => (
        <p key={warning} className="catalog-warning">
          <AlertTriangle size={14} aria-hidden="true" /> {warning}
        </p>
      ))}
    </details>
  );
}

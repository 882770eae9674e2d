/**
 * The catalog start's reads: the saved connections, a connection's catalogs for the search a page
 * at a time, and the chosen catalog's setup with the job already bound to it. A counter and the
 * list's key drop every answer that comes back after the choice moved on.
 */
import { errorMessage } from "../foundation/wording/errorMessage";
import { useEffect, useRef, useState } from "react";
import type { CatalogSetup } from "../../common/catalogProblems";
import { firstCatalogPage, mergeCatalogPages } from "../foundation/export-texts/catalogPages";
import { connectionAddedEvent } from "../foundation/window/computerSettings";
import { catalogLimits } from "../foundation/wording/jobStartWording";
import { shellBridge } from "../foundation/window/shellBridge";

/**
 * Only connectionId is checked when the list arrives: an entry without a string there is filtered
 * out, while displayName is taken as it comes.
 */
export interface Connection {
  connectionId: string;
  displayName: string;
}

/**
 * Members beyond the four named ones pass through typed as unknown, so a reader has to narrow them
 * before use.
 */
export interface CatalogSummary {
  id: string;
  name: string;
  canAddDocuments: boolean;
  documentTypeCount: number;
  [member: string]: unknown;
}

/**
 * Taken from the lookup only when jobId is a string. Any other answer is stored as null, which
 * stands for no bound job.
 */
export interface BoundJob {
  jobId: string;
  jobName: string;
}

/**
 * The sentences this hook uses are fallbacks for a failure whose own text comes out empty. Some
 * also serve as the rejection when the bridge lacks the call.
 */
export const catalogSentences = {
  connectionsFailed: "Connections could not be loaded",
  catalogsFailed: "Catalogs could not be loaded",
  moreFailed: "More Brimhold catalogs could not be loaded",
  connectFailed: "Brimhold could not be connected",
  readFailed: "The catalog could not be read",
  createFailed: "The Brimhold job could not be created",
  plainAddress: "Enter the server's https:// address. Vantorel sends the connection key only over a protected connection.",
} as const;

/**
 * Each change of the trimmed search clears the running timer and starts a new one, so three
 * letters typed 100 ms apart lead to one request, 250 ms after the third.
 */
export const catalogSearchWaitMs = 250;

export interface CatalogStartDataInput {
  /** Kept by the dialog, so a return lists the same connection's catalogs for the same search. */
  memory: { current: { connectionId: string; query: string } };
  /** Whether the connection settings show in place of the dialog now. */
  connectionsShown: boolean;
  /** Set once the operator typed a job name; until then the name follows the catalog read. */
  nameTouched: { current: boolean };
  setName: (name: string) => void;
  setError: (text: string) => void;
}

export type CatalogStartData = ReturnType<typeof useCatalogStartData>;

/**
 * State links the reads: the connections' answer settles connectionId, connectionId and the search
 * start the list effect, and catalogId starts the setup effect. Handlers only change that state
 * and mark older answers stale; loadMore alone asks the bridge directly.
 */
export function useCatalogStartData({ memory, connectionsShown, nameTouched, setName, setError }: CatalogStartDataInput) {
  const bridge = shellBridge();
  const [connections, setConnections] = useState<Connection[]>([]);
  const [connectionsError, setConnectionsError] = useState("");
  const [connectionsBusy, setConnectionsBusy] = useState(false);
  const [connectionsLoad, setConnectionsLoad] = useState(0);
  const [connectionId, setConnectionId] = useState(memory.current.connectionId);
  const [catalogs, setCatalogs] = useState<CatalogSummary[]>([]);
  const [query, setQuery] = useState(memory.current.query);
  // Written at every drawing, so the dialog's memory holds the latest choice when this hook
  // unmounts. It has to stay below the two useState calls that read the remembered values on the
  // first drawing.
  memory.current = { connectionId, query };
  // Handed back to the bridge as it came. Null means there is no further page to ask for.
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
  // The hook itself only ever sets this to null, on each new list read and each new setup read, so
  // an approval cannot carry over to another catalog.
  const [approvedFor, setApprovedFor] = useState<string | null>(null);
  // A ref rather than state: requests under way see the new number at once, before the next
  // drawing.
  const counter = useRef(0);
  // Blocks a second loadMore called before loadingMore has been drawn.
  const moreRunning = useRef(false);
  const trimmedQuery = query.trim();
  const listKey = `brimhold|${connectionId}|${trimmedQuery}`;
  const listKeyRef = useRef(listKey);
  // Requests keep the key of the drawing they started in and compare it with this latest one.
  listKeyRef.current = listKey;
  // The connection added while the connection settings showed, selected on the return.
  const announced = useRef("");
  const wasShown = useRef(connectionsShown);

  // The id waits in a ref because the list that contains it is read only after the settings close.
  // The next connections answer then picks it up.
  useEffect(() => {
    if (!connectionsShown) return;
    const onAdded = (event: Event) => {
      const id = (event as CustomEvent<unknown>).detail;
      if (typeof id === "string" && id) announced.current = id;
    };
    window.addEventListener(connectionAddedEvent, onAdded);
    return () => window.removeEventListener(connectionAddedEvent, onAdded);
  }, [connectionsShown]);

  // Compares with the previous value, so only the change from shown to hidden reloads. The first
  // mount with the settings hidden adds no second load.
  useEffect(() => {
    if (wasShown.current && !connectionsShown) setConnectionsLoad((value) => value + 1);
    wasShown.current = connectionsShown;
  }, [connectionsShown]);

  // Clearing catalogId also makes the setup effect reset its own state. The list's busy flag and
  // the setup error are left to the caller.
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

  // moreRunning must be released here, because a loadMore that has become stale skips its own
  // release. Without this, no further page could be asked for after a change of search.
  const advance = () => {
    counter.current += 1;
    moreRunning.current = false;
  };

  // The saved connections.
  useEffect(() => {
    let live = true;
    setConnectionsBusy(true);
    setConnectionsError("");
    // A missing bridge call becomes a rejection, so it takes the same failure path as a refused
    // one.
    const loading = bridge?.listDestinationConnections ? bridge.listDestinationConnections<Connection[]>() : Promise.reject(new Error("Connections are unavailable in this build."));
    loading.then(
      (answer) => {
        if (!live) return;
        const list = (Array.isArray(answer) ? answer : []).filter((entry) => typeof entry?.connectionId === "string");
        const added = announced.current;
        // Used for one answer only, so a later reload does not jump back to this connection after
        // the operator chose another.
        announced.current = "";
        setConnections(list);
        // With a and b listed and b held, an announced a wins; with none announced, b stays. If c
        // was held and is gone, the first entry, a, is taken.
        setConnectionId((held) => (list.some((entry) => entry.connectionId === added) ? added : list.some((entry) => entry.connectionId === held) ? held : (list[0]?.connectionId ?? "")));
      },
      (failure: unknown) => {
        if (!live) return;
        setConnections([]);
        // Losing the connection also makes the list effect clear the catalogs.
        setConnectionId("");
        setConnectionsError(errorMessage(failure) || catalogSentences.connectionsFailed);
      },
    ).finally(() => live && setConnectionsBusy(false));
    return () => {
      live = false;
    };
  }, [connectionsLoad, bridge]);

  // The catalog list, 250 ms after the last change of connection or search.
  useEffect(() => {
    advance();
    if (!connectionId) {
      dropCatalogState();
      setSetupError("");
      setListBusy(false);
      return;
    }
    // Cleared before the wait, so catalogs of the former connection or search cannot be chosen
    // under the new one.
    dropCatalogState();
    setSetupError("");
    setError("");
    setListBusy(true);
    // Read after advance, so this run owns the newest number.
    const mine = counter.current;
    const key = listKey;
    // The counter covers changes made in handlers before the next drawing, the key covers what has
    // been drawn. An answer counts only if both still match.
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
            if (current()) setCatalogsError(errorMessage(failure) || catalogSentences.catalogsFailed);
          },
        )
        .finally(() => {
          if (current()) setListBusy(false);
        });
    }, catalogSearchWaitMs);
    // Cancels only a request not yet sent. One already sent is dropped by current.
    return () => clearTimeout(timer);
  }, [connectionId, trimmedQuery, listReload, bridge, listKey, setError]);

  // Does nothing without a cursor or connection, during another page's request, or once the list
  // has reached its limit.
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
      // The pages already held and the cursor stay, so the same page can be asked for again.
      if (current()) setMoreError(errorMessage(failure) || catalogSentences.moreFailed);
    }
    // A stale call leaves the flags alone, since a newer request may already own them.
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
    // Read as a pair: if either call is missing or fails, neither answer is shown, so a setup
    // never appears without knowing whether a job is bound.
    const reading = bridge?.getBrimholdCatalog && bridge.findBrimholdJob
      ? Promise.all([bridge.getBrimholdCatalog<CatalogSetup>(connectionId, catalogId), bridge.findBrimholdJob<BoundJob | null>(connectionId, catalogId)])
      : Promise.reject(new Error(catalogSentences.readFailed));
    reading
      .then(
        ([read, match]) => {
          if (!live) return;
          setSetup(read);
          setBound(match && typeof match.jobId === "string" ? match : null);
          // Asked when the answer arrives, so a name typed during the read is kept.
          if (!nameTouched.current) setName(read.catalog.name);
        },
        (failure: unknown) => {
          if (!live) return;
          const text = errorMessage(failure) || catalogSentences.readFailed;
          setSetupError(text);
          setError(text);
        },
      )
      .finally(() => live && setSetupBusy(false));
    return () => {
      live = false;
    };
  }, [connectionId, catalogId, reread, bridge, setError, setName, nameTouched]);

  // Choosing the same connection again keeps its search and list. Otherwise older answers are made
  // stale before the state changes.
  const chooseConnection = (id: string) => {
    if (id === connectionId) return;
    advance();
    setQuery("");
    setConnectionId(id);
  };

  /** A connection made in the inline panel joins the list and is chosen. */
  const connectionAdded = (made: Connection) => {
    // An entry with the same id is replaced and moves to the end, so no id is listed twice.
    setConnections((list) => [...list.filter((entry) => entry.connectionId !== made.connectionId), made]);
    advance();
    setConnectionId(made.connectionId);
  };

  const search = (text: string) => {
    advance();
    // A cursor belongs to the search that returned it, so it goes before the new text can be asked
    // with it.
    setCursor(null);
    setMoreError("");
    setLoadingMore(false);
    setQuery(text);
  };

  const refreshResults = () => {
    advance();
    setMoreError("");
    setCursor(null);
    // Connection and search are unchanged here, so only this number makes the list effect run
    // again.
    setListReload((value) => value + 1);
  };

  return {
    connections,
    connectionsError,
    connectionsBusy,
    reloadConnections: () => setConnectionsLoad((value) => value + 1),
    connectionId,
    chooseConnection,
    connectionAdded,
    catalogs,
    query,
    trimmedQuery,
    cursor,
    catalogsError,
    moreError,
    loadingMore,
    listBusy,
    search,
    reloadList: () => setListReload((value) => value + 1),
    refreshResults,
    loadMore,
    catalogId,
    setCatalogId,
    setup,
    setupError,
    setupBusy,
    rereadSetup: () => setReread((value) => value + 1),
    bound,
    approvedFor,
    setApprovedFor,
  };
}

/**
 * The Brimhold catalogs a connection can see, as the catalog step lists them: the first page read
 * 250 ms after the last change of search, connection, kind or job, further pages on "Show more".
 * One counter and one list key (job, kind, connection, trimmed query) guard every page, so a page
 * of an old query or connection never mixes with the new list, even when it answers first.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { firstCatalogPage, mergeCatalogPages } from "../foundation/export-texts/catalogPages";
import { catalogLimits } from "../foundation/wording/jobStartWording";

export interface CatalogListItem {
  id: string;
  name: string;
  documentTypeCount?: number;
  canAddDocuments?: boolean;
  [member: string]: unknown;
}

export interface CatalogPageShape {
  items?: readonly CatalogListItem[] | null;
  nextCursor?: string | null;
}

export type ListCatalogs = (connectionId: string, query?: string, cursor?: string) => Promise<CatalogPageShape | null | undefined>;

export const catalogSearchWaitMs = 250;
export const catalogListLimit = catalogLimits.catalogs;

export const catalogListTexts = {
  firstFailed: "Brimhold catalogs could not be loaded",
  moreFailed: "More Brimhold catalogs could not be loaded",
} as const;

export interface CatalogListInputs {
  jobId: string;
  kind: string;
  connectionId: string;
  query: string;
  /** Absent where the build has no catalog listing. */
  list: ListCatalogs | null;
  onToast?: (message: string, code?: string) => void;
}

export interface CatalogListState {
  items: CatalogListItem[];
  cursor: string | null;
  loading: boolean;
  loaded: boolean;
  error: string;
  moreLoading: boolean;
  moreError: string;
}

export interface CatalogList extends CatalogListState {
  /** "Show more" is offered: a cursor and fewer than the limit listed. */
  canShowMore: boolean;
  /** The limit is reached with more to find: searching is the way on. */
  limitReached: boolean;
  showMore(): void;
  /** "Refresh results" after a failed further page: the first page again. */
  refreshResults(): void;
  /** "Try again" after a failed first page. */
  tryAgain(): void;
}

const emptyList: CatalogListState = { items: [], cursor: null, loading: false, loaded: false, error: "", moreLoading: false, moreError: "" };

export const catalogListKey = (jobId: string, kind: string, connectionId: string, query: string) => [jobId, kind, connectionId, query.trim()].join("\u0000");

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");
const cursorOf = (page: CatalogPageShape | null | undefined) => (typeof page?.nextCursor === "string" && page.nextCursor !== "" ? page.nextCursor : null);

export function useBrimholdCatalogList({ jobId, kind, connectionId, query, list, onToast }: CatalogListInputs): CatalogList {
  const [state, setState] = useState<CatalogListState>(emptyList);
  const counter = useRef(0);
  const key = useRef("");
  const moreInFlight = useRef(false);
  const [retry, setRetry] = useState(0);
  const latest = useRef({ list, onToast, state });
  latest.current = { list, onToast, state };
  const trimmed = query.trim();
  const currentKey = catalogListKey(jobId, kind, connectionId, query);

  useEffect(() => {
    const mine = ++counter.current;
    key.current = currentKey;
    moreInFlight.current = false;
    const reader = latest.current.list;
    if (kind !== "brimhold" || !connectionId || !reader) {
      setState(emptyList);
      return;
    }
    setState({ ...emptyList, loading: true });
    const current = () => counter.current === mine && key.current === currentKey;
    const timer = setTimeout(() => {
      Promise.resolve()
        .then(() => (trimmed ? reader(connectionId, trimmed) : reader(connectionId)))
        .then(
          (page) => {
            if (current()) setState({ ...emptyList, items: firstCatalogPage(Array.isArray(page?.items) ? page.items : []), cursor: cursorOf(page), loaded: true });
          },
          (error: unknown) => {
            if (!current()) return;
            const message = messageOf(error) || catalogListTexts.firstFailed;
            setState({ ...emptyList, error: message });
            latest.current.onToast?.(message, "catalog-load-failed");
          },
        );
    }, catalogSearchWaitMs);
    return () => {
      clearTimeout(timer);
      // Whatever answers after this run ends is not the current list's.
      if (counter.current === mine) counter.current += 1;
    };
  }, [currentKey, retry]); // eslint-disable-line react-hooks/exhaustive-deps

  const showMore = useCallback(() => {
    const held = latest.current.state;
    const reader = latest.current.list;
    if (!held.cursor || held.items.length >= catalogListLimit || moreInFlight.current || kind !== "brimhold" || !connectionId || !reader) return;
    moreInFlight.current = true;
    const mine = ++counter.current;
    const asked = key.current;
    const current = () => counter.current === mine && key.current === asked;
    const cursor = held.cursor;
    setState((now) => ({ ...now, moreLoading: true, moreError: "" }));
    Promise.resolve()
      .then(() => reader(connectionId, trimmed || undefined, cursor))
      .then(
        (page) => {
          if (current()) setState((now) => ({ ...now, items: mergeCatalogPages(now.items, Array.isArray(page?.items) ? page.items : []), cursor: cursorOf(page) }));
        },
        (error: unknown) => {
          if (current()) setState((now) => ({ ...now, moreError: messageOf(error) || catalogListTexts.moreFailed }));
        },
      )
      .finally(() => {
        if (!current()) return;
        moreInFlight.current = false;
        setState((now) => ({ ...now, moreLoading: false }));
      });
  }, [kind, connectionId, trimmed]);

  const refreshResults = useCallback(() => {
    counter.current += 1;
    moreInFlight.current = false;
    setState((now) => ({ ...now, moreLoading: false, moreError: "", cursor: null }));
    setRetry((count) => count + 1);
  }, []);

  const tryAgain = useCallback(() => setRetry((count) => count + 1), []);

  return {
    ...state,
    canShowMore: state.cursor !== null && state.items.length < catalogListLimit,
    limitReached: state.cursor !== null && state.items.length >= catalogListLimit,
    showMore,
    refreshResults,
    tryAgain,
  };
}

/**
 * The reads of the Brimhold catalog step, run by themselves as the catalog state changes: the
 * catalogs a connection can see (the first page 250 ms after the last change, further pages on
 * "Show more"), the chosen catalog with Brimhold's first proposal (the saved catalog's connection
 * rechecked once per key), and the saved catalog's filing example. Each answer is taken only
 * while its run is current; a proposal intent whose answer is not taken is cancelled.
 */
import { useCallback, useEffect, useRef } from "react";
import { firstCatalogPage, mergeCatalogPages } from "../foundation/export-texts/catalogPages";
import { catalogLimits } from "../foundation/wording/jobStartWording";
import { choicesFromProposal, ownIdentity, ownProposal, sameCatalogId, type JobTypeLike } from "./brimholdBinding";
import type { BrimholdCatalogState } from "./brimholdCatalogState";
import type { BrimholdBindingProposal, BrimholdConnection } from "./brimholdTypes";
import { exportClient, hasExportMember, messageOf } from "./exportClient";

export const catalogSearchWaitMs = 250;
export const catalogListLimit = catalogLimits.catalogs;

export const catalogReadTexts = {
  firstFailed: "Brimhold catalogs could not be loaded",
  moreFailed: "More Brimhold catalogs could not be loaded",
  definitionFailed: "The Brimhold catalog could not be read",
  savedChanged: "This job's saved Brimhold catalog changed while it was being checked.",
  incompleteRevision: "Brimhold returned an incomplete catalog revision for this filing example.",
  otherCatalog: "Brimhold returned an example for a different catalog.",
  staleExample: "Brimhold changed this catalog while its filing example was being prepared. Try again to load one consistent version.",
  exampleFailed: "The filing example could not be loaded.",
} as const;

export interface CatalogReadsHost {
  jobId: string;
  jobTypes: readonly JobTypeLike[];
  kind: string;
  state: BrimholdCatalogState;
  update: (change: (held: BrimholdCatalogState) => Partial<BrimholdCatalogState>) => void;
  /** The state as it is now, between drawings, for an answer to check it is still current. */
  latest: () => BrimholdCatalogState;
  onToast?: (message: string, code?: string) => void;
}

/** What the catalog step offers of the list. */
export interface CatalogList {
  items: BrimholdCatalogState["list"];
  loading: boolean;
  loaded: boolean;
  error: string;
  moreLoading: boolean;
  moreError: string;
  /** "Show more" is offered: a cursor and fewer than the limit listed. */
  canShowMore: boolean;
  /** The limit is reached with more to find: searching is the way on. */
  limitReached: boolean;
  showMore(): void;
  refreshResults(): void;
  tryAgain(): void;
}

export const catalogListKey = (jobId: string, kind: string, connectionId: string, query: string) => [jobId, kind, connectionId, query.trim()].join("\u0000");

const cursorOf = (page: { nextCursor?: string | null } | null | undefined) => (typeof page?.nextCursor === "string" && page.nextCursor !== "" ? page.nextCursor : null);
const newIntent = () => crypto.randomUUID();

export function useBrimholdCatalogReads(host: CatalogReadsHost): CatalogList {
  const { jobId, kind, state, update } = host;
  const latest = useRef(host);
  latest.current = host;
  const connection = state.selectedConnection;
  const query = state.query;
  const listKey = catalogListKey(jobId, kind, connection, query);
  // One counter and one key, held in the catalog state, guard every page of the list.
  const isCurrent = (mine: number, key: string) => () => {
    const now = latest.current.latest();
    return now.listCounter === mine && now.listKey === key;
  };

  useEffect(() => {
    const mine = latest.current.latest().listCounter + 1;
    const clear = { listCounter: mine, listKey, list: [], listLoaded: false, listError: "", cursor: null, moreInFlight: false, moreLoading: false, moreError: "" };
    if (kind !== "brimhold" || !connection || !hasExportMember("listBrimholdCatalogs")) {
      update(() => ({ ...clear, listLoading: false }));
      return;
    }
    update(() => ({ ...clear, listLoading: true }));
    const current = isCurrent(mine, listKey);
    const trimmed = query.trim();
    const timer = setTimeout(() => {
      exportClient.listBrimholdCatalogs(connection, trimmed || undefined).then(
        (page) => {
          if (current()) update(() => ({ list: firstCatalogPage(Array.isArray(page?.items) ? page.items : []), cursor: cursorOf(page), listLoaded: true, listLoading: false }));
        },
        (error: unknown) => {
          if (!current()) return;
          const message = messageOf(error) || catalogReadTexts.firstFailed;
          update(() => ({ listLoaded: false, listError: message, listLoading: false }));
          latest.current.onToast?.(message, "catalog-load-failed");
        },
      );
    }, catalogSearchWaitMs);
    return () => {
      clearTimeout(timer);
      // Whatever answers after this run ends is not the current list's.
      update((now) => (now.listCounter === mine ? { listCounter: mine + 1 } : {}));
    };
  }, [listKey, state.listRetry]); // eslint-disable-line react-hooks/exhaustive-deps -- the list key names the connection, kind and search it reads

  // Set at once, before the state holds it, so a second click in the same moment asks nothing.
  const moreAsked = useRef(false);
  const showMore = useCallback(() => {
    const held = latest.current.latest();
    if (!held.cursor || held.list.length >= catalogListLimit || held.moreInFlight || moreAsked.current || latest.current.kind !== "brimhold" || !held.selectedConnection) return;
    moreAsked.current = true;
    const mine = held.listCounter + 1;
    const current = isCurrent(mine, held.listKey);
    update(() => ({ listCounter: mine, moreInFlight: true, moreLoading: true, moreError: "" }));
    exportClient
      .listBrimholdCatalogs(held.selectedConnection, held.query.trim() || undefined, held.cursor)
      .then(
        (page) => {
          if (current()) update((now) => ({ list: mergeCatalogPages(now.list, Array.isArray(page?.items) ? page.items : []), cursor: cursorOf(page) }));
        },
        (error: unknown) => {
          if (current()) update(() => ({ moreError: messageOf(error) || catalogReadTexts.moreFailed }));
        },
      )
      .finally(() => {
        moreAsked.current = false;
        if (current()) update(() => ({ moreInFlight: false, moreLoading: false }));
      });
  }, [update]);

  const refreshResults = useCallback(() => {
    update((held) => ({ listCounter: held.listCounter + 1, moreInFlight: false, moreLoading: false, moreError: "", cursor: null, listRetry: held.listRetry + 1 }));
  }, [update]);

  const tryAgain = useCallback(() => update((held) => ({ listRetry: held.listRetry + 1 })), [update]);

  useCatalogDefinition(host, latest);
  useFilingExample(host);

  return {
    items: state.list,
    loading: state.listLoading,
    loaded: state.listLoaded,
    error: state.listError,
    moreLoading: state.moreLoading,
    moreError: state.moreError,
    canShowMore: state.cursor !== null && state.list.length < catalogListLimit,
    limitReached: state.cursor !== null && state.list.length >= catalogListLimit,
    showMore,
    refreshResults,
    tryAgain,
  };
}

/** The chosen catalog and its first proposal; for the saved catalog, its connection checked first. */
function useCatalogDefinition({ jobId, kind, state, update }: CatalogReadsHost, latest: { current: CatalogReadsHost }) {
  const binding = state.binding;
  const catalog = state.selectedCatalog;
  const connection = state.selectedConnection;
  useEffect(() => {
    if (kind !== "brimhold" || !connection || !catalog) {
      update(() => ({ definition: null, proposal: null, definitionLoading: false, definitionError: "" }));
      return;
    }
    let current = true;
    let intent: string | null = null;
    let taken = false;
    update(() => ({ definition: null, proposal: null, choices: [], dirty: false, definitionLoading: true, definitionError: "" }));
    const held = latest.current.state;
    const heldBinding = held.binding;
    const saved = !!heldBinding && heldBinding.jobId === jobId && heldBinding.connectionId === connection && sameCatalogId(heldBinding.remoteCatalogId, catalog);
    if (held.adopted && !saved) {
      update(() => ({ definitionLoading: false }));
      return;
    }
    const run = async () => {
      let proposalBinding = heldBinding;
      const recheckKey = [jobId, connection, catalog, String(held.definitionReload)].join("\u0000");
      if (saved && !held.applyState && !held.recheckedKeys.includes(recheckKey)) {
        update((now) => ({ recheckedKeys: [...now.recheckedKeys, recheckKey] }));
        let failure: unknown = null;
        try {
          const checked = await exportClient.recheckBrimhold(connection);
          if (current && checked) update((now) => ({ connections: replaceConnection(now.connections, checked) }));
        } catch (error) {
          failure = error;
          try {
            const listed = await exportClient.listDestinationConnections();
            if (current) update(() => ({ connections: Array.isArray(listed) ? listed : [] }));
          } catch {
            // The list stays as it was.
          }
        }
        // The binding is read again even when the check failed, so the failure shows beside the newest binding.
        const reread = await exportClient.getJobDestinationBinding(jobId);
        proposalBinding = reread ?? null;
        // A newer binding starts this read again; the catalog is fetched by that read only.
        if (!current) return;
        update(() => ({ binding: proposalBinding }));
        if (failure) throw failure;
        if (!proposalBinding || proposalBinding.connectionId !== connection || !sameCatalogId(proposalBinding.remoteCatalogId, catalog)) throw new Error(catalogReadTexts.savedChanged);
      }
      const definition = await exportClient.getBrimholdCatalog(connection, catalog);
      let proposal: BrimholdBindingProposal;
      if (saved && proposalBinding) proposal = ownProposal(proposalBinding);
      else {
        intent = newIntent();
        proposal = await exportClient.proposeBrimholdBinding(jobId, connection, catalog, undefined, intent);
      }
      if (!current) return;
      taken = true;
      const plan = proposal?.plan ?? null;
      update(() => ({
        definition,
        proposal,
        choices: choicesFromProposal(proposal, latest.current.jobTypes),
        dirty: false,
        definitionLoading: false,
        ...(plan ? { plan, identity: ownIdentity(jobId, connection, plan), applyState: null, outcomeKnown: false, applyError: null } : {}),
      }));
    };
    run().catch((error: unknown) => {
      if (!current) return;
      const message = messageOf(error) || catalogReadTexts.definitionFailed;
      update(() => ({ definitionError: message, definitionLoading: false }));
      latest.current.onToast?.(message, "catalog-load-failed");
    });
    return () => {
      current = false;
      if (intent && !taken) {
        const sent = intent;
        void exportClient.cancelBrimholdProposalIntent(jobId, connection, sent).catch(() => undefined);
      }
    };
  }, [state.definitionReload, catalog, state.applyState, connection, binding?.bindingId, binding?.bindingRevision, binding?.connectionId, binding?.jobId, binding?.remoteCatalogId, binding?.status, kind, jobId]); // eslint-disable-line react-hooks/exhaustive-deps -- the listed values name the definition read; update is the store's own and latest is a ref
}

const replaceConnection = (list: readonly BrimholdConnection[], checked: BrimholdConnection) => {
  const at = list.findIndex((entry) => entry.connectionId === checked.connectionId);
  return at < 0 ? [...list, checked] : list.map((entry, index) => (index === at ? checked : entry));
};

/** The saved catalog's filing example, only while the matching is the stored one. */
function useFilingExample({ jobId, kind, state, update }: CatalogReadsHost) {
  const { binding, definition, plan } = state;
  useEffect(() => {
    const quiet = { example: null, exampleLoading: false, exampleError: "", exampleStale: false };
    const ours =
      kind === "brimhold" &&
      !!binding &&
      binding.jobId === jobId &&
      binding.connectionId === state.selectedConnection &&
      sameCatalogId(binding.remoteCatalogId, state.selectedCatalog) &&
      !!definition &&
      sameCatalogId(definition.catalog?.id, state.selectedCatalog) &&
      !state.definitionLoading &&
      !state.definitionError;
    if (!ours) {
      update(() => quiet);
      return;
    }
    if (state.dirty || plan) {
      update(() => ({ exampleLoading: false, exampleError: "", exampleStale: false }));
      return;
    }
    const catalogId = definition.catalog.id;
    const schema = definition.catalog.schemaRevision;
    const filing = definition.catalog.filingRevision;
    if (schema === undefined || schema === null || filing === undefined || filing === null) {
      update(() => ({ ...quiet, exampleError: catalogReadTexts.incompleteRevision }));
      return;
    }
    let current = true;
    update(() => ({ ...quiet, exampleLoading: true }));
    exportClient.previewBrimholdFiling(jobId).then(
      (answer) => {
        if (!current) return;
        if (!sameCatalogId(answer?.catalogId, catalogId)) update(() => ({ exampleLoading: false, exampleError: catalogReadTexts.otherCatalog }));
        else if ((answer.schemaRevision ?? null) !== schema || (answer.filingRevision ?? null) !== filing) update(() => ({ exampleLoading: false, exampleStale: true, exampleError: catalogReadTexts.staleExample }));
        else update(() => ({ exampleLoading: false, exampleStale: false, example: answer }));
      },
      (error: unknown) => {
        if (current) update(() => ({ exampleLoading: false, exampleStale: false, exampleError: messageOf(error) || catalogReadTexts.exampleFailed }));
      },
    );
    return () => {
      current = false;
    };
  }, [definition?.catalog?.id, definition?.catalog?.schemaRevision, definition?.catalog?.filingRevision, state.definitionLoading, state.definitionError, state.selectedCatalog, state.selectedConnection, plan, state.exampleReload, binding?.bindingId, binding?.bindingRevision, binding?.connectionId, binding?.jobId, binding?.remoteCatalogId, binding?.remoteDeliverySchemaRevision, binding?.remoteFilingRevisionObserved, kind, jobId, state.dirty]); // eslint-disable-line react-hooks/exhaustive-deps -- the listed values name the definition and binding the example is read for
}

/** "Try again" of the examples: a stale example reads the catalog again, with a new check. */
export function retryFilingExample(held: BrimholdCatalogState): Partial<BrimholdCatalogState> {
  return held.exampleStale ? { definitionReload: held.definitionReload + 1 } : { exampleReload: held.exampleReload + 1 };
}

/** The examples as the summary shows them: the catalog type's name, else "Document". */
export function exampleLines(state: Pick<BrimholdCatalogState, "example" | "definition">) {
  return (state.example?.previews ?? []).map((preview) => ({
    typeName: (state.definition?.documentTypes ?? []).find((type) => sameCatalogId(type.id, preview.externalDocumentTypeId))?.name ?? "Document",
    folders: preview.logicalFolders ?? [],
    fileName: preview.filename ?? "",
  }));
}

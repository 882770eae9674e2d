/** The catalog start's catalog column: the search, the chosen connection's catalogs as cards, and the next page. */
import type { ReactNode } from "react";
import { Loader2 } from "lucide-react";
import { catalogLimits } from "../foundation/wording/jobStartWording";
import { sameTextIgnoringCase } from "../foundation/wording/wordingRules";
import { CatalogFailure } from "./CatalogFailure";
import { countText } from "./catalogRules";
import type { CatalogStartData } from "./useCatalogStartData";

/**
 * The column keeps no state of its own. `list` carries the data hook's current values together
 * with the actions that change them, so a search or a further page comes back as new props.
 * `creating` locks the search, the cards, the retry actions and the next-page button while a job
 * is being made.
 */
export interface CatalogListProps {
  list: Pick<CatalogStartData, "catalogs" | "catalogId" | "connectionId" | "query" | "trimmedQuery" | "cursor" | "catalogsError" | "moreError" | "loadingMore" | "listBusy" | "search" | "reloadList" | "refreshResults" | "loadMore">;
  creating: boolean;
  onChoose: (catalogId: string) => void;
}

/**
 * Decides the status text and the card area first, each by its own chain of cases, then draws both
 * around the search field. The next page has its own area below, so its failure leaves the cards
 * already held in place.
 */
export function CatalogList({ list, creating, onChoose }: CatalogListProps) {
  const { catalogs, catalogId, connectionId, query, trimmedQuery, cursor, catalogsError, moreError, loadingMore, listBusy } = list;
  const heldCount = catalogs.length;
  // The first case that holds wins, so an error hides the count and a missing connection hides the
  // loading text. A cursor means more can follow, so 600 held with a cursor reads "600 shown".
  // Without one the count is final: 1 gives "1 match" and 0 gives "0 matches".
  const listStatus = catalogsError
    ? "Couldn’t load"
    : !connectionId
      ? "Choose a connection"
      : listBusy && heldCount === 0
        ? "Loading…"
        : `${heldCount.toLocaleString()} ${cursor ? "shown" : heldCount === 1 ? "match" : "matches"}`;

  let cards: ReactNode;
  // The spinner needs an empty list, so cards already held are not replaced by it during a busy
  // spell. It is tested before the error, so an empty list being read again shows the search under
  // way rather than the failure panel.
  if (listBusy && connectionId && heldCount === 0) {
    cards = (
      <p className="catalog-status">
        <Loader2 className="spin" size={16} aria-hidden="true" /> Finding catalogs…
      </p>
    );
  } else if (catalogsError) {
    cards = (
      <CatalogFailure
        title="Couldn’t load catalogs"
        text={catalogsError}
        code="catalog-load-failed"
        retryDisabled={creating}
        onRetry={list.reloadList}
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
          // The order matters: a view-only catalog without document types is tagged "View only",
          // not "Unavailable". The tag only informs. Such a card can still be pressed, which lets
          // the user look through its setup.
          const [tag, hint] = !catalog.canAddDocuments ? ["View only", "Can't add documents here"] : catalog.documentTypeCount === 0 ? ["Unavailable", "Has no document types"] : ["Ready", ""];
          // The pressed state compares ids without regard to case, so a chosen "C5" still marks
          // the card "c5".
          return (
            <button key={catalog.id} type="button" className="option-card catalog-card" data-catalog-id={catalog.id} aria-pressed={sameTextIgnoringCase(catalog.id, catalogId)} disabled={creating} onClick={() => onChoose(catalog.id)}>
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

  // A failed further page puts "Refresh results" in place of "Show more". Otherwise the button
  // needs both a cursor and room below the limit. With a limit of 600, 599 held and a cursor give
  // the button, while 600 held and a cursor give the note about searching by name.
  return (
    <section className="catalog-column" role="region" aria-label="Brimhold catalogs">
      <div className="catalog-column-head">
        <h3>Catalogs</h3>
        <span role="status">{listStatus}</span>
      </div>
      <input className="catalog-search" type="search" placeholder="Search catalogs" aria-label="Find catalog" value={query} disabled={creating || !connectionId} onChange={(event) => list.search(event.target.value)} />
      {cards}
      {moreError ? (
        <CatalogFailure
          title="Couldn’t load more"
          text={moreError}
          code="catalog-load-failed"
          retryDisabled={creating || loadingMore}
          onRetry={list.refreshResults}
          retryLabel="Refresh results"
        />
      ) : cursor && heldCount < catalogLimits.catalogs ? (
        <button type="button" className="secondary-button catalog-more" disabled={creating || loadingMore} onClick={() => void list.loadMore()}>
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
}

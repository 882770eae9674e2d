/**
 * The catalog start's setup column: the chosen catalog's document types and fields, the job
 * already bound to it, and what keeps it from serving.
 */
import { useEffect, useState, type ReactNode, type Ref } from "react";
import { AlertTriangle, ArrowLeft, Loader2 } from "lucide-react";
import type { CatalogDocumentType, CatalogSetup } from "../../common/catalogProblems";
import { catalogLimits } from "../foundation/wording/jobStartWording";
import { CatalogFailure } from "./CatalogFailure";
import { countText, readableFieldCount, typeFieldsShown, typeMatches } from "./catalogRules";
import type { BoundJob } from "./useCatalogStartData";

/** The type search is held by the screen, so it survives the narrow window hiding the column. */
export function useCatalogTypeSearch(setup: CatalogSetup | null) {
  // The raw text stays apart from the trimmed form used for matching, so the input keeps the
  // spaces the user types.
  const [typeQuery, setTypeQuery] = useState("");
  const [typesShown, setTypesShown] = useState<number>(catalogLimits.documentTypesStep);
  const setupCatalogId = setup?.catalog.id;
  // Another catalog starts with an empty search and the first step of types. The effect depends on
  // the id rather than the setup object, so reading the same catalog again leaves the search alone
  // as long as the id stays put.
  useEffect(() => {
    setTypeQuery("");
    setTypesShown(catalogLimits.documentTypesStep);
  }, [setupCatalogId]);
  // Trimmed and lower-cased once for both the type filter and the field lists. A search of spaces
  // only becomes "" and counts as no search in the pane.
  const typeSearch = typeQuery.trim().toLocaleLowerCase();
  // Filters the whole setup before the slice below, so a match is found even when its type lies
  // beyond the types now shown.
  const matchingTypes = setup ? setup.documentTypes.filter((type) => typeMatches(type, typeSearch)) : [];
  return {
    typeQuery,
    typeSearch,
    typesShown,
    matchingTypes,
    shownTypes: matchingTypes.slice(0, typesShown),
    // Each change of the text goes back to the first step, otherwise a long expanded list would
    // carry over to the new matches.
    search: (text: string) => {
      setTypeQuery(text);
      setTypesShown(catalogLimits.documentTypesStep);
    },
    // The count may run past the matches. With a step of 10 and 13 matches it goes from 10 to 20;
    // the slice still yields 13, and the pane's counter takes the smaller number.
    showMore: () => setTypesShown((value) => value + catalogLimits.documentTypesStep),
  };
}

export interface CatalogSetupPaneProps {
  catalogId: string;
  setup: CatalogSetup | null;
  setupError: string;
  /**
   * The job already tied to this catalog, or null. While it is set, the pane offers to open that
   * job or to make a separate one.
   */
  bound: BoundJob | null;
  /**
   * True once the user has asked for a separate job beside `bound`. It switches the wording and
   * swaps "Create another" for "Cancel separate job"; without `bound` it has no effect here.
   */
  approved: boolean;
  creating: boolean;
  /**
   * Texts of what blocks the creation. Six are listed and the rest are counted, so seven give six
   * lines and "1 more compatibility issues". Each text serves as its React key, so the texts need
   * to differ.
   */
  problems: readonly string[];
  types: ReturnType<typeof useCatalogTypeSearch>;
  columnRef: Ref<HTMLElement>;
  onBack: () => void;
  onReread: () => void;
  onOpenExisting: (jobId: string) => void;
  onProposeSeparate: () => void;
  onCancelSeparate: () => void;
}

/**
 * Draws the choice, reading, failure or review state of one catalog. It holds no state, so the
 * screen can take it away in a narrow window and bring it back with the same search and approval.
 */
export function CatalogSetupPane({ catalogId, setup, setupError, bound, approved, creating, problems, types, columnRef, onBack, onReread, onOpenExisting, onProposeSeparate, onCancelSeparate }: CatalogSetupPaneProps) {
  const { typeQuery, typeSearch, typesShown, matchingTypes, shownTypes } = types;
  let setupBody: ReactNode;
  // The order of the cases keeps the later ones simple: no choice comes before any error, an error
  // comes before the spinner, and the last branch can rely on `setup` being present.
  if (!catalogId) {
    setupBody = (
      <div className="catalog-empty">
        <strong>Choose a catalog</strong>
        <p>You’ll review its document types and fields before creating the job.</p>
      </div>
    );
  } else if (setupError) {
    setupBody = (
      <CatalogFailure
        title="Couldn’t read this catalog"
        text={setupError}
        code="catalog-load-failed"
        retryDisabled={creating}
        onRetry={onReread}
      />
    );
  } else if (!setup) {
    // A catalog is chosen and there is neither an error nor a setup, which is taken to mean the
    // reading still runs.
    setupBody = (
      <p className="catalog-status">
        <Loader2 className="spin" size={16} aria-hidden="true" /> Reading catalog setup
      </p>
    );
  } else {
    // The type list is keyed by the search text, so each new search builds its rows afresh and the
    // open state starts over. Without a search only the first row is asked to start open. The
    // button below names what the next step really adds: with a step of 10 and 13 of 23 matches
    // left it offers 10, with 3 left it offers 3.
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
                <button type="button" className="secondary-button" disabled={creating} onClick={onCancelSeparate}>
                  Cancel separate job
                </button>
              ) : (
                <button type="button" className="secondary-button" disabled={creating} onClick={onProposeSeparate}>
                  Create another
                </button>
              )}
            </div>
          </div>
        ) : null}
        <div className="catalog-column-head">
          <input className="catalog-type-search" type="search" placeholder="Find a document type or field" aria-label="Find document type or field" value={typeQuery} onChange={(event) => types.search(event.target.value)} />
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
          <button type="button" className="secondary-button" onClick={types.showMore}>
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

  // The way back shows whenever a catalog is chosen, in wide windows too. The screen uses
  // `columnRef` to scroll here and to find that button for the focus.
  return (
    <section className="catalog-column" role="region" aria-label="Selected catalog setup" ref={columnRef}>
      {catalogId ? (
        <button type="button" className="link-button catalog-back" disabled={creating} onClick={onBack}>
          <ArrowLeft size={16} aria-hidden="true" /> Back to catalogs
        </button>
      ) : null}
      {setupBody}
    </section>
  );
}

/** One document type of the catalog's setup, with its fields a step at a time. */
export function CatalogTypeFields({ type, query, first }: { type: CatalogDocumentType; query: string; first: boolean }) {
  // `first` counts only when the row is mounted; later changes of the prop do not open or close
  // it. Clearing a search mounts the rows anew, so the first type is open again then.
  const [open, setOpen] = useState(first);
  const [shown, setShown] = useState<number>(catalogLimits.fieldsStep);
  // A different search or type returns to the first step of fields, so an expanded count is not
  // applied to another list.
  useEffect(() => setShown(catalogLimits.fieldsStep), [query, type.id]);
  // The search is passed on with the type, so the rows and the "more fields" count below both come
  // from the list chosen for this query, while the summary counts the type's readable fields.
  const fields = typeFieldsShown(type, query);
  // Any search forces the row open so that its fields are in sight; `open` decides only when the
  // search is empty.
  const isOpen = query !== "" || open;
  return (
    <details
      className="catalog-type"
      open={isOpen}
      onToggle={(event) => {
        // The browser toggles the element itself, so its state is copied back to keep the next
        // drawing in step. Toggles during a search are left out, since the row's open value does
        // not depend on `open` then.
        if (query === "") setOpen((event.currentTarget as HTMLDetailsElement).open);
      }}
    >
      <summary title={type.name}>
        <strong>{type.name}</strong> <span>{countText(readableFieldCount(type), "field", "fields")}</span>
      </summary>
      <ul>
        {fields.slice(0, shown).map((field) => {
          // The owner is compared in lower case, after `String` so that a missing value cannot
          // throw. A required field shows "Required" whoever owns it. An optional one shows its
          // value type if it is ours and "Brimhold" if not, so an optional "Filed by" owned by
          // Brimhold gets the destination class and the "Brimhold" tag.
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

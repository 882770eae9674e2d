/**
 * The panel shown while pages are read, split and understood: the five steps, the progress with
 * its live line and times, the page being read, what was found, and the folded details.
 */
import { useMemo, useSyncExternalStore, type ReactNode } from "react";
import { Barcode, Check, ChevronRight, FileSearch, FileText, Info, Layers, Loader2, ScanLine, Sparkles, Table2 } from "lucide-react";
import { capitalizeLabel, isWholeCount, pluralCount, readingSpotIcons } from "./processingViewUtilities";
import { spotPageLayout, type PageLine } from "./spotPageLayout";
import { symbologyLabel, type ReadingSummary } from "./liveReadingHelpers";
import type { EvidenceBarcode } from "./pageEvidence";
import "./processing.css";

/**
 * The order of the stage array carries meaning: stages before the current id are drawn as done.
 * The id is matched against the panel's stage id, and the short text is the visible label.
 */
export interface WorkspaceStage {
  id: string;
  short: string;
}

/**
 * The indeterminate flag overrides everything, a finite bar comes next, and the two counts are
 * used last. The bar is a fraction from 0 to 1, not a percentage. The value text serves as the
 * accessible name of both the status region and the bar.
 */
export interface WorkspaceProgress {
  headline: string;
  detail: string;
  valueText: string;
  completed?: number;
  total?: number;
  bar?: number;
  indeterminate?: boolean;
}

/**
 * The name doubles as the list key and as the link to the active type, so it must be unique among
 * the cards. An empty field list is shown as "Fields next".
 */
export interface TypeCard {
  name: string;
  fields: string[];
  samples?: number;
}

/**
 * What the panel draws is decided by the caller, and the component keeps no state of its own.
 * Passing finds replaces the whole list of types, including its header. Pending names may repeat
 * names that already have a card, as these are filtered out before drawing.
 */
export interface ProcessingWorkspaceProps {
  title: string;
  stageId: string;
  stages: readonly WorkspaceStage[];
  progress: WorkspaceProgress;
  live?: { text: string };
  metrics: readonly { label: string; value: string }[];
  details: readonly { label: string; value: string }[];
  preview: ReactNode;
  previewLabel?: string;
  pageNumber?: number;
  types: readonly TypeCard[];
  pendingTypes: readonly string[];
  /**
   * Kept apart from the two lists because more types may have been reported than have been named.
   * With one name and a count of 3 the header reads "Showing 1 of 3".
   */
  reportedTypeCount: number;
  activeType?: string;
  findingsTitle?: string;
  emptyInsight?: ReactNode;
  finds?: ReactNode;
  processingAction?: ReactNode;
  nextCard?: ReactNode;
  /**
   * Only the finished text is drawn, as a line above the heading. The id has no effect in this
   * component.
   */
  phase?: { id: string; finished?: string };
}

/**
 * The total must be above zero so that the division for the bar has a meaning, and the completed
 * count must lie between 0 and the total. Thus 0 of 10 and 10 of 10 are usable, while 5 of 0 and
 * 11 of 10 are not.
 */
const usableCounts = (progress: WorkspaceProgress) =>
  typeof progress.total === "number" &&
  Number.isFinite(progress.total) &&
  progress.total > 0 &&
  typeof progress.completed === "number" &&
  Number.isFinite(progress.completed) &&
  progress.completed >= 0 &&
  progress.completed <= progress.total;

/**
 * Draws a measured bar when there is a usable number and a moving one otherwise. The moving bar
 * carries no aria-valuenow, which is how assistive technology learns that the progress is unknown.
 */
function ProgressBar({ progress }: { progress: WorkspaceProgress }) {
  const counts = usableCounts(progress);
  const hasBar = typeof progress.bar === "number" && Number.isFinite(progress.bar);
  // Past this check either the bar or both counts are valid numbers, and the non-null assertions
  // below depend on it.
  const determinate = !progress.indeterminate && (counts || hasBar);
  if (!determinate)
    return (
      <div className="processing-bar indeterminate" role="progressbar" aria-label={progress.valueText}>
        <div className="processing-bar-shimmer" />
      </div>
    );
  // The bar wins over the counts and is clamped, so 1.3 fills the track and does not run beyond
  // it. Counts of 3 of 12 give 0.25 and a width of 25%, yet are announced as 3 out of 12. A bar of
  // 0.4 is announced as 40 out of 100.
  const fraction = Math.min(1, Math.max(0, hasBar ? progress.bar! : progress.completed! / progress.total!));
  return (
    <div
      className="processing-bar"
      role="progressbar"
      aria-label={progress.valueText}
      aria-valuemin={0}
      aria-valuemax={counts && !hasBar ? progress.total : 100}
      aria-valuenow={counts && !hasBar ? progress.completed : Math.round(fraction * 100)}
      aria-valuetext={progress.valueText}
    >
      <div className="processing-bar-fill" style={{ width: `${fraction * 100}%` }} />
      <div className="processing-bar-shimmer" />
    </div>
  );
}

/**
 * Lays out the steps, the progress column and the side column from its properties alone. Optional
 * parts disappear when their text or list is empty, so callers can pass empty arrays without
 * leaving blank sections. The side column holds either the caller's finds or the list of types,
 * with the folded details below.
 */
export function ProcessingWorkspace(props: ProcessingWorkspaceProps) {
  const { title, stageId, stages, progress } = props;
  // The complete stage is not looked up. It gets the position after the last index, so every step
  // counts as past and none as current. An id that is not in the list gives -1, which marks no
  // step at all.
  const position = stageId === "complete" ? stages.length : stages.findIndex((stage) => stage.id === stageId);
  // Names are merged without repeats because a type can be both carded and pending. Cards for
  // Invoice with pending Invoice and Receipt give two names, and that number is what the header
  // compares with the reported count.
  const names = [...new Set([...props.types.map((type) => type.name), ...props.pendingTypes])];
  // An invalid count does not hide the names. The header then says that the count is unavailable
  // and leaves out the "Showing" text.
  const countValid = isWholeCount(props.reportedTypeCount);
  const findingsTitle = props.findingsTitle ?? "Found so far";
  // A type that already has a card is removed here, otherwise it would be listed twice, once with
  // its fields and once as waiting for them.
  const pending = props.pendingTypes.filter((name) => !props.types.some((type) => type.name === name));
  return (
    <section className="processing-workspace" aria-label={title}>
      <ol className="processing-steps" aria-label={`${title}: steps`}>
        {stages.map((stage, index) => {
          const past = position >= 0 && index < position;
          // With a position equal to the number of stages no index matches, so a complete job has
          // no current step.
          const current = index === position;
          return (
            <li key={stage.id} className={`processing-step${past ? " past" : ""}${current ? " current" : ""}`} aria-current={current ? "step" : undefined}>
              <span className="processing-step-mark" aria-hidden="true">
                {past ? <Check size={12} /> : index + 1}
              </span>
              <span className="processing-step-label">
                {stage.short}
                {past ? <span className="visually-hidden"> (done)</span> : null}
              </span>
            </li>
          );
        })}
      </ol>
      <div className="processing-main">
        <div className="processing-column">
          {props.phase?.finished ? (
            <p className="processing-phase-done">
              <Check size={14} aria-hidden="true" /> {props.phase.finished}
            </p>
          ) : null}
          <div className="processing-heading">
            <h2>{title}</h2>
            {props.processingAction}
          </div>
          <div className="processing-progress" role="status" aria-live="polite" aria-atomic="true" aria-label={progress.valueText}>
            <strong className="processing-headline">{progress.headline}</strong>
            {progress.detail ? <span className="processing-detail">{progress.detail}</span> : null}
          </div>
          <ProgressBar progress={progress} />
          {props.live?.text ? (
            <p className="processing-live">
              <span className="processing-live-dot" aria-hidden="true" />
              {props.live.text}
            </p>
          ) : null}
          {props.metrics.length ? (
            <dl className="processing-metrics">
              {props.metrics.map((metric) => (
                <div key={metric.label}>
                  <dt>{metric.label}</dt>
                  <dd>{metric.value}</dd>
                </div>
              ))}
            </dl>
          ) : null}
          {props.nextCard}
          <div className="processing-page">
            {props.preview}
            {props.previewLabel ? (
              <p className="processing-page-caption" title={props.previewLabel}>
                <FileText size={13} aria-hidden="true" />
                <span className="processing-page-label">{props.previewLabel}</span>
                {typeof props.pageNumber === "number" && Number.isSafeInteger(props.pageNumber) && props.pageNumber > 0 ? (
                  <span className="processing-page-number">Page {props.pageNumber.toLocaleString()}</span>
                ) : null}
              </p>
            ) : null}
          </div>
        </div>
        <div className="processing-side">
          {props.finds ? (
            <section className="processing-findings" aria-label="Found while reading">
              {props.finds}
            </section>
          ) : (
            <section className="processing-findings" aria-label={findingsTitle}>
              {names.length > 0 || (countValid && props.reportedTypeCount > 0) ? (
                <header className="processing-findings-header">
                  <Sparkles size={14} aria-hidden="true" />
                  <span>{findingsTitle}</span>
                  <span className="processing-type-count">
                    {countValid ? (
                      <>
                        <strong>{props.reportedTypeCount.toLocaleString()}</strong> {props.reportedTypeCount === 1 ? "document type" : "document types"}
                      </>
                    ) : (
                      "Type count unavailable"
                    )}
                  </span>
                  {countValid && names.length < props.reportedTypeCount ? (
                    <span className="processing-type-showing">
                      Showing {names.length.toLocaleString()} of {props.reportedTypeCount.toLocaleString()}
                    </span>
                  ) : null}
                </header>
              ) : null}
              <ul className="processing-type-list" aria-label="Document types and fields found so far" tabIndex={0}>
                {props.types.map((type) => (
                  <li key={type.name} className={`processing-type-card${type.name === props.activeType ? " active" : ""}`}>
                    <strong>{type.name}</strong>
                    <span>{type.fields.length ? pluralCount(type.fields.length, "field") : "Fields next"}</span>
                    {typeof type.samples === "number" && Number.isSafeInteger(type.samples) && type.samples > 0 ? (
                      <span>{pluralCount(type.samples, "sample")}</span>
                    ) : null}
                  </li>
                ))}
                {pending.map((name) => (
                  <li key={`pending:${name}`} className="processing-type-card pending">
                    <strong>{name}</strong>
                    {name === props.activeType ? (
                      <span>
                        <Loader2 size={12} className="processing-spinner" aria-hidden="true" /> Choosing fields
                      </span>
                    ) : (
                      <span>Fields next</span>
                    )}
                  </li>
                ))}
                {props.types.length === 0 && pending.length === 0 ? <li className="processing-empty-insight">{props.emptyInsight}</li> : null}
              </ul>
            </section>
          )}
          {props.details.length ? (
            <details className="processing-details">
              <summary>
                <Info size={13} aria-hidden="true" /> Processing details
              </summary>
              <dl>
                {props.details.map((detail) => (
                  <div key={detail.label}>
                    <dt>{detail.label}</dt>
                    <dd>{detail.value}</dd>
                  </div>
                ))}
              </dl>
            </details>
          ) : null}
        </div>
      </div>
    </section>
  );
}

/**
 * The comparison is strict, so a window of exactly 780 px still counts as short.
 */
const tallWindowPx = 780;

/**
 * Defined outside the hook so that its identity stays the same between renders. A function made
 * anew each time would have React remove and add the listener on every render.
 */
function subscribeResize(callback: () => void): () => void {
  window.addEventListener("resize", callback);
  return () => window.removeEventListener("resize", callback);
}

function useTallWindow(): boolean {
  // The snapshot is a boolean and not the height, so React renders again only when the window
  // crosses the limit. Going from 900 to 850 px changes nothing, going from 900 to 700 px does.
  return useSyncExternalStore(subscribeResize, () => window.innerHeight > tallWindowPx);
}

/**
 * The reading summary and the barcode count cover the run, while the lines and barcodes belong to
 * the page on screen. Mixing the two would make the totals jump with each page.
 */
export interface ReadingFindingsProps {
  reading: ReadingSummary;
  barcodeCount: number;
  pageLines: readonly PageLine[];
  pageBarcodes: readonly EvidenceBarcode[];
}

/** Running totals, what is on the page shown, and the pages just read. */
export function ReadingFindings({ reading, barcodeCount, pageLines, pageBarcodes }: ReadingFindingsProps) {
  const tall = useTallWindow();
  // The layout is worked out again only when the array itself is a different one. Callers should
  // pass the same array while the page is unchanged and a new one when its lines change, as edits
  // in place would go unnoticed.
  const layout = useMemo(() => spotPageLayout(pageLines), [pageLines]);
  // Tables and reference numbers appear only when the run was followed from its start, because a
  // later start would give totals that are too low. Barcodes are listed even at zero, whereas
  // straightened and blank pages wait until there is at least one.
  const totals: { label: string; value: number }[] = [
    ...(reading.fromStart
      ? [
          { label: "Tables", value: reading.tables },
          { label: "Reference numbers", value: reading.references },
        ]
      : []),
    { label: "Barcodes", value: barcodeCount },
    ...(reading.straightened > 0 ? [{ label: "Straightened", value: reading.straightened }] : []),
    ...(reading.blank > 0 ? [{ label: "Blank pages", value: reading.blank }] : []),
  ];
  // The order sets the priority, as the list is cut from the end: spots first, then tables, then
  // barcodes. Blank barcodes are filtered out before two are taken, so an empty value does not use
  // up a place. The key prefixes keep a table and a barcode with the same index apart.
  const items = [
    ...layout.spots.map((spot) => ({ key: `s:${spot.kind}:${spot.value}`, icon: readingSpotIcons(spot.kind), label: spot.label, value: spot.value })),
    ...layout.tables.map((table, index) => ({ key: `t:${index}`, icon: Table2, label: "Table", value: `${table.rows.length} rows` })),
    ...pageBarcodes
      .filter((barcode) => (barcode.value ?? "").trim())
      .slice(0, 2)
      .map((barcode, index) => ({ key: `b:${index}`, icon: Barcode, label: symbologyLabel(barcode.symbology), value: barcode.value!.trim() })),
  ].slice(0, 8);
  // With four spots, two tables and two barcodes there are eight items. A tall window shows the
  // spots and the tables, and a short one shows only the first three spots.
  const shownItems = items.slice(0, tall ? 6 : 3);
  // A short window lists the first two recent pages, a tall one lists them all. The section below
  // needs at least two pages, so a single page just read is not repeated there.
  const recent = reading.recentPages.slice(0, tall ? reading.recentPages.length : 2);
  return (
    <div className="reading-findings" role="region" aria-label="Found while reading">
      <dl className="reading-totals">
        {totals.map((total) => (
          <div key={total.label} className="reading-total fade-in">
            <dd>{total.value.toLocaleString()}</dd>
            <dt>{total.label}</dt>
          </div>
        ))}
      </dl>
      {shownItems.length ? (
        <>
          <h3 className="reading-findings-heading">On this page</h3>
          <ul className="reading-page-items" aria-label="On this page">
            {shownItems.map((item) => {
              // JSX treats a lowercase tag as an HTML element, so the component needs a
              // capitalised variable before it can be drawn.
              const Icon = item.icon;
              return (
                <li key={item.key} className="reading-page-item fade-in">
                  <Icon size={13} aria-hidden="true" />
                  <small>{item.label}</small>
                  <strong title={item.value}>{item.value}</strong>
                </li>
              );
            })}
          </ul>
        </>
      ) : null}
      {reading.recentPages.length > 1 ? (
        <>
          <h3 className="reading-findings-heading">Just read</h3>
          <ol className="reading-recent">
            {recent.map((page) => (
              <li key={page.id} className="reading-recent-page fade-in">
                {page.title ? <FileSearch size={13} aria-hidden="true" /> : <ScanLine size={13} aria-hidden="true" />}
                <span>{page.title ? capitalizeLabel(page.title) : "Page"}</span>
                {page.lead ? (
                  <span className="reading-recent-lead" title={`${page.lead.label} ${page.lead.value}`}>
                    <ChevronRight size={11} aria-hidden="true" />
                    {capitalizeLabel(page.lead.label)} <strong>{page.lead.value}</strong>
                  </span>
                ) : null}
              </li>
            ))}
          </ol>
        </>
      ) : null}
    </div>
  );
}

/** A picture for the page area while no page has been shown. */
export function WaitingPage() {
  // Hidden from assistive technology, since the icon stands in for a page and has no text to
  // announce.
  return (
    <div className="processing-waiting-page" aria-hidden="true">
      <Layers size={36} />
    </div>
  );
}

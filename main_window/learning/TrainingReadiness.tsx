/** "Ready for training": what the job's confirmed examples let training use, by category, with what each item still needs. */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { FileText, ListChecks, Table, X } from "lucide-react";
import type { LearningEligibility } from "./learningSkills";
import type { ReadinessItem } from "./learningTypes";

/**
 * The array order is the display order. An item whose category matches none of these gets no
 * button, though the status line still counts it.
 */
const categories = [
  { category: "types", label: "Document types", Icon: FileText },
  { category: "fields", label: "Fields", Icon: ListChecks },
  { category: "tables", label: "Line items", Icon: Table },
] as const;

/**
 * The first matching state wins, so a read under way hides an earlier failure, and an unfinished
 * setup hides the counts. An empty list and a null one both end at the last line.
 */
export function readinessStatusLine(input: { loading: boolean; failed: boolean; setupUnfinished: boolean; items: readonly ReadinessItem[] | null }): string {
  if (input.loading) return "Checking confirmed examples…";
  if (input.failed) return "Could not load training readiness. Close and reopen Learning to try again.";
  if (input.setupUnfinished) return "Save this job’s setup before training.";
  if (input.items && input.items.length > 0) return `${input.items.filter((item) => item.ready).length} of ${input.items.length} items have enough confirmed examples for training.`;
  return "Training readiness is unavailable.";
}

/** Where the popover stands: below its button, kept inside the window. */
export function readinessPopoverPlace(button: { left: number; bottom: number }, window: { width: number; height: number }): { left: number; top: number } {
  // The upper limit is applied first and the minimum of 12 last, so the minimum wins in a small
  // window: at width 380 the limit is -12 and left becomes 12. With room to spare the button
  // decides: left 200 and bottom 100 in a 1000 by 800 window give 200 and 108.
  return { left: Math.max(12, Math.min(button.left, window.width - 392)), top: Math.max(12, Math.min(button.bottom + 8, window.height - 444)) };
}

export interface TrainingReadinessSectionProps {
  evidence: LearningEligibility | null;
  loading: boolean;
  failed: boolean;
  setupUnfinished: boolean;
  children?: ReactNode;
}

export function TrainingReadinessSection({ evidence, loading, failed, setupUnfinished, children }: TrainingReadinessSectionProps) {
  // Null means there was no list at all. Entries that are empty or lack a string name are dropped
  // here, before both the counts and the categories, so the two work from the same items.
  const items = Array.isArray(evidence?.readinessItems) ? evidence.readinessItems.filter((item): item is ReadinessItem => !!item && typeof item.name === "string") : null;
  // Matches the checks in readinessStatusLine: the category buttons stay away while the line
  // reports loading, a failure or an unfinished setup.
  const showItems = !loading && !failed && !setupUnfinished && items !== null;
  return (
    <section className="training-readiness" aria-labelledby="training-readiness-heading">
      <h4 id="training-readiness-heading">Ready for training</h4>
      <p className="learning-quiet" role="status">
        {readinessStatusLine({ loading, failed, setupUnfinished, items })}
      </p>
      {showItems ? (
        <div className="training-readiness-categories">
          {categories.map(({ category, label, Icon }) => {
            const inCategory = items.filter((item) => item.category === category);
            // A category without items is left out rather than shown as "0 of 0 ready".
            return inCategory.length > 0 ? <TrainingReadinessCategory key={category} label={label} icon={<Icon size={16} aria-hidden="true" />} items={inCategory} /> : null;
          })}
        </div>
      ) : null}
      {children}
    </section>
  );
}

export interface TrainingReadinessCategoryProps {
  label: string;
  icon: ReactNode;
  items: readonly ReadinessItem[];
}

export function TrainingReadinessCategory({ label, icon, items }: TrainingReadinessCategoryProps) {
  // Both the open flag and the position: null is closed, and a value is open at that place.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  const ready = items.filter((item) => item.ready);
  const notReady = items.filter((item) => !item.ready);
  // Used by the close button and by a second press of the category button. The focus goes back to
  // the button because the popover that held it is removed.
  const close = () => {
    setPlace(null);
    button.current?.focus();
  };
  useEffect(() => {
    if (!place) return;
    // The popover is in the DOM by the time the effect runs, and its tabIndex of -1 lets it take
    // the focus from code.
    popover.current?.focus();
    // A press on the category button does not count as outside. Otherwise the mousedown would
    // close the popover and the click that follows would open it again. The focus is not pulled
    // back here, so it can go where the user pressed.
    const outside = (event: MouseEvent) => {
      const target = event.target as Node;
      if (!popover.current?.contains(target) && !button.current?.contains(target)) setPlace(null);
    };
    // Registered for the capture phase on the document, so it runs before handlers further down
    // the tree. Stopping the event there makes one Escape close the popover without also reaching
    // those handlers.
    const escape = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      setPlace(null);
      button.current?.focus();
    };
    document.addEventListener("mousedown", outside);
    document.addEventListener("keydown", escape, true);
    return () => {
      document.removeEventListener("mousedown", outside);
      // The capture flag has to be repeated, because removal matches on it and the listener would
      // otherwise stay.
      document.removeEventListener("keydown", escape, true);
    };
  }, [place]);
  return (
    <>
      <button
        ref={button}
        type="button"
        className="training-readiness-category"
        aria-haspopup="dialog"
        aria-expanded={place !== null}
        onClick={() => {
          if (place) return close();
          const box = button.current!.getBoundingClientRect();
          // Both the button's box and the window size are in viewport coordinates. The place is
          // worked out once on opening, so a later scroll or resize does not move the popover.
          setPlace(readinessPopoverPlace({ left: box.left, bottom: box.bottom }, { width: window.innerWidth, height: window.innerHeight }));
        }}
      >
        {icon}
        <span className="training-readiness-label">{label}</span>
        <span className="training-readiness-count">
          {ready.length} of {items.length} ready
        </span>
        <span className="learning-quiet">{notReady.length === 0 ? "View items" : "See what’s needed"}</span>
      </button>
      {place ? (
        <div ref={popover} className="training-readiness-popover" role="dialog" aria-label={`${label} ready for training`} data-telemetry-dialog="none" tabIndex={-1} style={{ left: place.left, top: place.top }}>
          <button type="button" className="icon-button training-readiness-close" aria-label="Close readiness details" onClick={close}>
            <X size={16} aria-hidden="true" />
          </button>
          <h5>Ready ({ready.length})</h5>
          {ready.length > 0 ? (
            <ul>
              {ready.map((item) => (
                <li key={item.id}>{item.name}</li>
              ))}
            </ul>
          ) : (
            <p className="learning-quiet">No items ready yet.</p>
          )}
          <h5>Not ready ({notReady.length})</h5>
          {notReady.length > 0 ? (
            <ul>
              {notReady.map((item) => (
                <li key={item.id}>
                  {item.name}
                  {(item.needs ?? []).map((need) => (
                    <span key={need} className="training-readiness-need">
                      {need}
                    </span>
                  ))}
                </li>
              ))}
            </ul>
          ) : (
            <p className="learning-quiet">All items have enough examples.</p>
          )}
        </div>
      ) : null}
    </>
  );
}

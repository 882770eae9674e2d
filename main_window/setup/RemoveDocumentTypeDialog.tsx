/**
 * Asks before a document type leaves the job. A type never saved is simply dropped; a saved one
 * shows what its removal would change, as the coordinator counts it, before it is removed.
 */
import { useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Loader2, X } from "lucide-react";
import type { DocumentType } from "../foundation/jobs/jobTypes";
import { focusableElements } from "../foundation/dialogs/focusTrap";
import { ErrorDetails } from "../foundation/wording/OperatorErrorText";
import { parseErrorText } from "../foundation/wording/errorText";
import { countNoun, removalDetailLines, typeRemovalImpact, type RemovalImpact } from "./typeRemoval";

/**
 * Whether `loadImpact` is given decides between the dialog's two forms: with it the type counts as
 * saved and its impact is loaded first, without it the type is dropped with no count and
 * `onRemove` receives null. A rejected `onRemove` keeps the dialog open with the error. After a
 * successful one the dialog does not call `onClose`, so unmounting it is left to the owner.
 */
export interface RemoveDocumentTypeDialogProps {
  type: DocumentType;
  autopilot: boolean;
  onClose: () => void;
  onRemove: (impact: RemovalImpact | null) => Promise<void>;
  loadImpact?: () => Promise<RemovalImpact>;
  returnFocus: () => HTMLElement | null | undefined;
}

/**
 * Gives an empty string for a thrown value that is neither an Error nor a string, so callers can
 * put their own text behind `||`.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === "string" ? error : "");

/**
 * When parsing finds no separate detail, the whole raw text is shown as the detail, so nothing of
 * the error is lost.
 */
function FailureAlert({ lead, error, code }: { lead: string; error: string; code: string }) {
  const parsed = parseErrorText(error);
  return (
    <div className="setup-removal-alert" role="alert" data-telemetry={`error:${code}`}>
      {lead}
      {parsed.message}
      <ErrorDetails detail={parsed.detail ?? error} />
    </div>
  );
}

export function RemoveDocumentTypeDialog({ type, autopilot, onClose, onRemove, loadImpact, returnFocus }: RemoveDocumentTypeDialogProps) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement | null>(null);
  const remembered = useRef<Element | null>(null);
  const [impact, setImpact] = useState<RemovalImpact | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [loading, setLoading] = useState(!!loadImpact);
  const [removing, setRemoving] = useState(false);
  const [removeError, setRemoveError] = useState<string | null>(null);
  // Mirrors `removing` in a ref because state only changes with the next render: a second click or
  // an Escape before then must already see that a removal is running.
  const removingRef = useRef(false);
  // False once unmounted; answers that arrive later check it and leave the state alone.
  const alive = useRef(true);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The unmount cleanup belongs to the first render's closure, so it reads the newest
  // `returnFocus` through this ref.
  const returnRef = useRef(returnFocus);
  returnRef.current = returnFocus;
  const saved = !!loadImpact;
  const name = type.name;

  // Runs at mount and again after a failed removal. Without `loadImpact` it does nothing, so
  // `impact` stays null for an unsaved type.
  const load = () => {
    if (!loadImpact) return;
    setLoading(true);
    setLoadError(null);
    loadImpact().then(
      (answer) => {
        if (!alive.current) return;
        // An empty answer becomes an empty object, because a null `impact` would keep the remove
        // button disabled with no error shown.
        setImpact(answer ?? {});
        setLoading(false);
      },
      (error: unknown) => {
        if (!alive.current) return;
        setLoadError(messageOf(error) || "Try again.");
        setLoading(false);
      },
    );
  };

  useEffect(() => {
    // Set here as well as in the initial value: under React's Strict Mode the cleanup runs once
    // and the effect runs again, which would otherwise leave it false.
    alive.current = true;
    remembered.current = document.activeElement;
    // Waits a frame, then focuses the first secondary button, which is Cancel or Keep, so pressing
    // Enter right after opening does not remove anything.
    const frame = requestAnimationFrame(() => panel.current?.querySelector<HTMLElement>(".secondary-button")?.focus());
    load();
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      const back = remembered.current;
      // An element that has left the document can't take focus, and the body means that no control
      // had it; in both cases the owner names the place.
      if (back instanceof HTMLElement && back.isConnected && back !== document.body) back.focus();
      else returnRef.current()?.focus();
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps -- the dialog's life: loaded at mount, focus given back at unmount

  // Tab from outside the dialog (the focus left with a removed control) comes back into it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const root = panel.current;
      // Acts only on Tab with focus outside the panel. Inside it the panel's own `onKeyDown` moves
      // the focus, so one press isn't handled twice.
      if (event.key !== "Tab" || !root || root.contains(document.activeElement)) return;
      const order = focusableElements(root);
      if (order.length === 0) return;
      event.preventDefault();
      (event.shiftKey ? order[order.length - 1] : order[0])?.focus();
    };
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  }, []);

  // Escape, the backdrop and the buttons come through here, so none of them can close the dialog
  // while a removal is under way.
  const close = () => {
    if (!removingRef.current) closeRef.current();
  };

  const remove = async () => {
    if (removingRef.current) return;
    removingRef.current = true;
    setRemoveError(null);
    setRemoving(true);
    try {
      // For a saved type the button is disabled until a count has arrived, so the owner receives
      // the same figures that were on screen.
      await onRemove(impact);
    } catch (error) {
      if (!alive.current) return;
      setRemoveError(messageOf(error) || "Try again.");
      // After a failure the old count may no longer hold. Clearing it disables the button for a
      // saved type until `load` brings a new one. The removal error stays visible meanwhile, since
      // `load` resets only `loadError`.
      setImpact(null);
      removingRef.current = false;
      setRemoving(false);
      load();
      return;
    }
    removingRef.current = false;
    if (alive.current) setRemoving(false);
  };

  const onKeyDown = (event: React.KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      // React events bubble through a portal to the component's React parents, so without this an
      // outer Escape handler could act on the same press.
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== "Tab" || !panel.current) return;
    const order = focusableElements(panel.current);
    if (order.length === 0) return;
    const at = order.indexOf(document.activeElement as HTMLElement);
    // Steps with wrap-around: of three elements, Tab on the last gives (2 + 1) % 3 = 0 and
    // Shift+Tab on the first gives (0 + 2) % 3 = 2. If the focused element isn't in the list, the
    // step starts from one of the ends.
    const next = at < 0 ? (event.shiftKey ? order[order.length - 1] : order[0]) : order[(at + (event.shiftKey ? order.length - 1 : 1)) % order.length];
    event.preventDefault();
    next?.focus();
  };

  const busy = loading || removing;
  const blocked = impact?.blocked === true;
  const details = impact ? removalDetailLines(impact, autopilot) : null;
  const fieldCount = type.fields?.length ?? 0;

  return createPortal(
    <div
      className="workspace-dialog-backdrop setup-removal-backdrop"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to here too, so only a left press on the backdrop
        // itself closes.
        if (event.button === 0 && event.target === event.currentTarget) close();
      }}
    >
      <div ref={panel} className="workspace-dialog compact setup-removal-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} aria-busy={busy || undefined} tabIndex={-1} onKeyDown={onKeyDown}>
        <div className="workspace-dialog-heading">
          <div className="workspace-dialog-titles">
            <p className="setup-removal-header">{saved ? "Remove from this job" : "Remove from this setup"}</p>
            <h2 id={titleId}>Remove “{name}”?</h2>
          </div>
          <button type="button" className="icon-button workspace-dialog-close" aria-label="Cancel removing document type" disabled={removing} onClick={close}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <div className="workspace-dialog-body">
          {!saved ? (
            <p>This removes the document type and its {countNoun(fieldCount, "field")} from this job. It has not been saved yet, so nothing else changes.</p>
          ) : loading ? (
            <p role="status">
              <Loader2 size={15} className="setup-spinner" aria-hidden="true" /> Checking what changes…
            </p>
          ) : loadError !== null ? (
            <FailureAlert lead="Vantorel couldn't check what removing this type would change. " error={loadError} code="type-remove-failed" />
          ) : impact && details ? (
            <>
              <ul className="setup-removal-changes" aria-label="What changes">
                <li>{typeRemovalImpact(impact, autopilot)}</li>
                {details.exported ? <li>{details.exported}</li> : null}
                <li>{details.learned}</li>
              </ul>
              {details.onlyType ? <p className="route-note">{details.onlyType}</p> : null}
              {blocked ? (
                <div className="setup-removal-alert" role="alert" data-telemetry="error:type-remove-refused">
                  {impact.blockedReason || "This type can't be removed right now."}
                </div>
              ) : null}
            </>
          ) : null}
          {removeError !== null ? <FailureAlert lead="The type was not removed. " error={removeError} code="type-remove-failed" /> : null}
          <div className="setup-prompt-actions">
            {saved ? (
              <>
                <button type="button" className="secondary-button" disabled={removing} onClick={close}>
                  Cancel
                </button>
                <button type="button" className="danger-button" disabled={!impact || blocked || removing} onClick={() => void remove()}>
                  {removing ? (
                    <>
                      <Loader2 size={15} className="setup-spinner" aria-hidden="true" /> Removing…
                    </>
                  ) : (
                    "Remove type"
                  )}
                </button>
              </>
            ) : (
              <>
                <button type="button" className="secondary-button" onClick={close}>
                  Keep document type
                </button>
                <button type="button" className="danger-button" onClick={() => void remove()}>
                  Remove from setup
                </button>
              </>
            )}
          </div>
        </div>
      </div>
    </div>,
    document.body,
  );
}

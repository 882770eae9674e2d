/**
 * Fill from list for one field: which reading finds the row, in which list and column, and what
 * the row fills; readings tried live and measured on the field's recent readings, a near miss
 * explained with the control that fixes it, and the lookup saved and linked to the fields it fills.
 */
import { useEffect, useRef, useState, type PointerEvent } from "react";
import { List, ListChecks, Loader2, Lock, Pencil, X } from "lucide-react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { ImportForm, LoadFailure, StepFill, StepLookIn, StepReadFrom, type Picker } from "./JourneySteps";
import { JourneyRulesPanel } from "./JourneyRulesPanel";
import { JourneyTrialPane } from "./JourneyTrialPane";
import { journeyTexts } from "./journeyRules";
import { useFillFromListJourney, type JourneyGuard, type JourneyInputs } from "./useFillFromListJourney";
import "./lookupLists.css";

/**
 * Re-exported so that a caller mounting the journey can take the guard's type from the same module
 * as the component.
 */
export type { JourneyGuard };

/**
 * The whole props object goes to the hook as its inputs. Of the two props added here,
 * documentTypeName words the small line above the title, which falls back to plain "Lookup" when
 * it is empty, and embedded only sets a data attribute on the root.
 */
export interface FillFromListJourneyProps extends JourneyInputs {
  documentTypeName: string;
  embedded?: boolean;
}

/**
 * The lookup itself, its trial, its measurement and its saving live in the hook's model; the state
 * held here is view state only. The steps, the rules panel and the trial pane all get the same
 * model, so an edit made in one shows in the others on the next render.
 */
export function FillFromListJourney(props: FillFromListJourneyProps) {
  const model = useFillFromListJourney(props);
  const { draft, target, busy, saving, currentList } = model;
  // One value covers both menus, so opening the list menu closes the source menu and the two can
  // never be open together.
  const [picker, setPicker] = useState<Picker>(null);
  const [rulesOpen, setRulesOpen] = useState(false);
  const [renaming, setRenaming] = useState(false);
  // Each press of "Show me" stores a new object, so the effect below runs again even when the same
  // control is named twice: the first press holds request 1, the second request 2.
  const [showMe, setShowMe] = useState<{ control: string; request: number } | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const renameRef = useRef<HTMLButtonElement | null>(null);
  // The close callback is handed over rather than called, so the model decides when it runs. While
  // model.leaveStep is set, the dialog at the foot asks whether to keep editing or discard.
  const leave = () => model.requestLeave(props.onClose);

  // "Show me": the control the advice names, in the middle of the view and focused, once drawn.
  useEffect(() => {
    if (!showMe) return;
    // The press may have opened the rules panel in the same update, and a control inside closed
    // details cannot take the focus. Waiting a frame lets the open panel be drawn first.
    const frame = requestAnimationFrame(() => {
      // The search stays inside this journey's root, so a control of the same name elsewhere on
      // the page is not picked up. CSS.escape keeps quotes or other special characters in the name
      // from breaking the selector.
      const control = rootRef.current?.querySelector<HTMLElement>(`[data-journey-control="${CSS.escape(showMe.control)}"]`);
      // A named control need not be drawn: the dials, for one, exist only for names and only while
      // the forgiving rung is on. The request then ends with no scroll and no change of focus.
      if (!control) return;
      // The optional call is there because some DOM implementations, jsdom among them, have no
      // scrollIntoView; the focus still moves.
      control.scrollIntoView?.({ block: "center" });
      control.focus();
    });
    // A newer request or an unmount cancels the waiting frame, so an outdated request cannot take
    // the focus.
    return () => cancelAnimationFrame(frame);
  }, [showMe]);
  const onShowMe = (control: string) => {
    // The find-column select sits in step 2, outside the collapsible panel. Any other control name
    // is taken to be inside the matching rules, so the panel is opened for it.
    if (control !== "find-column") setRulesOpen(true);
    setShowMe((held) => ({ control, request: (held?.request ?? 0) + 1 }));
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Both the picker button's row and its menu carry data-journey-picker. If a press on the
    // button counted as outside, the menu would close on pointer down and the click that follows
    // would open it again.
    if (picker && !(event.target as Element).closest("[data-journey-picker], .rung-body")) setPicker(null);
  };

  // Both are needed to draw the steps. Without them the body shows a load failure, the prompt for
  // a first list or the loading line, and the footer has no save button.
  const work = !!draft && !!currentList;
  // A lock reason from the model takes the place of the plain "Unsaved changes", so the footer
  // shows one line at most.
  const lockLine = model.lockReason ?? (model.dirty ? "Unsaved changes" : null);
  // A misfit is named before any other problem. With neither, the value is undefined and the save
  // button has no tip.
  const saveTip = model.misfit ? "Fix step 1 to save" : (model.problem ?? undefined);

  return (
    <div
      ref={rootRef}
      className="fill-from-list-journey"
      data-embedded={props.embedded ? "true" : undefined}
      onPointerDown={onPointerDown}
      onKeyDown={(event) => {
        // While the leave dialog is open, Escape belongs to it. A prevented event has already been
        // used by a control further in, so it must not also close the journey.
        if (event.key !== "Escape" || model.leaveStep || event.defaultPrevented) return;
        event.preventDefault();
        // Stops the same key press from also reaching Escape handlers on elements around the
        // journey.
        event.stopPropagation();
        // Escape works in two stages: with a menu open the first press closes only the menu, and
        // the next one asks to leave.
        if (picker) {
          // The focus may be on a menu entry that is about to be removed, so it goes back to the
          // button that opened the menu.
          const opener = rootRef.current?.querySelector<HTMLElement>(`[data-picker="${picker}"]`);
          setPicker(null);
          opener?.focus();
          return;
        }
        leave();
      }}
    >
      <header className="journey-head">
        <div>
          <small className="journey-eyebrow">{props.documentTypeName ? `${props.documentTypeName} · Lookup` : "Lookup"}</small>
          <h3>{target?.name ?? "Choose a field"}</h3>
          {draft ? (
            renaming ? (
              <input
                className="journey-name-input"
                aria-label="Name for this saved lookup"
                autoFocus
                maxLength={160}
                placeholder="e.g. Vendor number from the vendor list"
                value={draft.name}
                onChange={(event) => model.edit((form) => ({ ...form, name: event.target.value.slice(0, 160) }))}
                onKeyDown={(event) => {
                  // Each keystroke has already written the name to the draft, cut at 160
                  // characters, so Enter only ends the renaming. The pencil button is not drawn
                  // while the input is, which is why focusing it waits a frame.
                  if (event.key === "Enter") {
                    setRenaming(false);
                    requestAnimationFrame(() => renameRef.current?.focus());
                  }
                }}
              />
            ) : (
              <p className="journey-name">
                Saved as {draft.name.trim() ? <strong>{draft.name}</strong> : "no name yet"}
                <TooltipButton ref={renameRef} type="button" className="quiet-button" tooltip="Rename" aria-label="Rename this lookup" onClick={() => setRenaming(true)}>
                  <Pencil size={14} aria-hidden="true" />
                </TooltipButton>
              </p>
            )
          ) : null}
        </div>
        <div className="journey-head-actions">
          {props.onOpenLists ? (
            <TooltipButton type="button" className="secondary-button" tooltip="Lookup lists" disabled={busy} onClick={() => model.requestLeave(props.onOpenLists!)}>
              <ListChecks size={14} aria-hidden="true" /> Lookup lists
            </TooltipButton>
          ) : null}
          <button type="button" className="quiet-button journey-close" aria-label="Close lookup" disabled={busy} onClick={leave}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
      </header>

      {work ? (
        <div className="journey-panes">
          <div className="journey-setup" role="group" aria-label="Set up the lookup">
            <StepReadFrom model={model} picker={picker} onPicker={setPicker} />
            <StepLookIn model={model} picker={picker} onPicker={setPicker} />
            <StepFill model={model} />
            <JourneyRulesPanel model={model} open={rulesOpen} onOpen={setRulesOpen} />
          </div>
          <JourneyTrialPane model={model} onShowMe={onShowMe} />
        </div>
      ) : (
        <div className="journey-panes">
          <section className="journey-step" aria-labelledby="journey-step-2-empty">
            <h4 id="journey-step-2-empty">
              <span className="journey-step-number">2</span> Look it up in
            </h4>
            {model.listError ? (
              <LoadFailure text={model.listError} onRetry={model.retryListing} />
            ) : model.listing && model.lists.length === 0 ? (
              <div className="journey-first-list">
                <List size={20} aria-hidden="true" />
                <h5>Add a list for this job</h5>
                <p>Import a vendor list, chart of accounts, or another table. It stays with this job on this computer.</p>
                {model.importForm.open ? (
                  <ImportForm model={model} cancellable={false} />
                ) : (
                  <button type="button" className="secondary-button" onClick={() => model.setImportForm((form) => ({ ...form, open: true }))}>
                    Import a list…
                  </button>
                )}
              </div>
            ) : (
              <p role="status">
                <Loader2 className="spin" size={14} aria-hidden="true" /> Reading the lists…
              </p>
            )}
          </section>
          <aside className="journey-trial is-off" aria-label="Try a reading">
            <span>Try a reading</span>
            <p className="journey-trial-off">Add a list first</p>
          </aside>
        </div>
      )}

      <footer className="journey-foot">
        {model.saveMessage ? (
          <p className="lookup-notice is-problem" role="alert" data-telemetry={model.saveMessage === journeyTexts.waitSentence ? "error:lookup-busy" : "error:lookup-save-failed"}>
            {model.saveMessage}
          </p>
        ) : null}
        {work && lockLine ? (
          <p className="journey-lock">
            <Lock size={14} aria-hidden="true" /> {lockLine}
          </p>
        ) : null}
        <button type="button" className="secondary-button" disabled={busy} onClick={leave}>
          Close
        </button>
        {work ? (
          <TooltipButton type="button" className="primary-button" tooltip={saveTip} disabled={!model.canSave} onClick={() => void model.save()}>
            {saving ? (
              <>
                <Loader2 className="spin" size={14} aria-hidden="true" /> Saving…
              </>
            ) : (
              "Save lookup"
            )}
          </TooltipButton>
        ) : null}
      </footer>

      {model.leaveStep ? (
        <WorkspaceDialog
          telemetry="lookup-leave"
          compact
          title="Leave without saving?"
          onClose={model.keepEditing}
          actions={null}
        >
          <p>Your changes to this lookup have not been saved.</p>
          <div className="dialog-actions">
            <button type="button" className="secondary-button" onClick={model.keepEditing}>
              Keep editing
            </button>
            <button type="button" className="primary-button" onClick={model.discardAndLeave}>
              Discard changes
            </button>
          </div>
        </WorkspaceDialog>
      ) : null}
    </div>
  );
}

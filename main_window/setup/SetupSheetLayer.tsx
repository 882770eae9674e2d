/** The sheet layer of job setup: the slot the lookups section draws into, and the "Fill from list" sheet for one field. */
import { useEffect } from "react";
import type { DocumentType, ScanJob } from "../foundation/jobs/jobTypes";
import { FillFromListJourney } from "../lookups/FillFromListJourney";
import type { SetupNavigation } from "./useSetupNavigation";

export interface SetupSheetLayerProps {
  job: ScanJob;
  nav: SetupNavigation;
  /**
   * Used directly as a ref callback, so it receives the slot element on mount and null on unmount.
   * The receiver must accept both.
   */
  onSheetHost: (host: HTMLDivElement | null) => void;
  onToast?: (message: string, code?: string) => void;
  onFieldsPatch: (patches: readonly { fieldId: string; patch: Partial<DocumentType["fields"][number]> }[]) => void;
  onRulesChanged: () => void;
}

/**
 * The slot is rendered at all times, while the sheet needs both an open lookup and a selected
 * type. The journey's key joins job, type and field ids, so changing any of these mounts a fresh
 * journey, whereas a different tableId only updates a prop.
 */
export function SetupSheetLayer({ job, nav, onSheetHost, onToast, onFieldsPatch, onRulesChanged }: SetupSheetLayerProps) {
  const { lookupSheet, selectedType, rootRef } = nav;
  // The effect depends on this id instead of the sheet object, so a new object for the same field
  // does not pull focus back to the close button.
  const sheetFieldId = lookupSheet?.fieldId;
  useEffect(() => {
    if (!sheetFieldId) return;
    // Moves focus into the sheet one frame after it opens, without scrolling the page. The cleanup
    // cancels the frame, so a sheet closed or switched before then does not receive a late focus
    // call.
    const frame = requestAnimationFrame(() => rootRef.current?.querySelector<HTMLElement>(".setup-lookup-sheet .journey-close")?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [sheetFieldId, rootRef]);

  return (
    <div className="setup-sheet-layer">
      <div ref={onSheetHost} className="setup-sheet-slot" />
      {lookupSheet && selectedType ? (
        <>
          <div className="setup-sheet-scrim" onClick={nav.closeLookupSheetThroughGuard} />
          <section
            className="setup-lookup-sheet"
            role="dialog"
            data-telemetry-dialog="lookup"
            aria-label={`Lookup for ${selectedType.fields.find((field) => field.id === lookupSheet.fieldId)?.name ?? "this field"}`}
          >
            <FillFromListJourney
              key={`${job.id}:${selectedType.id}:${lookupSheet.fieldId}`}
              embedded
              documentTypeName={selectedType.name}
              jobId={job.id}
              fields={selectedType.fields}
              targetFieldId={lookupSheet.fieldId}
              preferredDataTableId={lookupSheet.tableId}
              onClose={nav.closeLookupSheet}
              onOpenLists={
                nav.section === "lookups"
                  ? undefined
                  : () => {
                      // Closes the sheet before changing section, so it does not stay open over
                      // the lists. In the lookups section itself the callback is left undefined,
                      // since the user is already there.
                      nav.closeLookupSheet();
                      nav.goToSection("lookups");
                    }
              }
              onToast={onToast}
              onFieldsPatch={(patches) => onFieldsPatch(patches)}
              onRulesChanged={onRulesChanged}
              onNavigationGuardChange={nav.setLookupGuard}
            />
          </section>
        </>
      ) : null}
    </div>
  );
}

/** The active section of job setup: the deck or one type, document starts, thresholds, learning, lookups, watched folder. */
import type { ReactNode } from "react";
import { ArrowLeft, FileText } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { FolderAnalysisStatus } from "../foundation/jobs/folderAnalysisStatus";
import { LookupListsSheet } from "../lookups/LookupListsSheet";
import { WatchedFolderCard } from "../lookups/WatchedFolderCard";
import { DocumentStartsSetup } from "./DocumentStartsSetup";
import { DocumentTypeDeck } from "./DocumentTypeDeck";
import { ReviewThresholds } from "./ReviewThresholds";
import { setupSections } from "./jobSetupProps";
import type { SetupCore } from "./useSetupCore";
import type { SetupLoads } from "./useSetupLoads";
import type { SetupNavigation } from "./useSetupNavigation";

/**
 * What the section needs from the surrounding setup: the shared hooks' results, panels built by
 * the parent, and callbacks for work that is done outside the section.
 */
export interface SetupSectionContentProps {
  job: ScanJob;
  core: SetupCore;
  nav: SetupNavigation;
  loads: SetupLoads;
  analysisStatus: FolderAnalysisStatus | null | undefined;
  /** Absent while document types may not be added. */
  onAddType?: () => void;
  onReadMore: () => void;
  /** The fields panel of the selected type. */
  fieldsPanel: ReactNode;
  /**
   * When this is absent, the learning section falls through to the "not available" message at the
   * end.
   */
  learningPanel?: ReactNode;
  sheetHost: HTMLDivElement | null;
  onToast?: (message: string, code?: string) => void;
}

/**
 * Picks one section by testing them in turn and returning at the first match. A section id that no
 * branch handles reaches the closing message, which leads back to the document types, so an
 * unknown id still leaves the user a way out.
 */
export function SetupSectionContent(props: SetupSectionContentProps) {
  const { job, core, nav, loads } = props;
  const { section, selectedType } = nav;
  const types = core.types;
  // Editors hand over a complete next job, not a patch. The result of admitEdit is deliberately
  // ignored, which lets this serve as a plain onChange callback.
  const edit = (next: ScanJob) => void core.admitEdit(next);

  if (section === "document-types") {
    // An empty type list forces the deck even when the view is set to "type", since there would be
    // nothing to list or select. The read-more button below it needs a proposal under review and
    // files still unread; a missing analysis status counts as zero remaining files and hides it.
    if (nav.typesView === "deck" || types.length === 0) {
      return (
        <>
          <DocumentTypeDeck
            types={types}
            report={loads.learning.report}
            learning={loads.typeLearning}
            loading={loads.learning.loading}
            query={nav.deckQuery}
            onQuery={nav.setDeckQuery}
            onOpen={(typeId) => {
              // Both calls are needed: selecting alone would leave the deck on screen, and
              // switching the view alone would open it on the earlier selection.
              nav.selectType(typeId);
              nav.setTypesView("type");
            }}
            onAdd={props.onAddType}
          />
          {core.underProposalReview && (props.analysisStatus?.remainingFileCount ?? 0) > 0 ? (
            <button type="button" className="secondary-button setup-read-more" disabled={core.saving || core.readingMore || !!nav.lookupSheet} onClick={props.onReadMore}>
              {core.readingMore ? "Saving sample changes…" : "Read more documents"}
            </button>
          ) : null}
        </>
      );
    }
    // Lists the types beside the fields panel of the selected one. A missing name or one made only
    // of spaces is shown as "Unnamed type", so the button never ends up without text.
    return (
      <div className="setup-types">
        <ul className="setup-type-list" aria-label="Document types">
          {types.map((type) => (
            <li key={type.id}>
              <button
                type="button"
                className={type.id === selectedType?.id ? "setup-type-choice is-selected" : "setup-type-choice"}
                aria-pressed={type.id === selectedType?.id}
                onClick={() => nav.selectType(type.id)}
              >
                <FileText size={16} aria-hidden="true" />
                <span>{String(type.name ?? "").trim() || "Unnamed type"}</span>
              </button>
            </li>
          ))}
        </ul>
        {props.fieldsPanel}
      </div>
    );
  }
  if (section === "document-starts") {
    return (
      <DocumentStartsSetup
        job={job}
        onChange={edit}
        onOpenThresholds={() => {
          // Clears the remembered field before moving on. The thresholds section shows its back
          // button whenever such a field is set, so one left from an earlier visit would offer a
          // way back to somewhere the user did not come from.
          nav.clearThresholdsBack();
          nav.goToSection("thresholds");
        }}
      />
    );
  }
  if (section === "thresholds") {
    // Holds the field the user came from, or nothing when there is no field to return to. Keeping
    // it in a constant lets the click handler use it without another null check.
    const back = nav.thresholdsBack;
    return (
      <>
        {back ? (
          <button type="button" className="quiet-button setup-thresholds-back" onClick={() => nav.openField(back.typeId, back.fieldId)}>
            <ArrowLeft size={16} aria-hidden="true" /> Back to {back.name}
          </button>
        ) : null}
        <ReviewThresholds job={job} onChange={edit} onOpenField={nav.openField} onOpenStarts={nav.openDocumentStarts} disabled={!core.lock.editsAdmitted} />
      </>
    );
  }
  if (section === "learning" && props.learningPanel) return <>{props.learningPanel}</>;
  if (section === "lookups") {
    return (
      <LookupListsSheet
        jobId={job.id}
        documentTypes={types}
        revision={loads.lookupRevision}
        sheetHost={props.sheetHost}
        covered={!!nav.lookupSheet}
        onToast={props.onToast}
        onChanged={loads.bumpLookupRevision}
        onOpenField={(typeId, fieldId, tableId) => {
          // The type is selected first because openLookupSheet takes only a field and a table id.
          // SetupSheetLayer looks the field up in the selected type, so without this line the
          // sheet would search the fields of the type chosen before.
          nav.selectType(typeId);
          nav.openLookupSheet(fieldId, tableId);
        }}
      />
    );
  }
  if (section === "watched-folder") return <WatchedFolderCard jobId={job.id} jobName={job.name} onOpenExport={() => nav.railChange("export")} />;
  // Export draws nothing here. Without this line it would fall through to the message that the
  // section is not available.
  if (section === "export") return null;
  // A section missing from the table is titled with its raw id, so the heading is not left blank.
  const sectionLabel = setupSections.find((entry) => entry.id === section)?.label ?? section;
  return (
    <>
      <h3 tabIndex={-1} data-setup-section-title="">
        {sectionLabel}
      </h3>
      <p>This part of the job setup is not available in this version of Vantorel.</p>
      <button type="button" className="secondary-button" onClick={() => nav.goToSection("document-types")}>
        Back to document types
      </button>
    </>
  );
}

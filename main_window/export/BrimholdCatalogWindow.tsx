/**
 * The window of a catalog plan from Brimhold: what applying it creates or reuses, Brimhold's
 * filing examples, warnings and blockers, the button that applies it, and once done the summary.
 * It holds only which groups are listed and which one shows its fields.
 */
import { useEffect, useRef, useState } from "react";
import { CircleCheck, Loader2, TriangleAlert } from "lucide-react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import { groupPlanChanges, remoteValueTypeLabel } from "../foundation/export-texts/catalogMatch";
import { catalogChangeOf, completedSentence, previewLabels } from "./brimholdMatching";
import type { BrimholdPlanChange } from "./brimholdTypes";
import { BrimholdSetupProgress, type HeldPlanView } from "./BrimholdSetupProgress";
import { FilingPath } from "./FilingPath";
import { heldButton, keepFocusIn } from "./heldControl";
import "./brimhold.css";

/**
 * What the completed view and the window title speak from once the setup is done. It carries its
 * own `reuse` because the plan may already be null by then.
 */
export interface CompletedCatalogSummary {
  typeCount: number;
  fieldCount: number;
  reuse: boolean;
}

/**
 * The window asks for its actions through the callbacks and changes nothing itself. The plan, the
 * apply state and the two busy flags come in with the held plan view, so the parent decides when
 * one view gives way to the next.
 */
export interface BrimholdCatalogWindowProps extends HeldPlanView {
  jobName: string;
  /**
   * Null or an empty name is shown as "Brimhold".
   */
  connectionName: string | null;
  /**
   * Once set, it wins over a plan or an apply state that is still present.
   */
  completed: CompletedCatalogSummary | null;
  /** Export is on and nothing is unsaved, so documents go there at once. */
  exportingNow: boolean;
  /**
   * Called to apply the plan and also to continue from the progress view, so it has to cope with a
   * setup that has already begun.
   */
  onCreate: () => void;
  /**
   * Called both from the plan, to keep the current setup, and from the progress view, to dismiss
   * what was begun.
   */
  onKeep: () => void;
  /**
   * Called by the dialog and by the completed view's button. The window keeps no open flag, so it
   * stays until the parent stops rendering it.
   */
  onClose: () => void;
}

/**
 * How many groups show before the list is expanded. With 6 groups, four are listed and the button
 * offers the other 2; with 4 or fewer there is no button.
 */
const shownGroups = 4;

/**
 * Picks one of three bodies, completed, progress or plan, and puts it in a single dialog. The
 * hooks stand before the early return because React needs them called in the same order on every
 * render, including those that show nothing.
 */
export function BrimholdCatalogWindow(props: BrimholdCatalogWindowProps) {
  const { plan, completed } = props;
  const [allListed, setAllListed] = useState(false);
  // The index of the one expanded group, or null. The short list is cut from the start of the full
  // one, so an index means the same group in both. A group at index 5 is hidden by "Show fewer"
  // and is still open when the list is expanded again.
  const [openGroup, setOpenGroup] = useState<number | null>(null);
  // The plan, its progress and the completed view take each other's place; the focus goes along.
  const area = useRef<HTMLDivElement | null>(null);
  // Tests the same conditions in the same order as the branches that build the body below. If the
  // two drift apart, the focus effect no longer runs when the visible view changes.
  const view = completed ? "completed" : props.applyState ? "progress" : "plan";
  // Runs after the new view is in the page, and again only when the view's name changes, so typing
  // or a busy flag doesn't set it off. React takes whatever `keepFocusIn` returns as the effect's
  // cleanup.
  useEffect(() => keepFocusIn(area.current), [view]);
  // A completed summary is enough without a plan, which is why the lines below still read the plan
  // with `?.`.
  if (!plan && !completed) return null;
  const catalog = catalogChangeOf(plan);
  // The summary decides after completion, so the title stays right even when the plan is gone.
  // Before that, a plan without a catalog change counts as a new catalog.
  const reuse = completed ? completed.reuse : catalog?.action === "reuse";
  // `||` rather than `??`, so an empty string falls back too.
  const connectionName = props.connectionName || "Brimhold";
  // Either request in flight holds both plan buttons. Blockers hold only the applying one, which
  // leaves keeping the current setup open to the user when the plan can't be applied.
  const busy = props.applying || props.dismissing;
  const blockers = plan?.blockers ?? [];

  let body;
  // Comes before the apply state, which may still be set when the summary arrives.
  if (completed) {
    body = (
      <div className="bh-completed">
        <CircleCheck size={48} aria-hidden="true" className="bh-completed-mark" />
        <strong>Brimhold setup connected</strong>
        <p>{completedSentence(props.jobName, completed, props.exportingNow)}</p>
        <button type="button" className="primary-button" onClick={props.onClose}>
          Back to Export
        </button>
      </div>
    );
  } else if (props.applyState) {
    // Both callbacks are the plan's own, under other names: continuing is creating again, and
    // dismissing is keeping the current setup. The blockers go in as a yes or no, without their
    // sentences.
    body = (
      <BrimholdSetupProgress
        applyState={props.applyState}
        outcomeKnown={props.outcomeKnown}
        error={props.applyError}
        applying={props.applying}
        dismissing={props.dismissing}
        blocked={blockers.length > 0}
        onContinue={props.onCreate}
        onDismiss={props.onKeep}
      />
    );
  } else {
    const groups = groupPlanChanges({ changes: (plan?.changes ?? []) as BrimholdPlanChange[] });
    // Counted from the plan's changes, not from the groups, so it covers fields of groups that are
    // not listed. Two types with 3 and 4 fields show as 7.
    const fieldCount = (plan?.changes ?? []).filter((change) => change.objectKind === "field").length;
    // Only the list is cut. The document type and filing counts use all the groups, so they don't
    // move when the list is expanded.
    const listed = allListed ? groups : groups.slice(0, shownGroups);
    body = (
      <div className="bh-plan">
        <div className="bh-plan-main">
          <div className="bh-plan-name">
            <small>{reuse ? "Catalog" : "New catalog"}</small>
            <strong>{catalog?.displayName || (reuse ? "Selected catalog" : props.jobName)}</strong>
            <p className="bh-muted">{reuse ? "Already in Brimhold. Nothing there changes until you use this matching." : "Named after this job. Rename the job to change it."}</p>
          </div>
          <dl className="bh-plan-counts">
            <div>
              <dt>{reuse ? "catalog" : "new catalog"}</dt>
              <dd>1</dd>
            </div>
            <div>
              <dt>document types</dt>
              <dd>{groups.length}</dd>
            </div>
            <div>
              <dt>fields</dt>
              <dd>{fieldCount}</dd>
            </div>
            <div>
              <dt>filing setups</dt>
              <dd>{groups.filter((group) => group.filingRule).length}</dd>
            </div>
          </dl>
          <ul className="bh-plan-groups">
            {listed.map((group, index) => (
              <li key={index}>
                <button type="button" className="bh-plan-group" aria-expanded={openGroup === index} onClick={() => setOpenGroup(openGroup === index ? null : index)}>
                  <strong>{String(group.documentType.displayName ?? "")}</strong>
                  <small>{group.fields.length} fields</small>
                </button>
                {openGroup === index ? (
                  <ul className="bh-plan-fields">
                    {group.fields.map((field, fieldIndex) => (
                      <li key={fieldIndex}>
                        {String(field.displayName ?? "")}{" "}
                        <small>
                          {remoteValueTypeLabel(field.details as { valueType?: unknown } | null)}
                          {(field.details as { required?: unknown } | null)?.required === true ? " · required" : ""}
                        </small>
                      </li>
                    ))}
                  </ul>
                ) : null}
              </li>
            ))}
          </ul>
          {groups.length > shownGroups ? (
            <button type="button" className="link-button" onClick={() => setAllListed(!allListed)}>
              {allListed ? "Show fewer" : `Show the other ${groups.length - shownGroups} document types`}
            </button>
          ) : null}
          {(plan?.changes ?? []).some((change) => change.objectKind === "permission") ? (
            <p className="bh-muted">{connectionName} will be allowed to read this catalog, add documents, and manage these document types, fields and filing.</p>
          ) : null}
        </div>
        <div className="bh-plan-side">
          <strong>Examples built by Brimhold</strong>
          <p className="bh-muted">{reuse ? "Brimhold builds these from the catalog’s own filing, with sample values. Its filing doesn’t change." : "Your current folders and file names become the catalog’s filing. Brimhold shows them with sample values."}</p>
          <ul className="export-filing-paths">
            {previewLabels(plan).map(({ preview, label }, index) => (
              <li key={index}>
                <FilingPath label={label} folders={preview.logicalFolders ?? []} fileName={preview.filename ?? ""} />
                {(preview.diagnostics ?? []).map((note, noteIndex) => (
                  <p key={noteIndex} className="bh-attention">
                    {note}
                  </p>
                ))}
              </li>
            ))}
          </ul>
          {(plan?.warnings ?? []).map((warning, index) => (
            <p key={index} className="export-warning">
              <TriangleAlert size={14} aria-hidden="true" /> {warning}
            </p>
          ))}
          {blockers.map((blocker, index) => (
            <div key={index} className="export-problem" role="alert" data-telemetry="error:catalog-plan-blocked">
              {blocker}
            </div>
          ))}
        </div>
        <div className="bh-plan-actions">
          <p className="bh-muted">{reuse ? "Brimhold checks this matching again when you use it." : "Nothing is created in Brimhold until you click Create catalog."}</p>
          <button type="button" className="primary-button" aria-busy={props.applying || undefined} {...heldButton(busy || blockers.length > 0, props.onCreate)}>
            {props.applying ? (
              <>
                <Loader2 className="spin" size={14} aria-hidden="true" /> Checking setup…
              </>
            ) : reuse ? (
              "Use this matching"
            ) : (
              "Create catalog"
            )}
          </button>
          <button type="button" className="secondary-button" aria-busy={props.dismissing || undefined} {...heldButton(busy, props.onKeep)}>
            {props.dismissing ? "Updating setup…" : "Keep the current setup"}
          </button>
        </div>
      </div>
    );
  }

  // The dialog and the inner div stay mounted while the body changes, so the ref keeps pointing at
  // the same element from one view to the next.
  return (
    <WorkspaceDialog telemetry="brimhold-create" title={reuse ? "Use a Brimhold catalog" : "Create a Brimhold catalog"} description={connectionName} onClose={props.onClose}>
      <div ref={area}>{body}</div>
    </WorkspaceDialog>
  );
}

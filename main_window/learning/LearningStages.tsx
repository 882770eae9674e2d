/**
 * The trays of a job's learning: Teach lists what the job knows, skill by skill;
 * Results shows what the latest runs kept and the corrections the operator keeps making.
 */
import type { ReactNode } from "react";
import { Check, FileText, Files } from "lucide-react";
import { LearningMilestoneArt } from "./LearningJourneyNav";
import { skillCounts, type SkillCounts } from "../review-model/rule-sets/learningReadiness";
import type { LearningSkillGroup } from "./learningSkills";
import type { TrainingRunRow } from "./trainingRules";
import { RecurringFieldFault, type FieldFault } from "./TypeChecks";
import { RecentTrainingRuns, SkillLegend, SkillMark, SkillStack } from "./SkillPieces";
import { trayLayout } from "./learningJourney";

export interface LearningSwitchProps {
  label: string;
  line: string;
  on: boolean;
  done: boolean;
  busy: boolean;
  /**
   * Also serves as the React key in the Teach tray, so it must be unique among the switches passed
   * there.
   */
  telemetry: string;
  /**
   * Receives the state the operator asked for. The checkbox is controlled, so it shows the new
   * state only once the caller passes a changed "on" value.
   */
  onChange: (on: boolean) => void;
}

/**
 * The label element wraps the input and its texts, so a click on any of the words toggles the
 * switch, and the label, the done mark and the line all become part of its accessible name.
 */
export function LearningSwitch({ label, line, on, done, busy, telemetry, onChange }: LearningSwitchProps) {
  return (
    <label className="learning-switch">
      <input type="checkbox" role="switch" checked={on} disabled={busy} data-telemetry={telemetry} onChange={(event) => onChange(event.target.checked)} />
      <span>
        <span className="learning-switch-label">
          {label}
          {done ? <span className="learning-done"> ✓ Done</span> : null}
        </span>
        <span className="learning-quiet">{line}</span>
      </span>
    </label>
  );
}


export interface TeachStageProps {
  /**
   * Passed in beside the groups and not recomputed from them, so the caller must keep the two in
   * step.
   */
  counts: SkillCounts;
  groups: readonly LearningSkillGroup[];
  /**
   * Matters only while there is nothing to show: it chooses between the "Reading…" sentences and
   * the empty ones. Counts or groups already at hand stay visible during a reload.
   */
  loading: boolean;
  switches: readonly LearningSwitchProps[];
  /** Why confirmed documents are held back from layout learning, as the report gives it. */
  holdReason?: string | null;
}

/**
 * The two columns decide separately what they show: the head goes by the total count, the rows by
 * whether there are groups. One can therefore be filled while the other still shows its empty
 * text.
 */
export function TeachStage({ counts, groups, loading, switches, holdReason = null }: TeachStageProps) {
  // The total over the whole job sets the density for every group at once: "compact" draws one bar
  // per group, "named" draws marks with names, and other values draw marks without names.
  const rows = trayLayout(counts.total).teachRows;
  return (
    <div className="learning-stage-body learning-tray-columns">
      <div className="learning-teach-head">
        <h4 className="learning-small-heading">Teach</h4>
        {counts.total > 0 ? (
          <p className="learning-big-count">
            <strong>{counts.taught.toLocaleString()}</strong>/{counts.total.toLocaleString()} skills taught
          </p>
        ) : (
          <p className="learning-quiet">{loading ? "Reading what this job knows…" : "Nothing reported yet. Confirmed documents start the first skills."}</p>
        )}
        {counts.total > 0 ? (
          <>
            {counts.unknown > 0 ? <p className="learning-quiet">{`${counts.unknown.toLocaleString()} more skill${counts.unknown === 1 ? "" : "s"} not reported yet.`}</p> : null}
            <SkillStack counts={counts} />
            <SkillLegend counts={counts} />
          </>
        ) : null}
        {switches.map((entry) => (
          <LearningSwitch key={entry.telemetry} {...entry} />
        ))}
      </div>
      <div className="learning-teach-rows">
        {groups.length > 0 ? (
          <ul className="learning-skill-groups" aria-label="What this job knows">
            {groups.map((group) => (
              <li key={group.key} className="learning-skill-group">
                <h4 title={group.name}>
                  {group.kind === "starts" ? <Files size={14} aria-hidden="true" /> : <FileText size={14} aria-hidden="true" />} {group.name}
                </h4>
                {rows === "compact" ? (
                  <GroupBar group={group} />
                ) : (
                  <div className="skill-marks">
                    {group.skills.map((skill) => (
                      <SkillMark key={skill.key} skill={skill} named={rows === "named"} />
                    ))}
                  </div>
                )}
                <GroupState group={group} />
              </li>
            ))}
          </ul>
        ) : loading ? (
          <p className="learning-quiet">Reading document types…</p>
        ) : (
          <div className="learning-tray-empty">
            <LearningMilestoneArt kind={1} />
            <p className="learning-quiet">Add document types to this job to see what it can learn.</p>
          </div>
        )}
        {holdReason ? <p className="learning-quiet learning-hold-note">{holdReason}</p> : null}
        {groups.length > 0 ? <LearningMilestoneArt kind={1} /> : null}
      </div>
    </div>
  );
}

function GroupState({ group }: { group: LearningSkillGroup }) {
  const untaught = group.skills.filter((skill) => skill.state === "todo").length;
  // The loose comparison treats a null and an undefined state alike as not reported.
  const reported = group.skills.filter((skill) => skill.state != null).length;
  const unreported = group.skills.length - reported;
  // Has to come first: a group of four unreported skills would otherwise read "4 not reported". It
  // also catches a group without skills, which would fall through to "All taught".
  if (reported === 0) return <p className="learning-quiet">Not reported</p>;
  if (untaught > 0) return <p className="learning-quiet">{`${untaught.toLocaleString()} not taught`}</p>;
  if (unreported > 0) return <p className="learning-quiet">{`${unreported.toLocaleString()} not reported`}</p>;
  return (
    <p className="learning-quiet learning-done">
      <Check size={14} aria-hidden="true" /> All taught
    </p>
  );
}

/**
 * Wraps the single group in an array so that its bar uses the same tally function as wider counts.
 * The number beside the bar is the group's full length, so it also includes skills without a
 * reported state, which the bar's label does not mention.
 */
function GroupBar({ group }: { group: LearningSkillGroup }) {
  const counts = skillCounts([group]);
  const skills = `${counts.ready.toLocaleString()} skill${counts.ready === 1 ? "" : "s"}`;
  return (
    <p className="learning-group-bar">
      <SkillStack counts={counts} label={`${group.name}: ${skills} Ready, ${counts.learning.toLocaleString()} learning, ${counts.todo.toLocaleString()} not taught`} />
      <span className="learning-quiet">{`${group.skills.length.toLocaleString()} skill${group.skills.length === 1 ? "" : "s"}`}</span>
    </p>
  );
}

export interface ResultsStageProps {
  latest: TrainingRunRow | undefined;
  /**
   * Must leave out the latest run, because the tray puts that one in front of these to build the
   * list of runs.
   */
  earlier: readonly TrainingRunRow[];
  /**
   * Only chooses the wording while there is no latest run.
   */
  historyLoading: boolean;
  /**
   * When undefined, the link to the full run is not drawn.
   */
  onOpenHistory: (() => void) | undefined;
  /**
   * Keyed by field and shape joined with a line break, so each pair may appear once.
   */
  faults: readonly FieldFault[];
  /** The kept changes documents used, beside the latest run. */
  atWork?: ReactNode;
  /** Drawn at the tray's foot (the job's learning-note ask). */
  foot?: ReactNode;
}

/**
 * Picks the headline in order of precedence: the run's own closing sentence, then the number kept,
 * then whether it is still going. A live run that has already kept two changes therefore reads
 * "Kept 2 improvements".
 */
function latestTitle(row: TrainingRunRow): string {
  if (row.closing) return row.closing;
  if (row.kept.length > 0) return `Kept ${row.kept.length.toLocaleString()} improvement${row.kept.length === 1 ? "" : "s"}`;
  // A run in progress is known by its id or by its flag. Without this step, one that has kept
  // nothing so far would read as settled on the current setup.
  if (row.id === "live" || row.live) return "Nothing kept yet · still training";
  return "Kept your current setup";
}

/**
 * The left column tells the latest run in full, and the right one lists it again among the earlier
 * runs. The kept and not-kept sentences serve as their own React keys, so sentences within one
 * list must differ. Recurring corrections do not depend on a run and can show when there is none.
 */
export function ResultsStage({ latest, earlier, historyLoading, onOpenHistory, faults, atWork, foot }: ResultsStageProps) {
  return (
    <div className="learning-stage-body learning-tray-columns">
      <section aria-label="Latest training">
        <h4 className="learning-small-heading">{latest ? `${latest.when} · ${latest.tried.toLocaleString()} tried` : "Latest training"}</h4>
        {latest ? (
          <>
            <p className="learning-result-title">{latestTitle(latest)}</p>
            {latest.notKept.length > 0 ? <p className="learning-quiet">Didn’t keep {latest.notKept.length.toLocaleString()}</p> : null}
            <ul className="training-kept">
              {latest.kept.map((text) => (
                <li key={text}>{text}</li>
              ))}
            </ul>
            {latest.notKept.length > 0 ? (
              <>
                <h5>Didn’t keep, and why</h5>
                <ul>
                  {latest.notKept.map((text) => (
                    <li key={text}>{text}</li>
                  ))}
                </ul>
              </>
            ) : null}
            {onOpenHistory ? (
              <button type="button" className="link-button" onClick={onOpenHistory}>
                See the full run in History
              </button>
            ) : null}
            <LearningMilestoneArt kind={5} />
          </>
        ) : (
          <div className="learning-tray-empty">
            <LearningMilestoneArt kind={5} />
            <p className="learning-quiet">{historyLoading ? "Checking…" : "No training runs saved yet. Everyday confirmations still teach this job."}</p>
          </div>
        )}
      </section>
      <div className="learning-results-side">
        {atWork}
        {latest ? (
          <section aria-labelledby="results-runs-heading">
            <h4 id="results-runs-heading" className="learning-small-heading">
              Training runs
            </h4>
            <RecentTrainingRuns runs={[latest, ...earlier]} onOpenHistory={onOpenHistory} />
          </section>
        ) : null}
        {faults.length > 0 ? (
          <details className="learning-advanced">
            <summary>Advanced details</summary>
            <section aria-labelledby="recurring-faults-heading">
              <h4 id="recurring-faults-heading">Recurring field corrections</h4>
              <ul className="recurring-faults">
                {faults.map((fault) => (
                  <RecurringFieldFault key={`${fault.field}\n${fault.shape}`} fault={fault} />
                ))}
              </ul>
            </section>
          </details>
        ) : null}
      </div>
      {foot ? <div className="learning-tray-foot">{foot}</div> : null}
    </div>
  );
}

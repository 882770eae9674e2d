/**
 * The three stages of a job's learning as tabs: Teach lists what the job knows, skill by skill;
 * Results shows what the latest runs kept and the corrections the operator keeps making.
 */
import type { ReactNode } from "react";
import { Check } from "lucide-react";
import { SkillGlyph } from "./SkillGlyph";
import { skillCounts, skillLabel, type SkillCounts } from "../review-model/rule-sets/learningReadiness";
import type { LearningSkill, LearningSkillGroup } from "./learningSkills";
import type { TrainingRunRow } from "./trainingRules";
import { RecurringFieldFault, type FieldFault } from "./TypeChecks";
import { RecentTrainingRuns, SkillLegend, SkillMark, SkillStack, skillStateText } from "./SkillPieces";
import { trayLayout } from "./learningJourney";

export interface LearningSwitchProps {
  label: string;
  line: string;
  on: boolean;
  done: boolean;
  busy: boolean;
  telemetry: string;
  onChange: (on: boolean) => void;
}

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
  counts: SkillCounts;
  groups: readonly LearningSkillGroup[];
  loading: boolean;
  switches: readonly LearningSwitchProps[];
}

export function TeachStage({ counts, groups, loading, switches }: TeachStageProps) {
  const rows = trayLayout(counts.total).teachRows;
  return (
    <div className="learning-stage-body">
      <div className="learning-teach-head">
        {counts.total > 0 ? (
          <p className="learning-big-count">
            <strong>{counts.taught.toLocaleString()}</strong>/{counts.total.toLocaleString()} skills taught
          </p>
        ) : (
          <p className="learning-quiet">{loading ? "Reading what this job knows…" : "Nothing reported yet. Confirmed documents start the first skills."}</p>
        )}
        {counts.unknown > 0 ? <p className="learning-quiet">{`${counts.unknown.toLocaleString()} more skill${counts.unknown === 1 ? "" : "s"} not reported yet.`}</p> : null}
        {counts.total > 0 ? (
          <>
            <SkillStack counts={counts} />
            <SkillLegend counts={counts} />
          </>
        ) : null}
        {switches.map((entry) => (
          <LearningSwitch key={entry.telemetry} {...entry} />
        ))}
      </div>
      {groups.length > 0 ? (
        <ul className="learning-skill-groups" aria-label="What this job knows">
          {groups.map((group) => {
            const untaught = group.skills.filter((skill) => skill.state === "todo").length;
            const reported = group.skills.filter((skill) => skill.state !== null).length;
            return (
              <li key={group.key} className="learning-skill-group">
                <h4>{group.name}</h4>
                <p className="learning-quiet">
                  {reported === 0 ? (
                    "Not reported"
                  ) : untaught > 0 ? (
                    `${untaught} not taught`
                  ) : group.skills.length > reported ? (
                    `${group.skills.length - reported} not reported`
                  ) : (
                    <>
                      <Check size={14} aria-hidden="true" /> All taught
                    </>
                  )}
                </p>
                {rows === "compact" ? (
                  <GroupBar group={group} />
                ) : rows === "marks" ? (
                  <div className="skill-marks">
                    {group.skills.map((skill) => (
                      <SkillMark key={skill.key} skill={skill} />
                    ))}
                  </div>
                ) : (
                <ul>
                  {group.skills.map((skill) => (
                    <li key={skill.key} className="learning-skill">
                      <SkillGlyph state={skill.state} have={skill.have} need={skill.need} />
                      <span className="learning-skill-name">{skill.kind === "type" || skill.kind === "starts" ? skillLabel(skill) : skill.label}</span>
                      <span className="learning-skill-state">{skillStateText(skill)}</span>
                      <span className="learning-quiet">{skill.detail}</span>
                    </li>
                  ))}
                </ul>
                )}
              </li>
            );
          })}
        </ul>
      ) : (
        <p className="learning-quiet">{loading ? "Reading document types…" : "Add document types to this job to see what it can learn."}</p>
      )}
    </div>
  );
}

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
  earlier: readonly TrainingRunRow[];
  historyLoading: boolean;
  onOpenHistory: (() => void) | undefined;
  faults: readonly FieldFault[];
  /** The kept changes documents used, beside the latest run. */
  atWork?: ReactNode;
  /** Drawn at the tray's foot (the job's learning-note ask). */
  foot?: ReactNode;
}

function latestTitle(row: TrainingRunRow): string {
  if (row.closing) return row.closing;
  if (row.kept.length > 0) return `Kept ${row.kept.length.toLocaleString()} improvement${row.kept.length === 1 ? "" : "s"}`;
  if (row.id === "live" || row.live) return "Nothing kept yet · still training";
  return "Kept your current setup";
}

export function ResultsStage({ latest, earlier, historyLoading, onOpenHistory, faults, atWork, foot }: ResultsStageProps) {
  return (
    <div className="learning-stage-body">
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
          </>
        ) : (
          <p className="learning-quiet">{historyLoading ? "Checking…" : "No training runs saved yet. Everyday confirmations still teach this job."}</p>
        )}
      </section>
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
        <section aria-labelledby="recurring-faults-heading">
          <h4 id="recurring-faults-heading">Recurring field corrections</h4>
          <ul className="recurring-faults">
            {faults.map((fault) => (
              <RecurringFieldFault key={`${fault.field}\n${fault.shape}`} fault={fault} />
            ))}
          </ul>
        </section>
      ) : null}
      {foot}
    </div>
  );
}

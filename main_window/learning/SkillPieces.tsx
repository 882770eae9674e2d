/** How the trays draw a job's skills: marks, a stacked bar, a legend, tiles and the ready count. */
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { skillLabel, skillStateLabels, type SkillCounts } from "../review-model/rule-sets/learningReadiness";
import { SkillGlyph } from "./SkillGlyph";
import { LearningMilestoneArt } from "./LearningJourneyNav";
import type { LearningSkill, LearningSkillGroup } from "./learningSkills";
import type { ImprovementReceipt } from "./learningJourney";
import { runOutcomeText, type TrainingRunRow } from "./trainingRules";

/**
 * Adds a plain "s" to the end of the whole phrase unless the count is exactly 1, so a caller can
 * pass several words: 3 with "more confirmed example" reads "3 more confirmed examples", and 0
 * takes the plural too. Pass only phrases whose last word forms its plural that way.
 */
const withNoun = (count: number, noun: string) => `${count.toLocaleString()} ${noun}${count === 1 ? "" : "s"}`;

/**
 * A reported state wins over the counting flag; "Still counting" and "Not reported" appear only
 * while the state is empty. That keeps a skill under recount showing its last given state instead
 * of losing it.
 */
export function skillStateText(skill: LearningSkill): string {
  if (skill.state) return skillStateLabels[skill.state].label;
  return skill.counting ? "Still counting" : "Not reported";
}

/**
 * Full name for tooltips and spoken labels, where no type name stands beside it. Kinds "type" and
 * "starts" take their wording from skillLabel, while the others are prefixed with their type: type
 * name "Invoice" and label "Total" give "Invoice · Total".
 */
const titleOf = (skill: LearningSkill) => (skill.kind === "type" || skill.kind === "starts" ? skillLabel(skill) : `${skill.typeName ?? ""} · ${skill.label}`);

/**
 * The glyph inside is hidden from screen readers, so the button's aria-label has to carry the
 * title, the state and the detail. Setting named adds the visible text only; the tooltip and
 * spoken label stay the same either way.
 */
export function SkillMark({ skill, named = false, size = 15 }: { skill: LearningSkill; named?: boolean; size?: number }) {
  const state = skillStateText(skill);
  return (
    <TooltipButton type="button" className="skill-mark" tooltip={`${titleOf(skill)} · ${state}`} aria-label={`${titleOf(skill)}: ${state}. ${skill.detail}`}>
      <SkillGlyph state={skill.state} have={skill.have} need={skill.need} size={size} />
      {named ? <span>{skill.kind === "type" || skill.kind === "starts" ? skillLabel(skill) : skill.label}</span> : null}
    </TooltipButton>
  );
}

/** One bar, in use first, then ready, learning and not taught, each as wide as its count. */
export function SkillStack({ counts, label }: { counts: Pick<SkillCounts, "use" | "learned" | "learning" | "todo">; label?: string }) {
  // The array order is the drawing order, and each first entry becomes both the React key and the
  // is-… class, so renaming one also changes which style applies.
  const parts = [
    ["use", counts.use],
    ["learned", counts.learned],
    ["learning", counts.learning],
    ["todo", counts.todo],
  ] as const;
  // Without a label the bar is hidden from readers, so its numbers need to stand in text nearby,
  // as they do in TrainAcross. Empty states are filtered out before drawing. Counts of 2 in use, 3
  // ready, 0 learning and 5 not taught give three parts that share the free width as 2 : 3 : 5.
  return (
    <span className="skill-stack" role={label ? "img" : undefined} aria-label={label} aria-hidden={label ? undefined : true}>
      {parts
        .filter(([, count]) => count > 0)
        .map(([state, count]) => (
          <span key={state} className={`skill-stack-part is-${state}`} style={{ flexGrow: count }} />
        ))}
    </span>
  );
}

/**
 * The Ready line shows counts.ready, not counts.learned, and the last line speaks of "them",
 * meaning part of that Ready number. The four figures are therefore not meant to be added up:
 * skills in use would be counted twice.
 */
export function SkillLegend({ counts }: { counts: SkillCounts }) {
  return (
    <ul className="skill-legend" aria-label="Skill states">
      <li>
        <SkillGlyph state="todo" /> Not taught {counts.todo.toLocaleString()}
      </li>
      <li>
        <SkillGlyph state="learning" /> Learning {counts.learning.toLocaleString()}
      </li>
      <li>
        <SkillGlyph state="learned" /> Ready {counts.ready.toLocaleString()}
      </li>
      <li>
        <SkillGlyph state="use" /> {counts.use.toLocaleString()} of them in use
      </li>
    </ul>
  );
}

/**
 * The two ready states are settled first, so the third test catches the remaining reported states.
 * There the number of missing examples is used when it is known: 3 reads "Needs 3 more confirmed
 * examples", and without a number the text falls back to "Not ready yet".
 */
function readinessText(skill: LearningSkill): string {
  if (skill.state === "use") return "Ready · in use";
  if (skill.state === "learned") return "Ready";
  if (skill.state) return typeof skill.examplesNeeded === "number" ? `Needs ${withNoun(skill.examplesNeeded, "more confirmed example")}` : "Not ready yet";
  return skill.counting ? "Still counting" : "Not reported";
}

/**
 * Unlike titleOf, a tile puts the type name on a line of its own, so the strong text holds the
 * bare label. The data-ready attribute ends in "|| undefined" because React would write false out
 * as the text "false", and a style that only tests for the attribute would then match unready
 * tiles too.
 */
export function SkillTiles({ skills }: { skills: readonly LearningSkill[] }) {
  return (
    <ul className="skill-tiles" aria-label="Skills">
      {skills.map((skill) => (
        <li key={skill.key} data-ready={skill.state === "learned" || skill.state === "use" || undefined}>
          <SkillGlyph state={skill.state} have={skill.have} need={skill.need} size={18} />
          <strong>{skill.kind === "type" ? skillLabel(skill) : skill.label}</strong>
          {skill.kind !== "type" && skill.typeName ? <span className="learning-quiet">{skill.typeName}</span> : null}
          <span className="learning-quiet">{readinessText(skill)}</span>
        </li>
      ))}
    </ul>
  );
}

/** The Train tray's middle column: how many skills are Ready, drawn by how many there are. */
export function TrainAcross({ counts, groups, layout }: { counts: SkillCounts; groups: readonly LearningSkillGroup[]; layout: "tiles" | "marks" | "stack" }) {
  // Flattening keeps the order of the groups and of the skills within them. Only the tiles and
  // marks layouts draw from this list; the big number and the stack come from counts, so both
  // props must describe the same job or the drawing and the number will disagree.
  const skills = groups.flatMap((group) => group.skills);
  // With 12 skills in total and 5 ready, the sentence below reads "The other 7 need more first.";
  // when all are ready it is left out. A total of 0 skips the whole block, so "0/0" is not shown.
  // Skills counted as unknown get their own sentence.
  const others = counts.total - counts.ready;
  return (
    <section className="learning-train-across" aria-label="Train across the job">
      <h4 className="learning-small-heading">Train across the job</h4>
      {counts.total > 0 ? (
        <>
          <p className="learning-big-count">
            <strong>{counts.ready.toLocaleString()}</strong>/{counts.total.toLocaleString()} {counts.ready > 0 ? "skills are Ready" : "skills are Ready yet"}
          </p>
          {counts.unknown > 0 ? <p className="learning-quiet">{`${withNoun(counts.unknown, "more skill")} not reported yet.`}</p> : null}
          <p className="learning-quiet">
            Ready means it has enough confirmed examples.{others > 0 ? ` The other ${others.toLocaleString()} need more first.` : ""}
          </p>
          {layout === "tiles" ? (
            <SkillTiles skills={skills} />
          ) : layout === "marks" ? (
            <div className="skill-marks">
              {skills.map((skill) => (
                <SkillMark key={skill.key} skill={skill} size={16} />
              ))}
            </div>
          ) : (
            <SkillStack counts={counts} />
          )}
        </>
      ) : (
        <p className="learning-quiet">What this job knows has not been reported yet.</p>
      )}
      <LearningMilestoneArt kind={3} />
    </section>
  );
}

/**
 * The receipt's kind is the React key, so a kind may occur once at most in the list. Labels and
 * values are printed as given, which leaves any number formatting to whoever builds the receipts.
 */
export function KeptChangesAtWork({ receipts }: { receipts: readonly ImprovementReceipt[] }) {
  return (
    <section className="learning-kept-at-work" aria-label="Kept changes at work">
      <h4 className="learning-small-heading">Kept changes at work</h4>
      {receipts.length > 0 ? (
        <>
          <ul>
            {receipts.map((receipt) => (
              <li key={receipt.kind} data-kind={receipt.kind}>
                <strong>{receipt.label}</strong> {receipt.value}
              </li>
            ))}
          </ul>
          <p className="learning-quiet">Counts documents this job still holds.</p>
        </>
      ) : (
        <p className="learning-quiet">No kept change has been used yet. Kept changes show here once documents use them.</p>
      )}
    </section>
  );
}

/** The skills nearest to Ready, with how far each has come. */
export function ClosestSkills({ skills }: { skills: readonly LearningSkill[] }) {
  // Draws nothing for an empty list, so no labelled but empty list is announced. Choosing and
  // sorting the skills is up to the caller; they are shown in the order they arrive.
  if (skills.length === 0) return null;
  return (
    <ul className="closest-skills" aria-label="Closest skills">
      {skills.map((skill) => {
        // The type name is left out here because the closing line of each entry gives it, with
        // "Every document" standing in when the type name is missing or empty.
        const name = skill.kind === "type" ? skillLabel(skill) : skill.label;
        const known = typeof skill.have === "number" && typeof skill.need === "number";
        // An example with have 6 and need 4 gives a total of 10, a bar filled to 6 of 10 and the
        // note "4 more". If either number is missing the total is 0, which selects the detail text
        // instead. That test also protects the non-null assertions on need and keeps the progress
        // element from getting a max of 0.
        const total = known ? skill.have! + skill.need! : 0;
        return (
          <li key={skill.key}>
            <span className="closest-skill-top">
              <SkillGlyph state={skill.state} have={skill.have} need={skill.need} />
              <span title={name}>{name}</span>
              {typeof skill.need === "number" && skill.need > 0 ? <span className="learning-quiet">{skill.need.toLocaleString()} more</span> : null}
            </span>
            {total > 0 ? (
              <progress max={total} value={skill.have} aria-label={`${titleOf(skill)}: ${skill.need!.toLocaleString()} more confirmed examples needed`} />
            ) : (
              <span className="learning-quiet">{skill.detail}</span>
            )}
            <span className="learning-quiet">{skill.kind === "type" ? "Document type" : skill.typeName || "Every document"}</span>
          </li>
        );
      })}
    </ul>
  );
}

/** The latest and earlier runs, each with how much of what it tried it kept. */
export function RecentTrainingRuns({ runs, onOpenHistory }: { runs: readonly TrainingRunRow[]; onOpenHistory: (() => void) | undefined }) {
  if (runs.length === 0) return null;
  return (
    <ol className="recent-training-runs" aria-label="Training runs">
      {runs.map((run, index) => {
        // The run with id "live" is drawn as a plain block even when a history handler exists, and
        // it does not get the "Latest" badge. The badge also depends on position, so the caller
        // must pass the newest run first.
        const isLive = run.id === "live";
        // With 8 tried and 2 kept the bar is 25% wide. A run that tried nothing gets 0 instead of
        // a division by zero, and the cap at 1 keeps the bar inside its track if more was kept
        // than tried.
        const ratio = run.tried > 0 ? Math.min(1, run.kept.length / run.tried) : 0;
        // Built once so that the button and the plain block show the same content. Kept texts are
        // listed from the second run on, and each text is its own React key, so texts within one
        // run must differ.
        const body = (
          <>
            <strong>{run.when}</strong>
            {index === 0 && !isLive && !run.live && !run.closing ? <span className="learning-badge-quiet">Latest</span> : null}
            <span>{`${runOutcomeText(run)} · ${run.tried.toLocaleString()} tried`}</span>
            {run.duration ? <span className="learning-quiet">{run.duration}</span> : null}
            <span className="recent-run-bar" aria-hidden="true" data-kept={run.kept.length > 0 || undefined}>
              <span style={{ width: `${ratio * 100}%` }} />
            </span>
            {index > 0 && run.kept.length > 0 ? (
              <ul className="training-kept">
                {run.kept.map((text) => (
                  <li key={text}>{text}</li>
                ))}
              </ul>
            ) : null}
          </>
        );
        return (
          <li key={run.id}>
            {onOpenHistory && !isLive ? (
              <button type="button" className="recent-run" onClick={onOpenHistory}>
                {body}
              </button>
            ) : (
              <div className="recent-run">{body}</div>
            )}
          </li>
        );
      })}
    </ol>
  );
}

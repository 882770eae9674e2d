/**
 * "How learning improves this job": an animated chart of the approaches training compared for one
 * learning target, each a path that ends at its accuracy, the adopted one marked. It opens on an
 * illustrative example; a request from the results ("View approaches") points it at a target.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import {
  comparisonBranchLayout,
  comparisonPage,
  comparisonSessionActive,
  exampleComparisonRounds,
  learningArtPaths,
  pickByTargetKind,
  typesKeptTargetKey,
  typesTargetKey,
} from "../review-model/rule-sets/learningReadiness";
import { choosePaths, noScoreReason, pathsTargets, typeComparisonHistory, type PathsStatus } from "./learningPaths";
import type { AttemptRow, LearningMeasurement } from "./measuredResults";

/**
 * The request number has to change for each new request, since the effect that answers it depends
 * on that number alone. The same key with a new number replays; 0 counts as no request.
 */
export interface RequestedTarget {
  jobId: string;
  key: string;
  request: number;
}

/**
 * The three unavailable flags do not hide anything. The one that fits the chosen target marks its
 * results as the last received ones.
 */
export interface LearningPathsViewProps {
  status: PathsStatus | null;
  unavailable: boolean;
  live: boolean;
  fields: readonly LearningMeasurement[];
  tables: readonly LearningMeasurement[];
  history: readonly PathsStatus[];
  fieldsUnavailable: boolean;
  tablesUnavailable: boolean;
  requestedTarget: RequestedTarget | null;
}

/**
 * Text that cannot be parsed and values that are not strings both end as NaN and give an empty
 * string, where formatting them would show "Invalid Date". The undefined locale means the user's
 * own.
 */
const localWhen = (iso: unknown) => {
  const at = typeof iso === "string" ? Date.parse(iso) : Number.NaN;
  return Number.isFinite(at) ? new Date(at).toLocaleString(undefined, { dateStyle: "medium", timeStyle: "short" }) : "";
};

/**
 * Draws the same paths twice. The second group starts at 270 with a negative x scale and the first
 * at 30, so they mirror each other about x = 150, the middle of the 300-wide view box.
 */
function BrainArt() {
  return (
    <svg className="paths-brain" viewBox="0 0 300 220" aria-hidden="true">
      <g transform="translate(30 20) scale(1.2)">
        {learningArtPaths.map((d, index) => (
          <path key={index} d={d} className={index < 4 ? "is-light" : undefined} />
        ))}
      </g>
      <g transform="translate(270 20) scale(-1.2 1.2)">
        {learningArtPaths.map((d, index) => (
          <path key={index} d={d} />
        ))}
      </g>
    </svg>
  );
}

/**
 * The replay number is the svg's key: a new number makes React replace the element, and that
 * starts its CSS animations from the beginning.
 */
function PathsChart({ rows, preview, replay }: { rows: readonly AttemptRow[]; preview: boolean; replay: number }) {
  // Each row takes 62 units, and 60 more hold the percentage marks and the margin, so five rows
  // give a height of 370.
  const height = rows.length * 62 + 60;
  // Rows start 2.4 seconds apart. Three rows give a cycle of 13.2 seconds, with the last row
  // starting at 4.8.
  const cycle = 2.4 * rows.length + 6;
  // The scale runs from x = 60 at 0% to 690 at 100%, 6.3 units per percent, which leaves the
  // column from 755 free for the approach names.
  return (
    <svg key={replay} className="paths-chart" viewBox={`0 0 900 ${height}`} role="img" aria-label="Approaches compared" style={{ ["--paths-cycle" as string]: `${cycle}s` }}>
      {[0, 25, 50, 75, 100].map((mark) => (
        <g key={mark}>
          <text x={60 + mark * 6.3} y={18} textAnchor="middle" className="paths-mark">{`${mark}%`}</text>
          <line x1={60 + mark * 6.3} x2={60 + mark * 6.3} y1={28} y2={rows.length * 62 + 35} className="paths-grid" />
        </g>
      ))}
      {rows.map((row, index) => {
        // Nodes follow each other 0.3 seconds apart on top of the row's own delay: in the second
        // row, the node at index 6 starts at 2.4 + 1.8 = 4.2 seconds. That node is also drawn
        // larger.
        const layout = comparisonBranchLayout(row.percent, index, rows.length);
        // A row that left every example unanswered says so in words, because a percentage would
        // look like wrong answers. A null count means the number declined is not known, and the
        // percentage stays.
        const noAnswers = row.declined !== null && row.declined === row.total;
        return (
          <g key={row.id} className={row.winner ? "paths-row is-winner" : "paths-row"} style={{ animationDelay: `${2.4 * index}s` }} data-row={row.round}>
            <path d={layout.path} className="paths-branch" />
            {layout.nodes.map((node, k) => (
              <circle key={k} cx={node.x} cy={node.y} r={k === 6 ? 5 : 2.6} className="paths-node" style={{ animationDelay: `${2.4 * index + 0.3 * k}s` }} />
            ))}
            <text x={layout.endX + 13} y={layout.y + 4} className="paths-percent">
              {noAnswers ? "No answers" : `${Math.round(row.percent)}%`}
            </text>
            <text x={755} y={layout.y + 4} className="paths-approach">{`Approach ${row.round}`}</text>
            {row.winner ? (
              <text x={755} y={layout.y + 20} className="paths-winner">
                {preview ? "Best verified approach" : "Verified · selected"}
              </text>
            ) : row.label ? (
              <foreignObject x={755} y={layout.y + 8} width={140} height={44}>
                <span className="paths-label">{row.label}</span>
              </foreignObject>
            ) : null}
          </g>
        );
      })}
    </svg>
  );
}

const exampleRows: AttemptRow[] = exampleComparisonRounds.map((row) => ({ ...row }));

/**
 * Derives what it shows from the props and a little local state: choosePaths turns the selection
 * into rows, comparisonPage cuts them to a page, and the chart draws that page. The preview swaps
 * in example rows while the real choice is still worked out behind it. Changes that should restart
 * the animation go through replayWith, while pausing does not.
 */
export function LearningPathsView(props: LearningPathsViewProps) {
  const { status, unavailable, live, fields, tables, history, fieldsUnavailable, tablesUnavailable, requestedTarget } = props;
  const [preview, setPreview] = useState(true);
  const [paused, setPaused] = useState(false);
  const [replay, setReplay] = useState(0);
  // Empty means that nothing has been picked yet and choosePaths decides which target to show.
  const [selected, setSelected] = useState("");
  // The page the operator last chose, per target.
  const [chosenPages, setChosenPages] = useState<Readonly<Record<string, number>>>({});
  const view = useRef<HTMLElement>(null);

  const targets = useMemo(() => pathsTargets(fields, tables, status, history), [fields, tables, status, history]);
  const earlierComparisons = useMemo(() => typeComparisonHistory(status, history), [status, history]);
  const choice = choosePaths(targets, earlierComparisons, status, selected);

  // Every new request replays, the same target again too.
  const request = requestedTarget?.request ?? 0;
  // Answers a request from the results: it selects the target, leaves the preview, lifts a pause
  // and restarts the chart. On first mount without a request it does nothing, so the example
  // stays.
  useEffect(() => {
    if (!requestedTarget || request === 0) return;
    setSelected(requestedTarget.key);
    setPreview(false);
    setPaused(false);
    // Forgetting this target's page lets comparisonPage pick its default again, while the other
    // targets keep theirs.
    setChosenPages((held) => {
      const { [requestedTarget.key]: _forgotten, ...rest } = held;
      return rest;
    });
    setReplay((count) => count + 1);
    const element = view.current;
    if (element) {
      // The scroll comes first and the focus is told not to scroll, so the view moves once. The
      // optional call covers environments without scrollIntoView, such as jsdom. The section can
      // take focus only because of its tabIndex of -1.
      element.scrollIntoView?.({ block: "start" });
      element.focus({ preventScroll: true });
    }
  }, [request]); // eslint-disable-line react-hooks/exhaustive-deps -- runs once per request; its target is read then

  const rows = preview ? exampleRows : choice.rows;
  // Pages are remembered under this id. When no single target is chosen it joins the session's
  // start with the selection, so a new session does not open on a page picked in the last one.
  const pageId = preview ? "preview" : choice.chosen ? choice.chosen.key : `${status?.startedAt ?? ""}:${selected}`;
  // Null tells comparisonPage that no page was chosen, which is different from page 0.
  const paging = comparisonPage(rows, chosenPages[pageId] ?? null);
  // replayWith is a const declared further down. That works because turnTo runs on a click, after
  // the render has set it; calling it during render would throw.
  const turnTo = (page: number) => replayWith(() => setChosenPages((held) => ({ ...held, [pageId]: page })));
  // The target's key decides which source's flag counts, with an empty key when no target is
  // chosen. Example rows do not come from the job, so the preview cannot be stale.
  const stale = !preview && pickByTargetKind(choice.chosen?.key ?? "", unavailable, fieldsUnavailable, tablesUnavailable);
  const heading = preview
    ? "How training finds a better approach"
    : choice.missing
      ? "Selected learning result unavailable"
      : choice.chosen
        ? choice.chosen.heading
        : "Learning to recognize document types";
  // Both updates happen in the same event, so React renders the change and the restarted animation
  // together. The Replay button passes a change that does nothing.
  const replayWith = (change: () => void) => {
    change();
    setReplay((count) => count + 1);
  };
  const sessionActive = comparisonSessionActive(live, [stale, choice.missing, !!choice.earlier || choice.value === typesKeptTargetKey], choice.chosen?.key ?? null, status?.startedAt);
  // The first attempt speaks for the whole target; if it holds no text, the wording falls back to
  // "Search examples". Null means no single target is chosen, and the footer then explains the
  // percentage instead.
  const scope = choice.chosen ? (typeof choice.chosen.attempts[0]?.scoreScope === "string" ? (choice.chosen.attempts[0]!.scoreScope as string) : "Search examples") : null;
  // The option also stays while it is selected, even when the status no longer lists an applied
  // comparison, because a controlled select needs an option that matches its value.
  const kept = selected === typesKeptTargetKey || (status?.lastAppliedTypeComparison ?? []).length > 0;

  // Stale results set data-paused as well as the button does, but the is-paused class on the
  // drawing follows the button alone.
  return (
    <section ref={view} tabIndex={-1} className="learning-paths" aria-label="How learning improves this job" data-paused={paused || stale ? "true" : undefined}>
      <p className="learning-eyebrow">Training</p>
      <h5>{heading}</h5>
      {!preview ? (
        <label className="paths-target">
          Learning target{" "}
          <select
            value={choice.value}
            onChange={(event) =>
              replayWith(() => setSelected(event.target.value))
            }
          >
            <option value={typesTargetKey}>Document recognition</option>
            {choice.missing ? (
              <option value={selected} disabled>
                Selected result unavailable
              </option>
            ) : null}
            {kept ? <option value={typesKeptTargetKey}>Document recognition · last adopted improvement</option> : null}
            {earlierComparisons.map((comparison) => (
              <option key={comparison.key} value={comparison.key}>
                {`Document recognition · ${comparison.adopted ? "adopted improvement" : "earlier comparison"} · ${localWhen(comparison.recordedAt)}`}
              </option>
            ))}
            {targets.map((target) => (
              <option key={target.key} value={target.key}>
                {target.label}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <div className="paths-buttons">
        <button
          type="button"
          className="secondary-button"
          onClick={() =>
            replayWith(() => {
              // Leaving the preview with nothing selected stores the target choosePaths came up
              // with, so the view keeps to that key instead of following a later default.
              if (preview && !selected) setSelected(choice.value);
              setPreview(!preview);
              // A pause set in one view would otherwise carry over and hold the other one still.
              setPaused(false);
            })
          }
        >
          {preview ? "Show actual results" : "Preview the animation"}
        </button>
        {rows.length > 0 ? (
          <>
            <button type="button" className="secondary-button" onClick={() => replayWith(() => undefined)}>
              Replay
            </button>
            <button type="button" className="secondary-button" aria-pressed={paused} onClick={() => setPaused(!paused)}>
              {paused ? "Resume animation" : "Pause animation"}
            </button>
          </>
        ) : null}
      </div>
      <p className="learning-quiet paths-caption">
        {preview ? (
          <>
            <span> Try an approach → Test accuracy → Learn → Repeat</span> <span>Illustration only · not your job’s results</span>
          </>
        ) : stale ? (
          "Update unavailable · showing last received results"
        ) : (
          "Recorded learning comparisons"
        )}
      </p>
      {paging.count > 1 ? (
        <div className="paths-pages">
          <button type="button" className="link-button" disabled={paging.page === 0} onClick={() => turnTo(paging.page - 1)}>
            Earlier attempts
          </button>
          <span>{`Attempts ${paging.first + 1} to ${paging.first + paging.rows.length} of ${rows.length}`}</span>
          <button type="button" className="link-button" disabled={paging.page === paging.count - 1} onClick={() => turnTo(paging.page + 1)}>
            Later attempts
          </button>
        </div>
      ) : null}
      {rows.length > 0 ? (
        <div className={`paths-drawing${paused ? " is-paused" : ""}`}>
          <BrainArt />
          <PathsChart rows={paging.rows} preview={preview} replay={replay} />
        </div>
      ) : choice.missing ? (
        <p className="paths-empty">
          This result is not in the currently loaded history. <span className="learning-quiet">Choose another learning result or preview the animation.</span>
        </p>
      ) : (
        <p className="paths-empty">
          No comparable attempt scores saved for this session.{" "}
          <span className="learning-quiet">
            {choice.chosen
              ? choice.chosen.attempts.length > 0
                ? "The saved attempts do not form a consistent comparison. No accuracy score is shown."
                : `${noScoreReason(choice.chosen.outcome)} That is not a zero accuracy score.`
              : "Choose a saved field experiment or preview the animation."}
          </span>
        </p>
      )}
      <p className="learning-quiet paths-footer">
        {preview ? (
          <>
            Each branch is another attempt to read the same field accurately. Learn from each test. Use the best verified approach. Repeat as you teach it.
          </>
        ) : (
          <>
            {sessionActive ? "Recorded approaches · session active" : "Recorded approach replay"}
            {" · "}
            {choice.missing ? "No replacement scores shown" : scope ? `${scope} · correct / tested` : "Correct answers ÷ all examples in this search comparison"}
          </>
        )}
      </p>
      {rows.length > 0 ? (
        <details>
          <summary>Approach results</summary>
          <ul>
            {paging.rows.map((row) => (
              <li key={row.id}>
                {`Approach ${row.round}: ${row.right}/${row.total} correct (${row.percent.toFixed(1)}%). `}
                {row.declined !== null ? `${row.total - row.right - row.declined} incorrect; ${row.declined} left unanswered. ` : ""}
                {`${row.verdict}.`}
              </li>
            ))}
          </ul>
          <p>
            Path bends and signal dots illustrate exploration; they are not actual model parameters.
            {preview ? " The example is not stored as learning evidence." : " A higher search score alone does not authorize adoption. Safety and independent checks still decide what is kept."}
          </p>
        </details>
      ) : null}
    </section>
  );
}

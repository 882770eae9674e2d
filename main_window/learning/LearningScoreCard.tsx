/** The job's Savvix in the learning header, its drawing, and the dialog that explains it. */
import { useId, useState, type CSSProperties } from "react";
import { WorkspaceDialog } from "../foundation/dialogs/WorkspaceDialog";
import type { LearningScore } from "../foundation/jobs/learningScore";
import { learningArtPaths } from "../review-model/rule-sets/learningReadiness";
import { LearningScoreMark } from "./LearningScoreButton";

/** How lively the drawing is: 0 at the starting point, 1 at the top of the scale. */
export const scoreEnergy = (score: number | null | undefined): number => (typeof score === "number" && Number.isFinite(score) ? Math.min(1, Math.max(0, (score - 80) / 85)) : 0);

/**
 * Derives the drawing's custom properties from one energy value, so they move together. A score of
 * 122.5 gives energy 0.5: a 4.2 s cycle, light 0.59, pulse from 0.9875 to 1.0165 and sparks of 2.4
 * px. A missing score gives energy 0, the slowest and dimmest drawing.
 */
export function learningArtStyle(score: number | null | undefined): Record<string, string> {
  const e = scoreEnergy(score);
  // Four decimals keep floating-point tails out of the style values.
  const round = (value: number) => String(Math.round(value * 10_000) / 10_000);
  return {
    "--savvix-energy": round(e),
    "--savvix-cycle": `${round(6 - 3.6 * e)}s`,
    "--savvix-light": round(0.18 + 0.82 * e),
    "--savvix-pulse-low": round(1 - 0.025 * e),
    "--savvix-pulse-high": round(1.003 + 0.027 * e),
    "--savvix-spark-size": `${round(1.6 + 1.6 * e)}px`,
  };
}

/**
 * Centres in the coordinates of the left half, so each x stays below 150. The mirrored half shows
 * the same points at 300 − x, for example 53 at 247.
 */
const synapses: ReadonlyArray<readonly [number, number]> = [
  [53, 55],
  [72, 74],
  [68, 131],
  [91, 165],
  [104, 54],
  [59, 43],
  [83, 89],
];

export function LearningScoreArt({ score }: { score: number | null }) {
  // Ids made per drawing, so several drawings can stand on one page.
  const base = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  // Both ids are used inside url(#…) references, which is why the base is first stripped to
  // letters, digits, underscores and hyphens.
  const ink = `${base}-ink`;
  const bloom = `${base}-bloom`;
  // Builds one side of the drawing. The mirrored side flips x and then shifts it by 300, which
  // folds it about x = 150, the middle of the view box. SVG paints in document order, so the
  // blurred bloom must come before the ink, with impulses and synapses on top. The delays grow
  // with the index, from 0 to 3.3 s over the synapses, so they do not all start together.
  const half = (mirrored: boolean) => (
    <g transform={mirrored ? "translate(300 0) scale(-1 1)" : undefined}>
      {learningArtPaths.map((d, index) => (
        <path key={`bloom-${index}`} d={d} className="savvix-bloom" filter={`url(#${bloom})`} />
      ))}
      {learningArtPaths.map((d, index) => (
        <path key={`ink-${index}`} d={d} className="savvix-ink" stroke={`url(#${ink})`} />
      ))}
      {learningArtPaths.slice(0, 4).map((d, index) => (
        <path key={`impulse-${index}`} d={d} className="savvix-impulse" style={{ animationDelay: `${index * 0.9}s` }} />
      ))}
      {synapses.map(([cx, cy], index) => (
        <circle key={`synapse-${index}`} cx={cx} cy={cy} r={2.1} className="savvix-synapse" style={{ animationDelay: `${index * 0.55}s` }} />
      ))}
    </g>
  );
  // The custom properties sit on the wrapper so that the whole SVG inherits them. It is hidden
  // from assistive technology, so whoever places the drawing must give the score in words, as the
  // card does in its button label.
  return (
    <div className="savvix-art" aria-hidden="true" style={learningArtStyle(score) as CSSProperties}>
      <svg viewBox="0 0 300 220">
        <defs>
          <linearGradient id={ink} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0%" className="savvix-ink-start" />
            <stop offset="100%" className="savvix-ink-end" />
          </linearGradient>
          <filter id={bloom}>
            <feGaussianBlur stdDeviation="4" />
          </filter>
        </defs>
        <ellipse cx={150} cy={108} rx={146} ry={107} className="savvix-aura" />
        {half(false)}
        {half(true)}
        <circle cx={150} cy={110} r={46} className="savvix-core" />
        <text x={150} y={112} textAnchor="middle" className="savvix-art-score">
          {Math.round(score ?? 80)}
        </text>
        <text x={150} y={132} textAnchor="middle" className="savvix-art-word">
          Savvix
        </text>
      </svg>
    </div>
  );
}

export function LearningScoreCard({ measurement, compact = false }: { measurement: LearningScore | null; compact?: boolean }) {
  const [open, setOpen] = useState(false);
  // A missing measurement shows as 80, the start of the scale, where the status button shows a
  // dash.
  const shown = Math.round(measurement?.score ?? 80);
  // Taken from the rounded score, so the bar and the marker agree with the printed number: 97
  // gives 17/85, or 20%. Scores outside 80 to 165 stay at the ends of the track. The compact bar
  // has a floor of 4%, so something still shows at 80.
  const position = Math.min(1, Math.max(0, (shown - 80) / 85));
  return (
    <>
      <button type="button" className={`savvix-card${compact ? " is-compact" : ""}`} aria-label={`About Savvix ${shown}`} aria-haspopup="dialog" onClick={() => setOpen(true)}>
        {compact ? (
          <>
            <LearningScoreMark size={22} />
            <strong>{shown}</strong>
            <span>Savvix</span>
            <span className="savvix-bar" aria-hidden="true">
              <span style={{ width: `${Math.max(4, position * 100)}%` }} />
            </span>
          </>
        ) : (
          <LearningScoreArt score={measurement?.score ?? null} />
        )}
      </button>
      {open ? (
        <WorkspaceDialog telemetry="savvix" compact title="Your job’s Savvix" onClose={() => setOpen(false)}>
          <LearningScoreArt score={measurement?.score ?? null} />
          <h3 className="savvix-heading">
            You teach it.
            <br />
            It gets smarter.
          </h3>
          <p>
            Your confirmations build knowledge. Savvix rises as that knowledge supports learned skills, with full credit when they get new documents right. Not every confirmation changes the rounded score. Pages waiting do not affect
            it; new kinds of work can.
          </p>
          <div className="savvix-scale" role="img" aria-label={`Savvix scale: 80 to 165. Current score ${shown}.`}>
            <div className="savvix-track" style={{ "--savvix-position": `${position * 100}%` } as CSSProperties}>
              <span className="savvix-marker" />
            </div>
            <ol className="savvix-scale-labels">
              <li>
                <strong>80</strong> Starting point
              </li>
              <li>
                <strong>120</strong> Building knowledge
              </li>
              <li>
                <strong>165</strong> Top of the scale
              </li>
            </ol>
          </div>
        </WorkspaceDialog>
      ) : null}
    </>
  );
}

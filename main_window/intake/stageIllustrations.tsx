/** Small looping drawings of what each processing stage does, 120 by 80 units in six theme colours. */
import { useEffect, useState, type ReactNode } from "react";
import { stageIllustrationTiming } from "./processingViewUtilities";
import { useReducedMotion } from "./PageEvidenceOverlay";

/**
 * Facts about the current job that decide which pictures apply.
 */
export interface StageSignals {
  barcodeCount: number;
}

/**
 * One picture of the rotation. The caption is shown below it and also serves as its accessible
 * name; without when, the entry applies regardless of the signals.
 */
export interface StageIllustrationEntry {
  caption: string;
  image: () => ReactNode;
  when?: (signals: StageSignals) => boolean;
}

/**
 * Draws a sheet of 34 by 46 units with its top left corner at x, y. Whatever is passed as extra
 * uses the sheet's own coordinates and is drawn last, so it lies over the text lines.
 */
const page = (x: number, y: number, extra?: ReactNode, className = "") => (
  <g className={className} transform={`translate(${x} ${y})`}>
    <rect width="34" height="46" rx="3" className="ill-paper" />
    <rect x="6" y="9" width="20" height="3" className="ill-ink" />
    <rect x="6" y="17" width="22" height="2" className="ill-soft" />
    <rect x="6" y="23" width="18" height="2" className="ill-soft" />
    <rect x="6" y="29" width="21" height="2" className="ill-soft" />
    {extra}
  </g>
);

/**
 * Returns a function, so the tables below hold pictures that are put on screen when called; the
 * body itself is built once, at load. The svg is hidden from assistive technology because the
 * element around it carries the caption.
 */
const picture = (name: string, body: ReactNode) => () => (
  <svg viewBox="0 0 120 80" className={`stage-illustration-image ill-${name}`} aria-hidden="true">
    {body}
  </svg>
);

/**
 * The sheets stand 29 units apart but are 34 wide, so each covers the edge of the one before it.
 */
const feed = picture("feed", <>{page(14, 18, null, "ill-move-right")}{page(43, 18)}{page(72, 18, null, "ill-fade")}</>);
const tilt = picture("tilt", page(43, 17, null, "ill-straighten"));
/**
 * The middle sheet is drawn by hand with the size of page but without its lines, which is what
 * makes it look blank. Keep the two sizes alike.
 */
const blank = picture("blank", <>{page(14, 18)}<rect x="43" y="18" width="34" height="46" rx="3" className="ill-paper ill-pulse" />{page(72, 18)}</>);
/**
 * The specks are placed within the sheet: the one at 28, 38 appears at 71, 55 in the drawing.
 */
const specks = picture("specks", page(43, 17, <><circle cx="28" cy="38" r="1.5" className="ill-warning ill-fade" /><circle cx="10" cy="40" r="1" className="ill-warning ill-fade" /></>));
const upright = picture("upright", page(43, 17, null, "ill-turn"));
/**
 * The frame leaves 3 units on every side of the sheet: 34 + 6 gives 40 and 46 + 6 gives 52.
 */
const edges = picture("edges", page(43, 17, <rect x="-3" y="-3" width="40" height="52" className="ill-accent-line ill-pulse" />));
const beam = picture("beam", page(43, 17, <rect x="0" y="0" width="34" height="4" className="ill-accent ill-scan" />));
const barcode = picture(
  "barcode",
  <g transform="translate(30 22)">
    {[0, 4, 6, 11, 14, 19, 22, 27, 30, 36, 40, 44, 47, 53, 56].map((x, index) => (
      <rect key={x} x={x} y="0" width={index % 3 === 0 ? 3 : 1.5} height="30" className="ill-ink" />
    ))}
    <rect x="-4" y="14" width="68" height="2" className="ill-warning ill-scan-x" />
  </g>,
);
/**
 * Cells repeat every 11 units across and 12 down, which leaves gaps of 2. The highlight falls
 * where row plus column divides by 3, so it runs in diagonals: columns 0 and 3 in the first row,
 * column 2 in the second.
 */
const grid = picture("grid", <g transform="translate(34 16)">{[0, 1, 2, 3].flatMap((row) => [0, 1, 2, 3, 4].map((column) => <rect key={`${row}${column}`} x={column * 11} y={row * 12} width="9" height="10" rx="1" className={(row + column) % 3 === 0 ? "ill-accent ill-pulse" : "ill-soft"} />))}</g>);
const order = picture("order", page(43, 17, <><rect x="6" y="17" width="22" height="2" className="ill-accent ill-fade" /><rect x="6" y="23" width="18" height="2" className="ill-accent ill-fade-late" /></>));
const magnifier = picture("magnifier", <>{page(43, 17)}<g className="ill-move-around"><circle cx="60" cy="38" r="9" className="ill-accent-line" /><rect x="66" y="44" width="10" height="3" transform="rotate(45 66 44)" className="ill-accent" /></g></>);
/**
 * The group's origin is the baseline at y 60 and each bar starts at minus its height, so bars rise
 * from it: the last, 46 high, reaches y 14.
 */
const confidence = picture("confidence", <g transform="translate(28 60)">{[14, 22, 30, 38, 46].map((height, index) => <rect key={index} x={index * 14} y={-height} width="10" height={height} rx="2" className={index === 4 ? "ill-success ill-grow" : "ill-soft"} />)}</g>);
const tracker = picture("tracker", page(43, 17, <rect x="2" y="16" width="30" height="4" rx="1" className="ill-accent-line ill-step-down" />));
/**
 * The bar stands at 82, between the second sheet, which ends at 78, and the third, which starts at
 * 88, so the first two read as one document.
 */
const cut = picture("cut", <>{page(8, 18)}{page(44, 18)}<rect x="82" y="14" width="2" height="54" className="ill-warning ill-pulse" />{page(88, 18)}</>);
const gather = picture("gather", <>{page(16, 10, null, "ill-move-right")}{page(70, 26, null, "ill-move-left")}</>);
const lanes = picture("lanes", <>{page(10, 18)}<rect x="56" y="20" width="54" height="10" rx="3" className="ill-accent ill-fade" /><rect x="56" y="36" width="54" height="10" rx="3" className="ill-success ill-fade-late" /><rect x="56" y="52" width="54" height="10" rx="3" className="ill-soft" /></>);
const header = picture("header", <>{page(24, 18)}{page(62, 18, <rect x="4" y="4" width="26" height="8" className="ill-warning ill-pulse" />)}</>);
/**
 * The left sheet shows 2 and the right one 1, so the count visibly starts again.
 */
const numbering = picture("numbering", <>{page(24, 18, <text x="24" y="42" className="ill-label">2</text>)}{page(62, 18, <text x="24" y="42" className="ill-label ill-pulse">1</text>)}</>);
/**
 * Each count is drawn 14 units wide per page: 3, 5 and 2 become 42, 70 and 28, with the longest
 * highlighted.
 */
const lengths = picture("lengths", <g transform="translate(22 20)">{[3, 5, 2].map((count, row) => <rect key={row} x="0" y={row * 16} width={count * 14} height="10" rx="3" className={row === 1 ? "ill-accent ill-grow" : "ill-soft"} />)}</g>);
const pattern = picture("pattern", <>{page(16, 18, <rect x="6" y="9" width="20" height="3" className="ill-accent" />)}{page(70, 18, <rect x="6" y="9" width="20" height="3" className="ill-accent ill-pulse" />)}</>);
const saving = picture("saving", <><rect x="40" y="16" width="40" height="48" rx="4" className="ill-paper" /><rect x="48" y="46" width="24" height="10" rx="2" className="ill-success ill-grow" /></>);


/**
 * Keyed by stage name, with each list in the order it is shown. A stage missing here shows no
 * picture.
 */
export const stageIllustrations: Record<string, StageIllustrationEntry[]> = {
  preparing: [
    { caption: "Taking pages in, in the order they were fed", image: feed },
    { caption: "Checking each page for skew, straightening what needs it", image: tilt },
    { caption: "Checking for blank sides - nothing is discarded", image: blank },
    { caption: "Checking for scanner grit, so it is not read as text", image: specks },
    { caption: "Checking orientation, turning what came in sideways", image: upright },
    { caption: "Checking the page edges against the scanner border", image: edges },
  ],
  recognizing: [
    { caption: "Reading each page, line by line", image: beam },
    { caption: "Decoding barcodes into their values", image: barcode, when: (signals) => signals.barcodeCount > 0 },
    { caption: "Resolving characters where the scan is soft", image: grid },
    { caption: "Following the page in its reading order", image: order },
    { caption: "Looking closer where the evidence is thin", image: magnifier },
    { caption: "Weighing how certain each reading is", image: confidence },
    { caption: "Turning marks on paper into characters", image: grid },
    { caption: "Holding the line order the page was written in", image: tracker },
  ],
  organizing: [
    { caption: "Finding where one document ends and the next begins", image: cut },
    { caption: "Gathering pages that belong to the same document", image: gather },
    { caption: "Routing each document by what it looks like", image: lanes },
    { caption: "Watching for a new header - it usually means a new document", image: header },
    { caption: "Watching page numbering restart", image: numbering },
    { caption: "Checking the documents are coming out a sensible length", image: lengths },
  ],
  understanding: [{ caption: "Matching what repeats across these documents", image: pattern }],
  finalizing: [{ caption: "Writing what it learned into this job's setup", image: saving }],
};

export interface StageIllustrationProps {
  stage?: string | null;
  signals: StageSignals;
}

/** Rotates the current stage's pictures: each stays 2.8 s, then fades for 0.42 s into the next. */
export function StageIllustration({ stage, signals }: StageIllustrationProps) {
  // Reduced motion only adds the "still" class below; the pictures keep changing on the same
  // timers.
  const reduced = useReducedMotion();
  // The list depends on the signals: recognizing has eight entries with barcodes on the pages and
  // seven without.
  const entries = (stage ? (stageIllustrations[stage] ?? []) : []).filter((entry) => !entry.when || entry.when(signals));
  const [position, setPosition] = useState(0);
  const [shown, setShown] = useState(true);
  const [heldStage, setHeldStage] = useState(stage);
  // Setting state while rendering makes React render again before anything reaches the screen, so
  // a new stage starts at its first picture and never shows at the old position.
  if (heldStage !== stage) {
    setHeldStage(stage);
    setPosition(0);
    setShown(true);
  }
  // The effect depends on this number and not on entries, which is a new array on each render and
  // would restart the timers every time.
  const count = entries.length;
  useEffect(() => {
    setShown(true);
    // A single picture stays as it is, without timers.
    if (count < 2) return;
    let fade: ReturnType<typeof setTimeout> | undefined;
    // Two timers in turn: the first hides the picture, the second moves on once the fade is over.
    // The new position then runs the effect again for the next picture.
    const hide = setTimeout(() => {
      setShown(false);
      fade = setTimeout(() => {
        // Wraps around: with six entries, position 5 is followed by 0.
        setPosition((held) => (held + 1) % count);
        setShown(true);
      }, stageIllustrationTiming.fadeMs);
    }, stageIllustrationTiming.showMs);
    // Clears whichever timer is pending, so none fires after a change of stage or after
    // unmounting; the fade timer exists only once the hide timer has fired.
    return () => {
      clearTimeout(hide);
      if (fade !== undefined) clearTimeout(fade);
    };
  }, [position, count, stage]);
  // The list can shrink while position stays, so it is wrapped again: position 7 of 7 entries
  // shows the first. With no entries the divisor is 1 and the lookup gives undefined, so nothing
  // is drawn.
  const entry = entries[position % Math.max(1, count)];
  if (!entry) return null;
  return (
    <figure className={`stage-illustration${shown ? " shown" : ""}${reduced ? " still" : ""}`} data-entries={count}>
      <div role="img" aria-label={entry.caption}>
        {entry.image()}
      </div>
      <figcaption>{entry.caption}</figcaption>
    </figure>
  );
}

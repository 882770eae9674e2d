/** The tip drawings, one per tip art key, built from the journey's small parts; the styles animate their roles. */
import type { ReactNode } from "react";
import {
  ArrowLeftRight,
  AppWindow,
  Brain as BrainIcon,
  Calculator,
  CheckCheck,
  Eye,
  Folders,
  Gauge,
  Gem,
  Keyboard,
  Lock,
  MousePointerClick,
  PauseCircle,
  PlaneTakeoff,
  ScanSearch,
  Scissors,
  Search,
  Sparkle,
  Upload,
  Undo2,
  Zap,
  type LucideIcon,
} from "lucide-react";
import type { TipArt } from "../../tour/tipCatalogue";
import { setupFindIcons, setupTileIcons } from "../setupIcons";
import { SmallPage } from "./SetupJourneyArt";

// A moving page animates an outer group: a CSS transform would replace the place in `transform`.
const Page = ({ x, y, className = "" }: { x: number; y: number; className?: string }) => {
  const page = <SmallPage x={x} y={y} />;
  // Without a class name the page is returned bare, since only a moving page needs the outer
  // group.
  return className ? <g className={className}>{page}</g> : page;
};
/**
 * The line runs from x1 to x2, then relative moves draw the arrow head. With x2 = 100 and y = 60
 * the head goes from (94, 55) to its tip at (100, 60) and on to (94, 65). The head points right
 * whatever the order of x1 and x2, so x1 must be the smaller.
 */
const Flow = ({ x1, x2, y = 60 }: { x1: number; x2: number; y?: number }) => <path className="sja-flow" d={`M ${x1} ${y} L ${x2} ${y} m -6 -5 l 6 5 l -6 5`} />;
/**
 * The point given is the tick's left end, not its centre. From (224, 58) it goes down to (232, 66)
 * and up to (248, 48), so it needs 10 units free above y and 8 below.
 */
const Check = ({ x, y, pop = false }: { x: number; y: number; pop?: boolean }) => (
  <path className={pop ? "sja-ok sja-pop" : "sja-ok"} d={`M ${x} ${y} l 8 8 l 16 -18`} />
);
/**
 * At y = 51 a field 18 high has its middle at 60, the default height of a flow arrow, which is why
 * the drawings below place it there.
 */
const Field = ({ x, y }: { x: number; y: number }) => <rect className="sja-field sja-fill-green" x={x} y={y} width="60" height="18" rx="4" />;
/**
 * Four quarter arcs run clockwise from the left end around the centre (x, y), then a line divides
 * the shape from top to bottom. The half height is 0.8 of r, so r = 22 reaches 17.6 units up and
 * down.
 */
const Brain = ({ x, y, r = 22 }: { x: number; y: number; r?: number }) => (
  <path className="sja-brain" d={`M ${x - r} ${y} a ${r} ${r * 0.8} 0 0 1 ${r} ${-r * 0.8} a ${r} ${r * 0.8} 0 0 1 ${r} ${r * 0.8} a ${r} ${r * 0.8} 0 0 1 ${-r} ${r * 0.8} a ${r} ${r * 0.8} 0 0 1 ${-r} ${-r * 0.8} M ${x} ${y - r * 0.8} L ${x} ${y + r * 0.8}`} />
);

/**
 * The Record type makes a missing key a compile error when a tip art is added. Each value is a
 * function, so a drawing's elements are built only when it is asked for. All coordinates belong to
 * the 280 × 120 view box set in setupTipArt.
 */
export const tipArtDrawings: Record<TipArt, () => ReactNode> = {
  review: () => (<><Page x={20} y={40} /><Flow x1={58} x2={100} /><rect className="sja-tray" x="104" y="70" width="56" height="16" rx="3" /><Page x={117} y={32} className="sja-bob" /><circle className="sja-amber" cx="142" cy="36" r="4" /><Flow x1={168} x2={210} /><Check x={224} y={58} pop /></>),
  // Pages stand 44 units apart at 124, 168 and 212, each grouped with its tick so that both share
  // one delay: 0, 0.35 and 0.7 s.
  clear: () => (<><Page x={20} y={40} /><Check x={28} y={82} pop /><Flow x1={60} x2={110} />{[0, 1, 2].map((i) => (<g key={i} className="sja-step" style={{ animationDelay: `${i * 0.35}s` }}><Page x={124 + i * 44} y={40} /><Check x={130 + i * 44} y={88} /></g>))}</>),
  // The third page and its stripe sit in one group so that they pop as a single piece; a class on
  // the page alone would leave the stripe behind.
  new: () => (<><Page x={16} y={40} /><Page x={52} y={40} /><g className="sja-pop"><Page x={88} y={40} /><rect className="sja-orange" x="93" y="46" width="14" height="4" /></g><text className="sja-question sja-bob" x="134" y="70">?</text><Flow x1={156} x2={204} /><Check x={220} y={58} pop /></>),
  // The three bars share a base line at y = 84 (60 + 24, 50 + 34, 38 + 46), so a change to a bar's
  // height needs the opposite change to its y.
  learn: () => (<><Page x={16} y={40} /><Flow x1={52} x2={92} /><g className="sja-breathe"><Brain x={130} y={60} /></g><Flow x1={160} x2={196} /><rect className="sja-bar" x="206" y="60" width="10" height="24" /><rect className="sja-bar" x="222" y="50" width="10" height="34" /><rect className="sja-bar sja-grow" x="238" y="38" width="10" height="46" /></>),
  // Each label's x is the middle of its key: 40 + 70 / 2 = 75 and 150 + 90 / 2 = 195. The second
  // label is inside the pressed group, so it moves with its key.
  keys: () => (<><rect className="sja-key" x="40" y="40" width="70" height="40" rx="6" /><text className="sja-keytext" x="75" y="66">Ctrl</text><text className="sja-keytext" x="130" y="66">+</text><g className="sja-press"><rect className="sja-key" x="150" y="40" width="90" height="40" rx="6" /><text className="sja-keytext" x="195" y="66">Enter</text></g></>),
  // The cut lines at x = 102 and x = 160 must stay outside the middle sheet, which covers 110 to
  // 140.
  separator: () => (<><Page x={40} y={44} /><Page x={46} y={38} /><g className="sja-slide-down"><rect className="sja-sheet-orange" x="110" y="34" width="30" height="40" rx="3" /><rect className="sja-grid" x="118" y="44" width="14" height="14" /></g><Page x={170} y={44} /><Page x={176} y={38} /><line className="sja-cut" x1="102" y1="24" x2="102" y2="96" /><line className="sja-cut" x1="160" y1="24" x2="160" y2="96" /></>),
  // Both bars lie evenly about the circle's centre at x = 140: the outer edges are at 126 and 154,
  // 14 units to each side.
  pause: () => (<><circle className="sja-face" cx="140" cy="60" r="34" /><g className="sja-breathe"><rect className="sja-ink" x="126" y="44" width="9" height="32" rx="2" /><rect className="sja-ink" x="145" y="44" width="9" height="32" rx="2" /></g></>),
  // The text comes after the brain because later SVG elements paint over earlier ones. The star
  // starts at its top point and closes around (196, 38), reaching 14 units each way.
  savvix: () => (<><g className="sja-breathe"><Brain x={140} y={60} r={36} /></g><text className="sja-savvix" x="140" y="66">Savvix</text><path className="sja-spark sja-twinkle" d="M 196 24 l 4 10 l 10 4 l -10 4 l -4 10 l -4 -10 l -10 -4 l 10 -4 z" /></>),
  // Each mark is taller than its line and surrounds it: the first covers y 42 to 55 around a line
  // from 46 to 51. The delays of 0.3, 0.8 and 1.3 s mark the lines from top to bottom.
  plain: () => (<><rect className="sja-face" x="100" y="14" width="80" height="92" rx="5" /><rect className="sja-ink" x="110" y="24" width="40" height="7" rx="2" />{[0, 1, 2].map((i) => (<g key={i}><rect className="sja-line" x="110" y={46 + i * 16} width="60" height="5" rx="2" /><rect className="sja-found" style={{ animationDelay: `${0.3 + i * 0.5}s` }} x="106" y={42 + i * 16} width="68" height="13" rx="3" /></g>))}</>),
  // The arc starts and ends on the lock body's top edge at y = 62, 6 units in from either side, so
  // the two parts must be moved together.
  private: () => (<><rect className="sja-face" x="80" y="16" width="110" height="72" rx="5" /><rect className="sja-stand" x="126" y="88" width="18" height="14" /><Page x={120} y={30} /><rect className="sja-lock" x="196" y="62" width="28" height="22" rx="4" /><path className="sja-lock-arc" d="M 202 62 v -8 a 8 8 0 0 1 16 0 v 8" /></>),
  // Each fan's transform origin repeats its own circle's centre, (80, 46) or (80, 80). If a fan is
  // moved without its origin, it swings around the old point instead of turning in place.
  speed: () => (<><rect className="sja-face" x="40" y="20" width="80" height="84" rx="5" /><g className="sja-spin" style={{ transformOrigin: "80px 46px" }}><circle className="sja-fan" cx="80" cy="46" r="14" /><path className="sja-blade" d="M 80 32 v 28 M 66 46 h 28" /></g><g className="sja-spin" style={{ transformOrigin: "80px 80px" }}><circle className="sja-fan" cx="80" cy="80" r="14" /><path className="sja-blade" d="M 80 66 v 28 M 66 80 h 28" /></g><path className="sja-bolt" d="M 140 30 l -12 30 h 12 l -8 30 l 24 -38 h -12 l 8 -22 z" />{[0, 1, 2].map((i) => (<line key={i} className="sja-streak" x1="170" y1={44 + i * 14} x2="196" y2={44 + i * 14} />))}{[0, 1, 2].map((i) => (<g key={`z${i}`} className="sja-zoom" style={{ animationDelay: `${i * 0.55}s` }}><rect className="sja-face" x="200" y="48" width="20" height="26" rx="2" /></g>))}</>),
  // The needle turns about (140, 90), which is also the centre of both arcs. The shorter arc ends
  // at (170, 50), 30 across and 40 up, exactly the radius of 50.
  gauge: () => (<><path className="sja-dial" d="M 90 90 A 50 50 0 0 1 190 90" /><path className="sja-arc" d="M 90 90 A 50 50 0 0 1 170 50" /><line className="sja-needle" x1="140" y1="90" x2="170" y2="56" style={{ transformOrigin: "140px 90px" }} /><circle className="sja-ink" cx="140" cy="90" r="4" /></>),
  // The three finished pages are drawn at the same spot, so only the delays of 0, 0.6 and 1.2 s
  // keep them apart while they leave.
  autopilot: () => (<><Page x={16} y={40} /><Flow x1={52} x2={90} /><rect className="sja-face" x="96" y="36" width="56" height="48" rx="10" /><path className="sja-bolt" d="M 128 44 l -10 18 h 10 l -6 16 l 18 -22 h -10 l 6 -12 z" />{[0, 1, 2].map((i) => (<g key={i} className="sja-leave" style={{ animationDelay: `${i * 0.6}s` }}><Page x={170} y={40} /><Check x={176} y={88} /></g>))}</>),
  export: () => (<><Page x={16} y={40} /><Flow x1={52} x2={110} /><g className="sja-travel"><rect className="sja-face" x="60" y="48" width="20" height="26" rx="2" /></g><path className="sja-folder" d="M 130 30 h 16 l 6 6 h 22 v 22 h -44 z" /><path className="sja-cloud" d="M 136 84 a 10 10 0 0 1 10 -12 a 12 12 0 0 1 22 4 a 8 8 0 0 1 0 16 h -30 a 8 8 0 0 1 -2 -8 z" /><rect className="sja-box" x="196" y="44" width="40" height="30" rx="3" /></>),
  // Rows start at y 22, 42, 62 and 82; index 2, the third row, is the lit one.
  lookup: () => (<>{[0, 1, 2, 3].map((i) => (<rect key={i} className={i === 2 ? "sja-row-lit" : "sja-line"} x="40" y={22 + i * 20} width="90" height="12" rx="3" />))}<Flow x1={140} x2={180} /><Field x={190} y={51} /></>),
  // The tick is in the same group as the box, so they travel as one. The second window is the
  // first one shifted 170 units to the right.
  carry: () => (<><rect className="sja-face" x="20" y="30" width="70" height="56" rx="5" /><rect className="sja-face" x="190" y="30" width="70" height="56" rx="5" /><g className="sja-carry"><rect className="sja-box" x="40" y="42" width="30" height="26" rx="3" /><path className="sja-tick" d="M 46 55 l 6 6 l 12 -12" /></g></>),
  // The sum shown is true, 3 × 24.50 = 73.50, so a change to one figure needs a change to the
  // result.
  math: () => (<><text className="sja-figure" x="30" y="68">3</text><text className="sja-figure" x="56" y="68">×</text><text className="sja-figure" x="82" y="68">24.50</text><text className="sja-figure" x="156" y="68">=</text><text className="sja-figure sja-green" x="180" y="68">73.50</text><Check x={248} y={50} pop /></>),
  assign: () => (<><Page x={20} y={36} /><rect className="sja-found" x="24" y="50" width="22" height="8" rx="2" /><g className="sja-pop"><rect className="sja-face" x="66" y="30" width="70" height="58" rx="4" /><rect className="sja-line" x="74" y="40" width="54" height="8" rx="2" /><rect className="sja-row-lit" x="74" y="54" width="54" height="8" rx="2" /><rect className="sja-line" x="74" y="68" width="54" height="8" rx="2" /></g><Flow x1={146} x2={186} /><Field x={196} y={51} /></>),
  // Each folder sits 50 units right of and 20 below the one before. The page's delay of 1.5 s
  // continues the 0.5 s steps, so it follows the third folder.
  folders: () => (<>{[0, 1, 2].map((i) => (<g key={i} className="sja-step" style={{ animationDelay: `${i * 0.5}s` }}><path className="sja-folder" d={`M ${40 + i * 50} ${30 + i * 20} h 16 l 6 6 h 22 v 22 h -44 z`} /><rect className="sja-line" x={44 + i * 50} y={62 + i * 20} width="36" height="4" rx="2" /></g>))}<g className="sja-step" style={{ animationDelay: "1.5s" }}><Page x={210} y={60} /></g></>),
  windows: () => (<><rect className="sja-face" x="20" y="20" width="110" height="76" rx="5" /><rect className="sja-face" x="150" y="20" width="110" height="76" rx="5" /><Page x={34} y={36} /><g className="sja-carry">{[0, 1, 2].map((i) => (<rect key={i} className={i === 1 ? "sja-row-lit" : "sja-line"} x="76" y={38 + i * 16} width="44" height="10" rx="2" />))}</g></>),
  // The listed offsets are doubled and added to 40, so 34 becomes x = 108. Every third bar is 4
  // wide instead of 2, so the offset after it must be at least 3 higher to keep a gap.
  barcode: () => (<>{[0, 3, 5, 9, 12, 14, 18, 21, 25, 27, 31, 34].map((x, i) => (<rect key={i} className="sja-ink" x={40 + x * 2} y="34" width={i % 3 === 0 ? 4 : 2} height="52" />))}<line className="sja-laser" x1="36" y1="60" x2="120" y2="60" /><Flow x1={130} x2={180} /><Field x={190} y={51} /></>),
  // Line and crop share a middle in each row: 26 + 5 and 20 + 11 both give 31, and both move down
  // by 28 per row.
  focus: () => (<>{[0, 1, 2].map((i) => (<g key={i} className="sja-step" style={{ animationDelay: `${i * 0.45}s` }}><rect className="sja-line" x="40" y={26 + i * 28} width="60" height="10" rx="3" /><rect className="sja-crop" x="116" y={20 + i * 28} width="110" height="22" rx="3" /></g>))}</>),
  // The mark belongs to the middle page and lies under the lens, because the glass is drawn last.
  // Lens and handle share one group so that they move together.
  search: () => (<><Page x={50} y={40} /><Page x={100} y={40} /><Page x={150} y={40} /><rect className="sja-found" x="104" y="54" width="22" height="8" rx="2" /><g className="sja-glass"><circle className="sja-lens" cx="110" cy="56" r="16" /><line className="sja-handle" x1="122" y1="68" x2="136" y2="82" /></g></>),
  // The arc takes the long way round, anticlockwise, to (140, 62). The strokes after it go back to
  // (130, 52) and return to that end point, so the arrow tip sits exactly on the arc.
  undo: () => (<><Page x={40} y={40} /><Check x={48} y={86} pop /><path className="sja-undo" d="M 200 84 a 34 34 0 1 0 -60 -22 m -10 -10 l 10 10 l 12 -8" /></>),
};

/** A tip's picture: the drawing of its art key, shown at 188 × 81. */
export function setupTipArt(art: TipArt): ReactNode {
  // The type promises a drawing for each key, yet a value that gets past the type check gives an
  // empty picture here instead of an error.
  const draw = tipArtDrawings[art];
  return (
    <svg className={`sja sja-tip sja-${art} sja-tip-${art}`} viewBox="0 0 280 120" width="188" height="81" aria-hidden="true" focusable="false">
      {draw ? draw() : null}
    </svg>
  );
}

/** The icon of each tip art key, drawn in a tip's badge. */
export const tipArtIcons: Record<TipArt, LucideIcon> = {
  review: Eye,
  clear: CheckCheck,
  new: Sparkle,
  learn: BrainIcon,
  keys: Keyboard,
  separator: Scissors,
  pause: PauseCircle,
  savvix: Gem,
  plain: setupTileIcons.fields,
  private: Lock,
  speed: Zap,
  gauge: Gauge,
  autopilot: PlaneTakeoff,
  export: Upload,
  lookup: setupFindIcons.table,
  carry: ArrowLeftRight,
  math: Calculator,
  assign: MousePointerClick,
  folders: Folders,
  windows: AppWindow,
  barcode: setupFindIcons.barcode,
  focus: ScanSearch,
  search: Search,
  undo: Undo2,
};

/** The journey's looping line drawings, one per part of the setup; the styles animate their role classes. */
import type { ReactNode } from "react";
import type { JourneyArtKey } from "./setupJourneyModel";

/**
 * A 30 by 40 page drawn from its own top left corner and moved into place by the transform.
 * Callers that add marks on top must work out the same offset themselves.
 */
export function SmallPage({ x, y }: { x: number; y: number }) {
  return (
    <g className="sja-page" transform={`translate(${x} ${y})`}>
      <rect className="sja-face" width="30" height="40" rx="3" />
      <rect className="sja-ink" x="5" y="6" width="14" height="4" rx="1" />
      <rect className="sja-line" x="5" y="16" width="20" height="2.5" rx="1" />
      <rect className="sja-line" x="5" y="23" width="16" height="2.5" rx="1" />
    </g>
  );
}

/**
 * The caller's class names the sideways drift and the delay staggers the fall. With no class, trim
 * removes the trailing space.
 */
function FallingPage({ x, y, delay, className = "" }: { x: number; y: number; delay: number; className?: string }) {
  return (
    // The fall moves an outer group, so the page keeps its starting place.
    <g className={`sja-fall ${className}`.trim()} style={{ animationDelay: `${delay}s` }}>
      <g transform={`translate(${x} ${y})`}>
        <rect className="sja-face" width="20" height="26" rx="2" />
        <rect className="sja-ink" x="4" y="5" width="10" height="3" rx="1" />
      </g>
    </g>
  );
}

/**
 * Uneven lengths make the rows look like text. They are scaled by 0.8 when drawn, so the longest,
 * 120, becomes 96 and ends at x 158, inside the sheet's right edge at 170.
 */
const lineLengths = [120, 96, 110, 70, 118, 88, 104, 60];

/**
 * Functions rather than ready elements, so only the chosen drawing is built. The Record type makes
 * a new art key fail to compile until it has a drawing. All coordinates belong to the 220 by 160
 * view box set below.
 */
export const journeyArtDrawings: Record<JourneyArtKey, () => ReactNode> = {
  // The lines glow in turn from 0.57 s to 2.075 s, 0.215 s apart. These delays have to match the
  // beam's pace in the styles. The beam is drawn last, so it passes over the text.
  reading: () => (
    <>
      <rect className="sja-face" x="50" y="12" width="120" height="136" rx="6" />
      <rect className="sja-ink" x="62" y="24" width="60" height="8" rx="2" />
      {lineLengths.map((length, index) => (
        <rect key={index} className="sja-line sja-glow" style={{ animationDelay: `${0.57 + index * 0.215}s` }} x="62" y={44 + index * 12} width={length * 0.8} height="4" rx="2" />
      ))}
      <rect className="sja-beam" x="46" y="12" width="128" height="6" rx="3" />
    </>
  ),
  // Three sheets overlap, each 4 to the right of and 3 below the one before. Together they span x
  // 82 to 136, just inside the two cut lines at 80 and 140, so changing the step or the width
  // means moving the lines too.
  separating: () => (
    <>
      {[0, 1, 2].map((shade) => (
        <g key={shade} className={`sja-sheet sja-sheet-${shade}`}>
          <rect className="sja-back" x={88 + (shade - 1) * 4} y={26 + shade * 3} width="44" height="58" rx="3" />
          <rect className="sja-face" x={86 + (shade - 1) * 4} y={24 + shade * 3} width="44" height="58" rx="3" />
          <rect className="sja-ink" x={92 + (shade - 1) * 4} y={32 + shade * 3} width="22" height="4" rx="1" />
          <rect className={`sja-type sja-shade-${shade}`} x={92 + (shade - 1) * 4} y={70 + shade * 3} width="32" height="4" rx="1" />
        </g>
      ))}
      <line className="sja-cut" x1="80" y1="20" x2="80" y2="100" />
      <line className="sja-cut" x1="140" y1="20" x2="140" y2="100" />
    </>
  ),
  // The bins are centred at x 54, 110 and 166. A page 20 wide starting at x 100 is centred on 110,
  // so pages for bin 1 fall straight and the others drift 56 to either side.
  types: () => (
    <>
      {[0, 1, 2].map((shade) => (
        <rect key={shade} className={`sja-bin sja-shade-${shade}`} x={34 + shade * 56} y="112" width="40" height="34" rx="4" />
      ))}
      {/* Every page falls from the top centre; its bin gives how far it drifts aside. */}
      {[0, 1, 2, 0, 1].map((bin, index) => (
        <FallingPage key={index} x={100} y={10} delay={index * 0.7} className={`sja-to-${bin}`} />
      ))}
    </>
  ),
  // Each wire leaves the middle of its spot's right edge and ends at its row: the first runs from
  // (74, 28) to (150, 30). The delay is a custom property on the group, so the spot, wire and row
  // inside inherit one shared start. The assertions hold because every entry has four numbers.
  fields: () => (
    <>
      <rect className="sja-face" x="16" y="16" width="84" height="128" rx="5" />
      {[
        [24, 24, 50, 8],
        [24, 46, 64, 5],
        [24, 70, 68, 30],
        [60, 120, 32, 8],
      ].map(([x, y, w, h], index) => (
        <g key={index} style={{ ["--sj-delay" as string]: `${index * 0.6}s` }} className="sja-pick">
          <rect className="sja-spot" x={x} y={y} width={w} height={h} rx="2" />
          <path className="sja-wire" d={`M ${x! + w!} ${y! + h! / 2} C 130 ${y}, 130 ${30 + index * 30}, 150 ${30 + index * 30}`} />
          {/* The row slides in an inner group, so its motion keeps the row's place. */}
          <g transform={`translate(150 ${22 + index * 30})`}>
            <g className="sja-row">
              <rect className="sja-box" width="14" height="14" rx="3" />
              <path className="sja-tick" d="M3 7 l3 3 l5 -6" />
              <rect className="sja-line" x="20" y="5" width="36" height="4" rx="2" />
            </g>
          </g>
        </g>
      ))}
    </>
  ),
  // Pages start at x -30 and are 30 wide, so they wait just outside the left edge until the ride
  // moves them. Their bottom at y 102 sits right above the belt at 104. The tick is in the same
  // moving group and travels along.
  files: () => (
    <>
      <path className="sja-arch" d="M 90 100 L 90 40 Q 110 20 130 40 L 130 100" />
      <circle className="sja-lamp" cx="110" cy="36" r="4" />
      <rect className="sja-belt" x="0" y="104" width="220" height="10" rx="5" />
      {[20, 65, 110, 155, 200].map((x) => (
        <circle key={x} className="sja-roller" cx={x} cy="109" r="4" />
      ))}
      {[0, 1, 2].map((index) => (
        <g key={index} className="sja-ride" style={{ animationDelay: `${index * 1.5}s` }}>
          <SmallPage x={-30} y={62} />
          <path className="sja-ok" d="M -22 84 l5 5 l9 -11" />
        </g>
      ))}
    </>
  ),
  // Three circles share one centre and radius, so the pulse starts exactly on the ring.
  done: () => (
    <>
      <circle className="sja-fill" cx="110" cy="80" r="50" />
      <circle className="sja-ring" cx="110" cy="80" r="50" />
      <path className="sja-tick" d="M 86 80 l 16 16 l 32 -34" />
      <circle className="sja-pulse" cx="110" cy="80" r="50" />
    </>
  ),
};

/** A new key replaces the picture, so its loop starts from the beginning. */
export function SetupJourneyArt({ art }: { art: JourneyArtKey }) {
  // The fallback covers a key outside the type that arrives at run time: the reading picture is
  // drawn instead of calling undefined, though the class still carries the unknown key.
  const draw = journeyArtDrawings[art] ?? journeyArtDrawings.reading;
  return (
    <svg key={art} className={`sja sja-${art}`} viewBox="0 0 220 160" width="220" height="160" aria-hidden="true" focusable="false">
      {draw()}
    </svg>
  );
}

/**
 * The page being worked on with what processing found drawn over it: the animated reading overlay
 * while pages are read, the recognition locations after, cross-fading from one page to the next.
 * Page text and values reach the drawing only as SVG text, never as markup.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import { Barcode, Rows3, TextCursorInput, Type } from "lucide-react";
import { SvgLabel } from "../foundation/controls/SvgLabel";
import { readingOverlayDelays, polygonsBoundingBox, type Box } from "./processingViewUtilities";
import { spotPageLayout } from "./spotPageLayout";
import type { EvidenceBarcode, PageEvidence } from "./pageEvidence";

/**
 * Shared by the subscription and the snapshot below, so both watch the same preference.
 */
const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

/**
 * Kept at module level so its identity is stable; a function created during render would make
 * useSyncExternalStore subscribe again on each render.
 */
function subscribeReducedMotion(callback: () => void): () => void {
  // Without matchMedia there is nothing to watch, yet React still expects a cleanup function, so
  // an empty one is returned. The snapshot then reports false, which leaves animation on.
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return () => {};
  const query = window.matchMedia(reducedMotionQuery);
  query.addEventListener?.("change", callback);
  return () => query.removeEventListener?.("change", callback);
}

/** Whether the operator's system asks for reduced motion. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, () =>
    typeof window !== "undefined" && typeof window.matchMedia === "function" ? window.matchMedia(reducedMotionQuery).matches : false,
  );
}

/**
 * Rounds to two decimals to keep delays and angles short in styles and data attributes: 1.23456
 * becomes 1.23.
 */
const two = (value: number) => Math.round(value * 100) / 100;
/**
 * Widens a box by the same amount on all four sides. A box at 10,10 of 100 by 20, grown by 5,
 * starts at 5,5 and measures 110 by 30.
 */
const grow = (box: Box, by: number): Box => ({ x: box.x - by, y: box.y - by, width: box.width + 2 * by, height: box.height + 2 * by });
/**
 * The fill mode "both" applies the first keyframe during the delay, so an element waits in its
 * starting look until its turn, and keeps the last keyframe afterwards. With reduced motion no
 * animation is set and the element is simply there.
 */
const arrive = (delay: number, duration: number, reduced: boolean, name = "vt-evidence-arrive"): CSSProperties =>
  reduced ? {} : { animation: `${name} ${duration}s ease-out ${two(delay)}s both` };
/**
 * Coordinates may be absent, so all four must be finite numbers and the size positive before
 * drawing. TypeScript does not carry this check over to the callers, hence their non-null
 * assertions.
 */
const usableBarcode = (barcode: EvidenceBarcode) =>
  [barcode.x, barcode.y, barcode.width, barcode.height].every((value) => typeof value === "number" && Number.isFinite(value)) &&
  barcode.width! > 0 &&
  barcode.height! > 0;
/**
 * Angles under 0.05 degrees in either direction count as straight, so 0.04 starts no turning
 * animation and adds no wait.
 */
const turned = (degrees: number) => Math.abs(degrees) >= 0.05;

/**
 * Lengths are in image pixels and the delay is in seconds; width is that of the whole page, used
 * to keep the tag inside it.
 */
export interface ReadingTagProps {
  box: Box;
  text: string;
  font: number;
  width: number;
  delay: number;
}

/** A dark label over a box: above it when it fits, else below it. */
export function ReadingTag({ box, text, font, width, delay }: ReadingTagProps) {
  const reduced = useReducedMotion();
  // Estimates the text width at 0.6 of the font size per character plus padding, without measuring
  // it. Ten characters at font 20 give (6 + 1.4) × 20 = 148.
  const w = (text.length * 0.6 + 1.4) * font;
  // Shifts the tag left when it would run past the right edge. The outer maximum wins for a tag
  // wider than the page, which then starts at 0.
  const left = Math.max(0, Math.min(box.x, width - w));
  // The tag is 1.75 font sizes high, so 2.1 leaves a small gap above the box. At font 20 a box at
  // y 30 gives 30 - 42 = -12, which is off the page, and the tag goes below instead.
  const above = box.y - 2.1 * font;
  const top = above >= 0 ? above : box.y + box.height + 0.3 * font;
  return (
    <g className="reading-tag" style={arrive(delay, 0.35, reduced)} data-delay={two(delay)}>
      <rect x={left} y={top} width={w} height={1.75 * font} rx={0.4 * font} className="reading-tag-back" />
      <text x={left + 0.7 * font} y={top + 1.22 * font} fontSize={font} className="reading-tag-text">
        {text}
      </text>
    </g>
  );
}

export interface ReadingOverlayProps {
  evidence: PageEvidence;
  width: number;
}

/** Text blocks lighting up in reading order, tables framed, values tagged, barcodes swept. */
export function ReadingOverlay({ evidence, width }: ReadingOverlayProps) {
  const reduced = useReducedMotion();
  // Layout spotting runs again when the lines array itself is replaced, not on each render; the
  // later steps of the overlay build on this one result.
  const layout = useMemo(() => spotPageLayout(evidence.lines), [evidence.lines]);
  // When the page is first turned straight, the whole sequence starts later by that time, so the
  // drawing does not begin on a page that is still moving.
  const t = !reduced && turned(evidence.deskewDegrees) ? readingOverlayDelays.straightenedSeconds : 0;
  // Sizes scale with the image width so that they look alike at different resolutions. A page 2200
  // pixels wide gives a font of 50 and a block margin of 17.5.
  const s = Math.max(16, width / 44);
  const c = Math.max(4, 0.35 * s);
  // Sorted from top to bottom, then left to right, which sets the order of lighting up. The array
  // is copied first because sort works in place and would otherwise reorder the memoized layout.
  // The cap of 60 bounds the number of animated rectangles.
  const blocks = [...layout.blocks].sort((a, b) => a.y - b.y || a.x - b.x).slice(0, 60);
  // Start times run in a chain: blocks, then tables from u, spots from d and barcodes from f. With
  // two tables and three spots, d is u + 0.9 + 0.1 and f is d + 0.9 + 0.1, so barcodes start two
  // seconds after u. Changing a step below means changing the matching factor here.
  const u = t + readingOverlayDelays.blocksSeconds;
  const d = u + 0.45 * layout.tables.length + 0.1;
  const f = d + 0.3 * layout.spots.length + 0.1;
  const sweep = readingOverlayDelays.barcodeSweepSeconds;
  // A barcode without a readable value is left out, since its label would be empty.
  const barcodes = evidence.barcodes.slice(0, 6).filter((barcode) => usableBarcode(barcode) && (barcode.value ?? "").trim());
  return (
    <g className="reading-overlay" data-turn-delay={t}>
      {blocks.map((block, index) => {
        // The blocks share blocksSeconds evenly, so more blocks light up faster one after another.
        // With 60 of them, the one at index 30 starts halfway through.
        const box = grow(block, c);
        return (
          <rect
            key={`b${index}`}
            className="reading-block"
            {...box}
            rx={c}
            style={arrive(t + (index / Math.max(1, blocks.length)) * readingOverlayDelays.blocksSeconds, 0.4, reduced)}
          />
        );
      })}
      {layout.tables.map((table, k) => {
        const frame = grow(table.box, 2 * c);
        const at = u + 0.45 * k;
        return (
          <g key={`t${k}`} className="reading-table" style={arrive(at, 0.45, reduced)} data-delay={two(at)}>
            <rect {...frame} rx={1.5 * c} className="reading-table-frame" />
            {table.rows.slice(1).map((row, index) => {
              // Because the first row was sliced off, this index points at the row above. The rule
              // goes midway through the gap: a row ending at 120 and the next starting at 130 put
              // it at 125.
              const upper = table.rows[index]!;
              const y = (upper.y + upper.height + row.y) / 2;
              return <line key={index} x1={frame.x + c} x2={frame.x + frame.width - c} y1={y} y2={y} className="reading-table-rule" />;
            })}
            <ReadingTag box={frame} text={`Table · ${table.rows.length} rows`} font={s} width={width} delay={at + 0.15} />
          </g>
        );
      })}
      {layout.spots.map((spot, k) => {
        const at = d + 0.3 * k;
        return (
          <g key={`s${k}`} className={`reading-spot ${spot.kind}`} style={arrive(at, 0.35, reduced)} data-delay={two(at)}>
            <rect {...grow(spot.box, 1.4 * c)} rx={c} className={spot.kind === "title" ? "reading-spot-outline" : "reading-spot-fill"} />
            <ReadingTag box={grow(spot.box, 1.4 * c)} text={spot.label} font={0.85 * s} width={width} delay={at + 0.1} />
          </g>
        );
      })}
      {barcodes.map((barcode, k) => {
        // usableBarcode has already checked these four values, which is what makes the assertions
        // hold.
        const x = barcode.x!;
        const y = barcode.y!;
        const w = barcode.width!;
        const h = barcode.height!;
        // Barcodes are swept in turn, 1.4 seconds apart, after the last spot has had its start.
        const start = f + 1.4 * k;
        // The drawn label is cut to 40 characters to limit its width; the accessible name below
        // keeps the full value.
        const text = (barcode.value ?? "").trim().slice(0, 40);
        const labelWidth = (text.length * 0.62 + 1.6) * s;
        const labelHeight = 1.9 * s;
        // The label goes to the right if it fits, else above the barcode. On a 2200 pixel page
        // with s at 50, ten characters need 390; a barcode ending at 1800 would need 1800 + 30 +
        // 390 = 2220, so the label moves above.
        const fitsRight = x + w + 0.6 * s + labelWidth <= width;
        const labelX = fitsRight ? x + w + 0.6 * s : Math.max(0, x);
        // On the right, subtracting 0.95 s, half the label height, centres it on the barcode.
        // Above, the result is held at 0 so that a barcode near the top does not push its label
        // off the page.
        const labelY = fitsRight ? y + h / 2 - 0.95 * s : Math.max(0, y - 2.3 * s);
        const margin = Math.max(6, 0.12 * h);
        // The laser's travel is the barcode width less this width, so the bar ends flush with the
        // right edge instead of passing it.
        const laser = Math.max(3, width / 420);
        const name = `${barcode.symbology ?? ""}: ${barcode.value ?? ""}`;
        return (
          <g key={`c${k}`} className="reading-barcode" data-delay={two(start)}>
            <SvgLabel>{name}</SvgLabel>
            <rect {...grow({ x, y, width: w, height: h }, margin)} rx={margin} className="reading-barcode-frame" style={arrive(start, 0.35, reduced)} />
            {reduced ? null : (
              <rect
                className="reading-barcode-laser"
                x={x}
                y={y - 1.6 * margin}
                width={laser}
                height={h + 3.2 * margin}
                style={{ animation: `vt-evidence-laser ${sweep}s linear ${two(start)}s both`, ["--laser-travel" as string]: `${w - laser}px` }}
              />
            )}
            <g className="reading-barcode-label" style={arrive(start + 0.85 * sweep, 0.4, reduced)}>
              <SvgLabel>{name}</SvgLabel>
              <rect x={labelX} y={labelY} width={labelWidth} height={labelHeight} rx={0.45 * s} className="reading-tag-back" />
              <text x={labelX + 0.8 * s} y={labelY + 1.3 * s} fontSize={s} className="reading-tag-text">
                {text}
              </text>
            </g>
          </g>
        );
      })}
    </g>
  );
}

export interface PageEvidenceInputs {
  source: string;
  label: string;
  evidence: PageEvidence;
  stage: string;
}

/** The page image with its overlay in the image's own pixels, scaled and centred like the image. */
export function PageEvidenceOverlay({ source, label, evidence, stage }: PageEvidenceInputs) {
  const reduced = useReducedMotion();
  // The size is stored together with the source it was measured from, because the image loads
  // later than the render that asked for it.
  const [natural, setNatural] = useState<{ source: string; width: number; height: number } | null>(null);
  // Nothing is drawn until the current source has loaded with a real size. The outgoing layer can
  // receive another source without being remounted, and this comparison stops the old page's
  // dimensions from scaling the new page's boxes.
  const size = natural && natural.source === source && natural.width > 0 && natural.height > 0 ? natural : null;
  const recognizing = stage === "recognizing";
  // Starts the page at the negated deskew angle and turns it upright; a deskew of 1.25 starts at
  // -1.25deg. The style sits on the element around both image and drawing, so the two turn
  // together.
  const turnStyle: CSSProperties | undefined =
    recognizing && !reduced && turned(evidence.deskewDegrees)
      ? { animation: "vt-evidence-straighten 0.6s ease-out both", ["--turn-from" as string]: `${two(-evidence.deskewDegrees)}deg` }
      : undefined;
  // Takes the first 120 lines, one box for each, and drops lines that yield no box. Memoized
  // because a stage or size change leaves the boxes as they were.
  const lineBoxes = useMemo(
    () => evidence.lines.slice(0, 120).map((line) => polygonsBoundingBox([line])).filter((box): box is Box => !!box),
    [evidence.lines],
  );
  // Items without a box are removed before the cap, so they do not use up a place, and the
  // assertions in the drawing below rely on this filter.
  const fields = evidence.fields.filter((field) => field.box).slice(0, 10);
  const rows = evidence.rows.filter((row) => row.box).slice(0, 24);
  const barcodes = evidence.barcodes.filter(usableBarcode).slice(0, 12);
  // Rows and fields arrive one by one in this stage alone; in other stages they are drawn at once,
  // without a delay.
  const understanding = stage === "understanding";
  return (
    <div className="page-evidence" data-stage={stage}>
      <div className="page-evidence-page" style={turnStyle} data-turned={turnStyle ? "true" : undefined}>
        <img
          className="page-evidence-image"
          src={source}
          alt={label}
          onLoad={(event) => setNatural({ source, width: event.currentTarget.naturalWidth, height: event.currentTarget.naturalHeight })}
        />
        {size && recognizing && evidence.hasOcr ? (
          <svg className="page-evidence-drawing" viewBox={`0 0 ${size.width} ${size.height}`} preserveAspectRatio="xMidYMid meet" role="img" aria-label="Text and barcodes read on this page">
            <ReadingOverlay evidence={evidence} width={size.width} />
          </svg>
        ) : null}
        {size && !recognizing ? (
          <svg className="page-evidence-drawing" viewBox={`0 0 ${size.width} ${size.height}`} preserveAspectRatio="xMidYMid meet" role="img" aria-label="Recognition locations on this page">
            {lineBoxes.map((box, index) => (
              <rect key={`l${index}`} {...box} className="evidence-line" style={index < 12 ? arrive([0, 0.12, 0.24][index % 3]!, 0.9, reduced) : undefined} />
            ))}
            {rows.map((row, k) => (
              <rect key={`r${k}`} {...row.box!} className="evidence-row" style={understanding ? arrive(0.5 + 0.09 * k, 0.65, reduced) : undefined} />
            ))}
            {fields.map((field, k) => {
              // The name sits 5 pixels above its box, but its baseline is kept at least one font
              // size down so that text for a box at the top edge stays visible.
              const font = size.width / 65;
              return (
                <g key={`f${k}`} className="evidence-field" style={understanding ? arrive(0.2 + 0.22 * k, 0.65, reduced) : undefined}>
                  <rect {...field.box!} />
                  <text x={field.box!.x} y={Math.max(font, field.box!.y - 5)} fontSize={font}>
                    {field.name.slice(0, 24)}
                  </text>
                </g>
              );
            })}
            {barcodes.map((barcode, k) => {
              // Same rule as for fields: the baseline does not go higher than one font size from
              // the top.
              const font = size.width / 60;
              return (
                <g key={`c${k}`} className="evidence-barcode">
                  <SvgLabel>{`${barcode.symbology ?? ""}: ${barcode.value ?? ""}`}</SvgLabel>
                  <rect x={barcode.x} y={barcode.y} width={barcode.width} height={barcode.height} />
                  <text x={barcode.x} y={Math.max(font, barcode.y! - 7)} fontSize={font}>
                    {barcode.symbology ?? ""}
                  </text>
                </g>
              );
            })}
          </svg>
        ) : null}
      </div>
      {!recognizing && evidence.hasOcr ? (
        <ul className="page-evidence-key" aria-label="Key">
          <li className="key-text">
            <Type size={11} aria-hidden="true" /> Text
          </li>
          {evidence.barcodes.length > 0 ? (
            <li className="key-barcodes">
              <Barcode size={11} aria-hidden="true" /> Barcodes
            </li>
          ) : null}
          {evidence.fields.some((field) => field.box) ? (
            <li className="key-fields">
              <TextCursorInput size={11} aria-hidden="true" /> Fields
            </li>
          ) : null}
          {evidence.rows.some((row) => row.box) ? (
            <li className="key-rows">
              <Rows3 size={11} aria-hidden="true" /> Rows
            </li>
          ) : null}
        </ul>
      ) : null}
    </div>
  );
}

/**
 * Milliseconds the old layer stays mounted once marked as leaving. A leaving transition longer
 * than this would be cut short, because a timer removes the layer, not the end of the transition.
 */
const leaveMs = 360;

/** Two layers: the page leaving and the page arriving, each bound to its own source. */
export function PageEvidenceCrossfade(inputs: PageEvidenceInputs) {
  const reduced = useReducedMotion();
  // Remembers the inputs last drawn, so that on a change of source the previous page can still be
  // rendered with its own evidence and stage.
  const drawn = useRef<PageEvidenceInputs>(inputs);
  const [outgoing, setOutgoing] = useState<{ inputs: PageEvidenceInputs; leaving: boolean } | null>(null);
  // Runs during render, so the old page is in the outgoing layer from the first frame of the new
  // one. New evidence for the same source only refreshes the ref and starts no fade. With reduced
  // motion the pages are swapped directly.
  if (inputs.source !== drawn.current.source) {
    const previous = drawn.current;
    drawn.current = inputs;
    if (!reduced) setOutgoing({ inputs: previous, leaving: false });
  } else drawn.current = inputs;
  // Moves the outgoing page through two steps: mounted as it was, then marked as leaving, then
  // removed. Each step sets a new object, which runs the effect again. If another page arrives
  // midway, the cleanup cancels the pending frame or timer and the newly replaced page gets its
  // full time.
  useEffect(() => {
    if (!outgoing) return;
    if (!outgoing.leaving) {
      // The arriving layer's animation starts with this frame; the old page leaves from then.
      const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => setOutgoing((held) => (held ? { ...held, leaving: true } : held))) : undefined;
      if (frame === undefined) setOutgoing((held) => (held ? { ...held, leaving: true } : held));
      return () => {
        if (frame !== undefined) cancelAnimationFrame(frame);
      };
    }
    const timer = setTimeout(() => setOutgoing(null), leaveMs);
    return () => clearTimeout(timer);
  }, [outgoing]);
  // The incoming layer is keyed by source, so a new page mounts afresh and its entrance plays
  // again. The outgoing copy is inert and hidden from assistive technology, since it repeats
  // content that is on its way out.
  return (
    <div className="page-evidence-stack">
      {outgoing && !reduced ? (
        <div className={`page-evidence-layer outgoing${outgoing.leaving ? " leaving" : ""}`} aria-hidden="true" inert>
          <PageEvidenceOverlay {...outgoing.inputs} />
        </div>
      ) : null}
      <div key={inputs.source} className={`page-evidence-layer incoming${reduced ? " still" : ""}`}>
        <PageEvidenceOverlay {...inputs} />
      </div>
    </div>
  );
}

/**
 * A review bar set on a chart: the score runs up the side, the bar is a handle on it, and the
 * latest batch's readings stand beside it as dots. The picture takes the pointer; a hidden range
 * input takes the keyboard and assistive technology.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { SvgLabel } from "../foundation/controls/SvgLabel";
import { thresholdChartGeometry as geometry } from "./setupIllustrations";
import { barPercentOf, fieldChartDots, jobChartRows, markLayout, type ChartMark } from "./thresholdCharts";

/**
 * Measures the element its ref is attached to, in whole pixels: once after mount, then whenever
 * the observer reports a change. The size is 0 by 0 until the first measurement, so callers must
 * cope with a render that has no size yet. The effect runs only on mount, so the ref has to sit on
 * an element that is there from the first render.
 */
function useElementSize<T extends Element>(): [React.RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      // Returning the held object lets React skip a render when the rounded size has not moved:
      // widths of 120.3 and 120.4 both count as 120.
      setSize((held) => (held.width === Math.round(box.width) && held.height === Math.round(box.height) ? held : { width: Math.round(box.width), height: Math.round(box.height) }));
    };
    // Measuring by hand first gives a size even where ResizeObserver does not exist.
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

/** Pointer drags on the picture: pressing captures the pointer and sets at once, moving sets, releasing ends. */
function usePointerDrag(disabled: boolean | undefined, viewHeight: number, toValue: (y: number) => number, onChange: (value: number) => void) {
  // A ref, since no drawing depends on the flag and the handlers must read its current value
  // without waiting for a render.
  const dragging = useRef(false);
  const set = (event: ReactPointerEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // A box without height would make the division below meaningless, so the value is left as it
    // is.
    if (!(box.height > 0)) return;
    // The drawing's own height can differ from its height on screen, so the pointer's offset is
    // scaled first: 50 pixels down a 200 pixel box with a viewHeight of 400 is y 100. `toValue`
    // answers in percent, and a score of 75 goes out as 0.75.
    onChange(toValue(((event.clientY - box.top) * viewHeight) / box.height) / 100);
  };
  // Spreading the empty object leaves the picture without handlers. The hook above must stay ahead
  // of this return so that hooks run in the same order when `disabled` changes.
  if (disabled) return {};
  return {
    onPointerDown: (event: ReactPointerEvent<SVGSVGElement>) => {
      dragging.current = true;
      // Capture keeps the moves and the release coming to the picture after the pointer leaves it.
      // The optional call lets a press still set the value where the method is missing.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      set(event);
    },
    onPointerMove: (event: ReactPointerEvent<SVGSVGElement>) => {
      if (dragging.current) set(event);
    },
    onPointerUp: () => {
      dragging.current = false;
    },
    onPointerCancel: () => {
      dragging.current = false;
    },
    // Ends the drag also when capture goes without a release or cancel reaching the picture;
    // otherwise later hovering would keep moving the bar.
    onLostPointerCapture: () => {
      dragging.current = false;
    },
  };
}

/**
 * Works in whole percent inside and reports a fraction: a slider at 80 calls `onChange` with 0.8,
 * the same unit a drag reports. Both charts leave it out while disabled, so neither keyboard nor
 * pointer can then change the bar.
 */
function RangeInput({ label, percent, text, onChange }: { label: string; percent: number; text: string; onChange: (value: number) => void }) {
  return (
    <input
      type="range"
      className="visually-hidden threshold-chart-input"
      min={0}
      max={100}
      step={1}
      value={percent}
      aria-label={label}
      aria-valuetext={text}
      onChange={(event) => onChange(Number(event.target.value) / 100)}
    />
  );
}

export interface ThresholdChartProps {
  value: number;
  histogram?: readonly number[];
  disabled?: boolean;
  label: string;
  onChange: (value: number) => void;
}

/** The narrow chart of one field: 50 to 100 with Off under it. */
export function ThresholdChart({ value, histogram, disabled, label, onChange }: ThresholdChartProps) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  // Starts at the least height so that the first render, before any measurement, already has a
  // usable viewBox.
  const [height, setHeight] = useState<number>(geometry.field.leastHeight);
  useEffect(() => {
    // A zero size is ignored, so the chart keeps its last height while its container is collapsed.
    if (size.width > 0 && size.height > 0) setHeight(geometry.fieldHeight(size.width, size.height));
  }, [size.width, size.height]);
  const percent = barPercentOf(value);
  const bottom = height - geometry.field.bottomGap;
  const handleY = geometry.fieldScoreToY(percent, height);
  const dots = useMemo(() => fieldChartDots(histogram, percent, height), [histogram, percent, height]);
  // Drawing and dragging must use the same `height`; with two different ones the handle would
  // settle away from the pointer.
  const drag = usePointerDrag(disabled, height, (y) => geometry.fieldYToScore(y, height), onChange);
  // "Off" stands at score 0. A tick within 9 units of the handle is dropped below, because the
  // bar's own value is written in the same column: at 50 the "50" tick gives way and the number
  // appears once.
  const ticks: [number, string][] = [
    [100, "100"],
    [75, "75"],
    [50, "50"],
    [0, "Off"],
  ];
  return (
    <div ref={ref} className={disabled ? "threshold-chart is-disabled" : "threshold-chart"}>
      <svg viewBox={`0 0 ${geometry.field.width} ${height}`} aria-hidden="true" data-disabled={disabled ? "true" : undefined} data-dots={dots.length} {...drag}>
        {percent > 0 ? <rect className="threshold-zone" x={44} y={handleY} width={177 - 44} height={Math.max(0, bottom - handleY)} rx={6} /> : null}
        <rect className="threshold-track" x={30} y={8} width={6} height={bottom - 8} rx={3} />
        {ticks
          .filter(([score]) => Math.abs(geometry.fieldScoreToY(score, height) - handleY) >= 9)
          .map(([score, text]) => (
            <text key={text} className="threshold-tick" x={22} y={geometry.fieldScoreToY(score, height) + 4} textAnchor="end">
              {text}
            </text>
          ))}
        <text className="threshold-value" x={22} y={handleY + 4} textAnchor="end">
          {percent > 0 ? percent : "Off"}
        </text>
        {dots.map((dot, index) => (
          <circle key={index} className={dot.held ? "threshold-dot is-held" : "threshold-dot"} cx={dot.x} cy={dot.y} r={dot.r} />
        ))}
        {percent > 0 ? <line className="threshold-line" x1={44} x2={177} y1={handleY} y2={handleY} /> : null}
        <circle className="threshold-handle" cx={33} cy={handleY} r={8} />
        {percent > 0 ? (
          <text className="threshold-zone-label" x={171} y={bottom - 7} textAnchor="end">
            asks for review
          </text>
        ) : null}
      </svg>
      {!disabled ? <RangeInput label={label} percent={percent} text={percent > 0 ? `Review below ${percent}` : "Off"} onChange={onChange} /> : null}
    </div>
  );
}

/**
 * `held` takes part only through the rows of dots, so it shows nothing without a histogram. `tone`
 * selects a class name and changes no behaviour here.
 */
export interface JobThresholdChartProps {
  value: number;
  histogram?: readonly number[];
  held?: readonly number[];
  marks?: readonly ChartMark[];
  disabled?: boolean;
  tone?: "review" | "note";
  label: string;
  zoneLabel: string;
  onChange: (value: number) => void;
}

/** The chart of a job-wide check: the whole scale, rows of dots, held readings and the fields' own bars. */
export function JobThresholdChart({ value, histogram, held, marks = [], disabled, tone = "review", label, zoneLabel, onChange }: JobThresholdChartProps) {
  // Both sizes are 0 before the first measurement. The picture waits until they are positive,
  // while the range input is there at once. The viewBox then equals the measured size, so
  // coordinates below are pixels.
  const [ref, size] = useElementSize<HTMLDivElement>();
  const W = size.width;
  const H = size.height;
  const percent = barPercentOf(value);
  const job = geometry.job;
  const drag = usePointerDrag(disabled, H, (y) => geometry.jobYToScore(y, H), onChange);
  const rows = useMemo(() => (histogram && H > 0 ? jobChartRows(histogram, { barPercent: percent, height: H, held, disabled }) : []), [histogram, held, percent, H, disabled]);
  const laidMarks = useMemo(() => (H > 0 ? markLayout(marks, H) : []), [marks, H]);
  const handleY = H > 0 ? geometry.jobScoreToY(percent, H) : 0;
  // The floor of 1 covers an empty list of rows, where the maximum would otherwise be minus
  // infinity, and keeps the divisor below from being zero.
  const longest = Math.max(1, ...rows.map((row) => row.dots.length));
  // One step serves all rows, set by the longest, so dots with the same index line up. With a
  // `dotRadius` of 3 the natural step is 7.4; if 200 pixels must take 40 dots it shrinks to 5 and
  // neighbours overlap instead of running out of the plot.
  const spacing = Math.min(2 * job.dotRadius + 1.4, Math.max(1, W - job.plot - job.right - 2 * job.dotRadius) / longest);
  const ticks = [100, 75, 50, 25, 0];
  // The empty notice goes above the bar only with more than 60 pixels there and no mark label in
  // the way. With `job.top` at 10 and the bar at 110 it stands at 60; otherwise it is centred in
  // the space below the bar, 6 pixels higher.
  const emptyAbove = handleY - job.top > 60 && !laidMarks.some((mark) => mark.labelY < handleY);
  const emptyY = emptyAbove ? (job.top + handleY) / 2 : (handleY + H - job.bottom) / 2 - 6;
  return (
    <div ref={ref} className={`job-threshold-chart tone-${tone}${disabled ? " is-disabled" : ""}`}>
      {W > 0 && H > 0 ? (
        <svg viewBox={`0 0 ${W} ${H}`} width={W} height={H} aria-hidden="true" data-disabled={disabled ? "true" : undefined} {...drag}>
          {!disabled && percent > 0 ? <rect className="threshold-zone" x={41} y={handleY} width={Math.max(0, W - 6 - 41)} height={Math.max(0, H - job.bottom + 6 - handleY)} rx={6} /> : null}
          <rect className="threshold-track" x={30} y={job.top} width={6} height={Math.max(1, H - job.top - job.bottom)} rx={3} />
          {ticks
            .filter((score) => Math.abs(geometry.jobScoreToY(score, H) - handleY) >= 11)
            .map((score) => (
              <text key={score} className="threshold-tick" x={22} y={geometry.jobScoreToY(score, H) + 4} textAnchor="end">
                {score}
              </text>
            ))}
          {rows.map((row) =>
            row.dots.map((dot, index) => (
              <circle key={`${row.y}:${index}`} className={`threshold-dot look-${dot.look}`} cx={job.plot + job.dotRadius + index * spacing} cy={row.y} r={job.dotRadius} data-score={dot.score} />
            )),
          )}
          {!histogram ? (
            <text className="threshold-empty" x={(job.plot + W - job.right) / 2} y={emptyY} textAnchor="middle">
              <tspan x={(job.plot + W - job.right) / 2}>Dots appear after</tspan>
              <tspan x={(job.plot + W - job.right) / 2} dy={16}>
                documents are read
              </tspan>
            </text>
          ) : null}
          {!disabled
            ? laidMarks.map((mark) => (
                <g key={`${mark.value}:${mark.label}`} className="threshold-mark">
                  <SvgLabel>{mark.tooltip}</SvgLabel>
                  <line x1={W - 28} x2={W - 6} y1={mark.y} y2={mark.y} />
                  <text x={W - 32} y={mark.labelY + 4} textAnchor="end">
                    {mark.label}
                  </text>
                </g>
              ))
            : null}
          <line className="threshold-line" x1={41} x2={W - 6} y1={handleY} y2={handleY} />
          <text className="threshold-value" x={22} y={handleY + 4} textAnchor="end">
            {percent}
          </text>
          <circle className="threshold-handle" cx={job.track} cy={handleY} r={7.5} />
          {histogram && !disabled && H - job.bottom - handleY > 24 ? (
            <text className="threshold-zone-label" x={W - 10} y={handleY + 16} textAnchor="end">
              {zoneLabel}
            </text>
          ) : null}
        </svg>
      ) : null}
      {!disabled ? <RangeInput label={label} percent={percent} text={percent > 0 ? `Review below ${percent}` : "Never asks"} onChange={onChange} /> : null}
    </div>
  );
}

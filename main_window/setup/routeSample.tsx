/** The sample of a field on its page: the box of its evidence lines, the crop centred on it, and its fitted value. */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { loadPagePreview, requestPagePreview } from "../review-model/pagePreviewLoader";

/**
 * Measured from the top left corner, in the same units as the preview's width, since SampleCrop
 * scales both by one factor.
 */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface FieldSample {
  value: string;
  confidence: number | null;
  needsReview: boolean;
  previewPath: string | null;
  box: Box | null;
  from: string | null;
}

interface WordLike {
  lineIndex?: number;
  box?: Box | null;
  measuredBox?: Box | null;
}

/** The smallest box around the words of the given lines, each by its measured box when it has one. */
export function evidenceLinesBox(words: readonly WordLike[] | null | undefined, lineIndexes: readonly number[] | null | undefined): Box | null {
  // Missing indexes give an empty set, so no word matches and the result is null.
  const lines = new Set(lineIndexes ?? []);
  // Starting at the infinities lets the first box set all four edges without a special case.
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const word of words ?? []) {
    if (typeof word.lineIndex !== "number" || !lines.has(word.lineIndex)) continue;
    const box = word.measuredBox ?? word.box;
    if (!box) continue;
    left = Math.min(left, box.x);
    top = Math.min(top, box.y);
    right = Math.max(right, box.x + box.width);
    bottom = Math.max(bottom, box.y + box.height);
  }
  // One edge is enough to test, as all four are set together. Boxes at x 10, y 20, 30 by 10 and at
  // x 50, y 18, 20 by 12 give x 10, y 18, width 60, height 12.
  return Number.isFinite(left) ? { x: left, y: top, width: right - left, height: bottom - top } : null;
}

/** A crop of the page centred on the value's box; an answer for an older path is dropped. */
export function SampleCrop({ previewPath, box }: { previewPath: string; box: Box }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [image, setImage] = useState<{ path: string; source: string; width: number } | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    setImage(null);
    // What the request returns becomes the effect's cleanup, run when the path changes or the crop
    // unmounts.
    return requestPagePreview(
      loadPagePreview,
      `setup-sample:${previewPath}`,
      previewPath,
      (preview) => setImage({ path: previewPath, source: preview.source, width: preview.width }),
      () => setImage(null),
    );
  }, [previewPath]);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // On the first render after a path change the old image is still in state, because the effect
  // has not run yet; comparing paths keeps it from showing under the new box.
  const shown = image && image.path === previewPath ? image : null;
  const ready = !!shown && shown.width > 0 && size.width > 0 && size.height > 0;
  // Fills the crop's width or brings the box to 55% of it, whichever is larger, up to 1.2. A 300
  // wide crop, a 1000 wide page and a 200 wide box give max(0.3, 0.825) = 0.825.
  const scale = ready ? Math.min(1.2, Math.max(size.width / shown.width, (size.width * 0.55) / Math.max(1, box.width))) : 1;
  // Puts the box's centre in the middle of the crop: with that scale and a centre at 500, left is
  // 150 − 412.5 = −262.5.
  const left = size.width / 2 - (box.x + box.width / 2) * scale;
  const top = size.height / 2 - (box.y + box.height / 2) * scale;
  return (
    <div ref={ref} className="setup-sample-crop" aria-hidden="true">
      {shown ? (
        <img src={shown.source} alt="" style={{ position: "absolute", left, top, width: shown.width * scale, visibility: ready ? "visible" : "hidden" }} />
      ) : null}
      {ready ? <span className="setup-sample-mark" style={{ left: left + box.x * scale - 4, top: top + box.y * scale - 4, width: box.width * scale + 8, height: box.height * scale + 8 }} /> : null}
    </div>
  );
}

/** The text in bold, shrunk step by step until it fits its lines. */
export function FittedText({ text, className, lines = 2, smallest = 15 }: { text: string; className?: string; lines?: number; smallest?: number }) {
  const ref = useRef<HTMLElement | null>(null);
  // Never used in the markup; a new width only makes the fitting below run again.
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Runs before the browser paints, so the trial sizes are not seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Clears the last result first; otherwise the search would start from the shrunken size and
    // could never grow back.
    element.style.fontSize = "";
    element.style.wordBreak = "";
    const style = getComputedStyle(element);
    const start = Math.floor(parseFloat(style.fontSize) || smallest);
    for (let size = start; size >= smallest; size -= 1) {
      element.style.fontSize = `${size}px`;
      // A line height of "normal" does not parse as a number, so 1.25 times the size stands in.
      const lineHeight = parseFloat(getComputedStyle(element).lineHeight) || size * 1.25;
      // The extra pixel absorbs rounding: two lines of 25 pixels may measure up to 51.
      if (element.scrollWidth <= element.clientWidth + 1 && element.scrollHeight <= lineHeight * lines + 1) return;
    }
    // Even the smallest size did not fit, so words may now break anywhere.
    element.style.wordBreak = "break-all";
  }, [text, width, lines, smallest]);
  return (
    <strong ref={ref} className={className ? `fitted-text ${className}` : "fitted-text"} title={text}>
      {text}
    </strong>
  );
}

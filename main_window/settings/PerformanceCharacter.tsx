/*
 * Draws a decorative character that moves only while its frame is on screen, the page is visible
 * and the viewer has not asked for reduced motion. Three hooks watch those conditions, and their
 * combined answer drives either the clip, through play and pause calls, or the sprite sheet,
 * through class names. The clip comes first when one is given; a load error switches to the sheet
 * for that clip's address. Timing and pose offsets reach the stylesheet as inline style values,
 * and the whole drawing is hidden from assistive technology.
 */
import { useEffect, useRef, useState, type CSSProperties } from "react";

export interface PerformanceCharacterProps {
  sprite: string;
  /** Seconds for the eight poses. */
  period?: number;
  /** How far each pose is drawn lower, as a share of the character's height. */
  poseOffsets?: readonly number[];
  video?: string;
}

const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

/**
 * Follows the system preference live. Where matchMedia does not exist, motion counts as allowed.
 */
function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => typeof window.matchMedia === "function" && window.matchMedia(reducedMotionQuery).matches);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(reducedMotionQuery);
    const changed = () => setReduced(query.matches);
    // Reads the preference once more, since it may have changed between the first render and this
    // subscription.
    changed();
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, []);
  return reduced;
}

function usePageVisible(): boolean {
  const [visible, setVisible] = useState(() => document.visibilityState !== "hidden");
  useEffect(() => {
    const changed = () => setVisible(document.visibilityState !== "hidden");
    document.addEventListener("visibilitychange", changed);
    return () => document.removeEventListener("visibilitychange", changed);
  }, []);
  return visible;
}

/** Whether the element is on screen; without an observer it counts as shown. */
function useOnScreen(element: HTMLElement | null): boolean {
  // With an observer the element starts as not shown, so nothing moves until the first report
  // arrives.
  const [shown, setShown] = useState(typeof IntersectionObserver === "undefined");
  useEffect(() => {
    // The element is null on the first render; the effect runs again when it arrives.
    if (!element || typeof IntersectionObserver === "undefined") return;
    // One callback can carry several entries for the element, and a single intersecting one counts
    // as shown.
    const observer = new IntersectionObserver((entries) => setShown(entries.some((entry) => entry.isIntersecting)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return shown;
}

/** A tier's character in motion: its clip while that plays, else its sprite sheet; still under reduced motion. */
export function PerformanceCharacter({ sprite, period, poseOffsets = [], video }: PerformanceCharacterProps) {
  // Held in state rather than a ref, because setting it must render again for useOnScreen to
  // receive the element.
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Remembers which clip failed, not merely that one did, so a different clip still gets its
  // chance.
  const [failedVideo, setFailedVideo] = useState<string | null>(null);
  const reduced = useReducedMotion();
  const visible = usePageVisible();
  const onScreen = useOnScreen(frame);
  const moving = onScreen && visible && !reduced;
  const withVideo = !!video && failedVideo !== video;

  // Runs after the video element is in place. The clip's address is among the dependencies, so a
  // changed clip gets its own play or pause call.
  useEffect(() => {
    const element = videoRef.current;
    if (!withVideo || !element) return;
    if (moving) {
      // A refused play (a page that may not play yet) leaves the first frame showing.
      element.play()?.catch(() => undefined);
      return;
    }
    element.pause();
    // Going off screen or hiding the page keeps the clip's position for later; reduced motion also
    // rewinds it, so the still picture is the first frame.
    if (reduced) element.currentTime = 0;
  }, [withVideo, moving, reduced, video]);

  // A missing, zero or negative period becomes one second, since a zero duration would show no
  // motion.
  const seconds = typeof period === "number" && period > 0 ? period : 1;
  const offsets: Record<string, string> = {};
  // All eight properties are written even when offsets are missing or not finite, which count as
  // 0. An offset of 0.1 at index 4 becomes --pose-5-offset: 10%.
  for (let pose = 0; pose < 8; pose += 1) {
    const offset = poseOffsets[pose];
    offsets[`--pose-${pose + 1}-offset`] = `${(typeof offset === "number" && Number.isFinite(offset) ? offset : 0) * 100}%`;
  }
  return (
    <div ref={setFrame} className="performance-character" aria-hidden="true">
      {withVideo ? (
        <video
          ref={videoRef}
          className="performance-character-video"
          src={video}
          muted
          loop
          playsInline
          preload="auto"
          disablePictureInPicture
          onError={() => setFailedVideo(video!)}
        />
      ) : (
        <div
          className={`performance-character-sprite${moving ? " is-moving" : ""}${reduced ? " is-still" : ""}`}
          style={{ backgroundImage: `url("${sprite}")`, animationDuration: `${seconds}s`, ...offsets } as CSSProperties}
        />
      )}
    </div>
  );
}

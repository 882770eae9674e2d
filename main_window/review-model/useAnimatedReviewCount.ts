/** The to-check count as shown: stepping down smoothly, and held a moment after a confirmation. */
import { useEffect, useRef, useState } from "react";
import { confirmedReviewCount, initialReviewCount, reviewCountRedrawIn, stepReviewCount, type ReviewCountState } from "./clearedNews";

const reducedMotion = () => typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;

/**
 * Works the state out during render and keeps it in a ref, so a new count is reflected in the same
 * render. The redraw counter only forces another render when time alone must change the number.
 */
export function useAnimatedReviewCount(count: number, scope: string, confirmations: number, busy: boolean, explained = false, now: () => number = Date.now): ReviewCountState {
  const held = useRef<{ scope: string; confirmations: number; state: ReviewCountState } | null>(null);
  const [, redraw] = useState(0);
  const at = now();
  // A new scope drops the old state, so one batch never animates into the next.
  if (!held.current || held.current.scope !== scope) held.current = { scope, confirmations, state: initialReviewCount(count, at) };
  // Must run before the step below, so that a count arriving with the confirmation already meets
  // the confirmed state.
  if (held.current.confirmations !== confirmations) held.current = { ...held.current, confirmations, state: confirmedReviewCount(held.current.state, at) };
  const state = stepReviewCount(held.current.state, count, at, { busy, explained, instant: reducedMotion() });
  held.current = { ...held.current, state };

  const wait = reviewCountRedrawIn(state, at);
  // Has no dependency list on purpose: each render replaces the timer, leaving at most one
  // pending.
  useEffect(() => {
    if (wait === undefined) return;
    const timer = setTimeout(() => redraw((n) => n + 1), wait);
    return () => clearTimeout(timer);
  });
  return state;
}

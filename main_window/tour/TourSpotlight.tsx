/** Brings the step's targets into view, glows around the one in view, and advances the step once its element was clicked and the page settled. */
import { useEffect, useRef, useState } from "react";
import { readTourState, type TourStepKey } from "./tourState";
import { openWaitingSteps, tourClickAdvanceSelector, tourStepDefinition } from "./tourSteps";
import { advanceTour, tourWaitingHolder } from "./tourFlow";

const reducedMotion = () => {
  try {
    return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  } catch {
    return false;
  }
};

/** The nearest ancestor that scrolls vertically. */
function scrollContainerOf(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.scrollHeight > node.clientHeight) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === "auto" || overflow === "scroll") return node;
    }
  }
  return null;
}

/** Wholly inside the window and its scroll box, and not covered by something else. */
export function isFullyVisible(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.width === 0) return false;
  const width = globalThis.innerWidth;
  const height = globalThis.innerHeight;
  if (box.left < -1 || box.top < -1 || box.right > width + 1 || box.bottom > height + 1) return false;
  const container = scrollContainerOf(element);
  if (container) {
    const outer = container.getBoundingClientRect();
    if (box.top < outer.top - 1 || box.bottom > outer.bottom + 1) return false;
  }
  const hit = element.ownerDocument.elementFromPoint?.(box.left + box.width / 2, box.top + box.height / 2);
  return !!hit && (hit === element || element.contains(hit) || hit.contains(element));
}

/** The window event asking the review to show one of its panes, named as its `data-review-pane`. */
export const tourShowPaneEvent = "vantorel-tour-show-pane";

/** The hidden review pane that holds the selector's element, or none. */
function hiddenPaneOf(selector: string): string | null {
  for (const element of document.querySelectorAll(selector)) {
    const pane = element.closest("[data-review-pane][hidden]")?.getAttribute("data-review-pane");
    if (pane) return pane;
  }
  return null;
}

const rendered = (selector: string) => [...document.querySelectorAll(selector)].filter((element) => element.getBoundingClientRect().width > 0);

/** Something on the page says it is still working: an open menu or dialog, or the clicked control busy. */
function pageBusy(control: Element | null, matched: Element | null): boolean {
  if (document.querySelector('[role="menu"], [role="dialog"], [aria-modal="true"], dialog[open]')) return true;
  const busy = (element: Element) => element.getAttribute("aria-expanded") === "true" || element.getAttribute("aria-busy") === "true" || element.classList.contains("spin");
  if (control?.isConnected && ((control as HTMLButtonElement).disabled === true || busy(control))) return true;
  if (matched?.isConnected && (busy(matched) || !!matched.querySelector('[aria-expanded="true"], [aria-busy="true"], .spin'))) return true;
  return false;
}

let settleWatch: { step: TourStepKey; timer: ReturnType<typeof setInterval> } | null = null;

/** Advances `step` once the page has been quiet for `settle` ms; one watch at a time. */
export function watchClickSettle(step: TourStepKey, matched: Element | null, control: Element | null, settle: number, onAdvance = () => advanceTour(step, {}, "control")): void {
  if (settleWatch?.step === step) return;
  if (settleWatch) clearInterval(settleWatch.timer);
  let quiet = 0;
  const timer = setInterval(() => {
    if (readTourState()?.step !== step) return stop();
    quiet = pageBusy(control, matched) ? 0 : quiet + 100;
    if (quiet >= settle) {
      stop();
      onAdvance();
    }
  }, 100);
  const stop = () => {
    clearInterval(timer);
    if (settleWatch?.timer === timer) settleWatch = null;
  };
  settleWatch = { step, timer };
}

interface GlowBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

const noTargets: readonly string[] = [];

export function TourSpotlight({ step, own }: { step: TourStepKey; own: boolean }) {
  const definition = tourStepDefinition(step, own);
  const targets = definition?.targets ?? noTargets;
  const walk = targets.length > 1 && (definition?.inTurn === true || !reducedMotion());
  const [current, setCurrent] = useState(walk ? 0 : Math.max(0, targets.length - 1));
  const [box, setBox] = useState<GlowBox | null>(null);
  const activity = useRef({ touched: [] as Element[], pointerMoved: false, lastActivity: 0, scrollAt: 0, scrolling: false, pointer: null as { x: number; y: number } | null });

  // Walking from one target to the next, stopping at the last.
  useEffect(() => {
    if (!walk) return;
    const timer = setInterval(() => setCurrent((at) => (at < targets.length - 1 ? at + 1 : at)), definition?.walkEvery ?? 1700);
    return () => clearInterval(timer);
  }, [walk, targets.length, definition?.walkEvery]);

  // A confirming step starts on a document that waits.
  useEffect(() => {
    if (openWaitingSteps.includes(step)) tourWaitingHolder.openWaiting?.();
  }, [step]);

  useEffect(() => {
    if (!definition?.showStarts) return;
    document.body.classList.add("tour-show-starts");
    return () => document.body.classList.remove("tour-show-starts");
  }, [definition?.showStarts]);

  // What the operator does: their own scrolling is left alone, and a scroll of ours holds the glow.
  useEffect(() => {
    const state = activity.current;
    const touch = (event: Event) => {
      if (event.target instanceof Element) state.touched.push(event.target);
      state.lastActivity = performance.now();
    };
    const keys = new Set(["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "]);
    const key = (event: KeyboardEvent) => keys.has(event.key) && touch(event);
    const move = (event: PointerEvent) => {
      state.pointerMoved = true;
      state.pointer = { x: event.clientX, y: event.clientY };
      if (event.buttons) state.lastActivity = performance.now();
    };
    const scroll = (event: Event) => {
      if (performance.now() - state.lastActivity < 700) return;
      const target = event.target;
      const watched = [...targets, ...(definition?.spots ?? []).filter((spot): spot is string => !!spot)];
      const ours = target === document || target === document.documentElement || (target instanceof Element && watched.some((selector) => !!target.querySelector(selector)));
      if (ours) state.scrollAt = performance.now();
    };
    const options = { capture: true, passive: true } as const;
    for (const name of ["wheel", "touchstart", "pointerdown"]) document.addEventListener(name, touch, options);
    document.addEventListener("keydown", key, options);
    document.addEventListener("pointermove", move, options);
    document.addEventListener("scroll", scroll, options);
    return () => {
      for (const name of ["wheel", "touchstart", "pointerdown"]) document.removeEventListener(name, touch, options);
      document.removeEventListener("keydown", key, options);
      document.removeEventListener("pointermove", move, options);
      document.removeEventListener("scroll", scroll, options);
    };
  }, [targets, definition?.spots]);

  // Bring the current target into view unless the operator is at work in its pane.
  useEffect(() => {
    const selector = targets[current];
    if (!selector) return;
    const elements = rendered(selector);
    // In a one-pane view the target may sit in a pane not shown: the review shows that pane.
    if (elements.length === 0) {
      const pane = hiddenPaneOf(selector);
      if (pane) window.dispatchEvent(new CustomEvent(tourShowPaneEvent, { detail: pane }));
      return;
    }
    if (elements.length === 0 || elements.some(isFullyVisible)) return;
    const spot = definition?.spots?.[current];
    const middle = globalThis.innerHeight / 2;
    const centre = (element: Element) => {
      const b = element.getBoundingClientRect();
      return Math.abs(b.top + b.height / 2 - middle);
    };
    const shown = (spot ? document.querySelector(spot) : null) ?? elements.reduce((best, element) => (centre(element) < centre(best) ? element : best));
    const container = scrollContainerOf(shown);
    const state = activity.current;
    if (container && state.touched.some((element) => container.contains(element))) return;
    if (container && state.pointerMoved && state.pointer) {
      const b = container.getBoundingClientRect();
      if (state.pointer.x >= b.left && state.pointer.x <= b.right && state.pointer.y >= b.top && state.pointer.y <= b.bottom) return;
    }
    state.scrollAt = performance.now();
    state.scrolling = true;
    shown.scrollIntoView?.({ block: "center", inline: "nearest", behavior: reducedMotion() ? "auto" : "smooth" });
  }, [current, targets, definition?.spots]);

  // The glow follows the first fully visible element of the current target, else an earlier one.
  useEffect(() => {
    let frame = 0;
    let last = "";
    const tick = () => {
      frame = requestAnimationFrame(tick);
      const state = activity.current;
      const now = performance.now();
      if (now - state.scrollAt < 150) return;
      let found: Element | undefined;
      for (let at = current; at >= 0 && !found; at -= 1) {
        found = rendered(targets[at]!).find(isFullyVisible);
        if (at === current) {
          if (found) state.scrolling = false;
          else if (state.scrolling && now - state.scrollAt < 700) return;
        }
      }
      const b = found?.getBoundingClientRect();
      const next = b ? { left: Math.round(b.left) - 5, top: Math.round(b.top) - 5, width: Math.round(b.width) + 10, height: Math.round(b.height) + 10 } : null;
      const text = JSON.stringify(next);
      if (text === last) return;
      last = text;
      setBox(next);
    };
    if (targets.length > 0) frame = requestAnimationFrame(tick);
    else setBox(null);
    return () => cancelAnimationFrame(frame);
  }, [current, targets]);

  // A click on the step's element advances it once the page has settled.
  useEffect(() => {
    const selector = definition ? tourClickAdvanceSelector(definition) : null;
    if (!selector) return;
    const click = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const matched = target?.closest(selector) ?? null;
      if (!matched) return;
      watchClickSettle(step, matched, target!.closest('button, [role="tab"], a'), definition?.advanceAfter ?? 1000);
    };
    document.addEventListener("click", click, true);
    return () => document.removeEventListener("click", click, true);
  }, [step, definition]);

  if (!box) return null;
  return <div className="tour-glow" aria-hidden="true" style={{ left: box.left, top: box.top, width: box.width, height: box.height }} />;
}

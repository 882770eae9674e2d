/**
 * A part of the review screen whose buttons can take themselves away: a dismissed message line,
 * the failed captures after Retry or Remove from queue,
 * or a pause control with nothing more to offer. The focus is then kept on the screen (what is
 * left here, else the spine's Add pages, else the reader) instead of falling to the page.
 * The pause control changes on its own subscription, so the removal is watched in the DOM.
 */
import { useEffect, useRef, type FocusEvent, type ReactNode } from "react";
import { focusableElements } from "../foundation/dialogs/focusTrap";

export function FocusKeptHere({ className, children }: { className: string; children?: ReactNode }) {
  const own = useRef<HTMLDivElement | null>(null);
  // Whether the focus was last inside, and did not leave on purpose.
  const held = useRef(false);

  useEffect(() => {
    const box = own.current;
    if (!box || typeof MutationObserver === "undefined") return;
    const observer = new MutationObserver(() => {
      if (!held.current) return;
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      const screen = box.closest(".review-screen");
      const target =
        focusableElements(box)[0] ??
        screen?.querySelector<HTMLElement>(".spine-add:not(:disabled), .spine-more") ??
        screen?.querySelector<HTMLElement>(".paper-canvas") ??
        (screen ? focusableElements(screen)[0] : undefined);
      if (!target) return;
      held.current = box.contains(target);
      target.focus({ preventScroll: true });
    });
    observer.observe(box, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);

  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget as Node | null;
    if (next) {
      held.current = !!own.current?.contains(next);
      return;
    }
    // A blur to nowhere from a control still on the page is the operator's own.
    const from = event.target;
    queueMicrotask(() => {
      if (from.isConnected) held.current = false;
    });
  };

  return (
    <div ref={own} className={`focus-kept-here ${className}`} onFocus={() => (held.current = true)} onBlur={onBlur}>
      {children}
    </div>
  );
}

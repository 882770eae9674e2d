/**
 * The failed captures at the foot of the spine's heading. Retry and Remove from queue take away
 * the control that was pressed (or the whole status) once the queue changes, so the focus is
 * kept in the spine instead of falling to the page.
 */
import { useLayoutEffect, useRef, type FocusEvent, type ReactNode } from "react";
import { focusableElements } from "../foundation/dialogs/focusTrap";

export function SpineFailedCaptures({ children }: { children?: ReactNode }) {
  const own = useRef<HTMLDivElement | null>(null);
  // Whether the focus was last inside, and did not leave on purpose.
  const held = useRef(false);

  useLayoutEffect(() => {
    const box = own.current;
    if (!held.current || !box) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const strip = box.closest(".thumbnail-strip");
    const target = focusableElements(box)[0] ?? strip?.querySelector<HTMLElement>(".spine-add:not(:disabled), .spine-more") ?? (strip ? focusableElements(strip)[0] : undefined);
    if (!target) return;
    held.current = box.contains(target);
    target.focus({ preventScroll: true });
  });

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
    <div ref={own} className="spine-failed-captures" onFocus={() => (held.current = true)} onBlur={onBlur}>
      {children}
    </div>
  );
}

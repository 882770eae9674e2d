/**
 * A control that is unavailable for now keeps its place and its focus: it is marked
 * aria-disabled and ignores clicks, rather than being disabled and dropping the focus to the page.
 */
export function heldButton(held: boolean, action: () => unknown): { "aria-disabled": true | undefined; onClick: () => void } {
  return {
    "aria-disabled": held || undefined,
    onClick: () => {
      if (!held) void action();
    },
  };
}

/**
 * When what is drawn changes and takes away the control that had the focus, the first control
 * inside `area` takes it, so the focus never falls to the page.
 */
export function keepFocusIn(area: HTMLElement | null): void {
  const active = document.activeElement;
  if (!area || (active && active !== document.body)) return;
  const first = area.querySelector<HTMLElement>("button:not([disabled]):not([aria-disabled='true']), input:not([disabled]), select:not([disabled])");
  (first ?? area).focus({ preventScroll: true });
}

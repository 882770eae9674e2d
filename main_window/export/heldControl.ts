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

type FrameScheduler = (callback: FrameRequestCallback) => unknown;

const fieldRowSelector = ".detached-fields .field-review-row[data-field-id]";
const valueInputSelector = "input, textarea";

/**
 * After Enter in a field of the fields window: moves the focus to the next field's input, unless
 * the operator has meanwhile put the focus somewhere else.
 */
export function focusNextDetachedField(
  fieldId: string,
  scheduleFrame: FrameScheduler = (callback) => window.requestAnimationFrame(callback),
): void {
  // Two frames: the saved value's drawing may replace the row's input first.
  scheduleFrame(() => {
    scheduleFrame(() => {
      const rows = Array.from(document.querySelectorAll<HTMLElement>(fieldRowSelector));
      const position = rows.findIndex((row) => row.dataset.fieldId === fieldId);
      if (position < 0) return;
      const focused = document.activeElement;
      const focusStayed =
        focused === null ||
        focused === document.body ||
        (focused.matches(valueInputSelector) && rows[position]!.contains(focused));
      if (!focusStayed) return;
      const next = rows[position + 1]?.querySelector<HTMLElement>(valueInputSelector);
      next?.focus();
    });
  });
}

/** Focuses the current entry of the section navigation inside the element: its button when shown, else its select. */
export function focusCurrentSection(element: HTMLElement | null | undefined): void {
  const nav = element?.querySelector<HTMLElement>(".workspace-section-nav");
  const current = nav?.querySelector<HTMLElement>('[aria-current="page"]');
  if (current && current.getClientRects().length > 0) {
    current.focus();
    return;
  }
  element?.querySelector<HTMLElement>(".workspace-section-select select")?.focus();
}

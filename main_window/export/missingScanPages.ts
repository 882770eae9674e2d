/** The line telling which pages of the last scan did not come in. */
export function missingScanPagesText(pages: readonly number[]): string | undefined {
  if (pages.length === 0) return undefined;
  if (pages.length === 1) return `Page ${pages[0]} of your last scan didn’t come in. Scan that page again.`;
  if (pages.length <= 5) return `Pages ${pages.slice(0, -1).join(", ")} and ${pages.at(-1)} of your last scan didn’t come in. Scan those pages again.`;
  return `${pages.length.toLocaleString()} pages of your last scan didn’t come in. Scan them again.`;
}

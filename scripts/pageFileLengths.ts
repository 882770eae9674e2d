/**
 * How long a page file may grow. A style sheet or source file past the limit holds more than one
 * component's concern and is split with its components; tests may run longer.
 */
export const pageFileLineLimit = 600;

/** Whether the limit holds the file: the page's style sheets and source files, not its tests. */
export function isHeldToLineLimit(file: string): boolean {
  if (!file.startsWith("main_window/")) return false;
  if (/\.test\.tsx?$/.test(file)) return false;
  return /\.(css|tsx?)$/.test(file);
}

/** The lines of a text as an editor counts them: a last line break opens no further line. */
export function lineCount(text: string): number {
  if (text === "") return 0;
  return text.split("\n").length - (text.endsWith("\n") ? 1 : 0);
}

/** The sentence for a page file over the limit, or null when it may stand. */
export function lineLimitViolation(file: string, text: string): string | null {
  if (!isHeldToLineLimit(file)) return null;
  const lines = lineCount(text);
  return lines > pageFileLineLimit ? `${file} has ${lines} lines, more than the ${pageFileLineLimit} a page file may have: split it with its components.` : null;
}

// Name cleaning shared by the page's usage capture and the main process's telemetry checks, so a name the page
// sends arrives in the form the queue stores. Pure; no imports.

const maxNameLength = 120;
const maxDigits = 4;

/** The cleaned form of a control, dialog, screen, component or reason name, or undefined when none is left. */
export function cleanUsageName(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const cleaned = value
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, "-")
    .replace(/[^a-z0-9.:/+-]/g, "")
    .replace(/-+/g, "-")
    .replace(/^[^a-z0-9]+/, "")
    .slice(0, maxNameLength);
  if (!cleaned) return undefined;
  let digits = 0;
  for (const c of cleaned) if (c >= "0" && c <= "9") digits += 1;
  return digits <= maxDigits ? cleaned : undefined;
}

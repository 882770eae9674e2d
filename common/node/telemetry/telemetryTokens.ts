/** Download id: "d_" and 26 characters of a-z and 2-7. */
export const downloadIdPattern = /^d_[a-z2-7]{26}$/;

const TOKEN = /^[A-Za-z0-9][A-Za-z0-9_.:+-]{0,59}$/;

/** A short code as it may be recorded, else "unknown" (a drive path such as "C:\x" is never a code). */
export function cleanToken(value: unknown): string {
  if (typeof value !== "string" || !TOKEN.test(value) || /^[A-Za-z]:/.test(value)) return "unknown";
  return value;
}

/** The program version as the queue keeps it, or undefined when nothing is left. */
export function cleanVersion(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const cleaned = value.replace(/[^0-9A-Za-z.+_-]/g, "").slice(0, 40);
  return cleaned || undefined;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === "string" && UUID.test(value);
}

/** Calendar day "YYYY-MM-DD" of a time in New York, where the maker counts days of use. */
export function easternDay(time: Date): string {
  let parts: Intl.DateTimeFormatPart[] = [];
  try {
    parts = new Intl.DateTimeFormat("en-CA", {
      timeZone: "America/New_York", year: "numeric", month: "2-digit", day: "2-digit",
    }).formatToParts(time);
  } catch {
    parts = [];
  }
  const part = (type: string, width: number) => {
    const found = parts.find((p) => p.type === type)?.value;
    return found && /^\d+$/.test(found) ? found.padStart(width, "0") : "00";
  };
  return `${part("year", 4)}-${part("month", 2)}-${part("day", 2)}`;
}

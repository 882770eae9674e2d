/** Times of day and dates in the operator's locale, with one formatter made per locale, zone and form. */
// Making a formatter is the costly part of formatting; run lists format many times a second.
const formatters = new Map<string, Intl.DateTimeFormat>();
export function dateFormatter(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  // A formatter keeps the zone it was made in; the offsets tell a changed zone cheaply.
  const zone = `${new Date(2026, 0, 1).getTimezoneOffset()},${new Date(2026, 6, 1).getTimezoneOffset()}`;
  const key = `${locale ?? ""}|${zone}|${JSON.stringify(options)}`;
  let made = formatters.get(key);
  if (!made) formatters.set(key, (made = new Intl.DateTimeFormat(locale, options)));
  return made;
}

/** The locale's time of day: the hour as a number and two-digit minutes. */
export function clockOf(time: Date, locale?: string): string {
  return dateFormatter(locale, { hour: "numeric", minute: "2-digit" }).format(time);
}


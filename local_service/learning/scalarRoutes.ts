/**
 * What training learns for one field: the label that stands before the confirmed value in the
 * page text of confirmed documents ("Amount due: 1,204.50" teaches "amount due" for Total). A
 * label is kept as the field's route only when, document by document held out of the learning,
 * it reads more values right than today's reading and loses none that today's reading gets right.
 */
import { interpretField } from "../reading/fieldInterpretation";
import { normaliseLabel } from "../capture/documentRules";

type Record_ = Record<string, unknown>;

export interface LabelLine {
  label: string;
  key: string;
  value: string;
}

export interface RouteField {
  id: string;
  name: string;
  kind?: string;
}

/** The document the comparison reads: its page lines and its confirmed value of the field. */
export interface ComparedDocument {
  id: string;
  lines: readonly LabelLine[];
  confirmed: string;
}

export interface FieldComparison {
  /** The label learned from all the documents, or null when none stands before their values. */
  label: string | null;
  labelKey: string | null;
  /** Held-out documents read right by today's reading and by the learned one. */
  todayRight: number;
  learnedRight: number;
  /** Held-out documents today's reading gets right and the learned one does not. */
  lost: number;
  compared: number;
  outcome: "kept" | "refused" | "unchanged";
}

/** The compared form of a label, as the default reading compares a field's name. */
export const labelKeyOf = normaliseLabel;

const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);

/** Every "<label>: <value>" line of stored pages, from their lines or else their text. */
export function labelLinesOfPages(pages: unknown): LabelLine[] {
  const found: LabelLine[] = [];
  for (const page of Array.isArray(pages) ? pages : []) {
    if (!isRecord(page)) continue;
    const texts = Array.isArray(page.lines) && page.lines.length > 0
      ? page.lines.map((line) => (isRecord(line) && typeof line.text === "string" ? line.text : ""))
      : typeof page.text === "string"
        ? page.text.split(/\r?\n/)
        : [];
    for (const text of texts) {
      // A label line is short; a long line from a hostile file is not searched at all.
      if (text.length > 500) continue;
      const match = /^\s*([^:]{1,60}?)\s*:(.*)$/su.exec(text);
      const value = match?.[2].trim() ?? "";
      if (!match || value === "") continue;
      const key = labelKeyOf(match[1]);
      if (key !== "") found.push({ label: match[1].replace(/[#.:\s]+$/u, "").trim(), key, value });
    }
  }
  return found;
}

/** Whether two values of a field are the same value, by the field's kind where both parse. */
export function sameValue(kind: string | undefined, read: string | null, confirmed: string): boolean {
  if (read === null) return false;
  const loose = (text: string) => text.replace(/\s+/g, " ").trim().toLocaleLowerCase();
  const a = interpretField(kind ?? "text", read);
  const b = interpretField(kind ?? "text", confirmed);
  if (a.status === "valid" && b.status === "valid") return loose(a.canonicalValue ?? "") === loose(b.canonicalValue ?? "");
  return loose(read) !== "" && loose(read) === loose(confirmed);
}

/** Today's reading: the line labelled with the field's own name. */
export function todayReading(lines: readonly LabelLine[], field: RouteField): string | null {
  const key = labelKeyOf(field.name);
  return lines.find((line) => line.key === key)?.value ?? null;
}

/** The learned reading: the route's label first, today's reading where the page has no such line. */
export function routeReading(lines: readonly LabelLine[], labelKey: string, field: RouteField): string | null {
  return lines.find((line) => line.key === labelKey)?.value ?? todayReading(lines, field);
}

/** The label most of the documents print before their confirmed value; the first met wins a tie. */
export function learnedLabel(documents: readonly ComparedDocument[], field: RouteField): { label: string; labelKey: string } | null {
  const counts = new Map<string, { label: string; count: number }>();
  for (const document of documents) {
    const keys = new Set<string>();
    for (const line of document.lines) if (sameValue(field.kind, line.value, document.confirmed)) keys.add(line.key);
    for (const key of keys) {
      const held = counts.get(key) ?? { label: document.lines.find((line) => line.key === key)!.label, count: 0 };
      held.count += 1;
      counts.set(key, held);
    }
  }
  let best: { label: string; labelKey: string; count: number } | null = null;
  for (const [labelKey, { label, count }] of counts) if (!best || count > best.count) best = { label, labelKey, count };
  return best ? { label: best.label, labelKey: best.labelKey } : null;
}

/**
 * Compares today's reading with the learned one, each document held out of the learning in turn:
 * the label is learned from the others and read on it.
 */
export function compareField(documents: readonly ComparedDocument[], field: RouteField): FieldComparison {
  const whole = learnedLabel(documents, field);
  let todayRight = 0;
  let learnedRight = 0;
  let lost = 0;
  documents.forEach((heldOut, index) => {
    const others = documents.filter((_, at) => at !== index);
    const label = learnedLabel(others, field);
    const today = sameValue(field.kind, todayReading(heldOut.lines, field), heldOut.confirmed);
    const learned = label ? sameValue(field.kind, routeReading(heldOut.lines, label.labelKey, field), heldOut.confirmed) : today;
    if (today) todayRight += 1;
    if (learned) learnedRight += 1;
    if (today && !learned) lost += 1;
  });
  const own = labelKeyOf(field.name);
  const changes = whole !== null && whole.labelKey !== own;
  const outcome = !changes ? "unchanged" : learnedRight > todayRight && lost === 0 ? "kept" : "refused";
  return { label: whole?.label ?? null, labelKey: whole?.labelKey ?? null, todayRight, learnedRight, lost, compared: documents.length, outcome };
}

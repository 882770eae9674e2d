/**
 * A field's layout map as a candidate change: learned from a type's examples and judged on each
 * example held out in turn (learned from the others), against how the field is read today. It is
 * kept only when it reads more values right and none that today's reading gets right wrong.
 */
import type { LearningExample } from "./learningExamples";
import { learnLayouts, readByLayouts, type LayoutMap, type MapExample, type MapPage } from "../capture/layoutMaps";
export type { KeptLayoutField } from "../capture/learnedLayouts";
import { labelLinesOfPages, routeReading, sameValue, todayReading, type FieldComparison, type RouteField } from "./scalarRoutes";

export const mapPagesOf = (example: LearningExample): MapPage[] => example.pages.map((page) => ({ width: page.width, height: page.height, words: page.words }));

/** An example as the layout maps learn from it: its pages' words and where its confirmed values stand. */
export function mapExampleOf(example: LearningExample): MapExample {
  const values = new Map<string, { pageIndex: number; wordIndexes: number[]; value: string }>();
  for (const field of example.fields) if (field.pageIndex !== null && field.wordIndexes.length > 0) values.set(field.fieldId, { pageIndex: field.pageIndex, wordIndexes: field.wordIndexes, value: field.value });
  return { id: example.documentId, pages: mapPagesOf(example), values };
}

/** The confirmed value of a field on an example, or null. */
export const confirmedValueOf = (example: LearningExample, fieldId: string) => example.fields.find((field) => field.fieldId === fieldId)?.value ?? null;

/** Today's reading of the field on an example: a kept label first, the field's own name after. */
export function todayOn(example: LearningExample, field: RouteField, labelKey: string | null): string | null {
  const lines = labelLinesOfPages(example.pages);
  return labelKey ? routeReading(lines, labelKey, field) : todayReading(lines, field);
}

const kindsOf = (field: RouteField) => new Map([[field.id, field.kind ?? "text"]]);

/** The type's layouts learned from the examples, keeping this field's place only. */
export function fieldLayouts(examples: readonly LearningExample[], field: RouteField, prefix = "layout"): LayoutMap[] {
  return learnLayouts(examples.map(mapExampleOf), kindsOf(field), prefix).map((layout) => ({ ...layout, fields: layout.fields.filter((place) => place.fieldId === field.id) }));
}

/**
 * Judges the field's layout map on the examples of its type that hold a confirmed value, each
 * held out of the learning in turn. `labelKey` is the field's kept label, if any, which today's
 * reading follows.
 */
/** Each held-out comparison learns from all the others; past this many, the latest confirmed are compared. */
export const MOST_COMPARED = 60;

export function compareLayoutField(examples: readonly LearningExample[], field: RouteField, labelKey: string | null): FieldComparison & { layouts: LayoutMap[] } {
  const holding = examples
    .filter((example) => confirmedValueOf(example, field.id) !== null)
    .sort((a, b) => Date.parse(a.confirmedAt) - Date.parse(b.confirmedAt))
    .slice(-MOST_COMPARED);
  let todayRight = 0;
  let learnedRight = 0;
  let lost = 0;
  let answered = 0;
  holding.forEach((heldOut, index) => {
    const confirmed = confirmedValueOf(heldOut, field.id)!;
    const layouts = fieldLayouts(holding.filter((_, at) => at !== index), field);
    const answer = readByLayouts(layouts, mapPagesOf(heldOut), field.id, field.kind ?? "text");
    const today = sameValue(field.kind, todayOn(heldOut, field, labelKey), confirmed);
    const learned = answer ? sameValue(field.kind, answer.value, confirmed) : today;
    if (answer) answered += 1;
    if (today) todayRight += 1;
    if (learned) learnedRight += 1;
    if (today && !learned) lost += 1;
  });
  const layouts = fieldLayouts(holding, field).filter((layout) => layout.fields.length > 0);
  // A map that answered on a held-out example is a candidate, kept only when all of them together still place the field.
  const outcome = answered === 0 ? "unchanged" : learnedRight > todayRight && lost === 0 && layouts.length > 0 ? "kept" : "refused";
  return { label: null, labelKey: null, todayRight, learnedRight, lost, compared: holding.length, outcome, layouts };
}

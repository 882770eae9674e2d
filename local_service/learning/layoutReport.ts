/**
 * The layouts the learning report shows: per type, its examples grouped into layouts, how many
 * fields a kept layout map reads on each, and how many current documents each read. Counting
 * many examples takes a while, so a large job is counted aside and reported pending until then.
 */
import type { ReportLayouts } from "./learningFacts";
import type { FactType } from "./learningMeasures";
import type { LearningExample } from "./learningExamples";
import { groupLayouts, learnLayout, matchLayout, type MapPage } from "../capture/layoutMaps";
import { mapExampleOf } from "./layoutCandidates";
import type { KeptLayoutField } from "../capture/learnedLayouts";

type Record_ = Record<string, unknown>;

const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
const LAYOUTS_SHOWN = 20;

const mapPageOf = (page: unknown): MapPage | undefined =>
  isRecord(page) ? { width: Number(page.pixelWidth) || 0, height: Number(page.pixelHeight) || 0, words: Array.isArray(page.words) ? page.words.filter(isRecord).map((word) => ({ text: String(word.text ?? ""), box: isRecord(word.box) ? (word.box as never) : { x: 0, y: 0, width: 0, height: 0 } })) : [] } : undefined;

/** The report's layouts, counted now. */
export function layoutsReportOf(types: readonly FactType[], examples: readonly LearningExample[], kept: readonly KeptLayoutField[], current: readonly Record_[]): ReportLayouts {
  const top: Record_[] = [];
  const typeIds: Record<string, string> = {};
  let typed = 0;
  for (const type of types) {
    typeIds[type.name] = type.id;
    const ofType = examples.filter((example) => example.typeId === type.id);
    if (ofType.length === 0) continue;
    const groups = groupLayouts(ofType.map(mapExampleOf));
    const layouts = groups.map((members, index) => learnLayout(`${type.id}-layout-${index + 1}`, members, new Map()));
    const keptHere = kept.filter((entry) => entry.typeId === type.id);
    const currentOfType = current.filter((document) => document.documentTypeId === type.id && Array.isArray(document.pages));
    const currentLayout = new Map(currentOfType.map((document) => [document, matchLayout(layouts, mapPageOf((document.pages as unknown[])[0]))?.id ?? null]));
    for (const [index, layout] of layouts.entries()) {
      const first = groups[index]![0]!;
      const firstPage = first.pages[0];
      const fieldsMapped = keptHere.filter((entry) => matchLayout(entry.layouts, firstPage) !== null).length;
      const used = currentOfType.filter((document) => currentLayout.get(document) === layout.id && (Array.isArray(document.fields) ? document.fields : []).some((field) => isRecord(field) && field.source === "layout map")).length;
      if (fieldsMapped > 0) typed += layout.examples;
      top.push({
        documentType: type.name,
        documents: layout.examples,
        examplePage: { documentId: first.id, confirmed: true },
        fieldsMapped,
        fieldMapUsedDocuments: used,
        // Types, and line items by their table, are not read from layouts here.
        recognisedFromLayout: 0,
        canAnswerType: false,
        fullTableMapUsedDocuments: 0,
        numericTableMapUsedDocuments: 0,
        tableMapBuiltFrom: 0,
        numericTableMapBuiltFrom: 0,
      });
    }
  }
  top.sort((a, b) => (b.documents as number) - (a.documents as number));
  return { summaryPending: false, typed, top: top.slice(0, LAYOUTS_SHOWN), typeIds };
}

/** Examples past this many are counted aside; the report says pending until they are. */
export const COUNTED_AT_ONCE = 200;

const counted = new Map<string, { key: string; value: ReportLayouts | null }>();

/**
 * The report's layouts for a job: from the last count while nothing it counts changed, counted
 * now for a small job, and counted aside (answered pending) for a large one.
 */
export function layoutsReportFor(jobId: string, types: readonly FactType[], examples: readonly LearningExample[], kept: readonly KeptLayoutField[], current: readonly Record_[]): ReportLayouts {
  const key = JSON.stringify([types.map((type) => type.id), examples.length, examples.map((example) => example.confirmedAt).sort().at(-1) ?? "", kept.map((entry) => entry.keptAt), current.length, current.map((document) => document.id)]);
  const held = counted.get(jobId);
  if (held?.key === key && held.value) return held.value;
  if (held?.key === key) return { summaryPending: true, typed: 0, top: [], typeIds: {} };
  if (examples.length <= COUNTED_AT_ONCE) {
    const value = layoutsReportOf(types, examples, kept, current);
    counted.set(jobId, { key, value });
    return value;
  }
  counted.set(jobId, { key, value: null });
  setImmediate(() => {
    const value = layoutsReportOf(types, examples, kept, current);
    if (counted.get(jobId)?.key === key) counted.set(jobId, { key, value });
  });
  return { summaryPending: true, typed: 0, top: [], typeIds: {} };
}

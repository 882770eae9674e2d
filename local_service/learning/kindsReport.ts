/**
 * What the learning report says of a job's document types, line-item tables and document
 * starts: counted from what training kept and from the documents the job holds, so a skill reads
 * learned only once a measured change was kept, and in use only once documents were read by it.
 */
import { LAYOUT_MAP_SOURCE, LEARNED_CONTINUATION_REASON, LEARNED_START_REASON, LEARNED_TYPE_SOURCE } from "../capture/documentRules";
import type { KeptKinds } from "../capture/learnedKinds";

type Record_ = Record<string, unknown>;
interface FactType {
  id: string;
  name: string;
}

const isRecord = (value: unknown): value is Record_ => value !== null && typeof value === "object" && !Array.isArray(value);
const list = (value: unknown) => (Array.isArray(value) ? value.filter(isRecord) : []);
const lower = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");

const LEARNED_START_REASONS: ReadonlySet<string> = new Set([LEARNED_START_REASON, LEARNED_CONTINUATION_REASON]);

const ofType = (document: Record_, type: FactType) => (typeof document.documentTypeId === "string" && document.documentTypeId !== "" ? document.documentTypeId === type.id : lower(document.documentType) === lower(type.name));

/** The rows a kept table map read on a document, by map. */
const mappedRows = (document: Record_) => list(document.lineItems).filter((row) => row.source === LAYOUT_MAP_SOURCE);

export function recognisesType(kept: KeptKinds, typeId: string): boolean {
  return kept.types?.recogniser.profiles.some((profile) => profile.typeId === typeId && profile.words.length > 0) === true;
}

export interface KindsReport {
  /** The learned layouts' entries: per kept table map, its type, what it was built from and the documents it read. */
  top: Record_[];
  typeIds: Record<string, string>;
  tableDocuments: number;
  tableRows: number;
  typeDocuments: number;
  boundaryPages: number;
}

export function kindsReportOf(types: readonly FactType[], documents: readonly Record_[], kept: KeptKinds): KindsReport {
  const top: Record_[] = [];
  for (const entry of kept.tables) {
    const type = types.find((candidate) => candidate.id === entry.typeId);
    if (!type) continue;
    for (const map of entry.maps) {
      const full = map.columns.some((column) => !column.numeric);
      const used = documents.filter((document) => ofType(document, type) && mappedRows(document).some((row) => row.learnedFrom === map.signature)).length;
      top.push({
        layoutId: `${type.id}:${map.signature}`,
        documentType: type.name,
        documents: map.builtFrom,
        recognisedFromLayout: 0,
        canAnswerType: false,
        fullTableMapUsedDocuments: full ? used : 0,
        numericTableMapUsedDocuments: full ? 0 : used,
        tableMapBuiltFrom: full ? map.builtFrom : 0,
        numericTableMapBuiltFrom: full ? 0 : map.builtFrom,
      });
    }
  }
  let tableDocuments = 0;
  let tableRows = 0;
  let typeDocuments = 0;
  let boundaryPages = 0;
  for (const document of documents) {
    const rows = mappedRows(document).length;
    if (rows > 0) tableDocuments += 1;
    tableRows += rows;
    if (document.documentTypeSource === LEARNED_TYPE_SOURCE && kept.types) typeDocuments += 1;
    if (kept.starts) boundaryPages += list(document.pages).filter((page) => Array.isArray(page.boundaryReasons) && page.boundaryReasons.some((reason) => LEARNED_START_REASONS.has(reason as string))).length;
  }
  return { top, typeIds: Object.fromEntries(types.map((type) => [type.name, type.id])), tableDocuments, tableRows, typeDocuments, boundaryPages };
}

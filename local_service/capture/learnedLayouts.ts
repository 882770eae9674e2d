/**
 * The fields' layout maps training kept for a job (`learning/layouts.json` in the job's folder),
 * as capture reads later documents with them: each field with a kept map is read by the layout
 * its page matches. Training writes them (learning/learningStore.ts); a damaged file is kept
 * aside and read as empty.
 */
import path from "node:path";
import { isJobFolderId } from "../store/jobFolders";
import type { LayoutReader } from "./documentRules";
import { readByLayouts, type LayoutMap } from "./layoutMaps";
import { learningFolder, readList } from "./learnedRoutes";

export const LAYOUTS_FILE = "layouts.json";

/** A kept layout map of one field: what later documents of its type are read with. */
export interface KeptLayoutField {
  typeId: string;
  typeName: string;
  fieldId: string;
  fieldName: string;
  /** The type's layouts, each holding this field's place only. */
  layouts: LayoutMap[];
  keptAt: string;
  sessionId: string;
  heldOut: number;
  right: number;
  before: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

const isKeptLayout = (value: unknown): value is KeptLayoutField =>
  isRecord(value) &&
  typeof value.typeId === "string" &&
  typeof value.fieldId === "string" &&
  Array.isArray(value.layouts) &&
  value.layouts.every((layout) => isRecord(layout) && Array.isArray(layout.steady) && Array.isArray(layout.fingerprints) && Array.isArray(layout.fields));

/** The fields' layout maps training kept for the job. */
export function readKeptLayouts(dataRoot: string, jobId: string): Promise<KeptLayoutField[]> {
  if (!isJobFolderId(jobId)) return Promise.resolve([]);
  return readList(path.join(learningFolder(dataRoot, jobId), LAYOUTS_FILE), isKeptLayout);
}

/** The reader of later documents: each field with a kept layout map is read by its page's layout. */
export function layoutReaderOf(kept: readonly KeptLayoutField[]): LayoutReader | null {
  if (kept.length === 0) return null;
  return (pages, typeId, field) => {
    const entry = kept.find((candidate) => candidate.typeId === typeId && candidate.fieldId === field.id);
    if (!entry) return null;
    const answer = readByLayouts(entry.layouts, pages.map((page) => ({ width: page.pixelWidth, height: page.pixelHeight, words: page.words })), entry.fieldId, field.kind ?? "text");
    return answer ? { value: answer.value, pageNumber: answer.pageIndex + 1, wordIndexes: answer.wordIndexes } : null;
  };
}

/**
 * What training kept for a job's document types, line-item tables and document starts
 * (`kinds.json` in the job's learning folder), with the measure each was kept on; and how capture
 * reads later documents with it. Training (learning/kindSteps.ts) writes it. Written whole to a temporary name and moved into place; a damaged
 * file is kept aside and read as nothing kept.
 */
import path from "node:path";
import { readJsonFile, setAsideDamagedFile, writeJsonAtomic } from "../../common/node/atomicFile";
import { isJobFolderId } from "../store/jobFolders";
import { learningFolder } from "./learnedRoutes";
import { learnPageOf } from "./learnPages";
import { continuesType, startSignal, startsKnowType, type StartModel } from "./documentStarts";
import { readWithMaps, type ReadRow, type TableMap } from "./tableMaps";
import { pageLikeType, recogniseType, tokensOf, type TypeGuess, type TypeRecogniser } from "./typeRecognition";

export const KINDS_FILE = "kinds.json";

/** What a kept change was measured on, held out: judged examples, right before and after, and right ones lost. */
export interface KeptMeasure {
  judged: number;
  beforeRight: number;
  afterRight: number;
  regressions: number;
  kept: boolean;
}

interface Kept {
  keptAt: string;
  sessionId: string;
  builtFrom: number;
  measure: KeptMeasure;
}

export interface KeptKinds {
  types: (Kept & { recogniser: TypeRecogniser }) | null;
  tables: (Kept & { typeId: string; maps: TableMap[] })[];
  starts: (Kept & { model: StartModel }) | null;
}

export const nothingKept = (): KeptKinds => ({ types: null, tables: [], starts: null });

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);

/** Profiles whose words are all token and weight, as the learners read them. */
const wordsHeld = (profiles: unknown) =>
  Array.isArray(profiles) && profiles.every((profile) => isRecord(profile) && typeof profile.typeId === "string" && Array.isArray(profile.words) && profile.words.every((word) => isRecord(word) && typeof word.token === "string" && typeof word.weight === "number"));

const isMap = (map: unknown) =>
  isRecord(map) && typeof map.typeId === "string" && typeof map.signature === "string" && Array.isArray(map.stopWords) && Array.isArray(map.columns) && map.columns.every((column) => isRecord(column) && typeof column.field === "string" && Array.isArray(column.header) && typeof column.left === "number" && typeof column.right === "number");

/** What the file holds, each kind taken only when whole: a damaged part is read as not kept. */
function keptOf(value: unknown): KeptKinds {
  if (!isRecord(value)) return nothingKept();
  const types = isRecord(value.types) && isRecord(value.types.recogniser) && wordsHeld(value.types.recogniser.profiles) ? (value.types as unknown as KeptKinds["types"]) : null;
  const tables = Array.isArray(value.tables) ? (value.tables.filter((entry) => isRecord(entry) && typeof entry.typeId === "string" && Array.isArray(entry.maps) && entry.maps.every(isMap)) as KeptKinds["tables"]) : [];
  const starts = isRecord(value.starts) && isRecord(value.starts.model) && wordsHeld(value.starts.model.profiles) ? (value.starts as unknown as KeptKinds["starts"]) : null;
  return { types, tables, starts };
}

const kindsFile = (dataRoot: string, jobId: string) => path.join(learningFolder(dataRoot, jobId), KINDS_FILE);

export async function readKeptKinds(dataRoot: string, jobId: string): Promise<KeptKinds> {
  if (!isJobFolderId(jobId)) return nothingKept();
  const file = kindsFile(dataRoot, jobId);
  const read = await readJsonFile(file);
  if (read.state === "ok") return keptOf(read.value);
  if (read.state !== "missing") await setAsideDamagedFile(file);
  return nothingKept();
}

export function writeKeptKinds(dataRoot: string, jobId: string, kept: KeptKinds): Promise<void> {
  return writeJsonAtomic(kindsFile(dataRoot, jobId), kept);
}

/** What a reset forgets: the type recogniser for a type's recognition, a type's tables for its line items. */
export function keptAfterReset(kept: KeptKinds, scope: string, typeId: string): KeptKinds {
  if (scope === "document-type" && kept.types?.recogniser.profiles.some((profile) => profile.typeId === typeId)) return { ...kept, types: null };
  if (scope === "line-items") return { ...kept, tables: kept.tables.filter((entry) => entry.typeId !== typeId) };
  return kept;
}

/** How the reading of later documents uses what was kept: as the document rules take it. */
export interface LearnedReading {
  recognise: ((pages: readonly unknown[]) => TypeGuess) | null;
  readLineItems: ((pages: readonly unknown[], typeId: string) => { map: TableMap; rows: ReadRow[] } | null) | null;
  learnedStart: ((page: unknown) => ReturnType<typeof startSignal>) | null;
  /** Whether a later page of a document of the type looks like it belongs there; null when nothing kept tells. */
  pageBelongs: ((page: unknown, typeId: string) => boolean) | null;
}

export function learnedReadingOf(kept: KeptKinds): LearnedReading {
  const maps = kept.tables.flatMap((entry) => entry.maps);
  return {
    recognise: kept.types ? (pages) => recogniseType(kept.types!.recogniser, pages.map(learnPageOf)) : null,
    readLineItems: maps.length > 0 ? (pages, typeId) => readWithMaps(pages.map(learnPageOf), typeId, maps) : null,
    learnedStart: kept.starts ? (page) => startSignal(kept.starts!.model, learnPageOf(page)) : null,
    pageBelongs: kept.starts || kept.types ? (page, typeId) => pageBelongs(kept, learnPageOf(page), typeId) : null,
  };
}

/**
 * A page belongs with the document before it when it looks like the type's continued pages in
 * confirmed stacks, or its words are mostly the type's steady words. A type nothing kept learned
 * from is not judged: its pages belong as today's rules placed them.
 */
function pageBelongs(kept: KeptKinds, page: ReturnType<typeof learnPageOf>, typeId: string): boolean {
  const starts = kept.starts?.model;
  const profile = kept.types?.recogniser.profiles.find((entry) => entry.typeId === typeId);
  if (!profile && !(starts && startsKnowType(starts, typeId))) return true;
  // A page without words to compare (a blank back) tells nothing either way.
  if (tokensOf([page]).size === 0) return true;
  return (starts !== undefined && continuesType(starts, page, typeId)) || (profile !== undefined && pageLikeType(profile, page));
}

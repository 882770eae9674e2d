/**
 * What a training run tries for the job's document types, line-item tables and document starts:
 * each candidate is learned from the job's confirmed examples and measured held out (each
 * example judged by what the others taught), against today's reading of the same examples. Pure
 * functions over the examples, so the measures are tested as tables.
 */
import { heldOutMeasure, leaveOneOut, type HeldOutJudgement, type HeldOutMeasure } from "./heldOutMeasure";
import type { LearnPage } from "../capture/learnPages";
import { learnStarts, startsWithLearning, type StartModel } from "../capture/documentStarts";
import { learnTableMaps, readWithMaps, tableScore, type TableMap } from "../capture/tableMaps";
import { learnTypes, recogniseType, type TypeRecogniser } from "../capture/typeRecognition";

type Record_ = Record<string, unknown>;

/** A confirmed example as these learners read it. */
export interface KindExample {
  documentId: string;
  typeId: string;
  pages: LearnPage[];
  lineItems: readonly Record_[];
  /** Whether its first page began its file, so every rule starts a document there. */
  firstOfFile: boolean;
}

export interface Candidate<M> {
  model: M | null;
  builtFrom: number;
  measure: HeldOutMeasure;
}

/** Examples a candidate needs before it is measured: one to hold out and two to learn from. */
export const EXAMPLES_TO_MEASURE = 3;
/** A candidate is measured on the latest examples only (per type for tables), so a large job's run stays short. */
export const MEASURED_AT_MOST = 60;
const latest = <T>(examples: readonly T[], most = MEASURED_AT_MOST) => examples.slice(-most);

/**
 * The type recogniser: right on a held-out example when it takes the example's type, or, when it
 * does not decide, when today's reading does (today's reading stays behind an undecided guess).
 */
export function typeCandidate(examples: readonly KindExample[], todayType: (pages: readonly LearnPage[]) => string | null): Candidate<TypeRecogniser> & { wrong: number; declined: number } {
  let wrong = 0;
  let declined = 0;
  const judge = (model: TypeRecogniser | null, example: KindExample): HeldOutJudgement => {
    const today = todayType(example.pages);
    const guess = model ? recogniseType(model, example.pages) : null;
    const learned = guess?.decided ? guess.typeId : today;
    if (learned === null) declined += 1;
    else if (learned !== example.typeId) wrong += 1;
    return { before: today === example.typeId, after: learned === example.typeId };
  };
  const measured = latest(examples, MEASURED_AT_MOST * 2);
  const judged = measured.length >= EXAMPLES_TO_MEASURE ? leaveOneOut(measured, (others) => learnTypes(others), judge) : [];
  return { model: learnTypes(examples), builtFrom: examples.length, measure: heldOutMeasure(judged), wrong, declined };
}

/**
 * A type's table maps: right on a held-out example when every confirmed row and cell is read.
 * Today the stand-in reads no line items, so today is right only on an example without rows.
 */
export function tableCandidate(examples: readonly KindExample[]): Candidate<TableMap[]> & { cells: number; cellsRight: number } {
  let cells = 0;
  let cellsRight = 0;
  const judge = (maps: TableMap[] | null, example: KindExample): HeldOutJudgement => {
    const read = maps ? readWithMaps(example.pages, example.typeId, maps) : null;
    const score = tableScore(read?.rows.map((row) => row.cells) ?? null, example.lineItems);
    cells += score.cells;
    cellsRight += score.right;
    return { before: example.lineItems.length === 0, after: score.whole || (example.lineItems.length === 0 && !read) };
  };
  const withRows = examples.filter((example) => example.lineItems.length > 0);
  const judged = withRows.length >= EXAMPLES_TO_MEASURE ? leaveOneOut(latest(withRows), (others) => learnTableMaps(others), judge) : [];
  const maps = learnTableMaps(withRows);
  return { model: maps.length > 0 ? maps : null, builtFrom: maps.reduce((sum, map) => sum + map.builtFrom, 0), measure: heldOutMeasure(judged), cells, cellsRight };
}

/** Each page of an example judged for where documents start: its first page starts, the others continue it. Pages that begin their file start by any rule and are not judged. */
function startPages(example: KindExample): { page: LearnPage; starts: boolean }[] {
  return example.pages.flatMap((page, index) => (index === 0 && example.firstOfFile ? [] : [{ page, starts: index === 0 }]));
}

/** The start model: right on a held-out example when every judged page of it is placed right. */
export function startCandidate(examples: readonly KindExample[], todayStarts: (page: LearnPage) => boolean): Candidate<StartModel> & { pages: number } {
  let pages = 0;
  const judge = (model: StartModel | null, example: KindExample): HeldOutJudgement => {
    const judgedPages = startPages(example);
    pages += judgedPages.length;
    return {
      before: judgedPages.every(({ page, starts }) => todayStarts(page) === starts),
      after: judgedPages.every(({ page, starts }) => startsWithLearning(model, page, todayStarts(page)) === starts),
    };
  };
  const measured = latest(examples, MEASURED_AT_MOST * 2);
  const judged = measured.length >= EXAMPLES_TO_MEASURE ? leaveOneOut(measured, (others) => learnStarts(others), judge).filter((_, index) => startPages(measured[index]!).length > 0) : [];
  return { model: learnStarts(examples), builtFrom: examples.length, measure: heldOutMeasure(judged), pages };
}

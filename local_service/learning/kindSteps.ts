/**
 * One training step for a job's document types, one type's line-item tables, or its document
 * starts: learn the candidate from the confirmed examples that still teach it, measure it held
 * out against today's reading, and keep it (in `kinds.json`) only when it gets more right and
 * loses nothing. Answers what the run's checkpoint records of it.
 */
import type { ReadPage } from "../reading/readingTypes";
import { classifyText, printedStartTest, titleOfPage } from "../capture/documentRules";
import { readExamples, type LearningExample } from "./learningExamples";
import { factTypesOf, teachesSkill, type TeachingSince } from "./learningFacts";
import { readKeptKinds, writeKeptKinds, type KeptKinds } from "../capture/learnedKinds";
import { startCandidate, tableCandidate, typeCandidate, EXAMPLES_TO_MEASURE, type KindExample } from "./kindTraining";
import type { LearnPage } from "../capture/learnPages";
import type { HeldOutMeasure } from "./heldOutMeasure";
import type { TypeRound } from "./learningMeasures";

type Record_ = Record<string, unknown>;

/**
 * The newline parts a key's segments, and the shared "kind" segment is what isKindKey tests.
 * Changing the prefix here means changing it in isKindKey, tableKey and the slice in trainKind as
 * well.
 */
export const TYPES_KEY = "kind\ntypes";
export const STARTS_KEY = "kind\nstarts";
/**
 * Carries the type's id rather than its name, so a renamed type keeps its key. trainKind cuts the
 * id back out by the length of the prefix.
 */
export const tableKey = (typeId: string) => `kind\ntable\n${typeId}`;
export const isKindKey = (key: string) => key.startsWith("kind\n");

const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? "" : "s"}`;
const textOf = (page: LearnPage) => page.lines.map((line) => line.text).join("\n");
/** The document rules read a page's lines and height; an example's page has both. */
const asReadPage = (page: LearnPage) => ({ pixelHeight: page.height, lines: page.lines, text: textOf(page) }) as unknown as ReadPage;

/**
 * Narrows a confirmed example to what the learners read. firstOfFile is true for source page 1 or
 * lower; startCandidate then leaves that first page unjudged, since a document starts there
 * whatever the rule.
 */
export const kindExampleOf = (example: LearningExample): KindExample => ({
  documentId: example.documentId,
  typeId: example.typeId,
  pages: example.pages,
  lineItems: example.lineItems,
  firstOfFile: example.start.sourcePageNumber <= 1,
});

/**
 * A job with no separation mode counts as automatic. Only kindPlan asks this, to decide whether
 * document starts are planned; trainKind does not check it again.
 */
const automatic = (job: Record_) => job.separationMode === undefined || job.separationMode === "automatic" || job.separationMode === "automatic-barcode";

/** The job's examples that still teach a skill after its last reset, for types the job still has. */
export function teachingExamples(job: Record_, examples: readonly LearningExample[], since: TeachingSince) {
  const types = factTypesOf(job);
  const known = (example: LearningExample) => types.some((type) => type.id === example.typeId);
  const document = (example: LearningExample) => ({ id: example.documentId });
  // An example of a type the job no longer has teaches neither types nor starts, so a learned
  // recogniser cannot answer with a removed type through it.
  return {
    types: examples.filter((example) => known(example) && teachesSkill(since, document(example), "document-type", example.typeId)).map(kindExampleOf),
    // A function, because each type's line items have their own reset. Examples without rows are
    // still in the answer, so both callers filter them out before counting or learning.
    tables: (typeId: string) => examples.filter((example) => example.typeId === typeId && teachesSkill(since, document(example), "line-items", typeId)).map(kindExampleOf),
    starts: examples.filter(known).map(kindExampleOf),
  };
}

/** The kinds a run compares: those with enough examples, not yet compared (or kept) on as many. */
export function kindPlan(job: Record_, examples: readonly LearningExample[], since: TeachingSince, kept: KeptKinds, comparedAt: ReadonlyMap<string, number>): string[] {
  const teaching = teachingExamples(job, examples, since);
  const plan: string[] = [];
  // Tests for a different count, not a larger one: after a comparison on 5 examples, 5 again is
  // skipped, while 6 or 4 is due. A kind with nothing kept has builtFrom undefined, which never
  // equals a count, so only the minimum and comparedAt hold it back.
  const due = (key: string, count: number, builtFrom: number | undefined) => count >= EXAMPLES_TO_MEASURE && comparedAt.get(key) !== count && builtFrom !== count;
  if (new Set(teaching.types.map((example) => example.typeId)).size > 0 && due(TYPES_KEY, teaching.types.length, kept.types?.builtFrom)) plan.push(TYPES_KEY);
  for (const type of factTypesOf(job)) {
    if (!type.hasLineItems) continue;
    // Must stay the same filter as withRows in trainKind, whose length is stored as builtFrom. If
    // the two differed, an unchanged set of examples would look due again.
    const count = teaching.tables(type.id).filter((example) => example.lineItems.length > 0).length;
    if (due(tableKey(type.id), count, kept.tables.find((entry) => entry.typeId === type.id)?.builtFrom)) plan.push(tableKey(type.id));
  }
  if (automatic(job) && due(STARTS_KEY, teaching.starts.length, kept.starts?.builtFrom)) plan.push(STARTS_KEY);
  return plan;
}

export interface TableMeasurement {
  jobId: string;
  sessionId: string;
  documentType: string;
  typeId: string;
  layoutId: string;
  evidenceKey: string;
  recordedAt: string;
  ready: boolean;
  outcome: "validated" | "no-candidates" | "insufficient-independent-originals" | "not-better" | "would-lose-answers";
  judged: number;
  beforeRight: number;
  afterRight: number;
  regressions: number;
  attempts: { attempt: number; right: number; total: number; regressions: number; adopted: boolean; scoreScope: string; beforeRight: number }[];
  readerInvocations: number;
  documentsRead: number;
}

/**
 * typeRound is filled only by the document type step and tableMeasurement only by the line-item
 * step; document starts report through the measure and sentence alone.
 */
export interface KindStepResult {
  /** What the step compared, for the run's narration, and the examples it compared on. */
  area: string;
  compared: number;
  measure: HeldOutMeasure;
  kept: boolean;
  sentence: string;
  typeRound?: TypeRound;
  tableMeasurement?: TableMeasurement;
}

/**
 * The order decides the answer. Nothing judged comes first, as no other outcome means anything
 * then. For a measure that was not kept, 4 judged with 1 regression gives "would-lose-answers",
 * even if more were right overall; with 0 regressions it gives "not-better".
 */
const outcomeOf = (measure: HeldOutMeasure) => (measure.judged === 0 ? "insufficient-independent-originals" : measure.kept ? "validated" : measure.regressions > 0 ? "would-lose-answers" : "not-better");

/** Learns, measures and (when it passes) keeps one kind; `kinds.json` is written only when kept. */
export async function trainKind(dataRoot: string, jobId: string, job: Record_, key: string, since: TeachingSince, at: string, sessionId: string): Promise<KindStepResult | null> {
  const examples = await readExamples(dataRoot, jobId);
  const teaching = teachingExamples(job, examples, since);
  const types = factTypesOf(job);
  // Each keep passes on a full copy of this reading with one kind replaced, so the other kinds
  // survive. Something kept by another step after this reading would not be in that copy, so steps
  // for one job should follow one another.
  const held = await readKeptKinds(dataRoot, jobId);
  const keep = (next: KeptKinds) => writeKeptKinds(dataRoot, jobId, next);
  const wire = types.map((type) => ({ id: type.id, name: type.name, status: "active" }));
  if (key === TYPES_KEY) {
    // Today's reading tries the first page's title, then the text of all pages. typeCandidate uses
    // it twice: as the "before" answer, and as the fallback when the recogniser is undecided.
    const todayType = (pages: readonly LearnPage[]) => {
      const title = pages[0] ? titleOfPage(asReadPage(pages[0])) : null;
      return (classifyText(title ?? "", wire) ?? classifyText(pages.map(textOf).join("\n"), wire))?.type.id ?? null;
    };
    // Measured on the latest 120 examples at most, while the model and builtFrom come from all of
    // them, which is the count kindPlan compares.
    const candidate = typeCandidate(teaching.types, todayType);
    const { measure } = candidate;
    if (measure.kept && candidate.model) await keep({ ...held, types: { recogniser: candidate.model, builtFrom: candidate.builtFrom, measure, keptAt: at, sessionId } });
    const counts = `${measure.afterRight} of ${measure.judged} held-out documents typed right, ${measure.beforeRight} before`;
    return {
      area: "Document types",
      compared: teaching.types.length,
      measure,
      kept: measure.kept,
      sentence: measure.kept
        ? `Document types are now recognised from confirmed examples: ${counts}.`
        : measure.regressions > 0
          ? `Document types stay recognised as today: recognising them from confirmed examples would type ${plural(measure.regressions, "document")} wrong that are typed right today.`
          : `Document types stay recognised as today: recognising them from confirmed examples typed no more of ${plural(measure.judged, "held-out document")} right (${measure.afterRight}, today ${measure.beforeRight}).`,
      typeRound: {
        round: 1,
        lever: "document type",
        summary: "Learned from confirmed examples",
        mining: { right: measure.afterRight, wrong: candidate.wrong, declined: candidate.declined },
        adopted: measure.kept,
        regressedSomething: measure.regressions > 0,
        verdict: measure.kept ? "kept" : "not kept",
      },
    };
  }
  if (key.startsWith("kind\ntable\n")) {
    const typeId = key.slice("kind\ntable\n".length);
    const type = types.find((entry) => entry.id === typeId);
    if (!type) return null;
    const withRows = teaching.tables(typeId).filter((example) => example.lineItems.length > 0);
    const candidate = tableCandidate(withRows);
    const { measure } = candidate;
    // Replaces this type's entry and leaves other types' maps alone. builtFrom is the number of
    // examples with rows, not candidate.builtFrom, which sums over the maps and need not match
    // kindPlan's count.
    if (measure.kept && candidate.model) await keep({ ...held, tables: [...held.tables.filter((entry) => entry.typeId !== typeId), { typeId, maps: candidate.model, builtFrom: withRows.length, measure, keptAt: at, sessionId }] });
    // Documents and cells are counted apart: one wrong cell in a 20-cell table leaves 19 cells
    // right but the document not read whole.
    const counts = `${measure.afterRight} of ${measure.judged} held-out documents read whole (${candidate.cellsRight} of ${candidate.cells} cells), ${measure.beforeRight} before`;
    const attempt = { attempt: 1, right: measure.afterRight, total: Math.max(1, measure.judged), regressions: measure.regressions, adopted: measure.kept, scoreScope: "Confirmed tables", beforeRight: measure.beforeRight };
    return {
      area: `${type.name} · Line items`,
      compared: withRows.length,
      measure,
      kept: measure.kept,
      sentence: measure.kept
        ? `Line items on ${type.name} documents are now read by a learned table map: ${counts}.`
        : `Line items on ${type.name} documents stay as they are read today: a learned table map read ${counts}.`,
      tableMeasurement: {
        jobId,
        sessionId,
        documentType: type.name,
        typeId,
        layoutId: candidate.model?.[0]?.signature ?? "",
        evidenceKey: `table:${typeId}`,
        recordedAt: at,
        ready: measure.kept,
        outcome: outcomeOf(measure),
        judged: measure.judged,
        beforeRight: measure.beforeRight,
        afterRight: measure.afterRight,
        regressions: measure.regressions,
        attempts: measure.judged > 0 ? [attempt] : [],
        readerInvocations: measure.judged,
        documentsRead: withRows.length,
      },
    };
  }
  if (key === STARTS_KEY) {
    const printed = printedStartTest(job.boundaryOpeningProfiles);
    // When the job's opening profiles yield a printed test, it alone decides; otherwise a page
    // starts a document when a title is found on it.
    const todayStarts = (page: LearnPage) => (printed ? printed(textOf(page)) : titleOfPage(asReadPage(page)) !== null);
    // Examples left with no page to judge, such as a single page that began its file, are dropped
    // from the measure. So 5 examples can be compared and 0 judged, which has its own sentence
    // below.
    const candidate = startCandidate(teaching.starts, todayStarts);
    const { measure } = candidate;
    if (measure.kept && candidate.model) await keep({ ...held, starts: { model: candidate.model, builtFrom: candidate.builtFrom, measure, keptAt: at, sessionId } });
    const counts = `${measure.afterRight} of ${measure.judged} held-out documents placed right, ${measure.beforeRight} before`;
    return {
      area: "Document starts",
      compared: teaching.starts.length,
      measure,
      kept: measure.kept,
      sentence: measure.kept
        ? `Where documents start is now told from confirmed stacks as well: ${counts}.`
        : measure.judged === 0
          ? "Where documents start stays as today: no confirmed document began inside a stack, so nothing could be checked."
          : `Where documents start stays as today: what confirmed stacks teach placed ${counts}.`,
    };
  }
  return null;
}

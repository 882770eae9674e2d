/**
 * What the learning and setup screens make of a job's learning report: the names and layouts of a
 * type, skill-state wording, readiness counts, and the keys, paging and branch layout of the
 * comparison views. The report comes from the service; these rules only read it.
 */

export interface LearnedLayout {
  documentType?: string;
  documents?: number;
  examplePage?: { documentId?: string; previewPath?: string; confirmed?: boolean } | null;
  [member: string]: unknown;
}

export interface LearningReport {
  layouts?: { typeIds?: Record<string, string> | null; top?: LearnedLayout[] | null } | null;
  [member: string]: unknown;
}

export type SkillState = "todo" | "learning" | "learned" | "use";

/**
 * Anything that is not a string becomes the empty name, which the callers treat as no name at all.
 */
const lowerName = (name: unknown) => (typeof name === "string" ? name.trim().toLowerCase() : "");

/** The lower-case names under which the report knows the type. */
export function layoutNamesOf(type: { id: string; name: string }, report: LearningReport | null | undefined): Set<string> {
  const typeIds = report?.layouts?.typeIds ?? {};
  const names = new Set<string>();
  const own = lowerName(type.name);
  // Mapping keys are compared in folded form, and the first one equal to the type's own name
  // decides whether that name still belongs to the type.
  const ownMapping = Object.entries(typeIds).find(([name]) => lowerName(name) === own);
  // A type keeps its own name when the report does not map it, or maps it to this very type. If
  // Invoice is mapped to another id, a type named Invoice must not claim those layouts.
  if (own !== "" && (!ownMapping || ownMapping[1] === type.id)) names.add(own);
  for (const [name, id] of Object.entries(typeIds)) if (id === type.id && lowerName(name) !== "") names.add(lowerName(name));
  return names;
}

/**
 * Keeps the report's order and returns its own layout objects. A layout without a document type
 * folds to the empty name, which is never in the set, so it matches no type.
 */
export function learnedLayoutsOf(type: { id: string; name: string }, report: LearningReport | null | undefined): LearnedLayout[] {
  const names = layoutNamesOf(type, report);
  return (report?.layouts?.top ?? []).filter((layout) => !!layout && names.has(lowerName(layout.documentType)));
}

export const skillStateLabels: Readonly<Record<SkillState, { label: string; explanation: string }>> = {
  todo: { label: "Not taught", explanation: "No confirmed examples yet" },
  learning: { label: "Learning", explanation: "Needs more confirmed examples" },
  learned: { label: "Ready", explanation: "Has enough confirmed examples" },
  use: { label: "In use", explanation: "Ready, and used on current documents" },
};

/** A field value's source that the learned routes gave. */
export function isLearnedRouteSource(source: unknown): boolean {
  // The word boundary lets "Layout map v2" through but not "layout mapping". Leading spaces and
  // letter case do not matter.
  return typeof source === "string" && /^\s*(layout map|learned scalar route)\b/i.test(source);
}

/**
 * Gives undefined instead of 0 for a negative, fractional, non-finite or non-number value, so a
 * caller can tell a bad count from a real zero.
 */
export function safeCount(value: unknown): number | undefined {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

export function countWords(count: number, word: string, plural = `${word}s`): string {
  return `${count.toLocaleString()} ${count === 1 ? word : plural}`;
}

export interface Requirement {
  current?: unknown;
  remaining?: unknown;
  ready?: boolean;
  label?: string;
  id?: string;
}

export interface Readiness {
  requirements?: Requirement[] | null;
  ready?: boolean;
  holdReason?: string | null;
}

/**
 * Reports the largest current count and the largest remaining count, not sums, and the two may
 * come from different requirements: 2 with 1 left and 5 with 0 left give 5 and 1.
 */
export function requirementSummary(readiness: Readiness | null | undefined): { current: number; remaining: number } | undefined {
  const requirements = readiness?.requirements ?? [];
  if (requirements.length === 0) return undefined;
  let current = 0;
  let remaining = 0;
  for (const requirement of requirements) {
    const now = safeCount(requirement.current);
    const left = safeCount(requirement.remaining);
    // One unusable count voids the whole summary, since a maximum over the rest could understate
    // what is left.
    if (now === undefined || left === undefined) return undefined;
    current = Math.max(current, now);
    remaining = Math.max(remaining, left);
  }
  return { current, remaining };
}

export interface Skill {
  state?: SkillState | null;
  need?: number | null;
  kind?: string;
  typeName?: string;
  label?: string;
}

export interface SkillGroup {
  skills?: Skill[] | null;
}

export function readinessState(group: { skills?: readonly { state?: string | null }[] | null } | null | undefined): "todo" | "learning" | "ready" | undefined {
  const skills = group?.skills ?? [];
  if (skills.length === 0) return undefined;
  if (skills.some((skill) => skill.state === "todo")) return "todo";
  if (skills.some((skill) => !skill.state)) return undefined;
  if (skills.some((skill) => skill.state === "learning")) return "learning";
  return "ready";
}

export interface SkillCounts {
  todo: number;
  learning: number;
  learned: number;
  use: number;
  unknown: number;
  total: number;
  taught: number;
  ready: number;
}

export function skillCounts(groups: readonly SkillGroup[]): SkillCounts {
  const counts = { todo: 0, learning: 0, learned: 0, use: 0, unknown: 0 };
  for (const group of groups) {
    for (const skill of group.skills ?? []) {
      const state = skill.state;
      if (state === "todo" || state === "learning" || state === "learned" || state === "use") counts[state] += 1;
      else counts.unknown += 1;
    }
  }
  const total = counts.todo + counts.learning + counts.learned + counts.use;
  return { ...counts, total, taught: total - counts.todo, ready: counts.learned + counts.use };
}

export function skillLabel(skill: Skill): string {
  if (skill.kind === "type") return `Recognize ${skill.typeName ?? ""}`;
  if (skill.kind === "starts") return skill.label ?? "";
  return `${skill.typeName ?? ""} · ${skill.label ?? ""}`;
}

/**
 * Lists the skills with the smallest need first and breaks ties by the shown label. The flattening
 * and filtering build a new array, so the sort leaves the groups' own lists in their order.
 */
export function skillsStillLearning(groups: readonly SkillGroup[], limit = 6): Skill[] {
  const need = (skill: Skill) => (typeof skill.need === "number" && Number.isFinite(skill.need) ? skill.need : Number.MAX_SAFE_INTEGER);
  return groups
    .flatMap((group) => group.skills ?? [])
    .filter((skill) => skill.state === "learning")
    .sort((a, b) => need(a) - need(b) || skillLabel(a).localeCompare(skillLabel(b)))
    .slice(0, limit);
}

export const learningReadinessSummary = { safeCount, countWords, requirementSummary, readinessState, skillCounts, skillsStillLearning, skillLabel };

// Comparison views.

export const typesTargetKey = "types";
export const typesKeptTargetKey = "types-kept";

/**
 * The part before the first colon is the target's kind, which pickByTargetKind reads back, so the
 * prefixes here and there must change together.
 */
export const fieldTargetKey = (sessionId: string, evidenceKey: string) => `field:${sessionId}:${evidenceKey}`;
export const tableTargetKey = (sessionId: string, evidenceKey: string, layoutId: string) => `table:${sessionId}:${evidenceKey}:${layoutId}`;
export const comparisonTargetKey = (sessionStartedAt: string, comparisonId: string) => `comparison:${sessionStartedAt}:${comparisonId}`;

export function tableStageTitle(result: { checkStage?: string | null } | null | undefined): string {
  const stage = result?.checkStage;
  return stage === "training" || stage === "search" || stage === "final-repair" ? "Numeric corrections" : "Table reading";
}

/**
 * Both types keys and the comparison keys have no branch of their own and take the type value.
 */
export function pickByTargetKind<T>(key: string, typeValue: T, fieldValue: T, tableValue: T): T {
  if (key.startsWith("field:")) return fieldValue;
  if (key.startsWith("table:")) return tableValue;
  return typeValue;
}

/**
 * With no chosen key the running session counts as the one on view. Otherwise the key must belong
 * to that session, and a recorded comparison of an earlier one does not count as active.
 */
export function comparisonSessionActive(sessionActive: boolean, blocking: readonly [boolean, boolean, boolean], chosenKey: string | null | undefined, currentSessionStartedAt: string | null | undefined): boolean {
  if (!sessionActive || blocking.some(Boolean)) return false;
  // The closing colon makes the whole start time match, so a start time that merely begins with
  // the same characters is not taken for this session.
  return !chosenKey || (!!currentSessionStartedAt && chosenKey.startsWith(`comparison:${currentSessionStartedAt}:`));
}

export const comparisonFooter = (active: boolean) => (active ? "Recorded approaches · session active" : "Recorded approach replay");

export interface ComparisonSession {
  jobId: string;
  startedAt: string;
  comparisons: { id: string; [member: string]: unknown }[];
}

/**
 * Flattens the current session and the earlier ones of the same job into rows, current first.
 */
export function recordedComparisons(current: ComparisonSession | null | undefined, earlier: readonly ComparisonSession[]) {
  if (!current) return [];
  const seen = new Set<string>();
  const rows: { key: string; historical: boolean; session: ComparisonSession; comparison: ComparisonSession["comparisons"][number] }[] = [];
  for (const session of [current, ...earlier]) {
    // Sessions are told apart by start time. As the current one is visited first, a copy of it
    // among the earlier sessions is skipped and its rows are not repeated as historical.
    if (session.jobId !== current.jobId || seen.has(session.startedAt)) continue;
    seen.add(session.startedAt);
    for (const comparison of session.comparisons ?? []) {
      rows.push({ key: comparisonTargetKey(session.startedAt, comparison.id), historical: session !== current, session, comparison });
    }
  }
  return rows;
}

/**
 * Without a selection the first target that has attempts is chosen, and if none has, the value
 * falls back to the types key with nothing chosen.
 */
export function chooseComparisonTarget<T extends { key: string; attempts?: readonly unknown[] | null }>(targets: readonly T[], selectedKey?: string | null) {
  const chosen = selectedKey ? targets.find((target) => target.key === selectedKey) : targets.find((target) => (target.attempts?.length ?? 0) > 0);
  // The two types keys are legitimate even when no target carries them, so they never count as
  // missing.
  const missing = !!selectedKey && selectedKey !== typesTargetKey && selectedKey !== typesKeptTargetKey && !chosen;
  // A missing key is kept as the value instead of being swapped for the default, so the caller can
  // still show which selection is gone.
  const value = chosen ? chosen.key : selectedKey && (missing || selectedKey === typesKeptTargetKey) ? selectedKey : typesTargetKey;
  return { chosen, missing, value };
}

export const comparisonPageSize = 8;

export function comparisonPage<T extends { winner?: boolean }>(rows: readonly T[], page?: number | null) {
  // An empty list still has one page, which keeps the clamp below from reaching page -1.
  const count = Math.max(1, Math.ceil(rows.length / comparisonPageSize));
  let wanted = page;
  if (wanted === undefined || wanted === null) {
    const winner = rows.findIndex((row) => row.winner);
    // Without a winner the last page opens, the one holding the latest rows in list order.
    wanted = winner < 0 ? count - 1 : Math.floor(winner / comparisonPageSize);
  }
  // Pages count from 0. A requested page is cut to a whole number and clamped, so page 9 of 3
  // shows page 2.
  const shown = Math.min(count - 1, Math.max(0, Math.trunc(wanted)));
  const first = shown * comparisonPageSize;
  return { page: shown, count, first, rows: rows.slice(first, first + comparisonPageSize) };
}

export function comparisonBranchLayout(percent: number, index: number, count: number) {
  const y = 70 + index * 62;
  const rootY = (70 + (count - 1) * 62) / 2;
  // Maps 0 to 100 percent onto x from 60 to 690, 6.3 units a point, and clamps first: 130 percent
  // also ends at 690.
  const endX = 60 + Math.min(100, Math.max(0, percent)) * 6.3;
  const nodes = Array.from({ length: 7 }, (_, node) => {
    const x = 60 + ((endX - 60) * node) / 6;
    // The wobble of at most 12 units depends only on the branch and node numbers, so a redraw
    // gives the same line. The last node sits exactly on the branch's y, where the branch ends.
    return { x, y: node === 6 ? y : y + 12 * Math.sin((index + 2) * 7 + node * 2.2) };
  });
  // A curve leads from the root at x 4 to the first node, and straight segments join the other
  // six.
  const path = `M 4 ${rootY} Q 30 ${rootY} ${nodes[0].x} ${nodes[0].y} ` + nodes.slice(1).map((node) => `L ${node.x} ${node.y}`).join(" ");
  return { y, rootY, endX, nodes, path };
}

/**
 * Fixed sample rounds in the form of percentages out of 100. The third, at 92, is the highest and
 * the one marked as winner.
 */
export const exampleComparisonRounds = [3, 17, 92, 80, 62].map((percent, index) => ({
  id: `example:${index}`,
  round: index + 1,
  percent,
  right: percent,
  total: 100,
  declined: 0,
  winner: index === 2,
  verdict: index === 2 ? "Best verified approach in this example" : "Not selected in this example",
}));

/** The learning screens' stylised brain: nine strokes, the first four also drawn as moving light. */
export const learningArtPaths: readonly string[] = [
  "M60 20 C40 20 28 34 30 52",
  "M60 20 C80 20 92 34 90 52",
  "M30 52 C20 62 24 80 40 84",
  "M90 52 C100 62 96 80 80 84",
  "M40 84 C46 96 60 98 60 88",
  "M80 84 C74 96 60 98 60 88",
  "M60 20 L60 88",
  "M40 40 C50 44 50 56 42 60",
  "M80 40 C70 44 70 56 78 60",
];

import { stripByteOrderMark } from "../atomicFile";

export type TelemetryAttrValue = string | number | boolean | null;

export interface TelemetryEvent {
  event_id: string;
  category: string;
  name: string;
  occurred_utc: string;
  count: number;
  session_id: string;
  tier: 0 | 1 | 2;
  v?: string;
  key?: string;
  severity?: string;
  component?: string;
  message?: string;
  detail?: string;
  duration_ms?: number;
  value?: number;
  attrs?: Record<string, TelemetryAttrValue>;
  last_utc?: string;
}

export interface TelemetryTotals {
  sessions: number;
  activeMs: number;
  idleMs: number;
  errors: number;
  crashes: number;
  hangs: number;
  features: Record<string, number>;
  screens: Record<string, number>;
  pages: number;
  documents: number;
  exports: number;
  droppedEvents: number;
}

export interface OpenSession {
  id: string;
  startedUtc: string;
  lastBeatUtc: string;
  screen: string | null;
  v?: string;
}

export interface TelemetryQueueFile {
  schemaVersion: 1;
  firstSeenUtc: string;
  queue: TelemetryEvent[];
  lastSentUtc: string | null;
  funnel: Record<string, string>;
  baselines: Record<string, { mean: number; n: number }>;
  totals: TelemetryTotals;
  lastScreen: string | null;
  openSession: OpenSession | null;
  featuresV2: true;
  milestones?: Record<string, string>;
  attribution?: { downloadId?: string; source?: string; setupVersion?: string | null; atUtc?: string } | null;
  realUse?: { firstDay: string | null; lastReturnDay: string | null };
  realExportsSeen?: number;
  realManualExportsUnseen?: number;
  jobs?: { kinds: Record<string, string>; numbers: Record<string, number>; nextNumber: number };
  own?: { confirmed: number; batches: number };
  lastHurdle?: string;
  lastContext?: unknown;
}

/** The stored text is not a queue this program can use. */
export class NotAQueueError extends Error {
  constructor(message = "The saved telemetry queue is not a queue.") {
    super(message);
    this.name = "NotAQueueError";
  }
}

const SUMMED_TOTALS = [
  "sessions", "activeMs", "idleMs", "errors", "crashes", "hangs", "pages", "documents", "exports", "droppedEvents",
] as const;

export function freshTotals(): TelemetryTotals {
  return {
    sessions: 0, activeMs: 0, idleMs: 0, errors: 0, crashes: 0, hangs: 0,
    features: {}, screens: {}, pages: 0, documents: 0, exports: 0, droppedEvents: 0,
  };
}

export function freshQueueFile(firstSeenUtc: string): TelemetryQueueFile {
  return {
    schemaVersion: 1,
    firstSeenUtc,
    queue: [],
    lastSentUtc: null,
    funnel: {},
    baselines: {},
    totals: freshTotals(),
    lastScreen: null,
    openSession: null,
    featuresV2: true,
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Parses the stored text. A leading byte-order mark is stripped first: editors and some tools on
 * Windows add one, and treating such a file as "not a queue" would throw its records away.
 */
export function parseQueueFile(text: string): TelemetryQueueFile {
  let value: unknown;
  try {
    value = JSON.parse(stripByteOrderMark(text));
  } catch {
    throw new NotAQueueError();
  }
  if (!isObject(value) || value.schemaVersion !== 1 || typeof value.firstSeenUtc !== "string" || !Array.isArray(value.queue)) {
    throw new NotAQueueError();
  }
  const fresh = freshQueueFile(value.firstSeenUtc);
  const state = { ...fresh, ...value } as TelemetryQueueFile;
  state.totals = { ...freshTotals(), ...(isObject(value.totals) ? value.totals : {}) } as TelemetryTotals;
  if (!isObject(state.totals.features)) state.totals.features = {};
  if (!isObject(state.totals.screens)) state.totals.screens = {};
  if (!isObject(state.funnel)) state.funnel = {};
  if (!isObject(state.baselines)) state.baselines = {};
  state.queue = state.queue.filter((event) => isObject(event));
  if (value.featuresV2 !== true) {
    state.totals.features = {};
    state.queue = state.queue.filter((event) => event.category !== "feature");
    state.featuresV2 = true;
  }
  return state;
}

/**
 * Own-job numbers of S and M into `merged`: S's numbers stay, a job only M has numbered gets the
 * next free one. Answers M's number to the merged one, for M's records.
 */
function mergeJobNumbers(stored: TelemetryQueueFile, memory: TelemetryQueueFile, merged: TelemetryQueueFile): Map<number, number> {
  const renumber = new Map<number, number>();
  if (!stored.jobs && !memory.jobs) return renumber;
  const kinds = { ...(stored.jobs?.kinds ?? {}), ...(memory.jobs?.kinds ?? {}) };
  const numbers = { ...(stored.jobs?.numbers ?? {}) };
  const storedMax = Math.max(0, ...Object.values(numbers).map((n) => Number(n) || 0));
  let next = Math.max(Number(stored.jobs?.nextNumber) || 0, storedMax + 1, 1);
  const memoryNumbers = Object.entries(memory.jobs?.numbers ?? {}).sort((a, b) => a[1] - b[1]);
  for (const [jobId, memoryNumber] of memoryNumbers) {
    if (Object.hasOwn(numbers, jobId)) {
      renumber.set(memoryNumber, numbers[jobId]!);
    } else {
      numbers[jobId] = next;
      renumber.set(memoryNumber, next);
      next += 1;
    }
  }
  merged.jobs = { kinds, numbers, nextNumber: next };
  return renumber;
}

function renumbered(records: TelemetryEvent[], renumber: ReadonlyMap<number, number>): TelemetryEvent[] {
  return records.map((event) => {
    const n = event.attrs?.job_n;
    if (event.attrs?.job !== "own" || typeof n !== "number" || !renumber.has(n) || renumber.get(n) === n) return event;
    return { ...event, attrs: { ...event.attrs, job_n: renumber.get(n)! } };
  });
}

function addCounts(into: Record<string, number>, from: Record<string, number> | undefined, most: number): Record<string, number> {
  const result = { ...into };
  for (const [name, count] of Object.entries(from ?? {})) {
    if (Object.hasOwn(result, name)) result[name] = (result[name] ?? 0) + (Number(count) || 0);
    else if (Object.keys(result).length < most) result[name] = Number(count) || 0;
  }
  return result;
}

/**
 * Merges the stored queue S with the memory state M of an instance that could not read S at start.
 * A sessionless instance (the desktop saving start-up records) has no session of its own, so the
 * stored open session stays: wiping it would hide that session's unclean end.
 */
export function mergeQueueFiles(stored: TelemetryQueueFile, memory: TelemetryQueueFile, options: { sessionless?: boolean } = {}): TelemetryQueueFile {
  const merged: TelemetryQueueFile = { ...stored };

  const totals = { ...freshTotals(), ...stored.totals };
  for (const key of SUMMED_TOTALS) totals[key] = (Number(stored.totals?.[key]) || 0) + (Number(memory.totals?.[key]) || 0);
  totals.features = addCounts(stored.totals?.features ?? {}, memory.totals?.features, 300);
  totals.screens = addCounts(stored.totals?.screens ?? {}, memory.totals?.screens, 100);
  merged.totals = totals;

  merged.baselines = { ...stored.baselines, ...memory.baselines };

  const renumber = mergeJobNumbers(stored, memory, merged);

  const storedFunnel = stored.funnel ?? {};
  const storedMilestones = stored.milestones ?? {};
  const memoryRecords = renumbered(
    memory.queue
      .filter((event) => !(event.category === "funnel" && Object.hasOwn(storedFunnel, event.name)))
      .filter((event) => !(event.category === "milestone" && event.name !== "return_use" && Object.hasOwn(storedMilestones, event.name))),
    renumber,
  );
  merged.queue = [...stored.queue, ...memoryRecords];

  if (stored.own || memory.own) {
    merged.own = {
      confirmed: (stored.own?.confirmed ?? 0) + (memory.own?.confirmed ?? 0),
      batches: (stored.own?.batches ?? 0) + (memory.own?.batches ?? 0),
    };
  }
  if (stored.realManualExportsUnseen !== undefined || memory.realManualExportsUnseen !== undefined) {
    merged.realManualExportsUnseen = (stored.realManualExportsUnseen ?? 0) + (memory.realManualExportsUnseen ?? 0);
  }
  const hurdle = memory.lastHurdle ?? stored.lastHurdle;
  if (hurdle !== undefined) merged.lastHurdle = hurdle;
  merged.funnel = { ...(memory.funnel ?? {}), ...storedFunnel };
  if (stored.milestones || memory.milestones) merged.milestones = { ...(memory.milestones ?? {}), ...storedMilestones };
  merged.lastScreen = memory.lastScreen ?? stored.lastScreen ?? null;
  merged.lastSentUtc = memory.lastSentUtc ?? stored.lastSentUtc ?? null;
  merged.openSession = memory.openSession ?? (options.sessionless ? stored.openSession : null) ?? null;
  if (memory.lastContext !== undefined && memory.lastContext !== null) merged.lastContext = memory.lastContext;
  const attribution = stored.attribution ?? memory.attribution;
  if (attribution !== undefined) merged.attribution = attribution;
  return merged;
}

/** What an instance last read from or wrote to the queue file. */
export interface SavedBaseline {
  /** The file's text then; null when there was no file. */
  readonly text: string | null;
  readonly eventIds: ReadonlySet<string>;
  readonly totals: TelemetryTotals;
  readonly counts: OwnCounts;
}

/** The counts outside the totals that either process changes: own-job reviews and batches, manual exports. */
interface OwnCounts {
  confirmed: number;
  batches: number;
  manualExportsUnseen: number;
}

function ownCounts(state: TelemetryQueueFile | null): OwnCounts {
  return {
    confirmed: Number(state?.own?.confirmed) || 0,
    batches: Number(state?.own?.batches) || 0,
    manualExportsUnseen: Number(state?.realManualExportsUnseen) || 0,
  };
}

export function baselineOf(text: string | null, state: TelemetryQueueFile | null): SavedBaseline {
  return {
    text,
    eventIds: new Set((state?.queue ?? []).map((event) => event.event_id)),
    totals: structuredClone(state?.totals ?? freshTotals()),
    counts: ownCounts(state),
  };
}

function addGrowth(into: Record<string, number>, now: Record<string, number> | undefined, before: Record<string, number> | undefined, most: number) {
  const growth: Record<string, number> = {};
  for (const [name, count] of Object.entries(now ?? {})) {
    const grown = (Number(count) || 0) - (Number(before?.[name]) || 0);
    if (grown > 0) growth[name] = grown;
  }
  return addCounts(into, growth, most);
}

/**
 * Takes into memory M what other processes saved to the file since this instance last read or
 * wrote it (baseline B, stored now S): records S holds that neither B nor M knows, the growth of
 * S's totals over B's, own-job numbers and counts, and funnel steps and milestones that only S has. Nothing of M is dropped,
 * so a process that saved a stale copy in between cannot make this one lose records.
 */
export function mergeSavedSince(baseline: SavedBaseline, stored: TelemetryQueueFile, memory: TelemetryQueueFile, options: { sessionless?: boolean } = {}): TelemetryQueueFile {
  const merged: TelemetryQueueFile = { ...memory };
  const known = new Set(memory.queue.map((event) => event.event_id));
  const added = stored.queue.filter((event) => !baseline.eventIds.has(event.event_id) && !known.has(event.event_id));
  const renumber = mergeJobNumbers(stored, memory, merged);
  merged.queue = [...renumbered(memory.queue, renumber), ...added];

  // Each side's change since the baseline counts, a reset to 0 by the other side too.
  const [before, mine, theirs] = [baseline.counts, ownCounts(memory), ownCounts(stored)];
  const changed = (key: keyof OwnCounts) => Math.max(0, theirs[key] + mine[key] - before[key]);
  if (stored.own || memory.own) merged.own = { confirmed: changed("confirmed"), batches: changed("batches") };
  if (stored.realManualExportsUnseen !== undefined || memory.realManualExportsUnseen !== undefined) {
    merged.realManualExportsUnseen = changed("manualExportsUnseen");
  }

  const totals = { ...freshTotals(), ...memory.totals };
  for (const key of SUMMED_TOTALS) {
    const grown = (Number(stored.totals?.[key]) || 0) - (Number(baseline.totals[key]) || 0);
    totals[key] = (Number(memory.totals?.[key]) || 0) + Math.max(0, grown);
  }
  totals.features = addGrowth(memory.totals?.features ?? {}, stored.totals?.features, baseline.totals.features, 300);
  totals.screens = addGrowth(memory.totals?.screens ?? {}, stored.totals?.screens, baseline.totals.screens, 100);
  merged.totals = totals;

  merged.funnel = { ...(stored.funnel ?? {}), ...(memory.funnel ?? {}) };
  if (stored.milestones || memory.milestones) merged.milestones = { ...(stored.milestones ?? {}), ...(memory.milestones ?? {}) };
  // The live queue's session is the one on disk; a sessionless saver only carries it along.
  if (options.sessionless) merged.openSession = stored.openSession ?? null;
  if (merged.attribution === undefined && stored.attribution !== undefined) merged.attribution = stored.attribution;
  return merged;
}

/**
 * The small per-job records that keep a setup's progress continuous across screens, reopening
 * the job and reloading the window: the hand-off after acceptance, the setup's file count and
 * last page, the progress and learn floors, and the learning results kept for the hand-off.
 *
 * Storage failures are swallowed. The hand-off, file count and last page keep a memory copy;
 * after a failed write of a key its memory copy answers until a write of that key succeeds, so
 * an older stored record never comes back in place of a newer one.
 */
import { useEffect, useSyncExternalStore } from "react";
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import { clearProcessingRuns } from "../intake/processingRunCache";

/**
 * The job id ends each key, so the file count of "job" sits under "vtv6-setup-files:job". Changing
 * a prefix leaves records stored under the old one unread.
 */
export const setupRecordKeys = {
  handoff: (jobId: string) => `vtv6-setup-handoff:${jobId}`,
  files: (jobId: string) => `vtv6-setup-files:${jobId}`,
  page: (jobId: string) => `vtv6-setup-page:${jobId}`,
  progressFloor: (jobId: string) => `vtv6-setup-progress-floor:${jobId}`,
  learnFloor: (jobId: string) => `vtv6-setup-learn-floor:${jobId}`,
} as const;

/**
 * A null value marks a tile that is not filled yet; rememberSetupResults counts the filled ones to
 * decide which set of tiles to keep.
 */
export interface SetupResultTile {
  id: string;
  label: string;
  value: string | number | null;
  [member: string]: unknown;
}

/**
 * All members are optional because entries arrive in parts and are merged member by member.
 */
export interface SetupResultsEntry {
  results?: SetupResultTile[];
  setupWeight?: number;
  perItemMilliseconds?: number;
}

/**
 * `at` starts the validity window, and `importId`, once set, replaces that window. The record is
 * held while `hold` is true and `landed` is not. The inherited result members are copied in when
 * the hold starts.
 */
export interface SetupHandoff extends SetupResultsEntry {
  types: number;
  documents: number;
  at: number;
  hold?: boolean;
  read?: number;
  landed?: boolean;
  importId?: string;
}

export interface SetupProgressEvent {
  stage: string;
  [member: string]: unknown;
}

/**
 * On reading, only the list in `operations` and the text in `event.stage` are checked; `steps`
 * comes back as stored.
 */
export interface SetupProgressFloor {
  operations: string[];
  event: SetupProgressEvent;
  steps?: Record<string, SetupProgressEvent>;
}

/**
 * Both members are fractions, brought into the range 0 to 1 when read from storage.
 */
export interface LearnFloor {
  learn: number;
  read: number;
}

/**
 * This is 1,800,000 ms, and it limits only hand-offs not yet bound to an import.
 */
export const handoffValidMs = 30 * 60 * 1000;

/**
 * A browser that blocks storage can throw on the mere mention of localStorage, so even the typeof
 * test sits inside the try. Undefined makes later writes count as failed, and the memory copies
 * take over.
 */
function pageStorage(): KeyValueStorage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/**
 * typeof also reports "object" for null and for arrays, so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object" && !Array.isArray(value);
/**
 * NaN and the infinities are numbers to typeof but would upset the comparisons and sums below, so
 * they are refused here.
 */
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/**
 * 1.7 becomes 1, -0.2 becomes 0, and anything that is not a finite number becomes 0.
 */
const clampFraction = (value: unknown) => (isNumber(value) ? Math.min(1, Math.max(0, value)) : 0);

/**
 * `storage` is a function and is called again for each access, so storage that turns up or
 * disappears later is noticed.
 */
export interface SetupRecordsOptions {
  storage?: () => KeyValueStorage | undefined;
  now?: () => number;
}

/** One set of the records over one storage; the page uses `setupRecords`, tests make their own. */
export function createSetupRecords(options: SetupRecordsOptions = {}) {
  const storage = options.storage ?? pageStorage;
  const now = options.now ?? Date.now;
  // These maps belong to one set of records. Two sets over the same storage share what was written
  // there, but not each other's memory copies or listeners.
  const handoffMemory = new Map<string, SetupHandoff>();
  const fileMemory = new Map<string, number>();
  const pageMemory = new Map<string, string>();
  // Results are not stored under a key of their own; they outlast a reload only through the copy
  // placed in a hand-off.
  const resultsMemory = new Map<string, SetupResultsEntry>();
  /** Keys whose last write failed: their memory copy is newer than what storage holds. */
  const unwritten = new Set<string>();
  const listeners = new Set<() => void>();

  // A missing key, missing storage and a failing read all give null, so callers need only one
  // fallback.
  const readText = (key: string): string | null => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  // Missing storage is thrown into the same catch as a refused write, so both mark the key. The
  // next successful write of that key lifts the mark.
  const writeText = (key: string, text: string) => {
    try {
      const target = storage();
      if (!target) throw new Error("no storage");
      target.setItem(key, text);
      unwritten.delete(key);
    } catch {
      unwritten.add(key);
    }
  };
  const remove = (key: string) => {
    try {
      storage()?.removeItem?.(key);
      unwritten.delete(key);
    } catch {
      // The memory copies are removed by the callers; a stored copy that stays is not trusted.
      unwritten.add(key);
    }
  };
  // Absent and unparsable text both give undefined. The result stays unknown because stored text
  // can have any shape, so each caller checks it first.
  const readJson = (key: string): unknown => {
    const text = readText(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  };

  /** The stored text of a key that has a memory copy, unless storage missed the newest write. */
  const readCurrent = (key: string): string | null => (unwritten.has(key) ? null : readText(key));

  // A key whose last write failed is skipped before reading, and a record without a finite `at`
  // and `types` counts as absent. Either way handoff() falls through to memory.
  const storedHandoff = (jobId: string): SetupHandoff | undefined => {
    const key = setupRecordKeys.handoff(jobId);
    if (unwritten.has(key)) return undefined;
    const value = readJson(key);
    return isObject(value) && isNumber(value.at) && isNumber(value.types) ? (value as unknown as SetupHandoff) : undefined;
  };
  // Storage is asked first because the map is empty after a reload.
  const handoff = (jobId: string): SetupHandoff | undefined => storedHandoff(jobId) ?? handoffMemory.get(jobId);
  // Memory is set before the write so that the new record is already there if storage refuses it.
  // Listeners run last, since they re-read the record, and over a copy of the set, so one may
  // unsubscribe during its own call.
  const writeHandoff = (jobId: string, record: SetupHandoff) => {
    handoffMemory.set(jobId, record);
    writeText(setupRecordKeys.handoff(jobId), JSON.stringify(record));
    for (const listener of [...listeners]) listener();
  };
  const held = (record: SetupHandoff | undefined): record is SetupHandoff => record?.hold === true && record.landed !== true;

  // Without an import id nothing is valid. An unbound record suits any import while it is younger
  // than handoffValidMs: at 29 minutes it is returned, at exactly 30 it is not.
  const validHandoff = (jobId: string, importId: string | null | undefined, at = now()): SetupHandoff | undefined => {
    if (!importId) return undefined;
    const record = handoff(jobId);
    if (!record) return undefined;
    // Once bound, age no longer counts; only the same import id gets the record.
    if (record.importId !== undefined) return record.importId === importId ? record : undefined;
    return at - record.at < handoffValidMs ? record : undefined;
  };

  const forgetSetupResults = (jobId: string) => void resultsMemory.delete(jobId);
  const forgetSetupPage = (jobId: string) => {
    pageMemory.delete(jobId);
    remove(setupRecordKeys.page(jobId));
  };

  // The prefix ends in ":setup" so that the job's other runs, such as "job-1:capture:imp", stay in
  // the cache.
  const clearSetupProgressFloors = (jobId: string) => {
    remove(setupRecordKeys.progressFloor(jobId));
    remove(setupRecordKeys.learnFloor(jobId));
    clearProcessingRuns(`${jobId}:setup`);
  };

  // The methods work through closures and never use `this`, which lets the hooks below pass
  // records.subscribe and records.heldHandoff on as bare functions.
  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    // Repeating the call with the same counts must not restart the clock or the reading. A landed
    // or bound record, or other counts, leads to a new record with `read` 0.
    startHandoffHold(jobId: string, types: number, documents: number): void {
      const current = handoff(jobId);
      if (held(current) && current.importId === undefined && current.types === types && current.documents === documents) return;
      const results = resultsMemory.get(jobId);
      // The results are a snapshot: those remembered after this point do not reach the hand-off
      // until another hold is started.
      writeHandoff(jobId, { types, documents, at: now(), hold: true, read: 0, ...(results ?? {}) });
    },
    // The reading only moves forward. With 4 noted, a late 3 or another 4 returns without a write,
    // so the listeners stay quiet too.
    noteHandoffRead(jobId: string, read: number): void {
      const current = handoff(jobId);
      if (!held(current) || !isNumber(read) || read <= (current.read ?? 0)) return;
      writeHandoff(jobId, { ...current, read });
    },
    /** Drops a hold that no accepted setup stands behind (its save failed), so a retry starts afresh. */
    clearHandoffHold(jobId: string): void {
      const current = handoff(jobId);
      // A landed hand-off is left alone, since it may still be valid for its import.
      if (!held(current)) return;
      // The memory copy has to go before the listeners run, or they would read the dropped hold
      // again.
      handoffMemory.delete(jobId);
      remove(setupRecordKeys.handoff(jobId));
      for (const listener of [...listeners]) listener();
    },
    // `hold` stays true and `landed` overrides it, so heldHandoff stops returning the record while
    // validHandoff still can.
    markHandoffLanded(jobId: string): void {
      const current = handoff(jobId);
      if (held(current)) writeHandoff(jobId, { ...current, landed: true });
    },
    heldHandoff(jobId: string): SetupHandoff | undefined {
      const current = handoff(jobId);
      return held(current) ? current : undefined;
    },
    validHandoff,
    // Going through validHandoff means that an expired hand-off, or one bound to another import,
    // cannot be claimed here.
    bindHandoffToImport(jobId: string, importId: string): void {
      const current = validHandoff(jobId, importId);
      if (current && current.importId === undefined) writeHandoff(jobId, { ...current, importId });
    },

    rememberSetupFileCount(jobId: string, count: number): void {
      if (!isNumber(count) || count <= 0) return;
      fileMemory.set(jobId, count);
      writeText(setupRecordKeys.files(jobId), String(count));
    },
    // Stored text must give a finite count above 0. Text such as "abc" becomes NaN, which falls
    // back to the remembered count.
    setupFileCount(jobId: string): number | undefined {
      const text = readCurrent(setupRecordKeys.files(jobId));
      const stored = text === null || text.trim() === "" ? Number.NaN : Number(text);
      return isNumber(stored) && stored > 0 ? stored : fileMemory.get(jobId);
    },

    // An empty path never replaces a known page, and repeating the current one skips the storage
    // write.
    rememberSetupPage(jobId: string, previewPath: string): void {
      if (!previewPath || pageMemory.get(jobId) === previewPath) return;
      pageMemory.set(jobId, previewPath);
      writeText(setupRecordKeys.page(jobId), previewPath);
    },
    lastSetupPage(jobId: string): string | undefined {
      const stored = readCurrent(setupRecordKeys.page(jobId));
      return stored ? stored : pageMemory.get(jobId);
    },
    forgetSetupPage,

    progressFloor: {
      read(jobId: string): SetupProgressFloor | undefined {
        const value = readJson(setupRecordKeys.progressFloor(jobId));
        if (!isObject(value) || !Array.isArray(value.operations) || !isObject(value.event) || typeof value.event.stage !== "string") return undefined;
        return value as unknown as SetupProgressFloor;
      },
      // Null or undefined removes the stored floor instead of writing an empty one.
      write(jobId: string, record: SetupProgressFloor | null | undefined): void {
        if (record) writeText(setupRecordKeys.progressFloor(jobId), JSON.stringify(record));
        else remove(setupRecordKeys.progressFloor(jobId));
      },
    },

    // A floor belongs to one run. Another run key starts from 0 and 0, so a new run does not
    // inherit the earlier one's progress.
    readLearnFloor(jobId: string, runKey: string): LearnFloor {
      const value = readJson(setupRecordKeys.learnFloor(jobId));
      if (!isObject(value) || value.runKey !== runKey) return { learn: 0, read: 0 };
      return { learn: clampFraction(value.learn), read: clampFraction(value.read) };
    },
    writeLearnFloor(jobId: string, runKey: string, floor: LearnFloor): void {
      writeText(setupRecordKeys.learnFloor(jobId), JSON.stringify({ runKey, learn: floor.learn, read: floor.read }));
    },

    // Merges a new entry so that a poorer one cannot undo what is known: tiles go by how many are
    // filled, the weight by the larger value, and the time per item by the newest given.
    rememberSetupResults(jobId: string, entry: SetupResultsEntry): void {
      const kept = resultsMemory.get(jobId);
      if (!kept) {
        resultsMemory.set(jobId, { ...entry });
        return;
      }
      // 0 and an empty string count as filled; only null and undefined do not.
      const filled = (tiles: SetupResultTile[] | undefined) => (tiles ?? []).filter((tile) => tile.value !== null && tile.value !== undefined).length;
      // With three filled tiles kept, an entry with two is passed over and one with three replaces
      // them. An entry without results leaves the kept ones.
      const results = entry.results && filled(entry.results) >= filled(kept.results) ? entry.results : kept.results ?? entry.results;
      // A missing weight takes part as 0, and a result of 0 is left out of the merged entry below.
      const weight = Math.max(isNumber(entry.setupWeight) ? entry.setupWeight : 0, isNumber(kept.setupWeight) ? kept.setupWeight : 0);
      const perItem = entry.perItemMilliseconds ?? kept.perItemMilliseconds;
      const merged: SetupResultsEntry = {};
      if (results !== undefined) merged.results = results;
      if (weight > 0) merged.setupWeight = weight;
      if (perItem !== undefined) merged.perItemMilliseconds = perItem;
      resultsMemory.set(jobId, merged);
    },
    setupResults(jobId: string): SetupResultsEntry | undefined {
      return resultsMemory.get(jobId);
    },
    forgetSetupResults,

    clearSetupProgressFloors,
    // Whatever the flag, the hand-off and the file count stay.
    clearSetupProgressRecords(jobId: string, keepResults = false): void {
      clearSetupProgressFloors(jobId);
      forgetSetupPage(jobId);
      if (!keepResults) forgetSetupResults(jobId);
    },
  };
}

export type SetupRecords = ReturnType<typeof createSetupRecords>;

/** The page's records over its local storage. */
export const setupRecords: SetupRecords = createSetupRecords();

/** `positiveCount`: a finite count above 0, else 0. */
export function positiveCount(value: unknown): number {
  return isNumber(value) && value > 0 ? value : 0;
}

/**
 * useSyncExternalStore compares snapshots by identity, and a freshly parsed object would look
 * changed on each read. Text with equal contents compares equal, and an empty string stands for no
 * record.
 */
const handoffText = (jobId: string, pick: (jobId: string) => SetupHandoff | undefined) => {
  const record = pick(jobId);
  return record ? JSON.stringify(record) : "";
};

/** The job's held hand-off, re-read whenever any hand-off is written. */
export function useHeldHandoff(jobId: string, records: SetupRecords = setupRecords): SetupHandoff | undefined {
  const text = useSyncExternalStore(records.subscribe, () => handoffText(jobId, records.heldHandoff));
  // Each render parses a new object, so effects should depend on its members and not on the object
  // itself.
  return text ? (JSON.parse(text) as SetupHandoff) : undefined;
}

/**
 * The hand-off valid for the capture view's current import; an unbound one is bound to that
 * import as soon as it is seen, so it stays valid however long the import takes.
 */
export function useSetupHandoff(jobId: string, importId: string | null | undefined, records: SetupRecords = setupRecords): SetupHandoff | undefined {
  // No timer watches the validity window: an unbound hand-off that expires drops out at the next
  // render or hand-off write.
  const text = useSyncExternalStore(records.subscribe, () => handoffText(jobId, (id) => records.validHandoff(id, importId)));
  const record = text ? (JSON.parse(text) as SetupHandoff) : undefined;
  const unbound = record !== undefined && record.importId === undefined;
  // Binding writes the record and calls the listeners, which must not happen during rendering,
  // hence the effect. Afterwards `unbound` is false, so the binding is not repeated.
  useEffect(() => {
    if (unbound && importId) records.bindHandoffToImport(jobId, importId);
  }, [records, jobId, importId, unbound]);
  return record;
}

const grouped = (count: number, locale?: string | string[]) => count.toLocaleString(locale);

/** The two titles of the processing view that follows a setup. */
export const jobSetUpTitle = {
  setUp(types: number, locale?: string | string[]): string {
    return `Job set up: ${grouped(types, locale)} ${types === 1 ? "document type" : "document types"}`;
  },
  processing(documents: number, locale?: string | string[]): string {
    // The negated comparison catches NaN as well as 0 and negative counts.
    if (!(documents > 0)) return "Processing your documents";
    return `Processing ${grouped(documents, locale)} ${documents === 1 ? "document" : "documents"}`;
  },
};

/**
 * Per-job serialised saves: edits wait for a quiet spell, commits go at once, and only the answer
 * of a job's newest change may reach the page. A failed save puts the page's copy back to what
 * the coordinator holds.
 */

export const jobSaveDebounceMs = 450;
export const saveCoordinatorGoneSentence = "The job save coordinator is no longer available.";
export const jobBeingDeletedSentence = "This job is being deleted and cannot be saved.";
export const savedIdentityMismatchSentence = "The saved job identity did not match the requested job.";

export type TimerHandle = unknown;

export interface JobSaveOptions<J> {
  idOf: (job: J) => string;
  save: (job: J) => Promise<J>;
  reload: (id: string) => Promise<J | null>;
  onSaved: (job: J) => void;
  onCommitAdmitted?: (job: J) => void;
  /**
   * Read only when a commit finds no `lastSaved` yet; the answer becomes the fallback for a failed
   * save.
   */
  currentOf?: (id: string) => J | null;
  /**
   * `job` is null when the reload succeeded but found no record, so the page has to drop its copy.
   */
  onRollback: (id: string, job: J | null) => void;
  /** `rolledBackTo` is the record the page went back to (null: removed), absent when nothing was rolled back. */
  onAutosaveError: (error: unknown, rolledBackTo?: J | null) => void;
  onActivityChange?: (id: string, active: boolean) => void;
  onSettled?: (job: J) => void;
  debounceMs?: number;
  schedule?: (run: () => void, delayMs: number) => TimerHandle;
  cancel?: (handle: TimerHandle) => void;
}

interface JobSaveState<J> {
  /**
   * Raised by each admitted change and also by `retire` and `dispose`. A step whose number no
   * longer matches has been overtaken, and its answer stays away from the page.
   */
  revision: number;
  timer: TimerHandle | null;
  /**
   * End of the job's queue of saves. It never rejects, so a failed save does not block the one
   * queued behind it.
   */
  tail: Promise<unknown>;
  active: boolean;
  lastSaved: J | null;
}

export class JobSaveCoordinator<J> {
  private readonly states = new Map<string, JobSaveState<J>>();
  private readonly retired = new Set<string>();
  private readonly debounceMs: number;
  private readonly schedule: (run: () => void, delayMs: number) => TimerHandle;
  private readonly cancel: (handle: TimerHandle) => void;
  private disposed = false;

  constructor(private readonly options: JobSaveOptions<J>) {
    this.debounceMs = options.debounceMs ?? jobSaveDebounceMs;
    this.schedule = options.schedule ?? ((run, delayMs) => setTimeout(run, delayMs));
    this.cancel = options.cancel ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /** Whether saving work is pending for the job. */
  isActive(id: string): boolean {
    return this.states.get(id)?.active === true;
  }

  /**
   * Each edit restarts the wait. With 450 ms, edits at 0 and 300 ms give one save at 750 ms,
   * carrying the second edit's record; the first is never sent.
   */
  update(job: J): void {
    if (this.disposed) return;
    const id = this.options.idOf(job);
    if (this.retired.has(id)) return;
    const state = this.stateOf(id);
    this.setActive(id, state, true);
    const revision = (state.revision += 1);
    if (state.timer !== null) this.cancel(state.timer);
    state.timer = this.schedule(() => {
      // Repeats the entry checks because the job may have been retired or changed during the wait.
      if (this.disposed || this.retired.has(id) || state.revision !== revision) return;
      state.timer = null;
      // The failure has already gone to `onAutosaveError` inside `enqueue`; the empty catch only
      // prevents an unhandled rejection.
      void this.enqueue(job, id, state, revision, false).catch(() => {});
    }, this.debounceMs);
  }

  commit(job: J): Promise<J> {
    if (this.disposed) return Promise.reject(new Error(saveCoordinatorGoneSentence));
    const id = this.options.idOf(job);
    if (this.retired.has(id)) return Promise.reject(new Error(jobBeingDeletedSentence));
    const state = this.stateOf(id);
    this.setActive(id, state, true);
    const revision = (state.revision += 1);
    // The waiting edit is dropped rather than flushed, so the record passed to `commit` must
    // already contain it.
    if (state.timer !== null) {
      this.cancel(state.timer);
      state.timer = null;
    }
    // Taken before `onCommitAdmitted`, since that callback may change what `currentOf` returns.
    if (state.lastSaved === null) state.lastSaved = this.options.currentOf?.(id) ?? null;
    this.options.onCommitAdmitted?.(job);
    return this.enqueue(job, id, state, revision, true);
  }

  /**
   * Blocks new saves for the job and resolves once those already queued have ended, whether they
   * succeeded or failed. Follow it with `resume` to allow saving again or `completeRetire` to
   * forget the job.
   */
  retire(id: string): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.retired.add(id);
    const state = this.stateOf(id);
    this.setActive(id, state, true);
    state.revision += 1;
    if (state.timer !== null) {
      this.cancel(state.timer);
      state.timer = null;
    }
    return state.tail.then(() => undefined);
  }

  resume(id: string): void {
    if (this.disposed) return;
    this.retired.delete(id);
    const state = this.states.get(id);
    if (state && state.timer === null) this.setActive(id, state, false);
  }

  completeRetire(id: string): void {
    if (!this.retired.delete(id)) return;
    const state = this.states.get(id);
    if (!state) return;
    this.setActive(id, state, false);
    // `setActive` calls out to the page, so the entry is deleted only if it is still the same
    // state object.
    if (this.states.get(id) === state) this.states.delete(id);
  }

  dispose(): void {
    this.disposed = true;
    for (const [id, state] of this.states) {
      state.revision += 1;
      if (state.timer !== null) this.cancel(state.timer);
      state.timer = null;
      this.setActive(id, state, false);
    }
    this.states.clear();
    this.retired.clear();
  }

  private stateOf(id: string): JobSaveState<J> {
    let state = this.states.get(id);
    if (!state) {
      state = { revision: 0, timer: null, tail: Promise.resolve(), active: false, lastSaved: null };
      this.states.set(id, state);
    }
    return state;
  }

  private setActive(id: string, state: JobSaveState<J>, active: boolean): void {
    if (state.active === active) return;
    state.active = active;
    this.options.onActivityChange?.(id, active);
  }

  private current(state: JobSaveState<J>, revision: number): boolean {
    return !this.disposed && state.revision === revision;
  }

  /**
   * Chains the save behind the job's earlier ones. Say save 1 is running when a commit takes
   * revision 2: answer 1 updates `lastSaved` but skips `onSaved`, then save 2 starts. If save 2
   * and its reload both fail, the page goes back to answer 1.
   */
  private enqueue(job: J, id: string, state: JobSaveState<J>, revision: number, isCommit: boolean): Promise<J> {
    const step = state.tail.then(async () => {
      try {
        const stored = await this.options.save(job);
        // Thrown before `lastSaved` is set, so a record with another id is handled as a failed
        // save and never becomes the fallback.
        if (this.options.idOf(stored) !== id) throw new Error(savedIdentityMismatchSentence);
        state.lastSaved = stored;
        if (this.current(state, revision)) this.options.onSaved(stored);
        return stored;
      } catch (error) {
        if (this.current(state, revision)) {
          let reloaded: { job: J | null } | undefined;
          try {
            // Wrapped in an object to keep "no such record" (`job: null`) apart from a reload that
            // failed (`undefined`).
            reloaded = { job: await this.options.reload(id) };
          } catch {
            reloaded = undefined;
          }
          let rolledBack: { job: J | null } | undefined;
          // Checked again because a newer change may have arrived during the reload, and a
          // rollback would then overwrite it.
          if (this.current(state, revision)) {
            if (reloaded) rolledBack = reloaded;
            else if (state.lastSaved !== null) rolledBack = { job: state.lastSaved };
            if (rolledBack) this.options.onRollback(id, rolledBack.job);
          }
          // A commit's caller learns of the failure from the rejected promise, so only autosaves
          // report here.
          if (!isCommit && this.current(state, revision)) this.options.onAutosaveError(error, rolledBack?.job);
        }
        throw error;
      } finally {
        this.options.onSettled?.(job);
        // The job stays active while a newer change, a waiting timer or a retirement still holds
        // it.
        if (
          !this.disposed &&
          !this.retired.has(id) &&
          this.states.get(id) === state &&
          state.revision === revision &&
          state.timer === null
        ) {
          this.setActive(id, state, false);
        }
      }
    });
    state.tail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }
}

/*
 * Checks how the save coordinator orders saves, treats overtaken answers and rolls back failures.
 * Rig replaces the clock, the store and the page's job list with hand-driven ones, so a save stays
 * open until a test answers it. A property test sends random command sequences to the coordinator
 * and to a small Model that predicts the result, then drains what is left and compares the end
 * states. The example tests after it fix exact timings, errors and retirement. After an answer or
 * a clock move settle() has to run, or assertions would see the state before the promise
 * callbacks.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  JobSaveCoordinator,
  jobBeingDeletedSentence,
  saveCoordinatorGoneSentence,
  savedIdentityMismatchSentence,
  type JobSaveOptions,
} from "./jobSaveCoordinator";

interface Job {
  id: string;
  name: string;
}

/**
 * A promise whose end the test decides, which is how a save is held open while further edits
 * arrive.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned; the ! tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they chain. It uses
 * the real timer and not Rig's clock, so no debounce time passes.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The coordinator wired to a hand-driven clock, coordinator and job list. */
class Rig {
  now = 0;
  /**
   * Due times are on Rig's own clock, so a timer runs only when advance reaches it.
   */
  private timers: { at: number; run: () => void; handle: number }[] = [];
  private nextHandle = 1;
  /**
   * Open saves, oldest first. An answered entry drops out, so index 0 is the oldest one still
   * waiting.
   */
  saves: { job: Job; answer: Deferred<Job> }[] = [];
  reloads: { id: string; answer: Deferred<Job | null> }[] = [];
  /**
   * Unlike saves this list does not shrink, so it shows each save that was begun and in what
   * order.
   */
  savesStarted: Job[] = [];
  /**
   * The largest number of saves open at once. The model run uses a single job id, so there it must
   * not pass 1; separate jobs may overlap.
   */
  maxInFlight = 0;
  list = new Map<string, Job>();
  saved: Job[] = [];
  rollbacks: { id: string; job: Job | null }[] = [];
  autosaveErrors: unknown[] = [];
  activity: { id: string; active: boolean }[] = [];
  coordinator: JobSaveCoordinator<Job>;

  constructor(overrides: Partial<JobSaveOptions<Job>> = {}) {
    this.coordinator = new JobSaveCoordinator<Job>({
      idOf: (job) => job.id,
      save: (job) => {
        const answer = deferred<Job>();
        this.saves.push({ job, answer });
        this.savesStarted.push(job);
        // Counted after the push, so two overlapping saves register as 2 however soon one of them
        // ends.
        this.maxInFlight = Math.max(this.maxInFlight, this.saves.length);
        // The coordinator waits on the promise that finally returns, so the entry is gone before
        // it can react. A follow-up save started on the answer is therefore not counted as an
        // overlap.
        return answer.promise.finally(() => {
          this.saves = this.saves.filter((entry) => entry.answer !== answer);
        });
      },
      reload: (id) => {
        const answer = deferred<Job | null>();
        this.reloads.push({ id, answer });
        return answer.promise.finally(() => {
          this.reloads = this.reloads.filter((entry) => entry.answer !== answer);
        });
      },
      onSaved: (job) => {
        this.saved.push(job);
        this.list.set(job.id, job);
      },
      // Puts a commit on the page as soon as it is accepted, before the store answers.
      onCommitAdmitted: (job) => this.list.set(job.id, job),
      // Supplies the page's copy to fall back on. It has to be read before onCommitAdmitted
      // replaces that copy with the new record.
      currentOf: (id) => this.list.get(id) ?? null,
      // A null job means there is nothing to go back to, so the entry is taken off the page.
      onRollback: (id, job) => {
        this.rollbacks.push({ id, job });
        if (job) this.list.set(id, job);
        else this.list.delete(id);
      },
      onAutosaveError: (error) => this.autosaveErrors.push(error),
      onActivityChange: (id, active) => this.activity.push({ id, active }),
      schedule: (run, delayMs) => {
        const handle = this.nextHandle++;
        this.timers.push({ at: this.now + delayMs, run, handle });
        return handle;
      },
      cancel: (handle) => {
        this.timers = this.timers.filter((timer) => timer.handle !== handle);
      },
      ...overrides,
    });
  }

  /** The page's own edit: the shell shows it at once and hands it to the queue. */
  edit(job: Job) {
    this.list.set(job.id, job);
    this.coordinator.update(job);
  }

  /**
   * Moves the clock to each due timer in turn and settles after it, so a timer set by a callback
   * still fires if it falls within the span. With a timer due at 450, advance(1000) runs it with
   * now at 450 and ends at 1000.
   */
  async advance(ms: number) {
    const until = this.now + ms;
    for (;;) {
      const due = this.timers.filter((timer) => timer.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Taken out before it runs, so the loop cannot pick it again.
      this.timers = this.timers.filter((timer) => timer !== due);
      this.now = due.at;
      due.run();
      await settle();
    }
    this.now = until;
    await settle();
  }

  get timersPending() {
    return this.timers.length;
  }
}

// ---- model-based run ----

interface Model {
  /**
   * Held by reference, because AnswerSaveCommand uses === to tell the newest change's save from an
   * overtaken one.
   */
  latest: Job | null;
  latestIsDebounced: boolean;
  /**
   * The earliest time at which the newest edit may be saved, or null when no edit is waiting out
   * its delay.
   */
  debounceDueAt: number | null;
  /**
   * What the store holds. Successful saves change it even when a newer change has overtaken them.
   */
  server: Job | null;
  /**
   * The copy to show when a reload fails: the page's copy at the first commit, then the last
   * stored answer. It stays null while there have been only edits and no successful save.
   */
  lastSaved: Job | null;
  /** The change whose failed save waits for a reload, and whether it was a debounced one. */
  failedAwaitingReload: { job: Job; debounced: boolean } | null;
  now: number;
  counter: number;
  /** How the newest change's save ended, and what the page shows after its rollback. */
  latestOutcome: "pending" | "saved" | "failed";
  /**
   * Undefined means that no rollback has been answered for the newest change, while null means one
   * that removed the job.
   */
  pageAfterRollback: Job | null | undefined;
  commits: { job: Job; outcome: "pending" | "resolved" | "rejected"; value?: unknown }[];
}

type Real = { rig: Rig; commits: Model["commits"] };
type Command = fc.AsyncCommand<Model, Real>;

/**
 * The counter makes each name different, so comparing by content cannot mix up two changes. The
 * label at the front later tells edits from commits.
 */
const job = (model: Model, label: string): Job => ({ id: "job", name: `${label}-${(model.counter += 1)}` });

/**
 * Predicts a fresh 450 ms wait that replaces an earlier one. It also drops a rollback that was
 * waiting for its reload, since that answer must not overwrite the newer edit.
 */
class EditCommand implements Command {
  check = () => true;
  async run(model: Model, real: Real) {
    const record = job(model, "edit");
    real.rig.edit(record);
    model.latest = record;
    model.latestIsDebounced = true;
    model.debounceDueAt = model.now + 450;
    model.failedAwaitingReload = null;
    model.latestOutcome = "pending";
    model.pageAfterRollback = undefined;
    await settle();
  }
  toString = () => "edit";
}

/**
 * Predicts that the page shows the record at once and that a waiting edit gives way to it, with no
 * delay of its own.
 */
class CommitCommand implements Command {
  check = () => true;
  async run(model: Model, real: Real) {
    const record = job(model, "commit");
    // Read before commit is called, because accepting the commit overwrites this list entry
    // straight away.
    if (model.lastSaved === null) model.lastSaved = real.rig.list.get("job") ?? null;
    const entry: Model["commits"][number] = { job: record, outcome: "pending" };
    real.commits.push(entry);
    // The outcome is noted and not awaited: the save may stay open until a later command answers
    // it, and awaiting here would stall the run. Handling both outcomes also avoids an unhandled
    // rejection.
    real.rig.coordinator.commit(record).then(
      (value) => Object.assign(entry, { outcome: "resolved", value }),
      (value) => Object.assign(entry, { outcome: "rejected", value }),
    );
    model.latest = record;
    model.latestIsDebounced = false;
    model.debounceDueAt = null;
    model.failedAwaitingReload = null;
    model.latestOutcome = "pending";
    model.pageAfterRollback = undefined;
    await settle();
    expect(real.rig.list.get("job")).toEqual(record);
  }
  toString = () => "commit";
}

/**
 * Compares the saves begun while the clock moved with the model. An edit made at 0 may not start
 * during advance(300), but may during a following advance(300), which ends at 600.
 */
class AdvanceCommand implements Command {
  constructor(readonly ms: number) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const before = real.rig.savesStarted.length;
    await real.rig.advance(this.ms);
    model.now += this.ms;
    const started = real.rig.savesStarted.slice(before);
    // A debounced edit is saved only once it has been quiet for the whole delay, and only the newest.
    for (const record of started) {
      if (record.name.startsWith("edit")) {
        expect(record).toEqual(model.latest);
        expect(model.debounceDueAt).not.toBeNull();
        expect(model.now).toBeGreaterThanOrEqual(model.debounceDueAt!);
      }
    }
    // The wait is over in the model even if an open save still holds the edit back. Such an edit
    // starts when that save is answered, outside this command's checks.
    if (model.debounceDueAt !== null && model.now >= model.debounceDueAt) model.debounceDueAt = null;
  }
  toString = () => `advance(${this.ms})`;
}

/**
 * Ends the oldest open save and does nothing when there is none, so the command fits at any point
 * of a random sequence.
 */
class AnswerSaveCommand implements Command {
  constructor(readonly ok: boolean) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const pending = real.rig.saves[0];
    if (!pending) return;
    const savedBefore = real.rig.saved.length;
    const reloadsBefore = real.rig.reloads.length;
    const pageBefore = real.rig.list.get("job");
    const isNewest = pending.job === model.latest;
    if (this.ok) pending.answer.resolve({ ...pending.job });
    else pending.answer.reject(new Error(`failed ${pending.job.name}`));
    await settle();
    if (this.ok) {
      // The store has accepted this record whether or not a newer change exists, so both copies
      // move before the newest check. Only what the page shows depends on that check.
      model.server = { ...pending.job };
      model.lastSaved = { ...pending.job };
      if (isNewest) {
        model.latestOutcome = "saved";
        expect(real.rig.saved.slice(savedBefore)).toEqual([pending.job]);
        expect(real.rig.list.get("job")).toEqual(pending.job);
      } else {
        // An overtaken answer reaches nobody.
        expect(real.rig.saved.length).toBe(savedBefore);
        expect(real.rig.list.get("job")).toEqual(pageBefore);
      }
    } else if (isNewest) {
      // A failure of the newest change asks for one reload. A failure of an overtaken one asks for
      // none and leaves the page alone, because the newer change is still to be saved.
      expect(real.rig.reloads.length).toBe(reloadsBefore + 1);
      model.failedAwaitingReload = { job: pending.job, debounced: pending.job.name.startsWith("edit") };
      model.latestOutcome = "failed";
    } else {
      expect(real.rig.reloads.length).toBe(reloadsBefore);
      expect(real.rig.list.get("job")).toEqual(pageBefore);
    }
  }
  toString = () => `answerSave(${this.ok ? "ok" : "fail"})`;
}

/**
 * Plays the three ends of a reload: the store gives its copy, no longer has the job, or cannot be
 * read.
 */
class AnswerReloadCommand implements Command {
  constructor(readonly answer: "stored" | "gone" | "fail") {}
  check = () => true;
  async run(model: Model, real: Real) {
    const pending = real.rig.reloads[0];
    if (!pending) return;
    const rollbacksBefore = real.rig.rollbacks.length;
    const errorsBefore = real.rig.autosaveErrors.length;
    const pageBefore = real.rig.list.get("job");
    const failed = model.failedAwaitingReload;
    // A change made after the failure has cleared the failed entry. The late reload answer must
    // then neither roll back nor report an error.
    const stillNewest = failed !== null && failed.job === model.latest;
    if (this.answer === "stored") pending.answer.resolve(model.server ? { ...model.server } : null);
    else if (this.answer === "gone") pending.answer.resolve(null);
    else pending.answer.reject(new Error("reload failed"));
    await settle();
    const rollbacks = real.rig.rollbacks.slice(rollbacksBefore);
    if (!stillNewest) {
      expect(rollbacks).toEqual([]);
      expect(real.rig.autosaveErrors.length).toBe(errorsBefore);
      return;
    }
    // A stored copy is shown as it is, a missing job is removed, and a failed read falls back on
    // lastSaved. Without such a copy the page keeps what it shows.
    const target = this.answer === "stored" ? model.server : this.answer === "gone" ? null : model.lastSaved;
    if (this.answer === "fail" && model.lastSaved === null) {
      expect(rollbacks).toEqual([]);
      expect(real.rig.list.get("job")).toEqual(pageBefore);
      model.pageAfterRollback = pageBefore;
    } else {
      model.pageAfterRollback = target;
      expect(rollbacks).toEqual([{ id: "job", job: target }]);
      expect(real.rig.list.get("job") ?? null).toEqual(target);
    }
    // Debounced edits report through onAutosaveError because nobody awaits them. A commit's caller
    // gets the error from its own promise, so it adds no entry here.
    expect(real.rig.autosaveErrors.length).toBe(errorsBefore + (failed.debounced ? 1 : 0));
    model.failedAwaitingReload = null;
  }
  toString = () => `answerReload(${this.answer})`;
}

/**
 * Against the 450 ms wait, 100 and 300 fall short alone but can add up, 450 meets it exactly and
 * 1000 passes it.
 */
const commands = [
  fc.constant(new EditCommand()),
  fc.constant(new CommitCommand()),
  fc.constantFrom(100, 300, 450, 1000).map((ms) => new AdvanceCommand(ms)),
  fc.boolean().map((ok) => new AnswerSaveCommand(ok)),
  fc.constantFrom("stored" as const, "gone" as const, "fail" as const).map((answer) => new AnswerReloadCommand(answer)),
];

describe("JobSaveCoordinator as a model", () => {
  it("saves one at a time, applies only the newest answer, rolls back as the model says", async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 40 }), async (cmds) => {
        const rig = new Rig();
        // The page and the model's store start with equal content, so a rollback before the first
        // successful save has a known result.
        rig.list.set("job", { id: "job", name: "initial" });
        const real: Real = { rig, commits: [] };
        const model: Model = {
          latest: null,
          latestIsDebounced: false,
          debounceDueAt: null,
          server: { id: "job", name: "initial" },
          lastSaved: null,
          failedAwaitingReload: null,
          now: 0,
          counter: 0,
          latestOutcome: "pending",
          pageAfterRollback: undefined,
          commits: real.commits,
        };
        await fc.asyncModelRun(() => ({ model, real }), cmds);
        // Drain: every answer succeeds and every reload gives the stored copy.
        for (let round = 0; round < 100 && (rig.saves.length || rig.reloads.length || rig.timersPending); round += 1) {
          await rig.advance(1000);
          for (const pending of [...rig.reloads]) pending.answer.resolve(model.server ? { ...model.server } : null);
          await settle();
          for (const pending of [...rig.saves]) {
            model.server = { ...pending.job };
            pending.answer.resolve({ ...pending.job });
          }
          await settle();
        }
        expect(rig.maxInFlight).toBeLessThanOrEqual(1);
        // If pageAfterRollback is still undefined, the reload was answered during the drain, which
        // gives the stored copy; model.server is then the expected page.
        if (model.latestOutcome === "failed") {
          // The newest change failed: the page shows what the rollback gave back.
          const shown = model.pageAfterRollback === undefined ? model.server : model.pageAfterRollback;
          expect(rig.list.get("job") ?? null).toEqual(shown);
        } else if (model.latest) {
          // The stored job is the newest change, and the page shows it.
          expect(model.server).toEqual(model.latest);
          expect(rig.list.get("job")).toEqual(model.latest);
          expect(rig.coordinator.isActive("job")).toBe(false);
        }
        // Overtaken commits have to settle too. A resolved one gives its caller the record that
        // caller sent, not the newest one.
        for (const entry of real.commits) expect(entry.outcome).not.toBe("pending");
        for (const entry of real.commits.filter((entry) => entry.outcome === "resolved")) expect(entry.value).toEqual(entry.job);
        // The activity flag alternates and ends off.
        const flags = rig.activity.map((entry) => entry.active);
        // Even positions must be true and odd ones false, so the coordinator reports changes of
        // state and never the same state twice running.
        flags.forEach((flag, index) => expect(flag).toBe(index % 2 === 0));
      }),
      { numRuns: 150 },
    );
  });
});

describe("JobSaveCoordinator edges", () => {
  const a = (name: string): Job => ({ id: "a", name });

  // Each edit restarts the wait. The third comes at 200 ms, so its save is due at 650: after 449
  // ms more nothing has started, and one further millisecond starts it.
  it("saves three quick edits once, 450 ms after the third", async () => {
    const rig = new Rig();
    rig.edit(a("1"));
    await rig.advance(100);
    rig.edit(a("2"));
    await rig.advance(100);
    rig.edit(a("3"));
    await rig.advance(449);
    expect(rig.savesStarted).toEqual([]);
    await rig.advance(1);
    expect(rig.savesStarted).toEqual([a("3")]);
  });

  // Moving 2000 ms on goes well past the edit's old due time and shows that the commit cancelled
  // it and did not merely get ahead.
  it("lets a commit replace a pending edit", async () => {
    const rig = new Rig();
    rig.edit(a("edit"));
    await rig.advance(100);
    const committed = rig.coordinator.commit(a("commit"));
    await settle();
    rig.saves[0].answer.resolve(a("commit"));
    await expect(committed).resolves.toEqual(a("commit"));
    await rig.advance(2000);
    expect(rig.savesStarted).toEqual([a("commit")]);
  });

  // The commit's save did succeed, so its caller gets the stored record. The page already shows a
  // newer edit, so that record is not applied, and the edit is saved after its own delay.
  it("resolves an overtaken commit without applying it, then saves the edit", async () => {
    const rig = new Rig();
    const committed = rig.coordinator.commit(a("commit"));
    await settle();
    rig.edit(a("edit"));
    rig.saves[0].answer.resolve(a("commit-stored"));
    await expect(committed).resolves.toEqual(a("commit-stored"));
    expect(rig.saved).toEqual([]);
    await rig.advance(450);
    expect(rig.savesStarted).toEqual([a("commit"), a("edit")]);
  });

  // A null reload means the store no longer has the job, so the page drops it. The original error
  // object is handed on even when its message is empty.
  it.each([
    ["an error without a message", Object.assign(new Error(""), { code: "x" })],
    ["an error with its message", new Error("Disk full.")],
  ])("removes a job the coordinator no longer holds after a failed edit (%s)", async (_label, failure) => {
    const rig = new Rig();
    rig.edit(a("edit"));
    await rig.advance(450);
    rig.saves[0].answer.reject(failure);
    await settle();
    rig.reloads[0].answer.resolve(null);
    await settle();
    expect(rig.list.has("a")).toBe(false);
    expect(rig.autosaveErrors).toEqual([failure]);
  });

  // An answer with another id counts as a failed save although the promise resolved. The reload
  // fails as well, so the page returns to the copy from before the commit, and the error goes to
  // the commit's caller alone.
  it("fails and rolls back when the stored record names another job", async () => {
    const rig = new Rig();
    rig.list.set("a", a("before"));
    const committed = rig.coordinator.commit(a("after"));
    await settle();
    rig.saves[0].answer.resolve({ id: "b", name: "after" });
    await settle();
    rig.reloads[0].answer.reject(new Error("offline"));
    await expect(committed).rejects.toThrow(savedIdentityMismatchSentence);
    expect(rig.list.get("a")).toEqual(a("before"));
    expect(rig.autosaveErrors).toEqual([]);
  });

  // retire stays pending until the open save ends, so a deletion that follows it cannot be
  // overtaken by that save. The running commit still resolves for its caller but is not applied to
  // the page, and the job stays active until resume.
  it("ignores edits and refuses commits of a retired job, and waits for the running save", async () => {
    const rig = new Rig();
    const committed = rig.coordinator.commit(a("commit"));
    await settle();
    let retired = false;
    const retiring = rig.coordinator.retire("a").then(() => (retired = true));
    rig.edit(a("edit"));
    await expect(rig.coordinator.commit(a("again"))).rejects.toThrow(jobBeingDeletedSentence);
    await settle();
    expect(retired).toBe(false);
    rig.saves[0].answer.resolve(a("commit"));
    await retiring;
    await committed;
    expect(rig.saved).toEqual([]);
    // Goes past the 450 ms delay to show that the edit made during retirement was dropped and not
    // just postponed.
    await rig.advance(1000);
    expect(rig.savesStarted).toEqual([a("commit")]);
    expect(rig.coordinator.isActive("a")).toBe(true);
    rig.coordinator.resume("a");
    expect(rig.coordinator.isActive("a")).toBe(false);
    rig.edit(a("after resume"));
    await rig.advance(450);
    expect(rig.savesStarted).toEqual([a("commit"), a("after resume")]);
  });

  // Disposal stops the waiting edit and also ends its activity, so a listener that saw true gets
  // the matching false.
  it("after dispose refuses commits and lets no timer save", async () => {
    const rig = new Rig();
    rig.edit(a("edit"));
    rig.coordinator.dispose();
    await expect(rig.coordinator.commit(a("commit"))).rejects.toThrow(saveCoordinatorGoneSentence);
    await rig.advance(1000);
    expect(rig.savesStarted).toEqual([]);
    expect(rig.activity).toEqual([
      { id: "a", active: true },
      { id: "a", active: false },
    ]);
  });

  // The copy on screen is taken before the commit replaces it, so it is still there when neither
  // the save nor the reload gives a record.
  it("falls back to the copy taken at the first commit when the reload fails", async () => {
    const rig = new Rig();
    rig.list.set("a", a("on screen"));
    const committed = rig.coordinator.commit(a("renamed"));
    await settle();
    rig.saves[0].answer.reject(new Error("Name taken."));
    await settle();
    rig.reloads[0].answer.reject(new Error("offline"));
    await expect(committed).rejects.toThrow("Name taken.");
    expect(rig.rollbacks).toEqual([{ id: "a", job: a("on screen") }]);
  });

  // Both saves are open together, and b finishes while a is still unanswered. The one-at-a-time
  // rule therefore holds per job id and not across the coordinator.
  it("keeps jobs apart: one job's slow save does not hold another's", async () => {
    const rig = new Rig();
    void rig.coordinator.commit(a("slow"));
    const other = rig.coordinator.commit({ id: "b", name: "fast" });
    await settle();
    expect(rig.saves.map((entry) => entry.job.id)).toEqual(["a", "b"]);
    rig.saves[1].answer.resolve({ id: "b", name: "fast" });
    await expect(other).resolves.toEqual({ id: "b", name: "fast" });
  });
});

/**
 * Training runs of the stand-in: one run at a time on this computer. A run compares, field by
 * field, today's reading with one learned from the job's confirmed documents (see
 * scalarRoutes.ts), keeps a change only when it reads more right and loses nothing, and records
 * a checkpoint after each field in the job's learning folder. A manual run ends once all is
 * compared; a scheduled run lasts until its window ends, resting while the operator works and
 * while nothing new was confirmed. A run cut by an exit of the stand-in reads "interrupted".
 */
import { randomBytes } from "node:crypto";
import type { StateStore } from "../store/stateStore";
import { readJobs, type JobRecord } from "../store/jobsFile";
import { readExamples, readLearningDocuments } from "./learningExamples";
import { compareLayoutField } from "./layoutCandidates";
import { readKeptLayouts, type KeptLayoutField } from "../capture/learnedLayouts";
import { channelError, withStateLock } from "../store/stateLock";
import { readCorrectionLog } from "../capture/documentCorrections";
import { comparedDocuments, documentIsOfType, factTypesOf, isConfirmed, learningEligibilityOf, teachesSkill, type TeachingSince } from "./learningFacts";
import { confirmationTimes, fieldMeasurement, typeCheckOf, type FactType } from "./learningMeasures";
import { readKeptRoutes, type ScalarRoute } from "../capture/learnedRoutes";
import { compareField, type RouteField } from "./scalarRoutes";
import {
  openSessionStates,
  readMeasurements,
  readResets,
  readSessions,
  writeKeptLayouts,
  writeKeptRoutes,
  writeMeasurements,
  writeSessions,
  type Checkpoint,
  type SessionState,
  type TrainingSession,
} from "./learningStore";
import { scheduleWindow, scheduledOwnerId, type LearningSchedule } from "./scheduleWindow";
import { readKeptKinds } from "../capture/learnedKinds";
import { isKindKey, kindPlan, trainKind } from "./kindSteps";
import { readTableMeasurements, writeTableMeasurements } from "./tableMeasurements";

/** Time between two comparisons of a run. */
export const LEARNING_STEP_MILLISECONDS = 1200;
/** A scheduled run rests while the computer was used within this many seconds. */
export const IDLE_BEFORE_SCHEDULED_SECONDS = 60;

/**
 * start() refuses with this sentence when the job's status is anything other than "active". That
 * check comes before the one on confirmed examples, so an unsaved job gets this reason even if it
 * also has too few examples.
 */
export const notActiveSentence = "This job’s setup is not saved yet, so it cannot train. Save its setup, then start training.";
export const notReadySentence = "Training starts once one skill has enough confirmed examples. Confirm more of this job’s documents, then try again.";
/**
 * Used only when the running job is the one being asked for. When another job holds the run,
 * start() builds a sentence naming that job instead.
 */
export const alreadyTrainingSentence = "This job is already training.";

type Record_ = Record<string, unknown>;

/**
 * Everything the service holds in memory about the run under way. Only `session` is written to
 * disk; the plan, the compared counts and the texts are lost when the process exits.
 */
interface ActiveRun {
  /**
   * Changed in place by the steps and written out by keepSession, so a live status can be ahead of
   * the stored copy.
   */
  session: TrainingSession;
  name: string;
  /** Field areas left to compare, as "typeId\nfieldId". */
  plan: string[];
  /** Per field, the confirmed documents it was compared on. */
  comparedAt: Map<string, number>;
  area: string;
  narration: string;
  /** The job's setup version when the run started: a change since makes its comparisons void. */
  schemaVersion: unknown;
  nothingToImprove: boolean;
  /**
   * The timer for the next step; null while a step is running and once the run has ended.
   */
  timer: ReturnType<typeof setTimeout> | null;
  /**
   * Settles once the step under way has finished and its failure, if it had one, has been counted.
   * Code that ends a run from outside waits on it first. Null between steps.
   */
  stepping: Promise<void> | null;
}

export interface LearningServiceOptions {
  dataRoot: string;
  store: StateStore;
  log: (text: string) => void;
  stepMilliseconds?: number;
  now?: () => Date;
  /** The operator's idle time on the desktop, in seconds, or null when unknown. */
  idleSeconds?: () => number | null;
}

/**
 * The newline lets step() split the key back into its two ids, so neither id may contain one. The
 * same key serves the plan, the compared counts and the matching of kept routes and layouts.
 */
const fieldKey = (typeId: string, fieldId: string) => `${typeId}\n${fieldId}`;
/**
 * Adds a plain "s" for every count but 1: 1 gives "1 value", 0 gives "0 values". Nouns with an
 * irregular plural would come out wrong, so pass only regular ones.
 */
const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? "" : "s"}`;
/**
 * Also covers a job that is no longer in the list, or whose name is blank, so sentences shown to
 * the operator have a subject.
 */
const nameOf = (job: Record_ | undefined) => (typeof job?.name === "string" && job.name.trim() !== "" ? job.name.trim() : "Another job");

/** The document-type figures of a checkpoint, as a status carries them. */
function typeFiguresOf(checkpoint: Checkpoint) {
  // These checkpoint figures are optional, so each gets a default. A live status and the status of
  // a past run then carry the same keys, even for a job that has never trained.
  return {
    recent: checkpoint.recent ?? [],
    best: checkpoint.best ?? null,
    champion: checkpoint.champion ?? null,
    labelsAvailable: checkpoint.labelsAvailable ?? 0,
    labelsMeasured: checkpoint.labelsMeasured ?? 0,
    lastAppliedTypeComparison: checkpoint.lastAppliedTypeComparison ?? [],
  };
}

/**
 * `at` may be an empty string: status() passes one for a job without any run, where the checkpoint
 * only supplies empty lists and zeros.
 */
function emptyCheckpoint(jobId: string, at: string): Checkpoint {
  return { jobId, at, tried: 0, promotions: [], refusals: [], comparisons: [] };
}

export class LearningService {
  private readonly options: LearningServiceOptions;
  /**
   * One slot for all jobs, which is what limits the computer to one run. schedule() and finish()
   * compare it by identity with the run they were given, so late callbacks of an ended run do
   * nothing.
   */
  private active: ActiveRun | null = null;
  /**
   * Set by close() and not reset: from then on start() refuses and schedule() sets no more timers.
   */
  private closed = false;
  /**
   * Public and replaceable after construction. It is called anew at each scheduled step and tick,
   * so a replacement takes effect at the next one. Null means the idle time is unknown, and
   * training then does not rest.
   */
  idleSeconds: () => number | null;

  constructor(options: LearningServiceOptions) {
    this.options = options;
    this.idleSeconds = options.idleSeconds ?? (() => null);
  }

  private now(): Date {
    return this.options.now?.() ?? new Date();
  }

  private async facts(jobId: string): Promise<{ job: JobRecord | undefined; documents: Record_[]; jobs: JobRecord[]; since: TeachingSince }> {
    // The whole list is returned along with the job because start() may have to name a different
    // job that is training. Documents are read only when the job exists.
    const jobs = await readJobs(this.options.store);
    const job = jobs.find((entry) => entry.id === jobId);
    const documents = job ? await readLearningDocuments(this.options.store, this.options.dataRoot, jobId) : [];
    return { job, documents, jobs, since: await this.since(jobId) };
  }

  /** The job's resets and when its documents were confirmed. */
  async since(jobId: string): Promise<TeachingSince> {
    return { resets: await readResets(this.options.dataRoot, jobId), confirmedAt: confirmationTimes(await readCorrectionLog(this.options.store, jobId)) };
  }

  /** The document-type rules measured on the confirmed documents that still teach recognition. */
  private typeCheck(job: JobRecord, documents: readonly Record_[], since: TeachingSince) {
    // A confirmed document counts once, under the first type it matches. It is left out when it
    // matches none, or when the job's resets mean it no longer teaches that type.
    const types = factTypesOf(job);
    const confirmed = documents.filter(isConfirmed).flatMap((document) => {
      const type = types.find((entry) => documentIsOfType(document, entry));
      return type && teachesSkill(since, document, "document-type", type.id) ? [{ typeId: type.id, pages: document.pages }] : [];
    });
    return typeCheckOf(types, confirmed);
  }

  /** The job's runs, newest first; an open run that no longer runs here was cut by an exit. */
  async history(jobId: string): Promise<TrainingSession[]> {
    // The lock key is the one keepSession uses, so rewriting interrupted runs here cannot
    // overwrite a session being saved at the same moment.
    return withStateLock(this.options.store, `learning:${jobId}`, async () => {
      const sessions = await readSessions(this.options.dataRoot, jobId);
      let changed = false;
      const shown = sessions.map((session) => {
        // A stored session in an open state belongs to a live run only if its id is the active
        // one. Any other was left behind by an earlier process, since this service holds a single
        // run.
        if (!openSessionStates.has(session.state) || this.active?.session.id === session.id) return session;
        changed = true;
        // The real end is unknown, so the last checkpoint time stands in for it, and the start
        // time if there is none. A run begun at 01:00 with its last checkpoint at 01:20 is shown
        // as ended at 01:20.
        return { ...session, state: "interrupted" as const, endedAt: session.endedAt ?? session.lastCheckpoint.at ?? session.startedAt };
      });
      if (changed) await writeSessions(this.options.dataRoot, jobId, shown);
      // Each run also says how many changes it left as is, and when its checkpoint was last saved.
      return shown.map((stored) => {
        // For the active run the in-memory session replaces the stored one, because it holds
        // counts and texts gathered since the last save.
        const session = this.active?.session.id === stored.id ? { ...this.active.session } : stored;
        return { ...session, refused: session.lastCheckpoint.refusals.length, updatedAt: session.lastCheckpoint.updatedAt ?? session.lastCheckpoint.at };
      });
    });
  }

  routes(jobId: string): Promise<ScalarRoute[]> {
    return readKeptRoutes(this.options.dataRoot, jobId);
  }

  private async keepSession(session: TrainingSession): Promise<void> {
    // Reading and writing happen under one lock, so no other change to this job's sessions falls
    // between them.
    await withStateLock(this.options.store, `learning:${session.jobId}`, async () => {
      const sessions = await readSessions(this.options.dataRoot, session.jobId);
      // The saved session moves to the front and replaces its earlier copy by id, so repeated
      // saves leave one entry. status() relies on this order when it takes the first entry as the
      // last run.
      await writeSessions(this.options.dataRoot, session.jobId, [session, ...sessions.filter((entry) => entry.id !== session.id)]);
    });
  }

  /** The fields to compare: ready ones without a kept change, not yet compared on as many documents. */
  private async planOf(jobId: string, comparedAt: ReadonlyMap<string, number>): Promise<{ plan: string[]; labels: number }> {
    // Facts are read afresh on each call, so documents confirmed during a scheduled run show up in
    // its next plan.
    const { job, documents, since } = await this.facts(jobId);
    if (!job) return { plan: [], labels: 0 };
    // A field with both a kept label and a kept layout map has nothing left to try.
    const layouts = new Set((await readKeptLayouts(this.options.dataRoot, jobId)).map((entry) => fieldKey(entry.typeId, entry.fieldId)));
    // A field is dropped only when it is in both sets. One with a kept label but no kept layout
    // map stays in the plan, since its layout can still be tried.
    const kept = new Set((await this.routes(jobId)).map((route) => fieldKey(route.typeId, route.fieldId)).filter((key) => layouts.has(key)));
    const eligibility = learningEligibilityOf(jobId, job, documents, since);
    const plan: string[] = [];
    for (const area of eligibility.areas) {
      // Areas of other skills are passed over here; document types, tables and starts join the
      // plan through kindPlan below.
      if (area.id !== "fields" || !area.ready || !area.typeId || !area.fieldId) continue;
      const key = fieldKey(area.typeId, area.fieldId);
      // A field not yet compared has no entry and so is always added. One compared on 8 documents
      // is left out while the count is 8 and returns at 9. step() stores the length of
      // comparedDocuments, so that length and this requirement must count the same documents;
      // otherwise a scheduled run would compare the field again on every new plan.
      if (!kept.has(key) && comparedAt.get(key) !== area.requirements[0]!.current) plan.push(key);
    }
    // Then the job's document types, line-item tables and document starts, learned from its examples.
    plan.push(...kindPlan(job, await readExamples(this.options.dataRoot, jobId), since, await readKeptKinds(this.options.dataRoot, jobId), comparedAt));
    return { plan, labels: documents.filter((document) => document.confirmedAsWhole === true).length };
  }

  /** Starts a run, or refuses with a sentence: a job not active, nothing ready, or a run already on. */
  async start(jobId: string, mode: "manual" | "scheduled" = "manual", stopsAt: string | null = null): Promise<Record_> {
    if (this.closed) throw channelError("training-refused", "Vantorel's background service is stopping. Try again once it has started.");
    const { job, documents, jobs, since } = await this.facts(jobId);
    if (!job) throw channelError("job-not-found", "This job no longer exists.");
    // There is no await between this check and the line that fills `active`, so two starts
    // arriving together cannot both get through. Keep anything asynchronous out of that stretch.
    if (this.active) {
      if (this.active.session.jobId === jobId) throw channelError("training-refused", alreadyTrainingSentence);
      throw channelError("training-refused", `${nameOf(jobs.find((entry) => entry.id === this.active!.session.jobId))} is training now. Stop its training or let it finish, then start this one.`);
    }
    if (job.status !== "active") throw channelError("training-refused", notActiveSentence);
    if (!learningEligibilityOf(jobId, job, documents, since).canStart) throw channelError("training-refused", notReadySentence);
    const at = this.now().toISOString();
    // Measured once at the start and spread over the empty checkpoint, so the document-type
    // figures are present before the first comparison.
    const typeCheck = this.typeCheck(job, documents, since);
    const session: TrainingSession = {
      id: `run-${randomBytes(6).toString("hex")}`,
      jobId,
      state: "running",
      mode,
      startedAt: at,
      endedAt: null,
      stopsAt,
      tried: 0,
      operationalFailures: 0,
      lastCheckpoint: { ...emptyCheckpoint(jobId, at), startedAt: at, updatedAt: at, ...typeCheck, lastAppliedTypeComparison: [] },
    };
    // `comparedAt` starts empty, so each run compares every ready field again, whatever earlier
    // runs concluded. `schemaVersion` is fixed here for the whole run.
    const run: ActiveRun = {
      session,
      name: nameOf(job),
      plan: [],
      comparedAt: new Map(),
      area: "",
      narration: "Getting ready to compare what this job learned from your confirmations.",
      schemaVersion: job.schemaVersion,
      nothingToImprove: false,
      timer: null,
      stepping: null,
    };
    // The slot is taken before the plan is read, so another start is refused while this one is
    // still preparing.
    this.active = run;
    try {
      const { plan } = await this.planOf(jobId, run.comparedAt);
      run.plan = plan;
      await this.keepSession(session);
    } catch (error) {
      // Without giving the slot back, a failed read or save would block training of every job
      // until the process restarts.
      this.active = null;
      throw error;
    }
    // The first comparison comes one full interval later, so the caller gets a status with nothing
    // tried yet.
    this.schedule(run);
    this.options.log(`Training of ${run.name} started (${mode}).`);
    return this.statusOf(run);
  }

  private schedule(run: ActiveRun): void {
    // A step that ended its own run still comes back here through `finally`. This check stops it
    // from setting another timer.
    if (this.active !== run || this.closed) return;
    // A one-shot timer, set again only after the step has settled, keeps steps from overlapping
    // however long a comparison takes. A repeating interval would not.
    run.timer = setTimeout(() => {
      run.timer = null;
      run.stepping = this.step(run)
        .catch((error) => {
          // A failing step does not end the run. Its key has already left the plan, so the next
          // step goes on with the following one. The count reaches the disk with the next save of
          // the session.
          run.session.operationalFailures += 1;
          this.options.log(`A training step of ${run.name} failed: ${(error as Error).message}`);
        })
        .finally(() => {
          run.stepping = null;
          this.schedule(run);
        });
    }, this.options.stepMilliseconds ?? LEARNING_STEP_MILLISECONDS);
    // Lets Node exit while only this timer is pending; the optional call allows for timer handles
    // that have no `unref`.
    run.timer.unref?.();
  }

  /**
   * Handles at most one plan entry. The checks for the window's end and the operator's activity
   * come first and apply to scheduled runs only, so a manual run goes on while the computer is in
   * use.
   */
  private async step(run: ActiveRun): Promise<void> {
    const session = run.session;
    const jobId = session.jobId;
    if (session.mode === "scheduled") {
      if (session.stopsAt && this.now().getTime() >= Date.parse(session.stopsAt)) return this.finish(run, "completed");
      const idle = this.idleSeconds();
      // With the limit at 60, an idle time of 30 seconds rests and 60 goes on. Returning before
      // the plan is touched means no entry is lost; the next timer simply asks again.
      if (idle !== null && idle < IDLE_BEFORE_SCHEDULED_SECONDS) {
        session.state = "resting";
        run.narration = "Resting while you work on this computer.";
        return;
      }
    }
    // Refilled only once it is empty, so new confirmations wait until the current plan has been
    // worked through. A manual run is not refilled and therefore ends.
    if (run.plan.length === 0 && session.mode === "scheduled") {
      // New confirmations may have made more fields ready, or changed what a field was compared on.
      const { plan } = await this.planOf(jobId, run.comparedAt);
      run.plan = plan;
    }
    // The entry is taken out before it is compared, so an entry that fails cannot hold up the rest
    // of the plan.
    const next = run.plan.shift();
    if (next === undefined) {
      if (session.mode === "manual") return this.finish(run, "completed");
      // The run stays active and the next step builds a new plan, which is how later confirmations
      // wake it up. The note in the checkpoint lets status() report the same thing once the run is
      // over.
      session.state = "resting";
      run.nothingToImprove = true;
      session.lastCheckpoint.nothingToImprove = true;
      run.area = "";
      run.narration = "Waiting for more confirmations.";
      return;
    }
    session.state = "running";
    run.nothingToImprove = false;
    // Kind keys share the plan with field keys, so they must be sorted out before the key is split
    // into a type id and a field id.
    if (isKindKey(next)) return this.stepKind(run, next);
    const [typeId, fieldId] = next.split("\n") as [string, string];
    const { job, documents, since } = await this.facts(jobId);
    if (!job) return this.finish(run, "stopped");
    const type = factTypesOf(job).find((entry) => entry.id === typeId);
    const field = type?.fields.find((entry) => entry.id === fieldId);
    // The type or field was removed from the setup after the plan was made. The entry is dropped
    // without counting as tried.
    if (!type || !field) return;
    const compared = comparedDocuments(documents, type, field, since);
    run.area = `${type.name} · ${field.name}`;
    run.narration = `Comparing how ${field.name} is read on ${plural(compared.length, `confirmed ${type.name} document`)}.`;
    // Noted before the outcome is known, so a refused field is not tried again in this run until
    // its number of documents changes.
    run.comparedAt.set(next, compared.length);
    const checkpoint = session.lastCheckpoint;
    session.tried += 1;
    checkpoint.tried = session.tried;
    // This one time is reused for the measurement, a kept route and a kept layout, so all records
    // of the step agree.
    checkpoint.at = this.now().toISOString();
    checkpoint.updatedAt = checkpoint.at;
    // A setup saved since the run started may have changed what the field is: nothing is kept from it.
    const setupChanged = job.schemaVersion !== run.schemaVersion;
    // The comparison runs even after a setup change, and its measurement is stored with that flag.
    // Only the promotion and the checkpoint's comparison entry are withheld.
    const outcome = compareField(compared, field);
    await this.recordMeasurement(fieldMeasurement({ jobId, sessionId: session.id, recordedAt: checkpoint.at, type, field }, outcome, setupChanged));
    if (setupChanged) {
      // The run keeps the setup version it started with, so once this happens its later
      // comparisons are refused too. Training on the new setup takes a new run.
      checkpoint.refusals.push(`${field.name} on ${type.name} documents stays as it is read today: the job’s setup changed during this run.`);
      await this.keepSession(session);
      return;
    }
    // Both attempts share one total because they are judged on the same documents. With 10
    // compared, 7 right today and 9 right learned, the entry reads 7 of 10 against 9 of 10.
    checkpoint.comparisons.push({
      id: `field:${session.id}:${type.id}:${field.id}`,
      area: run.area,
      attempts: [
        { name: "today", total: outcome.compared, right: outcome.todayRight },
        { name: "learned", total: outcome.compared, right: outcome.learnedRight },
      ],
    });
    const after = outcome.label ? `“${outcome.label}”` : "";
    // The label and its key are checked as well as the outcome, because a route needs both to be
    // stored.
    if (outcome.outcome === "kept" && outcome.labelKey && outcome.label) {
      const route: ScalarRoute = { typeId, typeName: type.name, fieldId, fieldName: field.name, label: outcome.label, labelKey: outcome.labelKey, keptAt: checkpoint.at, sessionId: session.id, heldOut: outcome.compared, right: outcome.learnedRight, before: outcome.todayRight };
      // Routes have a lock of their own. They are read again inside it, so routes of other fields
      // are carried over as they are now and only this field's route is replaced.
      await withStateLock(this.options.store, `learning-routes:${jobId}`, async () => {
        const routes = await readKeptRoutes(this.options.dataRoot, jobId);
        await writeKeptRoutes(this.options.dataRoot, jobId, [...routes.filter((entry) => fieldKey(entry.typeId, entry.fieldId) !== next), route]);
      });
      checkpoint.promotions.push(
        `${field.name} on ${type.name} documents is now read after ${after}: ${outcome.learnedRight} of ${outcome.compared} held-out documents read right, ${outcome.todayRight} before.`,
      );
    } else if (outcome.outcome === "refused") {
      // Losing a value read right today is named as the reason before a lack of gain. With 2 lost
      // the sentence says "would lose 2 values"; with none lost it gives the two counts instead.
      checkpoint.refusals.push(
        outcome.lost > 0
          ? `${field.name} on ${type.name} documents stays as it is read today: reading it after ${after} would lose ${plural(outcome.lost, "value")} read right today.`
          : `${field.name} on ${type.name} documents stays as it is read today: reading it after ${after} read no more of ${outcome.compared} held-out documents right (${outcome.learnedRight}, today ${outcome.todayRight}).`,
      );
    }
    // The layout has to beat the reading in force now. That is the label kept a moment ago, else
    // one kept by an earlier run, else none (null).
    const labelKey = outcome.outcome === "kept" ? outcome.labelKey : ((await this.routes(jobId)).find((route) => fieldKey(route.typeId, route.fieldId) === next)?.labelKey ?? null);
    await this.compareLayout(run, type, field, since, labelKey);
    // Saved once, after both the label and the layout have been compared, so the stored checkpoint
    // holds the complete step.
    await this.keepSession(session);
  }

  /** One kind compared and, when it passes, kept: its sentence and comparison go into the checkpoint. */
  private async stepKind(run: ActiveRun, key: string): Promise<void> {
    const session = run.session;
    const jobId = session.jobId;
    const { job, since } = await this.facts(jobId);
    if (!job) return this.finish(run, "stopped");
    const checkpoint = session.lastCheckpoint;
    const at = this.now().toISOString();
    // The same rule as for fields, but checked before any training, so a kind is neither compared
    // nor kept after a setup change.
    if (job.schemaVersion !== run.schemaVersion) {
      checkpoint.refusals.push("Document types, line items and starts stay as they are read today: the job’s setup changed during this run.");
      await this.keepSession(session);
      return;
    }
    // The lock is held for the whole training of the kind, so two trainings of the same job's
    // kinds cannot interleave.
    const result = await withStateLock(this.options.store, `learning-kinds:${jobId}`, () => trainKind(this.options.dataRoot, jobId, job, key, since, at, session.id));
    // Without a result there is nothing to report: the key is not counted as tried, not noted as
    // compared, and the session is not saved.
    if (!result) return;
    run.area = result.area;
    run.narration = `Comparing ${result.area.toLowerCase()} on ${plural(result.compared, "confirmed example")}.`;
    // kindPlan receives this same map, so the count noted here is what it can check when a
    // scheduled run builds its next plan.
    run.comparedAt.set(key, result.compared);
    session.tried += 1;
    checkpoint.tried = session.tried;
    checkpoint.at = at;
    checkpoint.updatedAt = at;
    checkpoint.comparisons.push({
      id: `${key.replace(/\n/g, ":")}:${session.id}`,
      area: result.area,
      attempts: [
        { name: "today", total: result.measure.judged, right: result.measure.beforeRight },
        { name: "learned", total: result.measure.judged, right: result.measure.afterRight },
      ],
    });
    (result.kept ? checkpoint.promotions : checkpoint.refusals).push(result.sentence);
    if (result.typeRound) {
      // Set whether or not the change was kept, so a status shows the latest document-type round
      // even when it was refused.
      checkpoint.lastAppliedTypeComparison = [result.typeRound];
      // A kept recogniser is how types are recognised from now on: the replay figures are its own.
      if (result.kept) {
        const { mining } = result.typeRound;
        // `answered` is the sum of right and wrong: 8 right and 1 wrong give 9. Anything else the
        // round counted stays out of it.
        checkpoint.champion = { ...mining, answered: mining.right + mining.wrong };
        checkpoint.labelsMeasured = result.measure.judged;
        // Taking the larger number keeps the available count from shrinking: with 12 noted and 9
        // compared it stays 12. It therefore does not fall below `labelsMeasured` merely because
        // this round saw fewer examples.
        checkpoint.labelsAvailable = Math.max(checkpoint.labelsAvailable ?? 0, result.compared);
      }
    }
    if (result.tableMeasurement) {
      const measurement = result.tableMeasurement;
      // Uses the same lock key as recordMeasurement, so the two kinds of measurement writes for a
      // job take turns. The new one is appended and earlier ones stay.
      await withStateLock(this.options.store, `learning-measurements:${jobId}`, async () => {
        await writeTableMeasurements(this.options.dataRoot, jobId, [...(await readTableMeasurements(this.options.dataRoot, jobId)), measurement]);
      });
    }
    await this.keepSession(session);
  }

  /** The field's layout map as a candidate, judged on held-out examples against today's reading (with its kept label). */
  private async compareLayout(run: ActiveRun, type: FactType, field: RouteField, since: TeachingSince, labelKey: string | null): Promise<void> {
    const { session } = run;
    const jobId = session.jobId;
    const checkpoint = session.lastCheckpoint;
    // Keeps only examples of this document type whose document still teaches this field, so a
    // reset of the field also removes its influence on the layout.
    const examples = (await readExamples(this.options.dataRoot, jobId)).filter((example) => example.typeId === type.id && teachesSkill(since, { id: example.documentId }, "field", type.id, field.id));
    const outcome = compareLayoutField(examples, field, labelKey);
    // Examples from before they were kept (or none of the field) leave nothing to judge.
    if (outcome.compared === 0) return;
    // The setup-changed flag can be false here because step() returns before calling this method
    // when the setup has changed. "layout" tells this measurement apart from the label's for the
    // same field.
    await this.recordMeasurement(fieldMeasurement({ jobId, sessionId: session.id, recordedAt: checkpoint.at, type, field }, outcome, false, "layout"));
    // An unchanged outcome leaves its measurement but no entry in the checkpoint, so the run's
    // report is not filled with comparisons that decided nothing.
    if (outcome.outcome === "unchanged") return;
    checkpoint.comparisons.push({
      id: `layout:${session.id}:${type.id}:${field.id}`,
      area: run.area,
      attempts: [
        { name: "today", total: outcome.compared, right: outcome.todayRight },
        { name: "learned", total: outcome.compared, right: outcome.learnedRight },
      ],
    });
    const where = `its place on ${plural(outcome.layouts.length, "learned layout")}`;
    if (outcome.outcome === "kept") {
      const kept: KeptLayoutField = { typeId: type.id, typeName: type.name, fieldId: field.id, fieldName: field.name, layouts: outcome.layouts, keptAt: checkpoint.at, sessionId: session.id, heldOut: outcome.compared, right: outcome.learnedRight, before: outcome.todayRight };
      await withStateLock(this.options.store, `learning-layouts:${jobId}`, async () => {
        const held = await readKeptLayouts(this.options.dataRoot, jobId);
        // Drops the earlier map of exactly this type and field, then adds the new one. The
        // condition uses "or" because an entry stays as soon as either id differs.
        await writeKeptLayouts(this.options.dataRoot, jobId, [...held.filter((entry) => entry.typeId !== type.id || entry.fieldId !== field.id), kept]);
      });
      checkpoint.promotions.push(`${field.name} on ${type.name} documents is now read by ${where}: ${outcome.learnedRight} of ${outcome.compared} held-out documents read right, ${outcome.todayRight} before.`);
    } else {
      checkpoint.refusals.push(
        outcome.lost > 0
          ? `${field.name} on ${type.name} documents stays as it is read today: reading it by ${where} would lose ${plural(outcome.lost, "value")} read right today.`
          : `${field.name} on ${type.name} documents stays as it is read today: reading it by ${where} read no more of ${outcome.compared} held-out documents right (${outcome.learnedRight}, today ${outcome.todayRight}).`,
      );
    }
  }

  private async recordMeasurement(measurement: ReturnType<typeof fieldMeasurement>): Promise<void> {
    // Measurements are appended, not replaced, so the file holds one per comparison across runs.
    // The lock prevents two appends from starting out from the same list and losing one of them.
    await withStateLock(this.options.store, `learning-measurements:${measurement.jobId}`, async () => {
      const held = await readMeasurements(this.options.dataRoot, measurement.jobId);
      await writeMeasurements(this.options.dataRoot, measurement.jobId, [...held, measurement]);
    });
  }

  /**
   * Called both from inside a step and from outside. It must not wait on `run.stepping` itself: a
   * step that ends its own run would then wait for itself forever. Callers from outside wait
   * before they call.
   */
  private async finish(run: ActiveRun, state: SessionState): Promise<void> {
    if (this.active !== run) return;
    // Cleared before the first await, so a second call for the same run stops at the check above
    // and the end is written once.
    this.active = null;
    if (run.timer) clearTimeout(run.timer);
    run.timer = null;
    const at = this.now().toISOString();
    run.session.state = state;
    run.session.endedAt = at;
    // Only `at` moves to the end time. `updatedAt` keeps the time of the last comparison, which is
    // what the status and history show.
    run.session.lastCheckpoint.at = at;
    await this.keepSession(run.session);
    this.options.log(`Training of ${run.name} ended: ${state}.`);
  }

  /** Ends the job's run with a checkpoint; a job that is not training answers its status as it is. */
  async stop(jobId: string): Promise<Record_> {
    const run = this.active;
    if (run && run.session.jobId === jobId) {
      run.session.state = "stopping";
      // Lets the step under way complete its writes first. That step then sets a new timer in
      // `finally`, which finish() cancels. If the step has ended the run itself, finish() does
      // nothing.
      await run.stepping;
      await this.finish(run, "stopped");
    }
    return this.status(jobId);
  }

  private statusOf(run: ActiveRun): Record_ {
    // The promotion and refusal lists are copied below, so a status already handed out does not
    // grow as later steps add sentences.
    const checkpoint = run.session.lastCheckpoint;
    return {
      jobId: run.session.jobId,
      running: true,
      stopping: run.session.state === "stopping",
      nothingToImprove: run.nothingToImprove,
      narration: run.narration,
      area: run.area,
      mode: run.session.mode,
      sessionId: run.session.id,
      startedAt: run.session.startedAt,
      stopsAt: run.session.stopsAt,
      tried: run.session.tried,
      promotions: [...checkpoint.promotions],
      refusals: [...checkpoint.refusals],
      refused: checkpoint.refusals.length,
      operationalFailureCount: run.session.operationalFailures,
      ...typeFiguresOf(checkpoint),
      updatedAt: checkpoint.updatedAt ?? checkpoint.at,
      labelDisagreements: [],
      heldLearners: [],
    };
  }

  /** The job's training now, or the figures of its last run when none is on. */
  async status(jobId: string): Promise<Record_> {
    if (this.active?.session.jobId === jobId) return this.statusOf(this.active);
    // Going through history() also settles a run cut by an exit, so asking for the status may
    // write the session file.
    const last = (await this.history(jobId))[0];
    const checkpoint = last?.lastCheckpoint ?? emptyCheckpoint(jobId, "");
    return {
      jobId,
      running: false,
      stopping: false,
      narration: "",
      area: "",
      tried: last?.tried ?? 0,
      promotions: [...checkpoint.promotions],
      refusals: [...checkpoint.refusals],
      refused: checkpoint.refusals.length,
      operationalFailureCount: last?.operationalFailures ?? 0,
      nothingToImprove: checkpoint.nothingToImprove === true,
      ...(last ? { sessionId: last.id, mode: last.mode, startedAt: last.startedAt, updatedAt: checkpoint.updatedAt ?? checkpoint.at } : {}),
      ...typeFiguresOf(checkpoint),
      labelDisagreements: [],
      heldLearners: [],
    };
  }

  /** The scheduled run under way, as the schedule's state names it. */
  scheduledRun(jobs: readonly JobRecord[]): { jobId: string; jobName: string; startedAt: string; stopsAt: string } | null {
    const run = this.active;
    if (!run || run.session.mode !== "scheduled") return null;
    // The name comes from the list passed in, so a rename since the start is shown; a job missing
    // from that list reads "Another job".
    return { jobId: run.session.jobId, jobName: nameOf(jobs.find((job) => job.id === run.session.jobId)), startedAt: run.session.startedAt, stopsAt: run.session.stopsAt ?? "" };
  }

  /**
   * Looks at the schedule: inside its window the eligible owner job trains; answers why nothing
   * runs, or null while the scheduled run is on.
   */
  async tickSchedule(schedule: LearningSchedule | null): Promise<string | null> {
    const now = this.now();
    const run = this.active;
    // Null both for a schedule that is off and for one whose times give no window; the returned
    // sentences below tell the two apart.
    const window = schedule?.enabled ? scheduleWindow(schedule, now) : null;
    // An end time that was moved ends the run too. If it goes from 06:00 to 07:00 the ISO texts
    // differ, the run is completed, and this same tick can start a new one that stops at 07:00.
    if (run?.session.mode === "scheduled" && (!window?.inside || (window.endsAt.toISOString() !== run.session.stopsAt))) {
      // A step under way would keep its own state over the ending one.
      await run.stepping;
      await this.finish(run, "completed");
    }
    if (!schedule || !schedule.enabled) return "Scheduled learning is off.";
    if (!window) return "Choose different start and end times for the learning window.";
    if (!window.inside) return "Outside the learning window.";
    const jobs = await readJobs(this.options.store);
    const ownerId = scheduledOwnerId(schedule, jobs);
    const owner = jobs.find((job) => job.id === ownerId);
    if (!owner || !ownerId) return "No job is set to train on the schedule.";
    // A scheduled run still on at this point matches the current window. Resting is reported as a
    // reason, while an idle time of 60 seconds or more, or unknown, answers null.
    if (this.active?.session.mode === "scheduled") {
      const idle = this.idleSeconds();
      return idle !== null && idle < IDLE_BEFORE_SCHEDULED_SECONDS ? "Scheduled training rests while this computer is in use." : null;
    }
    // A manual run is not cut short for the schedule; a later tick starts the scheduled one if the
    // window is still open.
    if (this.active) return `${nameOf(jobs.find((job) => job.id === this.active!.session.jobId))} is training now; scheduled training waits for it.`;
    if (owner.status !== "active") return `${nameOf(owner)} trains on the schedule once its setup is saved.`;
    // A run of this very window ran already; one of a window since changed does not count.
    const endsAt = window.endsAt.toISOString();
    // Both the end and the start have to fit the window. The session's state is not looked at, so
    // a run that was stopped or interrupted also counts, and the job is not started twice in one
    // window.
    const earlier = (await this.history(ownerId)).find((session) => session.mode === "scheduled" && session.stopsAt === endsAt && Date.parse(session.startedAt) >= window.startedAt.getTime());
    if (earlier) return `Scheduled training of ${nameOf(owner)} has ended for this window.`;
    const documents = await readLearningDocuments(this.options.store, this.options.dataRoot, ownerId);
    // start() checks this too, but asking here gives a sentence that names the job, where start()
    // would give its general one.
    if (!learningEligibilityOf(ownerId, owner, documents, await this.since(ownerId)).canStart) return `${nameOf(owner)} has no skill with enough confirmed examples to train yet.`;
    try {
      // The end is passed in the same ISO form the check at the top of this method compares, so an
      // unchanged window matches exactly on later ticks.
      await this.start(ownerId, "scheduled", window.endsAt.toISOString());
    } catch (error) {
      // A refusal becomes the reason shown, as does a failure while preparing. start() has then
      // left no run behind, so a later tick can try again.
      return (error as Error).message;
    }
    return null;
  }

  /** Stops the run under way; its session reads "interrupted", as after any exit. */
  async close(): Promise<void> {
    // Set before waiting on the step, because the step's `finally` calls schedule(), which would
    // otherwise set a new timer during shutdown.
    this.closed = true;
    const run = this.active;
    if (!run) return;
    if (run.timer) clearTimeout(run.timer);
    run.timer = null;
    await run.stepping;
    // The step just awaited may have ended the run on its own, for example at the window's end;
    // its recorded state then stands.
    if (this.active === run) await this.finish(run, "interrupted");
  }
}

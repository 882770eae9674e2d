/**
 * Bringing pages into the open job: the chosen page source, one acquisition at a time, and the
 * changes to queued captures (stop, queue again, release, retry, discard). Intake never reads pages;
 * it only hands what arrives to the staged-capture list that the processing driver works through.
 */
import { countBucket } from "../foundation/usage/usageVocabulary";
import { isDiskFullError } from "../foundation/wording/errorText";
import { intakeEmptyMessages, captureSourceMemory } from "../foundation/jobs/intakeConstants";
import { missingScanPagesText } from "../foundation/wording/captureHelpers";
import { scannerProblemCode } from "../review-model/sharedVocabulary";
import { folderImportTracker, groupFolderWaves, type FolderImportTracker } from "./folderImportWaves";
import type { CaptureViewModel } from "./captureViewModel";
import { type IntakeBridge } from "./intakeBridge";
import { errorMessage } from "../foundation/wording/errorMessage";
import { lastScanner } from "./sampleJobs";
import { pageCountText, scannerProblemText, type ScannerProblem } from "./scanOutcomes";
import { isCaptureGone, type StagedCapture } from "./stagedCaptures";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { hasBatchWork } from "../review-model/batchWork";

/**
 * A scanner is named by its place in the list of sources, as in scanner:0, so the key means
 * something only together with that list.
 */
export type PageSourceKey = "folder" | "files" | "simulator" | `scanner:${number}`;

/**
 * Members beyond these two are kept, because the whole record is handed back to the bridge when a
 * scan starts.
 */
export interface ScannerSource {
  name: string;
  hostArchitecture?: string;
  [member: string]: unknown;
}

/**
 * How a scan ended, apart from the capture it may have delivered. A missing keptPages counts as 0.
 */
export interface ScanOutcome {
  kind: string;
  keptPages?: number;
  message?: string | null;
  pagesNotBroughtIn?: number[];
  scannerReleased?: boolean;
}

/**
 * Holds what the dialog shows and also what retryProblem needs to choose between queuing again and
 * scanning again.
 */
export interface ScanProblemState {
  source: string;
  sourceKey: PageSourceKey | "";
  keptPagesNotQueued: boolean;
  problem: ScannerProblem;
}

/**
 * Replaced as a whole on each change and never altered in place, so subscribers can compare by
 * identity.
 */
export interface IntakeState {
  source: PageSourceKey;
  lastScannerName?: string;
  acquiring: boolean;
  /** The source of the running acquisition. */
  acquiringSource: PageSourceKey | null;
  /**
   * The scan that has not returned yet. It outlives a stop, and is cleared when that scan's own
   * call ends.
   */
  operationId: string | null;
  /**
   * True from an accepted stop until the scan returns; new scans are refused for that time.
   */
  finishing: boolean;
  notice: string;
  problem: ScanProblemState | null;
  putAside: ReadonlySet<string>;
  simulatorOpen: boolean;
}

/**
 * What the intake needs from its view. The bridge, the job and the captures in flight are
 * functions, so each use reads the current value.
 */
export interface PageIntakeHost {
  jobId: string;
  bridge: () => IntakeBridge | undefined;
  model: CaptureViewModel;
  /** Ids of the captures being processed now. */
  inFlight: () => Iterable<string>;
  tracker: FolderImportTracker;
  closeEngineOutage: () => void;
  report: (name: string, attrs?: Record<string, string>) => void;
  newOperationId: () => string;
  /**
   * Asked after awaits, so that an answer arriving once the view is gone does not change its
   * state.
   */
  alive: () => boolean;
  /** The view's current job. */
  job: () => Pick<ScanJob, "status" | "documentTypes">;
  /** Hands the source to the setup analysis of a new empty job; true when it took it. */
  chooseRepresentativeSource?: (source: "files" | "folder") => boolean;
}

/**
 * Counts and flags instead of the model itself, so the rule can be judged without a running
 * intake.
 */
export interface NewEmptyJobInputs {
  job: Pick<ScanJob, "status" | "documentTypes">;
  opening: boolean;
  hasBatch: boolean;
  stagedCount: number;
  inFlightCount: number;
}

/** A provisional job with nothing in it yet learns its setup from the first files or folder. */
export function isNewEmptyJob(input: NewEmptyJobInputs): boolean {
  // One sign of content is enough to refuse, and so is an opening in progress, when it is not yet
  // known what the job holds.
  return (
    input.job.status === "provisional" &&
    input.job.documentTypes.length === 0 &&
    !input.opening &&
    !input.hasBatch &&
    input.stagedCount === 0 &&
    input.inFlightCount === 0
  );
}

export const finishingNotice = "Finishing the stopped scan…";
export const finishingRefusal = "Finishing the stopped scan - try again in a moment";
export const scannerGoneSentence = "The selected scanner is no longer available.";
const stillClosingNotice = "The scanner program is still closing. New scans can start once it lets go.";
const stopRefusedNotice = "Scanning stopped - the scanner had already finished or was not responding";

/**
 * Matches the note and at most one further sentence. In "Update 2.4.1 installs when the documents
 * being read now are done. Your pages are kept. Wait." the match ends after "kept."
 */
const updateNotePattern = /Update \S+ installs when the documents being read now are done\.(?:\s+[^.!?]+[.!?])?/;

/** The update note a message carries, with the one sentence that may follow it. */
export function updateNoteOf(message: string): string | undefined {
  return updateNotePattern.exec(message)?.[0];
}

/**
 * Needs digits to the very end, so "scanner:" and "scanner:1a" are both refused.
 */
export const isScannerKey = (key: string): key is `scanner:${number}` => /^scanner:\d+$/.test(key);

/**
 * A remembered value that is no known key falls back to the folder.
 */
function sourceKeyOf(value: string): PageSourceKey {
  return value === "files" || value === "simulator" || isScannerKey(value) ? value : "folder";
}

/**
 * Drops the index, so scanner:0 and scanner:3 are reported alike.
 */
const sourceKind = (key: PageSourceKey) => (isScannerKey(key) ? "scanner" : key);

/**
 * Reports two known values as they are and anything else, including a missing scanner, as unknown.
 */
const archOf = (source: ScannerSource | undefined) => (source?.hostArchitecture === "x64" || source?.hostArchitecture === "x86" ? source.hostArchitecture : "unknown");

/**
 * Holds the intake state and changes it through set, which tells the subscribers. The captures
 * themselves live in the view model, so a finished acquisition writes there, while its flags,
 * notices and problems stay here.
 */
export class PageIntake {
  private current: IntakeState;
  private readonly listeners = new Set<() => void>();
  /**
   * Number of the newest acquisition. Each start raises it and so does a stop, which lets a late
   * return see that the acquiring flag is no longer its own.
   */
  private counter = 0;
  /** The scanner each scanner key named when it was chosen, so a new list cannot swap the device. */
  private readonly scannerNames = new Map<string, string>();

  constructor(private readonly host: PageIntakeHost) {
    this.current = {
      source: sourceKeyOf(captureSourceMemory.get(host.jobId)),
      lastScannerName: lastScanner.read(),
      acquiring: false,
      acquiringSource: null,
      operationId: null,
      finishing: false,
      notice: "",
      problem: null,
      putAside: new Set(),
      simulatorOpen: false,
    };
  }

  get state(): IntakeState {
    return this.current;
  }

  /**
   * An arrow property, like snapshot, so both can be passed on as bare functions. The returned
   * function ends the subscription.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Gives the same object until the next set, as React's external store hook requires.
   */
  snapshot = (): IntakeState => this.current;

  private set(patch: Partial<IntakeState>): void {
    this.current = { ...this.current, ...patch };
    // Runs over a copy, so listeners that subscribe or leave during the round do not disturb it.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Drops entries without a text name. Scanner keys count positions in this filtered list.
   */
  private sources(): ScannerSource[] {
    return (this.host.model.state.scannerSources as ScannerSource[]).filter((source) => !!source && typeof source.name === "string");
  }

  /**
   * Remembers the choice for this job and, for a scanner, the name behind the key at this moment.
   */
  chooseSource(key: PageSourceKey): void {
    if (isScannerKey(key)) {
      // The prefix "scanner:" is 8 characters long, so scanner:12 gives index 12.
      const name = this.sources()[Number(key.slice(8))]?.name;
      if (name) this.scannerNames.set(key, name);
    }
    captureSourceMemory.set(this.host.jobId, key);
    this.set({ source: key });
  }

  /** The scanner a key stands for: looked up again by the name it was chosen with. */
  private scannerFor(key: `scanner:${number}`): ScannerSource | undefined {
    const sources = this.sources();
    const atIndex = sources[Number(key.slice(8))];
    const name = this.scannerNames.get(key);
    // A key never passed to chooseSource, such as one restored from memory, is tied to the device
    // found at its index on first use.
    if (!name) {
      if (atIndex) this.scannerNames.set(key, atIndex.name);
      return atIndex;
    }
    // With scanner:1 tied to B and the list now B, C, index 1 gives C, so the search by name
    // returns B. If B is missing the result is undefined, never a neighbour.
    return atIndex?.name === name ? atIndex : sources.find((source) => source.name === name);
  }

  describe(key: PageSourceKey): string {
    if (key === "folder") return "a folder and all its subfolders";
    if (key === "files") return "files on this computer";
    if (key === "simulator") return "the simulated scanner";
    // Describing a scanner goes through the same lookup, so it can tie a key to its name as well.
    return this.scannerFor(key)?.name ?? "the selected scanner";
  }

  /**
   * Appends new captures in their order and skips ids already held. With a held and b, b, a
   * arriving, the list becomes a, b.
   */
  addCaptures(captures: readonly StagedCapture[]): void {
    if (captures.length === 0) return;
    this.host.model.updateStaged((held) => {
      const known = new Set(held.map((capture) => capture.id));
      const added: StagedCapture[] = [];
      for (const capture of captures) {
        if (known.has(capture.id)) continue;
        known.add(capture.id);
        added.push(capture);
      }
      // Returns the very same array when nothing is new, so no change is signalled by identity.
      return added.length ? [...held, ...added] : held;
    });
  }

  /**
   * An update note is information and becomes a notice without the text around it; other messages
   * go to the model as an error, with the fallback for an empty one.
   */
  private showFailure(message: string, fallback: string, code: string): void {
    const note = updateNoteOf(message);
    if (note) this.set({ notice: note });
    else this.host.model.showError(message || fallback, code);
  }

  /**
   * Runs one acquisition from the request to the staged list. The acquiring flag is set before the
   * first await and cleared in the finally block, unless a stop or a newer acquisition has taken
   * it over.
   */
  async acquirePages(requested?: PageSourceKey): Promise<void> {
    const bridge = this.host.bridge();
    if (!bridge || this.current.acquiring) return;
    const source = requested ?? this.current.source;
    const { jobId, model } = this.host;
    this.host.report(`source.chosen:${sourceKind(source)}`);
    // Opening the simulator's panel is all that happens here; its captures come in later through
    // simulatedCapture.
    if (source === "simulator") {
      this.set({ simulatorOpen: true });
      return;
    }
    const scanner = isScannerKey(source);
    // Files and folders are let through, since they do not need the scanner that is still
    // finishing.
    if (scanner && this.current.finishing) {
      this.set({ notice: finishingRefusal });
      return;
    }
    // A scanner that is gone is not refused yet. The check inside the try block throws, so it
    // appears in the problem dialog like other scanner failures.
    const record = scanner ? this.scannerFor(source) : undefined;
    if (scanner && record) {
      lastScanner.save(record.name);
      this.set({ lastScannerName: record.name });
    }
    // Kept for the finally block, which compares it with the counter to see whether this
    // acquisition is still the newest.
    const mine = ++this.counter;
    const operationId = scanner ? this.host.newOperationId() : null;
    // The operation id is touched for scanners alone. A file pick made while a stopped scan
    // finishes must leave that scan's id in place.
    this.set({ acquiring: true, acquiringSource: source, notice: "", ...(scanner ? { operationId } : {}) });
    model.set({ error: null });
    const scannerName = record?.name ?? "The scanner";
    try {
      // When the setup analysis takes the source there is nothing to stage here; the finally block
      // still clears the flag.
      if ((source === "files" || source === "folder") && this.isNewEmptyJob() && this.host.chooseRepresentativeSource?.(source)) return;
      if (source === "folder") {
        if (!bridge.chooseDocumentFolder || !bridge.stageFolderWaves) throw new Error("");
        const chosen = await bridge.chooseDocumentFolder<{ canceled?: boolean; token?: string | null } | null>(jobId);
        // Leaving the dialog without a choice is no failure, so nothing is shown.
        if (!chosen || chosen.canceled || !chosen.token) return;
        const staged = await bridge.stageFolderWaves<{ captures?: StagedCapture[] } | null>({ jobId, token: chosen.token });
        // An answer without a list counts as no captures, which leads to the empty-folder notice
        // below.
        const captures = groupFolderWaves(Array.isArray(staged?.captures) ? staged.captures : []);
        folderImportTracker.track(this.host.tracker, captures, Date.now());
        this.addCaptures(captures);
        if (captures.length === 0) {
          this.host.report("source.outcome:empty-folder", { files: "0" });
          this.set({ notice: intakeEmptyMessages.emptyFolder.message });
        }
        return;
      }
      let answer: { capture?: StagedCapture | null; scan?: ScanOutcome | null; canceled?: boolean } | null;
      if (source === "files") {
        if (!bridge.stageDocuments) throw new Error("");
        answer = await bridge.stageDocuments({ jobId });
      } else {
        if (!record) throw new Error(scannerGoneSentence);
        if (!bridge.stageScan) throw new Error(scannerGoneSentence);
        answer = await bridge.stageScan({ jobId, source: record, operationId });
      }
      const capture = answer?.capture ?? null;
      // The capture is added before the outcome is judged, because a stopped or incomplete scan
      // can still bring pages.
      if (capture) this.addCaptures([capture]);
      const outcome = answer?.scan ?? null;
      if (scanner) {
        if (capture) this.host.report("source.outcome:picked", { files: countBucket(capture.fileCount ?? 0) });
        if (outcome?.kind === "failed") this.host.report(`scanner.fault:${scannerProblemCode(outcome.message)}`, { arch: archOf(record) });
      }
      // An outcome explains itself, so the general notice is left for a scan that brought neither
      // outcome nor capture and was not canceled.
      if (outcome) this.applyOutcome(outcome, scannerName, source);
      else if (!capture && !answer?.canceled && source !== "files") {
        this.host.report("source.outcome:no-pages", { files: "0" });
        this.set({ notice: intakeEmptyMessages.noPages.message });
      }
    } catch (error) {
      if (!this.host.alive()) return;
      const message = errorMessage(error);
      // The message decides how the failure is shown, and order matters: empty picks, a busy
      // scanner and a full disk are taken out first, so that the scanner dialog is left for real
      // faults.
      if (/returned no pages/i.test(message)) {
        this.host.report("source.outcome:no-pages", { files: "0" });
        // The scanner's sentence speaks of paper; chosen files keep the stand-in's own.
        this.set({ notice: source === "files" ? message : intakeEmptyMessages.noPages.message });
      } else if (message.includes("still finishing")) this.set({ notice: finishingRefusal });
      else if (scanner && isDiskFullError(message)) this.set({ problem: null, notice: message });
      else if (scanner) {
        this.host.report(`scanner.fault:${scannerProblemCode(message)}`, { arch: archOf(record) });
        this.host.report("ui.error:scanner-fault", { kind: "alert" });
        this.set({ problem: { source: scannerName, sourceKey: source, keptPagesNotQueued: false, problem: scannerProblemText(scannerName, message) } });
      } else this.showFailure(message, "The pages could not be added", "pages-add-failed");
    } finally {
      // Runs however the scan ended. The id is cleared just when it is still this scan's own, so a
      // late return does not wipe the id of a newer scan.
      if (scanner) this.set({ finishing: false, ...(this.current.operationId === operationId ? { operationId: null } : {}) });
      // Suppose a scan starts as 1, Stop raises the counter to 2 and a file pick makes it 3. The
      // scan's return finds 3 and leaves the flag alone; the pick's own return clears it.
      if (this.counter === mine) {
        this.set({ acquiring: false, acquiringSource: null });
      }
    }
  }

  private isNewEmptyJob(): boolean {
    const { opening, batch, staged } = this.host.model.state;
    // A batch stored before any document came in holds no work: the job is still empty.
    return isNewEmptyJob({ job: this.host.job(), opening, hasBatch: hasBatchWork(batch, 0), stagedCount: staged.length, inFlightCount: [...this.host.inFlight()].length });
  }

  /**
   * Turns a scan's outcome into one message, the most pressing first: pages not queued, a stop
   * without pages, missing pages, then a scanner that has not been let go.
   */
  private applyOutcome(outcome: ScanOutcome, scannerName: string, source: PageSourceKey): void {
    const kept = outcome.keptPages ?? 0;
    const missing = Array.isArray(outcome.pagesNotBroughtIn) ? outcome.pagesNotBroughtIn : [];
    if (outcome.kind === "not-queued") {
      this.set({
        problem: {
          source: scannerName,
          sourceKey: source,
          keptPagesNotQueued: true,
          problem: {
            title: `${pageCountText(kept)} kept, but they could not be added to the queue.`,
            steps: ["The pages are safe on this computer.", "Try again, or they will be added the next time Vantorel starts."],
            ...(outcome.message ? { detail: outcome.message } : {}),
          },
        },
      });
    } else if (kept === 0 && outcome.kind === "stopped") this.set({ notice: "Scanning stopped. No pages were scanned." });
    else if (missing.length > 0) this.set({ notice: missingScanPagesText(missing) ?? "" });
    else if (outcome.scannerReleased) {
      // Both finishing texts begin this way. Another notice set in the meantime is left standing.
      if (this.current.notice.startsWith("Finishing the stopped scan")) this.set({ notice: "" });
    } else this.set({ notice: stillClosingNotice });
  }

  /**
   * Frees the intake at once and learns afterwards whether the scanner accepted. The scan's own
   * call stays pending in acquirePages and delivers its kept pages there.
   */
  async stopScan(): Promise<void> {
    const operationId = this.current.operationId;
    // The cancel is sent first but awaited further down, so the state below changes without
    // waiting for it.
    const asked = this.host.bridge()?.cancelScan?.<boolean>(operationId ?? undefined);
    // Takes the acquiring flag away from the running acquisition, whose finally block will no
    // longer match.
    this.counter += 1;
    this.set({ acquiring: false, acquiringSource: null });
    let accepted = false;
    try {
      accepted = (await asked) === true;
    } catch {
      accepted = false;
    }
    if (!this.host.alive()) return;
    // If the scan returned before this answer, its id is already cleared. Setting finishing then
    // would block the scanners, with no return left to lift it.
    if (accepted && operationId !== null && this.current.operationId === operationId) this.set({ finishing: true, notice: finishingNotice });
    else if (!accepted) this.set({ notice: stopRefusedNotice });
  }

  /**
   * Asks the bridge to recover kept pages and then reads the whole list again; addCaptures skips
   * what is already shown.
   */
  async requeueKeptScans(sourceName: string): Promise<void> {
    const bridge = this.host.bridge();
    try {
      if (!bridge?.recoverRetainedScans || !bridge.listStagedCaptures) throw new Error("");
      const answer = await bridge.recoverRetainedScans<{ failed?: string | null } | null>(this.host.jobId);
      const listed = await bridge.listStagedCaptures<StagedCapture[] | null>(this.host.jobId);
      if (!this.host.alive()) return;
      if (Array.isArray(listed)) this.addCaptures(listed);
      // Part of the pages may have come in while others failed, so captures can be added and a
      // problem shown in the same run.
      if (answer?.failed)
        this.set({
          problem: {
            source: sourceName,
            sourceKey: "",
            keptPagesNotQueued: true,
            problem: { title: "The kept pages still could not be added to the queue.", steps: ["They are safe on this computer and will be added the next time Vantorel starts."], detail: answer.failed },
          },
        });
    } catch (error) {
      if (this.host.alive()) this.showFailure(errorMessage(error), "The kept pages could not be added to the queue", "queue-change-failed");
    }
  }

  private changeCapture(id: string, patch: Partial<StagedCapture>): void {
    // An id that is no longer listed changes nothing.
    this.host.model.updateStaged((list) => list.map((capture) => (capture.id === id ? { ...capture, ...patch } : capture)));
  }

  async releaseKeptCapture(id: string): Promise<void> {
    try {
      const bridge = this.host.bridge();
      if (!bridge?.releaseHeldCapture) throw new Error("");
      // The bridge goes first: if it refuses, the capture stays held in the list and the failure
      // is shown.
      await bridge.releaseHeldCapture(id);
      if (this.host.alive()) this.changeCapture(id, { status: "pending" });
    } catch (error) {
      if (this.host.alive()) this.showFailure(errorMessage(error), "The kept pages could not be released", "queue-change-failed");
    }
  }

  async retryCapture(id: string): Promise<void> {
    // A retry by hand is not held back by an earlier outage's back-off.
    this.host.closeEngineOutage();
    try {
      const bridge = this.host.bridge();
      if (!bridge?.retryStagedCapture) throw new Error("");
      const attempts = await bridge.retryStagedCapture<number>(id, true);
      // The count changes when the bridge answers with a number; otherwise the old one stays.
      if (this.host.alive()) this.changeCapture(id, { status: "pending", error: null, ...(typeof attempts === "number" ? { attempts } : {}) });
    } catch (error) {
      if (!this.host.alive()) return;
      // The stand-in no longer holds it (read or removed meanwhile): there is nothing left to retry or to show.
      if (isCaptureGone(errorMessage(error))) this.host.model.updateStaged((list) => list.filter((capture) => capture.id !== id));
      else this.showFailure(errorMessage(error), "These pages could not be retried", "queue-change-failed");
    }
  }

  /** Refused silently for every capture being processed now, not only the newest one. */
  async discardCapture(id: string): Promise<void> {
    // Two sources are asked because either may name the capture: the set of those in flight and
    // the model's processing one.
    if ([...this.host.inFlight()].includes(id) || this.host.model.state.processingCapture === id) return;
    try {
      const bridge = this.host.bridge();
      if (!bridge?.discardStagedCapture) throw new Error("");
      await bridge.discardStagedCapture(id);
      if (!this.host.alive()) return;
      // The folder import is told as well, so that it does not go on counting a wave that was
      // removed.
      folderImportTracker.discardWave(this.host.tracker, id);
      this.host.model.updateStaged((list) => list.filter((capture) => capture.id !== id));
    } catch (error) {
      if (this.host.alive()) this.showFailure(errorMessage(error), "The queued pages could not be removed", "queue-change-failed");
    }
  }

  showNotice(text: string): void {
    this.set({ notice: text });
  }

  dismissNotice(): void {
    this.set({ notice: "" });
  }

  closeProblem(): void {
    this.set({ problem: null });
  }

  /** Try again in the scanner-problem dialog: queue the kept pages again, or scan again. */
  retryProblem(): void {
    // Read before the dialog is closed, since closing clears it.
    const problem = this.current.problem;
    this.set({ problem: null });
    if (!problem) return;
    // Pages that were already kept are queued again, so nobody has to scan the paper twice.
    // Otherwise the same source is started anew.
    if (problem.keptPagesNotQueued) void this.requeueKeptScans(problem.source);
    else if (problem.sourceKey) void this.acquirePages(problem.sourceKey);
  }

  putAside(captureId: string): void {
    // A new set each time, because the old one belongs to a state already handed out.
    this.set({ putAside: new Set([...this.current.putAside, captureId]) });
  }

  bringBack(captureId: string): void {
    // Works on a copy for the same reason; an id that was not put aside has no effect.
    const next = new Set(this.current.putAside);
    next.delete(captureId);
    this.set({ putAside: next });
  }

  setSimulatorOpen(open: boolean): void {
    this.set({ simulatorOpen: open });
  }

  /** A capture the simulated scanner delivered. */
  simulatedCapture(capture: StagedCapture): void {
    // Reported like a real scan, with the page count reduced to a bucket.
    this.host.report("source.outcome:picked", { files: countBucket(capture.fileCount ?? 0) });
    this.addCaptures([capture]);
  }
}

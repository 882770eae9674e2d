/**
 * Commands a support person sends the main window while the operator allows support access.
 * Each is carried out with the operations the operator's own clicks use, and answered once.
 */
import { nextJobAfterDelete } from "../foundation/jobs/jobDeletion";
import { newJobRecord } from "../foundation/jobs/newJobRecord";
import { defaultReviewThresholds, type ScanJob } from "../foundation/jobs/jobTypes";
import { supportCommandRegistry, supportConfirmationLimitMs } from "../foundation/support/supportCommandRegistry";
import type { ShellBridge } from "../foundation/window/shellBridge";
import { createScanJob, removeJob } from "./jobOperations";

import type { SupportCommandDeps, SupportWindowCommand } from "./supportCommandDeps";

/**
 * `ok` decides the shape: a result comes only with true, an error sentence only with false.
 */
export type SupportWindowReply = { requestId: string; ok: true; result: unknown } | { requestId: string; ok: false; error: string };

/**
 * An operation reports failure by throwing. The error's message is sent as the reply's text, so it
 * must make sense to the person asking.
 */
export type SupportCommandTable = Readonly<Record<string, (args: Record<string, unknown>) => Promise<unknown>>>;

export const supportSentences = {
  unknownCommand: "This Vantorel window cannot do that.",
  unknownJob: "This job is not in Vantorel's job list.",
  failed: "The Vantorel window could not do that.",
  accessOff: "Support access is off on this computer, so Vantorel did not do that.",
  unknownMode: "Vantorel has no such processing mode; ask for human-reviewed, ai-reviewed or straight-through.",
} as const;

/** The processing modes a job's review policy can hold; anything else is refused, never stored. */
const jobProcessingModes: readonly string[] = ["human-reviewed", "ai-reviewed", "straight-through"];

/**
 * Throws when the argument is missing or empty, so the commands below use its result without a
 * check of their own.
 */
const requiredText = supportCommandRegistry.requiredText;

/** A new job whose setup is proposed from a folder of representative documents. */
export function makeFolderProposalJob(id: string, name: string, now: string): ScanJob {
  return newJobRecord({ id, name, description: "Proposed from a folder of representative documents", bootstrapMode: "folder", now });
}

/** The command table over the shell's state of this drawing. */
export function supportCommandTable(deps: SupportCommandDeps): SupportCommandTable {
  const { ops } = deps;
  // Looks the job up when the command runs, not when the table is built, and throws before the
  // command has changed anything.
  const listedJob = (args: Record<string, unknown>): ScanJob => {
    const jobId = requiredText(args, "jobId");
    const job = ops.jobs().find((entry) => entry.id === jobId);
    if (!job) throw new Error(supportSentences.unknownJob);
    return job;
  };
  return {
    "create-job-from-folder": async (args) => {
      const name = requiredText(args, "name");
      const token = requiredText(args, "token");
      const fileCount = typeof args.fileCount === "number" ? args.fileCount : 0;
      const job = makeFolderProposalJob((deps.newId ?? (() => globalThis.crypto.randomUUID()))(), name, ops.now().toISOString());
      // Settles when the job is saved, without waiting for createScanJob to finish. A rejection
      // before that fails the command; a later one has no effect, since the promise is already
      // settled.
      return new Promise((resolve, reject) => {
        createScanJob(ops, { job, folderToken: token, folderFileCount: fileCount }, { useAllDocuments: args.useAllDocuments === true, fromSupport: true, onJobSaved: (jobId) => resolve({ jobId }) }).catch(reject);
      });
    },
    "open-job": async (args) => {
      const job = listedJob(args);
      deps.closeNewJob();
      ops.openJob(job.id);
      return { opened: job.id };
    },
    "rename-job": async (args) => {
      const job = listedJob(args);
      const name = requiredText(args, "name");
      await deps.renameScanJob(job.id, name, typeof args.description === "string" ? args.description : undefined);
      return { renamed: job.id };
    },
    "delete-job": async (args) => {
      const job = listedJob(args);
      // The ids, the selection and the screen are read before the removal, which can change them;
      // choosing the next job needs them as they were. If removeJob rejects, the steps after it
      // are skipped, so the dialog and the selection stay as they are.
      const ids = ops.jobs().map((entry) => entry.id);
      const wasSelected = ops.selectedId() === job.id;
      const onJobScreen = ops.screen() === "job";
      await removeJob(ops, job);
      if (deps.deletingId === job.id) deps.closeDeleteDialog();
      // Deleting a job that is not selected leaves the operator's screen where it is.
      if (wasSelected) {
        const next = nextJobAfterDelete(ids, job.id, onJobScreen);
        if (next.screen === "job") ops.openJob(next.jobId);
        else {
          ops.select("");
          ops.showScreen("jobs");
        }
      }
      ops.deferredToast(`Deleted ${job.name}`);
      return { deleted: job.id };
    },
    "set-processing-mode": async (args) => {
      const job = listedJob(args);
      const asked = requiredText(args, "mode");
      // Checked before anything is saved, so a refused mode leaves both the job and its draft
      // untouched.
      if (!jobProcessingModes.includes(asked)) throw new Error(supportSentences.unknownMode);
      // This build has no straight-through processing; it is kept as the nearest mode that still reviews.
      const mode = asked === "straight-through" ? "ai-reviewed" : asked;
      // The mode comes last so that it wins over the old one while the bars stay: 0.8, 0.6 and 0.9
      // with "manual", asked for straight-through, become the same bars with "ai-reviewed". A job
      // without a policy starts from the default thresholds.
      const policy = { ...((job.reviewPolicy as Record<string, unknown> | null | undefined) ?? defaultReviewThresholds), processingMode: mode };
      const saved = await ops.commitJob({ ...job, reviewPolicy: policy as ScanJob["reviewPolicy"], updatedAt: ops.now().toISOString() });
      // Read from the record commitJob returned, so the draft and the answer tell what was stored
      // rather than what was asked.
      const savedMode = (saved.reviewPolicy as { processingMode?: unknown } | null | undefined)?.processingMode;
      // Only the mode is changed in the draft's policy; its other values, edited or not, are kept.
      deps.updateSetupDraft(saved, (draft) => ({ ...draft, reviewPolicy: { ...((draft.reviewPolicy as Record<string, unknown> | null | undefined) ?? defaultReviewThresholds), processingMode: savedMode } as ScanJob["reviewPolicy"] }));
      return { job: job.id, mode: typeof savedMode === "string" ? savedMode : null };
    },
    "confirm-document": async (args) => {
      const job = listedJob(args);
      // The value is not used here; the call refuses a request without a document before the
      // operator's screen is moved.
      requiredText(args, "documentId");
      if (ops.selectedId() !== job.id || ops.screen() !== "job") {
        deps.closeNewJob();
        ops.openJob(job.id);
      }
      // Opening the job does not yet give something to confirm with. This waits for the handler
      // registered under this job's id and fails once the limit has passed, which becomes the
      // failure reply.
      const handler = await supportCommandRegistry.wait("confirm-document", job.id, supportConfirmationLimitMs);
      return handler(args);
    },
  };
}

/**
 * Gives an empty string for anything without a message, so that callers can fall back with `||`.
 */
const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : "");

/** Whether the operator allows support access now: on, and not past its end. */
async function supportAccessOn(bridge: ShellBridge | undefined, now: () => number): Promise<boolean> {
  if (!bridge?.getSupportAccess) return false;
  const access = await bridge.getSupportAccess<{ on?: unknown; expiresAt?: unknown } | null>();
  if (access?.on !== true) return false;
  const ends = typeof access.expiresAt === "string" ? Date.parse(access.expiresAt) : NaN;
  // An end equal to the present moment already counts as past.
  return !Number.isFinite(ends) || ends > now();
}

/** Carries out one command and answers it once; a reply that fails is followed by one failure reply. */
export async function handleSupportCommand(bridge: ShellBridge | undefined, table: SupportCommandTable, request: SupportWindowCommand, now: () => number = Date.now): Promise<void> {
  const reply = (answer: SupportWindowReply) => bridge!.replySupportWindowCommand!(answer);
  // Without a request id or a way to reply nobody could be answered, so the command is not run at
  // all. `reply` above relies on this check for its `!` marks.
  if (!bridge?.replySupportWindowCommand || !request || typeof request.requestId !== "string") return;
  const { requestId } = request;
  try {
    let allowed = false;
    try {
      allowed = await supportAccessOn(bridge, now);
    } catch {
      // Access that cannot be read counts as off, and support gets the access sentence instead of
      // the read error.
      allowed = false;
    }
    if (!allowed) throw new Error(supportSentences.accessOff);
    // Only the table's own entries count; a plain lookup of "constructor" would find a function
    // inherited from Object.prototype.
    const operation = Object.prototype.hasOwnProperty.call(table, request.command) ? table[request.command] : undefined;
    if (!operation) throw new Error(supportSentences.unknownCommand);
    // Anything but an object becomes an empty one, so the operation itself names the argument it
    // misses. Arrays need their own check because typeof calls them objects too.
    const args = request.args && typeof request.args === "object" && !Array.isArray(request.args) ? request.args : {};
    const result = await operation(args);
    // The command has taken effect by now; if this send fails, a failure reply follows but nothing
    // is undone.
    await reply({ requestId, ok: true, result });
  } catch (error) {
    try {
      await reply({ requestId, ok: false, error: messageOf(error) || supportSentences.failed });
    } catch {
      // Nothing is left to answer with.
    }
  }
}

/**
 * What a job has learned, counted from its own confirmed documents (local_service/learning/):
 * its report, its eligibility to train, the measured results of kept changes and its accuracy.
 */
import type { ChannelContext, ChannelHandler } from "../channelHandler";
import { knownJobId } from "../jobs/knownJob";
import { readJobs } from "../jobs/jobsFile";
import { readJobBatch } from "./latestBatch";
import { readCorrectionLog } from "./documentCorrections";
import { jobAccuracyOf, learningEligibilityOf, learningReportOf } from "../../learning/learningFacts";
import { fieldFaultsOf, resetOf } from "../../learning/learningMeasures";
import { readKeptRoutes, readMeasurements, readResets } from "../../learning/learningStore";
import { learningFor } from "../../learning/learningServices";

type Record_ = Record<string, unknown>;

async function jobFacts(args: unknown[], context: ChannelContext) {
  const jobId = await knownJobId(context.store, args[0]);
  const job = (await readJobs(context.store)).find((entry) => entry.id === jobId) ?? {};
  const documents = ((await readJobBatch(context.store, jobId))?.documents ?? []) as Record_[];
  return { jobId, job, documents, since: await learningFor(context).since(jobId) };
}

export const getLearningAcceleration: ChannelHandler = async (args, context) => {
  const { jobId, job, documents, since } = await jobFacts(args, context);
  return learningReportOf(jobId, job, documents, await readKeptRoutes(context.dataRoot, jobId), since);
};

export const learningEligibility: ChannelHandler = async (args, context) => {
  const { jobId, job, documents, since } = await jobFacts(args, context);
  return learningEligibilityOf(jobId, job, documents, since);
};

/**
 * What each field comparison of the job's runs measured, in the order recorded. A measurement
 * made before its field was reset belongs to what was forgotten and is no longer listed.
 */
export const learningFieldResults: ChannelHandler = async (args, context) => {
  const jobId = await knownJobId(context.store, args[0]);
  const resets = await readResets(context.dataRoot, jobId);
  return (await readMeasurements(context.dataRoot, jobId)).filter((measurement) => {
    const reset = resetOf(resets, "field", measurement.typeId, measurement.fieldId);
    return !reset || Date.parse(measurement.recordedAt) > Date.parse(reset.at);
  });
};

/** The stand-in learns no table reading, so it measures none. */
export const learningTableResults: ChannelHandler = async (args, { store }) => {
  await knownJobId(store, args[0]);
  return [];
};

const correctionKind = (kind: unknown) => typeof kind === "string" && kind.endsWith("-correction") && kind !== "document-type-correction";

/** Per type and field of the confirmed documents: how many kept the value as read. */
export const jobAccuracy: ChannelHandler = async (args, context) => {
  const { jobId, job, documents } = await jobFacts(args, context);
  const corrected = new Set<string>();
  for (const entry of await readCorrectionLog(context.store, jobId)) {
    if (!correctionKind(entry?.correction?.kind)) continue;
    let fieldName = "";
    try {
      const after = JSON.parse(entry.correction.afterJson) as Record_;
      fieldName = typeof after.fieldName === "string" ? after.fieldName : "";
    } catch {
      // an entry without a readable field names none
    }
    if (fieldName) corrected.add(`${entry.documentId}\n${fieldName.trim().toLowerCase()}`);
  }
  return jobAccuracyOf(job, documents, corrected);
};

/** Field corrections the operator keeps making the same way, and whether a kept change fixed them. */
export const learnFieldFaults: ChannelHandler = async (args, context) => {
  const { jobId, documents } = await jobFacts(args, context);
  return fieldFaultsOf(await readCorrectionLog(context.store, jobId), await readKeptRoutes(context.dataRoot, jobId), documents);
};

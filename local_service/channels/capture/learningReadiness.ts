/**
 * What a job has learned, counted from its own confirmed documents (local_service/learning/):
 * its report, its eligibility to train, the measured results of kept changes and its accuracy.
 */
import type { ChannelContext, ChannelHandler } from "../../store/channelContext";
import { knownJobId } from "../../store/knownJob";
import { readJobs } from "../../store/jobsFile";
import { readExamples, readLearningDocuments } from "../../learning/learningExamples";
import { layoutsReportFor } from "../../learning/layoutReport";
import { readKeptLayouts } from "../../capture/learnedLayouts";
import { readCorrectionLog } from "../../capture/documentCorrections";
import { factTypesOf, jobAccuracyOf, learningCapabilityOf, learningEligibilityOf, learningReportOf } from "../../learning/learningFacts";
import { fieldFaultsOf, resetOf } from "../../learning/learningMeasures";
import { readKeptRoutes } from "../../capture/learnedRoutes";
import { readMeasurements, readResets, readSessions } from "../../learning/learningStore";
import { learningFor } from "../../learning/learningServices";
import { readKeptKinds } from "../../capture/learnedKinds";
import { readTableMeasurements } from "../../learning/tableMeasurements";

type Record_ = Record<string, unknown>;

async function jobFacts(args: unknown[], context: ChannelContext) {
  const jobId = await knownJobId(context.store, args[0]);
  const job = (await readJobs(context.store)).find((entry) => entry.id === jobId) ?? {};
  // Learning counts the job's examples, which outlast exports and batches, not only the latest batch.
  const documents = await readLearningDocuments(context.store, context.dataRoot, jobId);
  return { jobId, job, documents, since: await learningFor(context).since(jobId), kept: await readKeptKinds(context.dataRoot, jobId) };
}

/** The job's learning report, carrying its Savvix as the score button reads it. */
export const getLearningAcceleration: ChannelHandler = async (args, context) => {
  const facts = await jobFacts(args, context);
  const { jobId, job, documents, since, kept } = facts;
  const routes = await readKeptRoutes(context.dataRoot, jobId);
  const layouts = await readKeptLayouts(context.dataRoot, jobId);
  const examples = await readExamples(context.dataRoot, jobId);
  const report = layoutsReportFor(jobId, factTypesOf(job), examples, layouts, documents.filter((document) => document.fromExample !== true));
  return { ...learningReportOf(jobId, job, documents, routes, since, { layouts, report }, kept), capability: await capabilityOf(context, facts, routes) };
};

export const learningEligibility: ChannelHandler = async (args, context) => {
  const { jobId, job, documents, since, kept } = await jobFacts(args, context);
  return learningEligibilityOf(jobId, job, documents, since, kept);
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

/** What each line-item table comparison measured; one made before its line items were reset is forgotten. */
export const learningTableResults: ChannelHandler = async (args, context) => {
  const jobId = await knownJobId(context.store, args[0]);
  const resets = await readResets(context.dataRoot, jobId);
  return (await readTableMeasurements(context.dataRoot, jobId)).filter((measurement) => {
    const reset = resetOf(resets, "line-items", measurement.typeId);
    return !reset || Date.parse(measurement.recordedAt) > Date.parse(reset.at);
  });
};

const correctionKind = (kind: unknown) => typeof kind === "string" && kind.endsWith("-correction") && kind !== "document-type-correction";

/** "document id\nfield name" of every field value the operator corrected in the job. */
async function correctedValues(context: ChannelContext, jobId: string): Promise<Set<string>> {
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
  return corrected;
}

/** Per type and field of the confirmed documents: how many kept the value as read. */
export const jobAccuracy: ChannelHandler = async (args, context) => {
  const { jobId, job, documents } = await jobFacts(args, context);
  return jobAccuracyOf(job, documents, await correctedValues(context, jobId));
};

/** The job's Savvix; "checking" while one of its runs is closing. */
export const getLearningCapability: ChannelHandler = async (args, context) => {
  const facts = await jobFacts(args, context);
  return capabilityOf(context, facts, await readKeptRoutes(context.dataRoot, facts.jobId));
};

async function capabilityOf(context: ChannelContext, { jobId, job, documents, since, kept }: Awaited<ReturnType<typeof jobFacts>>, routes: Awaited<ReturnType<typeof readKeptRoutes>>) {
  const checking = (await readSessions(context.dataRoot, jobId)).some((session) => session.state === "stopping");
  return learningCapabilityOf(jobId, job, documents, routes, await correctedValues(context, jobId), checking, since, await readKeptLayouts(context.dataRoot, jobId), kept);
}

/** Field corrections the operator keeps making the same way, and whether a kept change fixed them. */
export const learnFieldFaults: ChannelHandler = async (args, context) => {
  const { jobId, documents } = await jobFacts(args, context);
  return fieldFaultsOf(await readCorrectionLog(context.store, jobId), await readKeptRoutes(context.dataRoot, jobId), documents);
};

/**
 * What a job has learned, counted from its own confirmed documents (local_service/learning/):
 * its report, its eligibility to train, the measured results of kept changes and its accuracy.
 */
import type { ChannelContext } from "../store/channelContext";
import { readJobs } from "../store/jobsFile";
import { readExamples, readLearningDocuments } from "./learningExamples";
import { layoutsReportFor } from "./layoutReport";
import { readKeptLayouts } from "../capture/learnedLayouts";
import { readCorrectionLog } from "../capture/documentCorrections";
import { factTypesOf, jobAccuracyOf, learningCapabilityOf, learningEligibilityOf, learningReportOf } from "./learningFacts";
import { fieldFaultsOf, resetOf } from "./learningMeasures";
import { readKeptRoutes } from "../capture/learnedRoutes";
import { readMeasurements, readResets, readSessions } from "./learningStore";
import { learningFor } from "./learningServices";
import { readKeptKinds } from "../capture/learnedKinds";
import { readTableMeasurements } from "./tableMeasurements";

type Record_ = Record<string, unknown>;

async function jobFacts(context: ChannelContext, jobId: string) {
  const job = (await readJobs(context.store)).find((entry) => entry.id === jobId) ?? {};
  // Learning counts the job's examples, which outlast exports and batches, not only the latest batch.
  const documents = await readLearningDocuments(context.store, context.dataRoot, jobId);
  return { jobId, job, documents, since: await learningFor(context).since(jobId), kept: await readKeptKinds(context.dataRoot, jobId) };
}

/** The job's learning report, carrying its Savvix as the score button reads it. */
export async function learningAccelerationOf(context: ChannelContext, jobId: string) {
  const facts = await jobFacts(context, jobId);
  const { job, documents, since, kept } = facts;
  const routes = await readKeptRoutes(context.dataRoot, jobId);
  const layouts = await readKeptLayouts(context.dataRoot, jobId);
  const examples = await readExamples(context.dataRoot, jobId);
  const report = layoutsReportFor(jobId, factTypesOf(job), examples, layouts, documents.filter((document) => document.fromExample !== true));
  return { ...learningReportOf(jobId, job, documents, routes, since, { layouts, report }, kept), capability: await capabilityOf(context, facts, routes) };
}

export async function learningEligibilityFor(context: ChannelContext, jobId: string) {
  const { job, documents, since, kept } = await jobFacts(context, jobId);
  return learningEligibilityOf(jobId, job, documents, since, kept);
}

/**
 * What each field comparison of the job's runs measured, in the order recorded. A measurement
 * made before its field was reset belongs to what was forgotten and is no longer listed.
 */
export async function fieldResultsOf(context: ChannelContext, jobId: string) {
  const resets = await readResets(context.dataRoot, jobId);
  return (await readMeasurements(context.dataRoot, jobId)).filter((measurement) => {
    const reset = resetOf(resets, "field", measurement.typeId, measurement.fieldId);
    return !reset || Date.parse(measurement.recordedAt) > Date.parse(reset.at);
  });
}

/** What each line-item table comparison measured; one made before its line items were reset is forgotten. */
export async function tableResultsOf(context: ChannelContext, jobId: string) {
  const resets = await readResets(context.dataRoot, jobId);
  return (await readTableMeasurements(context.dataRoot, jobId)).filter((measurement) => {
    const reset = resetOf(resets, "line-items", measurement.typeId);
    return !reset || Date.parse(measurement.recordedAt) > Date.parse(reset.at);
  });
}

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
export async function jobAccuracyFor(context: ChannelContext, jobId: string) {
  const { job, documents } = await jobFacts(context, jobId);
  return jobAccuracyOf(job, documents, await correctedValues(context, jobId));
}

/** The job's Savvix; "checking" while one of its runs is closing. */
export async function learningCapabilityFor(context: ChannelContext, jobId: string) {
  const facts = await jobFacts(context, jobId);
  return capabilityOf(context, facts, await readKeptRoutes(context.dataRoot, facts.jobId));
}

async function capabilityOf(context: ChannelContext, { jobId, job, documents, since, kept }: Awaited<ReturnType<typeof jobFacts>>, routes: Awaited<ReturnType<typeof readKeptRoutes>>) {
  const checking = (await readSessions(context.dataRoot, jobId)).some((session) => session.state === "stopping");
  return learningCapabilityOf(jobId, job, documents, routes, await correctedValues(context, jobId), checking, since, await readKeptLayouts(context.dataRoot, jobId), kept);
}

/** Field corrections the operator keeps making the same way, and whether a kept change fixed them. */
export async function fieldFaultsFor(context: ChannelContext, jobId: string) {
  const { documents } = await jobFacts(context, jobId);
  return fieldFaultsOf(await readCorrectionLog(context.store, jobId), await readKeptRoutes(context.dataRoot, jobId), documents);
}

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
import { readKeptRoutes } from "../../learning/learningStore";

type Record_ = Record<string, unknown>;

async function jobFacts(args: unknown[], context: ChannelContext) {
  const jobId = await knownJobId(context.store, args[0]);
  const job = (await readJobs(context.store)).find((entry) => entry.id === jobId) ?? {};
  const documents = ((await readJobBatch(context.store, jobId))?.documents ?? []) as Record_[];
  return { jobId, job, documents };
}

export const getLearningAcceleration: ChannelHandler = async (args, context) => {
  const { jobId, job, documents } = await jobFacts(args, context);
  return learningReportOf(jobId, job, documents, await readKeptRoutes(context.dataRoot, jobId));
};

export const learningEligibility: ChannelHandler = async (args, context) => {
  const { jobId, job, documents } = await jobFacts(args, context);
  return learningEligibilityOf(jobId, job, documents);
};

/** One measurement per change training kept: the held-out documents it was judged on. */
export const learningFieldResults: ChannelHandler = async (args, context) => {
  const jobId = await knownJobId(context.store, args[0]);
  return (await readKeptRoutes(context.dataRoot, jobId)).map((route) => ({
    jobId,
    sessionId: route.sessionId,
    evidenceKey: `${route.typeId}:${route.fieldId}`,
    documentType: route.typeName,
    field: route.fieldName,
    applied: true,
    outcome: "validated",
    source: "learned scalar route",
    label: route.label,
    judged: route.heldOut ?? 0,
    right: route.right ?? 0,
    before: route.before ?? 0,
    measuredAt: route.keptAt,
  }));
};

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

/** The stand-in finds no recurring field faults. */
export const learnFieldFaults: ChannelHandler = async (args, { store }) => {
  await knownJobId(store, args[0]);
  return [];
};

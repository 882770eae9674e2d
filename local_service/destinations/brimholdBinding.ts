/**
 * A job's binding to a Brimhold catalog and the plans around it, kept in the data folder: the
 * binding in the job's folder (`destination-binding.json`), the plans offered and the one being
 * applied in `brimhold-proposals`. An apply is saved as started before Brimhold is asked, under
 * the key "apply-" + plan id, and Brimhold carries out one operation per key, so an apply whose
 * answer was lost, or that a restart cut, is continued as the same operation, never made twice.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import { readJsonFile, writeJsonAtomic } from "../../common/node/atomicFile";
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { jobFilesFolder } from "../store/jobFolders";
import { readJobs } from "../store/jobsFile";
import { knownJobId } from "../store/knownJob";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { starterPlanOf } from "../export/filingPlan";
import { defaultExceptionsRoot } from "../export/exportSetup";
import { catalogConnections } from "./brimholdCatalogs";
import { BINDING_FILE, type BrimholdServer } from "./catalogClient";
import { catalogPage, catalogSetup, serverCatalog, serverOf } from "./brimholdCatalogs";
import { type CatalogDefinition } from "./catalogClient";
import { connectionsOf } from "./brimholdConnections";
import { BrimholdCallError } from "./brimholdRemote";
import { choicesOf, filingPreview, jobTypesOf, proposeBinding, proposeCatalog, sameId, typeFingerprint, type BrimholdBinding, type BrimholdCatalogPlan, type BindingType } from "./brimholdPlans";
import { ownValue } from "../../common/ownKeys";

export type Entry = Record<string, unknown>;
/**
 * Null and arrays are refused because `typeof` calls both "object". The stored JSON read here
 * passes through this check before its keys are used.
 */
export const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
/**
 * Anything that is not a string becomes "", so a caller can chain a fallback with `||`, as
 * `storedBinding` does for the catalog id and name.
 */
export const textOf = (value: unknown) => (typeof value === "string" ? value : "");

export const BRIMHOLD_PROPOSALS_STATE = "brimhold-proposals";
/**
 * The eleventh plan offered for a job pushes out its oldest. A plan pushed out can no longer be
 * applied and is answered with `planGone`.
 */
const OFFERED_LIMIT = 10;

export const bindingSentences = {
  noConnection: "That Brimhold connection is no longer saved on this computer.",
  planGone: "Brimhold no longer holds this plan. Check the matching again.",
  planChanged: "This Brimhold plan changed since it was checked. Check the matching again.",
  proposalChanged: "The proposal changed elsewhere. Review the current Brimhold proposal.",
  stillRunning: "Brimhold may still be carrying out this setup, so it can’t be dismissed. Continue it instead.",
  resolved: "This proposal was already resolved. The current export setup was reloaded.",
  notBound: "This job isn’t connected to a Brimhold catalog yet.",
  incomplete: "Brimhold finished the setup, but its answer left out some of the job’s fields, so they could not be connected safely.",
  // These two sentences are stored in the binding as an entry's `holdReason`, so rewording them
  // leaves holds already written with the old text.
  typeChanged: (type: string) => `${type} changed in Brimhold. Review the matching before its documents are sent again.`,
  typeGone: (type: string) => `${type} is no longer in the Brimhold catalog. Review the matching before its documents are sent again.`,
} as const;

/** A plan this service offered, with what applying it needs. */
interface HeldPlan {
  /**
   * Tells a matching to a catalog that exists from a plan for a new one. The apply does not branch
   * on it: the plan's own changes decide what is created and what is bound.
   */
  kind: "binding" | "catalog";
  /**
   * Names the request that produced the offer, so `cancelProposalIntent` can drop it without
   * knowing the plan id.
   */
  intentId: string;
  connectionId: string;
  catalogName: string;
  plan: BrimholdCatalogPlan;
  /** For a matching: the binding as it would be. */
  binding?: BrimholdBinding;
}

/**
 * A held plan once its apply has begun. It carries the whole plan, so a restart can continue from
 * the stored entry after the plan has left the `offered` list.
 */
interface PendingPlan extends HeldPlan {
  applyIdempotencyKey: string;
  /**
   * "starting" is saved before the request goes out, and "needs-attention" follows a refusal or an
   * operation that did not complete. "completed" means the operation is done while the binding may
   * still be unwritten. "reconciliation-needed" means the plan was carried out but a bound type or
   * field could not be found afterwards.
   */
  applyState: "starting" | "running" | "completed" | "needs-attention" | "reconciliation-needed";
  applyOperationId: string | null;
  /**
   * False while the answer is outstanding or lost. In the states "starting" and "needs-attention"
   * a dismissal is refused until this is true.
   */
  applyOutcomeKnown: boolean;
  applyErrorMessage: string | null;
}

/**
 * The receipt of the last finished apply. It lets a repeated request for the same plan be answered
 * from the data folder, without another call to Brimhold.
 */
export interface ApplyVerification {
  jobId: string;
  connectionId: string;
  planId: string;
  planFingerprint: string;
  applyIdempotencyKey: string;
  bindingId: string;
  bindingRevision: number;
  catalogId: string;
}

interface JobProposals {
  offered: HeldPlan[];
  pending: PendingPlan | null;
  applied: ApplyVerification | null;
  /** Setups dismissed or left unconnected, kept as they were. */
  audit: Entry[];
}

/**
 * A fresh object on each call, spread beneath the stored entry when reading, so an entry that
 * lacks one of the lists still gets an empty one.
 */
const emptyProposals = (): JobProposals => ({ offered: [], pending: null, applied: null, audit: [] });

/**
 * Reads without the proposals lock, so the result may be old by the time it is used. Changes go
 * through `updateProposals`, which reads again under the lock.
 */
async function proposalsOf(context: Pick<ChannelContext, "store">, jobId: string): Promise<JobProposals> {
  const all = await context.store.read<Record<string, JobProposals>>(BRIMHOLD_PROPOSALS_STATE, {}, isEntry as (value: unknown) => value is Record<string, JobProposals>);
  const held = ownValue(all, jobId);
  return isEntry(held) ? { ...emptyProposals(), ...held } : emptyProposals();
}

/** Changes one job's plans under the proposals lock, stored before it answers. */
function updateProposals<T>(context: Pick<ChannelContext, "store">, jobId: string, change: (held: JobProposals) => { next: JobProposals; answer: T }): Promise<T> {
  // The state holds all jobs in one record, so the lock covers the record and not just one job.
  // Two jobs writing at once would otherwise each put back the other's old entry.
  return withStateLock(context.store, BRIMHOLD_PROPOSALS_STATE, async () => {
    const all = await context.store.read<Record<string, JobProposals>>(BRIMHOLD_PROPOSALS_STATE, {}, isEntry as (value: unknown) => value is Record<string, JobProposals>);
    // `change` sees the entry as it stands under the lock. If it throws, nothing is written, which
    // `discardPendingProposal` relies on to refuse a dismissal.
    const { next, answer } = change(isEntry(ownValue(all, jobId)) ? { ...emptyProposals(), ...ownValue(all, jobId) } : emptyProposals());
    await context.store.write(BRIMHOLD_PROPOSALS_STATE, { ...all, [jobId]: next });
    return answer;
  });
}

const bindingFile = (dataRoot: string, jobId: string) => path.join(jobFilesFolder(dataRoot, jobId), BINDING_FILE);

/** The job's binding as stored, or null. */
export async function storedBinding(context: Pick<ChannelContext, "dataRoot">, jobId: string): Promise<BrimholdBinding | null> {
  const read = await readJsonFile<Entry>(bindingFile(context.dataRoot, jobId));
  // A missing file, an unreadable one and a binding of another kind all count as no binding, so
  // callers have a single case to handle.
  if (read.state !== "ok" || !isEntry(read.value) || read.value.kind !== "brimhold") return null;
  const held = read.value;
  // Rebuilt field by field, so a file with gaps still gives a full binding. One holding just
  // `catalogId` and `catalogName` takes its remote names from them, starts at revision 1 and has
  // observed revisions of 0. Those zeros make `bindingAfter` compare the types as soon as the
  // catalog reports any other revision.
  return {
    bindingId: textOf(held.bindingId) || `binding-${jobId}`,
    bindingRevision: typeof held.bindingRevision === "number" ? held.bindingRevision : 1,
    jobId,
    connectionId: textOf(held.connectionId),
    remoteCatalogId: textOf(held.remoteCatalogId) || textOf(held.catalogId),
    remoteCatalogName: textOf(held.remoteCatalogName) || textOf(held.catalogName),
    status: held.status === "needs-attention" || held.status === "disconnected" ? held.status : "connected",
    destinationKind: "brimhold",
    documentTypes: (Array.isArray(held.documentTypes) ? held.documentTypes : []).filter(isEntry) as unknown as BindingType[],
    remoteDeliverySchemaRevision: typeof held.remoteDeliverySchemaRevision === "number" ? held.remoteDeliverySchemaRevision : 0,
    remoteFilingRevisionObserved: typeof held.remoteFilingRevisionObserved === "number" ? held.remoteFilingRevisionObserved : 0,
  };
}

/** Stores the binding; the job-made-from-a-catalog names (`catalogId`, `catalogName`) stay beside it. */
export async function writeBinding(context: Pick<ChannelContext, "dataRoot">, binding: BrimholdBinding): Promise<void> {
  // `kind` is what `storedBinding` tests when it reads the file back; without it the binding would
  // read as null.
  await writeJsonAtomic(bindingFile(context.dataRoot, binding.jobId), { kind: "brimhold", ...binding, catalogId: binding.remoteCatalogId, catalogName: binding.remoteCatalogName });
}

/** Whether the connection is still saved here or one a catalog client holds (the data-folder double's). */
async function connectionKnown(context: ChannelContext, connectionId: string): Promise<boolean> {
  if ((await connectionsOf(context.store)).some((entry) => entry.connectionId === connectionId)) return true;
  return (await catalogConnections(context)).some((entry) => entry.connectionId === connectionId);
}

/**
 * The binding after the catalog was read again: a removed connection disconnects it; a changed
 * catalog holds only the types whose shape changed, each with its reason.
 */
export function bindingAfter(binding: BrimholdBinding, definition: CatalogDefinition): BrimholdBinding {
  // Returns the very same object when neither revision moved. `readBinding` compares by reference,
  // so a copy here would cause a write on each reading.
  if (definition.catalog.schemaRevision === binding.remoteDeliverySchemaRevision && definition.catalog.filingRevision === binding.remoteFilingRevisionObserved) return binding;
  const documentTypes = binding.documentTypes.map((entry) => {
    const remote = definition.documentTypes.find((type) => sameId(type.id, entry.remoteDocumentTypeId));
    // A reason already on the entry wins over the new one, so a type first held as changed keeps
    // that sentence if it later disappears from the catalog.
    if (!remote) return { ...entry, holdReason: entry.holdReason ?? bindingSentences.typeGone(entry.remoteName) };
    // The stored fingerprint is left as it was when the type was bound. Taking the new one here
    // would make the changed shape look accepted at the next comparison.
    if (typeFingerprint(remote) !== entry.remoteTypeFingerprint) return { ...entry, holdReason: entry.holdReason ?? bindingSentences.typeChanged(entry.remoteName) };
    return entry;
  });
  // Holds from earlier readings count too, not just those found now. When nothing is held the
  // status stays, but the revisions still move: a binding at revision 4 whose catalog only went
  // from filing revision 7 to 8 is returned at revision 5 with its types unchanged.
  const held = documentTypes.some((entry) => entry.holdReason);
  return {
    ...binding,
    documentTypes,
    status: held ? "needs-attention" : binding.status,
    remoteDeliverySchemaRevision: definition.catalog.schemaRevision,
    remoteFilingRevisionObserved: definition.catalog.filingRevision,
    bindingRevision: binding.bindingRevision + 1,
  };
}

/**
 * One lock per job, shared by the two places that write a binding: `readBinding` and the end of
 * `applyCatalogPlan`. Reading one job's slow catalog does not hold up another job.
 */
const bindingLock = (jobId: string) => `brimhold-binding:${jobId}`;

/**
 * The binding read against its catalog, with the server and catalog that reading used, so a run
 * asks Brimhold once. What could not be reached is kept as its error for the caller to raise.
 */
export interface BindingRead {
  binding: BrimholdBinding | null;
  /**
   * Null when there is no binding or its connection is gone, and an Error when the connection is
   * known but its server could not be obtained.
   */
  server: BrimholdServer | Error | null;
  /**
   * Repeats the server's Error when that step already failed, so a caller that needs the catalog
   * has one field to check.
   */
  definition: CatalogDefinition | Error | null;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** The job's binding as it stands now, read against its catalog; a catalog that can't be read leaves it as stored. */
export async function readBinding(context: ChannelContext, jobId: string): Promise<BindingRead> {
  // The lock spans the remote reading as well, so the binding that is compared is still the stored
  // one when the result is written.
  return withStateLock(context.store, bindingLock(jobId), async () => {
    const binding = await storedBinding(context, jobId);
    if (!binding) return { binding: null, server: null, definition: null };
    let next = binding;
    let server: BindingRead["server"] = null;
    let definition: BindingRead["definition"] = null;
    if (!(await connectionKnown(context, binding.connectionId))) {
      // Guarded by the status so the revision goes up once, on the reading that first finds the
      // connection gone. Later readings return the same object and write nothing.
      if (binding.status !== "disconnected") next = { ...binding, status: "disconnected", bindingRevision: binding.bindingRevision + 1 };
    } else {
      // The failure is kept as a value instead of being thrown, since the stored binding is still
      // a useful answer when Brimhold can't be reached.
      server = await serverOf(context, binding.connectionId).catch(asError);
      definition = server instanceof Error ? server : await serverCatalog(server, binding.remoteCatalogId).catch(asError);
      if (!(definition instanceof Error)) next = bindingAfter(binding, definition);
    }
    // Compared by reference: `next` is a new object just when one of the branches above changed
    // something.
    if (next !== binding) await writeBinding(context, next);
    return { binding: next, server, definition };
  });
}

/**
 * Drops the errors of the reading, so a caller can't tell from this answer whether the catalog was
 * reached. Use `readBinding` where that matters.
 */
export async function currentBinding(context: ChannelContext, jobId: string): Promise<BrimholdBinding | null> {
  return (await readBinding(context, jobId)).binding;
}

async function jobOf(context: ChannelContext, jobId: string): Promise<Entry | undefined> {
  return (await readJobs(context.store)).find((entry) => entry.id === jobId) as Entry | undefined;
}

const connectionIdOf = async (context: ChannelContext, value: unknown): Promise<string> => {
  // The type is checked first, so a value that is not a string is refused without any lookup.
  if (typeof value === "string" && (await connectionKnown(context, value))) return value;
  throw channelError("brimhold-connection-gone", bindingSentences.noConnection);
};

/**
 * Accepts 1 to 80 letters, digits and hyphens; anything else is replaced by a random id. That id
 * is not returned to the caller, so such an offer can't be cancelled by intent and leaves by age,
 * by dismissal or when a plan is applied.
 */
const intentOf = (value: unknown) => (typeof value === "string" && /^[A-Za-z0-9-]{1,80}$/.test(value) ? value : randomUUID());

/** Keeps the offered plan, so apply can find it by id and fingerprint; older ones go first. */
const offer = (context: ChannelContext, jobId: string, held: HeldPlan) =>
  updateProposals(context, jobId, (proposals) => ({ next: { ...proposals, offered: [...proposals.offered, held].slice(-OFFERED_LIMIT) }, answer: undefined }));

/**
 * Matches the job's types to a catalog that exists. Nothing is asked of Brimhold beyond reading
 * the catalog; the plan is stored as an offer before it is returned, so the page can't hold a plan
 * that apply was never told of.
 */
export async function proposeJobBinding(context: ChannelContext, jobId: string, connection: unknown, catalogId: unknown, choices: unknown, intent: unknown) {
  const connectionId = await connectionIdOf(context, connection);
  const definition = await catalogSetup(context, connectionId, catalogId);
  const proposal = proposeBinding({ jobId, connectionId, types: jobTypesOf(await jobOf(context, jobId)), definition, choices: choicesOf(choices), existing: await storedBinding(context, jobId) });
  // The binding is stored with its type fingerprints, while the answer below leaves them out.
  await offer(context, jobId, { kind: "binding", intentId: intentOf(intent), connectionId, catalogName: definition.catalog.name, plan: proposal.plan, binding: proposal.binding });
  const { binding, ...rest } = proposal;
  return { ...rest, binding: withoutFingerprints(binding) };
}

/** The page reads the binding's own fields; what the catalog looked like stays here. */
function withoutFingerprints(binding: BrimholdBinding): BrimholdBinding {
  // The cast is needed because the entry no longer has the fingerprint that `BindingType`
  // declares. Such a copy is for answers and must not be given to `writeBinding`, or the next
  // comparison would have no shape to compare with.
  return { ...binding, documentTypes: binding.documentTypes.map(({ remoteTypeFingerprint: _shape, ...entry }) => entry as BindingType) };
}

/** A catalog name Brimhold does not hold yet: the job's name, else with a number after it. */
async function freeCatalogName(context: ChannelContext, connectionId: string, name: string): Promise<string> {
  // Names are compared in lower case, so "invoices" in Brimhold also takes "Invoices".
  const taken = new Set(((await catalogPage(context, connectionId, name, undefined)).items as Entry[]).map((item) => textOf(item.name).toLocaleLowerCase()));
  // Number 1 stands for the bare name. With "Invoices" and "Invoices (2)" taken, the third round
  // gives "Invoices (3)"; the last one tried ends in "(99)".
  for (let number = 1; number < 100; number += 1) {
    const candidate = number === 1 ? name : `${name} (${number})`;
    if (!taken.has(candidate.toLocaleLowerCase())) return candidate;
  }
  // Once the numbered names are used up, four characters of a random UUID take the number's place.
  return `${name} (${randomUUID().slice(0, 4)})`;
}

export async function proposeJobCatalog(context: ChannelContext, jobId: string, connection: unknown, askedPlan: unknown, intent: unknown) {
  const connectionId = await connectionIdOf(context, connection);
  const job = await jobOf(context, jobId);
  // A plan sent by the page is used when it is an object; otherwise the job's starter plan is read
  // from the store.
  const filingPlan = isEntry(askedPlan) ? askedPlan : await starterPlanOf(context.store, jobId);
  // The name is trimmed before the test, so a job named with spaces alone, or a job that is not
  // found, gets the fixed fallback name.
  const catalogName = await freeCatalogName(context, connectionId, textOf(job?.name).trim() || "Vantorel job");
  const plan = proposeCatalog({ jobId, connectionId, catalogName, types: jobTypesOf(job), filingPlan });
  await offer(context, jobId, { kind: "catalog", intentId: intentOf(intent), connectionId, catalogName, plan });
  return plan;
}

/** Forgets the plans of a request whose answer the page did not take; a plan being applied stays. */
export async function cancelProposalIntent(context: ChannelContext, jobId: string, connectionId: unknown, intent: unknown) {
  const intentId = textOf(intent);
  // An offer is dropped when both its intent and its connection match; differing in either keeps
  // it. An intent that is not a string becomes "" and matches nothing, since `intentOf` does not
  // produce an empty id.
  await updateProposals(context, jobId, (proposals) => ({ next: { ...proposals, offered: proposals.offered.filter((held) => held.intentId !== intentId || held.connectionId !== connectionId) }, answer: undefined }));
  return null;
}

/**
 * The part of a pending plan that leaves the service, used for the page and for the audit entry.
 * It leaves out the held binding, which carries fingerprints.
 */
const pendingAnswer = (pending: PendingPlan) => ({
  connectionId: pending.connectionId,
  plan: pending.plan,
  applyIdempotencyKey: pending.applyIdempotencyKey,
  applyState: pending.applyState,
  applyOperationId: pending.applyOperationId,
  applyOutcomeKnown: pending.applyOutcomeKnown,
  applyErrorMessage: pending.applyErrorMessage,
});

export async function pendingProposal(context: ChannelContext, jobId: string) {
  const { pending } = await proposalsOf(context, jobId);
  return pending ? pendingAnswer(pending) : null;
}

/** The job's export settings with the Brimhold destination named; what else was stored stays. */
async function settingsWithBinding(context: ChannelContext, jobId: string, bindingId: string): Promise<Entry> {
  // Read, merge and write share the settings lock, because the record holds the settings of all
  // jobs and is written back whole.
  return withStateLock(context.store, EXPORT_SETTINGS_STATE, async () => {
    const stored = await context.store.read<Record<string, Entry>>(EXPORT_SETTINGS_STATE, {}, isEntry as (value: unknown) => value is Record<string, Entry>);
    const before = ownValue(stored, jobId);
    const job = await jobOf(context, jobId);
    // The spread order matters: stored settings or the defaults come first, then the three
    // Brimhold fields, which override a former destination. The defaults are worked out just for a
    // job with nothing stored, and leave export switched off with `enabled: false`.
    const settings: Entry = {
      ...(before ?? {
        jobId,
        destinationRoot: null,
        enabled: false,
        triggerMode: "continuous",
        scheduleLocalTime: null,
        scheduleTimeZone: null,
        pdfProfile: "searchable-pdf",
        files: "pdf-data-text",
        retentionDays: 30,
        filingPlan: await starterPlanOf(context.store, jobId),
        exceptionsRoot: await defaultExceptionsRoot(context, job?.name),
        typeRoutes: [],
        routeHolds: [],
      }),
      jobId,
      destinationKind: "brimhold",
      destinationBindingId: bindingId,
    };
    await context.store.write(EXPORT_SETTINGS_STATE, { ...stored, [jobId]: settings });
    return settings;
  });
}

/** Test hooks: the points between the saved start, Brimhold's answer and the binding. */
export interface ApplySteps {
  /**
   * Runs once the pending plan is saved and before Brimhold is called, the point where a restart
   * would leave a started apply behind.
   */
  afterStart?: () => Promise<void>;
}

/**
 * Keyed by the store object, so hooks set for one store don't reach another and don't keep a
 * discarded store in memory.
 */
const applySteps = new WeakMap<object, ApplySteps>();
export const setApplySteps = (store: object, steps: ApplySteps | null) => (steps ? applySteps.set(store, steps) : applySteps.delete(store));

type Operation = { operationId: string; state: string; message: string; catalogId: string; created: { externalId: string; remoteId: string; parentExternalId: string }[] };

/**
 * Missing fields become "" and entries that are not objects are left out of `created`. An answer
 * without a state is therefore not "completed", and the apply stops before any binding is made.
 */
const operationOf = (answer: Entry): Operation => ({
  operationId: textOf(answer.operationId),
  state: textOf(answer.state),
  message: textOf(answer.message),
  catalogId: textOf(answer.catalogId),
  created: (Array.isArray(answer.created) ? answer.created : []).filter(isEntry).map((entry) => ({ externalId: textOf(entry.externalId), remoteId: textOf(entry.remoteId), parentExternalId: textOf(entry.parentExternalId) })),
});

/** The binding a carried-out plan gives, read against the catalog as Brimhold now holds it; null when a bound field is missing. */
function bindingFromPlan(jobId: string, held: PendingPlan, operation: Operation, definition: CatalogDefinition, before: BrimholdBinding | null): BrimholdBinding | null {
  // A created field is found under its own type, since two types may name fields alike.
  const remoteOf = (change: { externalId: string; remoteId: string; action: string }, parent?: string) =>
    change.action === "create" ? (operation.created.find((entry) => entry.externalId === change.externalId && (parent === undefined || sameId(entry.parentExternalId, parent)))?.remoteId ?? "") : change.remoteId;
  const types: BindingType[] = [];
  let current: BindingType | null = null;
  // The order of the changes carries meaning: a field belongs to the last document type listed
  // before it. Fields that come before any type are passed over.
  for (const change of held.plan.changes) {
    if (change.objectKind === "document-type") {
      const remoteId = remoteOf(change);
      const remote = definition.documentTypes.find((type) => sameId(type.id, remoteId));
      if (!remote) return null;
      // Id, name and fingerprint come from the catalog as just read, not from the plan, so the
      // next `bindingAfter` compares against the shape that really resulted.
      current = { localDocumentTypeId: change.externalId, remoteDocumentTypeId: remote.id, remoteName: remote.name, holdReason: null, fields: [], remoteTypeFingerprint: typeFingerprint(remote) };
      types.push(current);
    } else if (change.objectKind === "field" && current) {
      // Suppose two types each create a field with the external id "total". Passing the current
      // type's remote id picks the one created under it; without it the first match would be bound
      // to both types.
      const remoteId = remoteOf(change, current.remoteDocumentTypeId);
      const remoteType = definition.documentTypes.find((type) => sameId(type.id, current!.remoteDocumentTypeId));
      // One field that can't be found gives up the whole binding, since a partial one would be
      // stored as connected while values had nowhere to go.
      if (!remoteType?.fields.some((field) => sameId(field.id, remoteId))) return null;
      current.fields.push({ localFieldId: change.externalId, remoteFieldId: remoteId, isLineItem: false, deliverValue: true });
    }
  }
  // The binding id is kept just for the same catalog over the same connection, while the revision
  // counts on either way. Moving a job from a binding at revision 3 to another catalog gives a new
  // id and revision 4; a first binding starts at 1.
  const same = before && before.connectionId === held.connectionId && sameId(before.remoteCatalogId, definition.catalog.id) ? before : null;
  return {
    bindingId: same?.bindingId ?? randomUUID(),
    bindingRevision: (before?.bindingRevision ?? 0) + 1,
    jobId,
    connectionId: held.connectionId,
    remoteCatalogId: definition.catalog.id,
    remoteCatalogName: definition.catalog.name,
    status: "connected",
    destinationKind: "brimhold",
    documentTypes: types,
    remoteDeliverySchemaRevision: definition.catalog.schemaRevision,
    remoteFilingRevisionObserved: definition.catalog.filingRevision,
  };
}

/** The plan a request names: its job, connection, id and fingerprint. */
export interface PlanIdentity {
  readonly jobId: string;
  readonly connectionId: string;
  readonly planId: string;
  readonly planFingerprint: string;
}

/** Applies a plan the service offered or is applying; asked again with the same plan, it continues the same operation. */
export async function applyCatalogPlan(context: ChannelContext, { jobId, connectionId, planId, planFingerprint }: PlanIdentity) {
  // A second request for the same job waits here and then reads the proposals the first one left,
  // so a double click finds the finished receipt.
  return withStateLock(context.store, `brimhold-apply:${jobId}`, async () => {
    const proposals = await proposalsOf(context, jobId);
    const done = proposals.applied;
    // The plan was already carried out and nothing else is pending, so the stored binding answers.
    // The settings are written again, which names Brimhold as the destination even if that was
    // changed since.
    if (done && !proposals.pending && done.connectionId === connectionId && sameId(done.planId, planId) && sameId(done.planFingerprint, planFingerprint)) {
      const binding = await storedBinding(context, jobId);
      // If the stored binding has another id or is gone, the receipt no longer describes the job,
      // and the request goes on to the lookup below.
      if (binding && binding.bindingId === done.bindingId) return { settings: await settingsWithBinding(context, jobId, binding.bindingId), binding: withoutFingerprints(binding) };
    }
    // The pending plan is looked at first because starting an apply takes the plan out of
    // `offered`.
    const held: HeldPlan | undefined = proposals.pending && sameId(proposals.pending.plan.planId, planId) ? proposals.pending : proposals.offered.find((entry) => sameId(entry.plan.planId, planId));
    if (!held) throw channelError("brimhold-plan-gone", bindingSentences.planGone);
    // Checked against the stored plan, so a page holding the right id with an older fingerprint or
    // another connection can't start an apply.
    if (!sameId(held.plan.planFingerprint, planFingerprint) || held.connectionId !== connectionId) throw channelError("brimhold-plan-changed", bindingSentences.planChanged);
    if (held.plan.blockers.length > 0) throw channelError("catalog-plan-blocked", held.plan.blockers[0]!);
    // Obtained before the start is saved, so a connection that can't be opened leaves the
    // proposals as they were.
    const server = await serverOf(context, connectionId);
    const previous = proposals.pending && sameId(proposals.pending.plan.planId, planId) ? proposals.pending : null;
    // A retry keeps "completed" instead of falling back to "starting". Otherwise a retry that was
    // not sent would end as "starting" with a known outcome, which can be dismissed although
    // Brimhold has already carried out the plan.
    let pending: PendingPlan = {
      ...held,
      applyIdempotencyKey: `apply-${held.plan.planId}`,
      applyState: previous?.applyState === "reconciliation-needed" || previous?.applyState === "completed" ? previous.applyState : "starting",
      applyOperationId: previous?.applyOperationId ?? null,
      applyOutcomeKnown: false,
      applyErrorMessage: null,
    };
    const keep = (next: PendingPlan) => {
      // The local copy moves along with the stored one, so each later `keep({ ...pending, ... })`
      // builds on the last saved state and not on the first.
      pending = next;
      return updateProposals(context, jobId, (current) => ({ next: { ...current, pending: next, offered: current.offered.filter((entry) => !sameId(entry.plan.planId, planId)) }, answer: undefined }));
    };
    // Saved before Brimhold is asked: a lost answer or a restart finds it as the pending proposal.
    await keep(pending);
    await applySteps.get(context.store)?.afterStart?.();
    let operation: Operation;
    try {
      // The body comes from the stored plan, not from the request, so a continued apply sends the
      // same changes under the same key.
      operation = operationOf(await server.call("/api/v1/operations", { method: "POST", body: { idempotencyKey: pending.applyIdempotencyKey, planId: held.plan.planId, planFingerprint: held.plan.planFingerprint, changes: held.plan.changes } }));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Other errors give null here and are treated like a lost answer, because they don't tell
      // whether Brimhold received the request.
      const call = error instanceof BrimholdCallError ? error : null;
      // Never reached: nothing started there, so the setup may be dismissed as well as continued.
      if (call?.failure?.notSent) await keep({ ...pending, applyOutcomeKnown: true, applyErrorMessage: message });
      else if (!call || call.answerLost) await keep({ ...pending, applyOutcomeKnown: false, applyErrorMessage: message });
      else await keep({ ...pending, applyOutcomeKnown: true, applyState: "needs-attention", applyErrorMessage: message });
      throw error;
    }
    if (operation.state !== "completed") {
      const message = operation.message || "Brimhold could not finish the catalog setup.";
      await keep({ ...pending, applyState: "needs-attention", applyOperationId: operation.operationId, applyOutcomeKnown: true, applyErrorMessage: message });
      throw channelError("catalog-setup-failed", message);
    }
    // Saved before the catalog is read. If that reading fails, the plan stays pending as
    // "completed": it can't be dismissed, and applying it again picks up the binding from there.
    await keep({ ...pending, applyState: "completed", applyOperationId: operation.operationId, applyOutcomeKnown: true });
    // The answer's catalog id comes first. Without one, the plan's own catalog change supplies it,
    // which helps where the catalog existed before.
    const catalogId = operation.catalogId || held.plan.changes.find((change) => change.objectKind === "catalog")?.remoteId || "";
    let definition: CatalogDefinition;
    try {
      definition = await catalogSetup(context, connectionId, catalogId);
    } catch (error) {
      // Just the message changes here; the state stays "completed", since Brimhold did its part.
      await keep({ ...pending, applyErrorMessage: error instanceof Error ? error.message : String(error) });
      throw error;
    }
    const binding = bindingFromPlan(jobId, pending, operation, definition, await storedBinding(context, jobId));
    if (!binding) {
      // This state survives a retry and can be dismissed, so a setup that can't be connected does
      // not block the job.
      await keep({ ...pending, applyState: "reconciliation-needed", applyErrorMessage: bindingSentences.incomplete });
      throw channelError("catalog-setup-failed", bindingSentences.incomplete);
    }
    // Under the binding's lock, so a read against the catalog that began before cannot write its older binding over this one.
    await withStateLock(context.store, bindingLock(jobId), () => writeBinding(context, binding));
    // Follows the binding write, so the settings don't name a binding that is not on disk yet.
    const settings = await settingsWithBinding(context, jobId, binding.bindingId);
    const applied: ApplyVerification = { jobId, connectionId, planId: held.plan.planId, planFingerprint: held.plan.planFingerprint, applyIdempotencyKey: pending.applyIdempotencyKey, bindingId: binding.bindingId, bindingRevision: binding.bindingRevision, catalogId: binding.remoteCatalogId };
    // Clearing the pending plan comes last. A cut at any earlier step leaves it stored, and the
    // next apply repeats the remaining steps under the same key. The other offers go too, as they
    // were made against the binding before this one.
    await updateProposals(context, jobId, (current) => ({ next: { ...current, pending: null, applied, offered: [] }, answer: undefined }));
    return { settings, binding: withoutFingerprints(binding) };
  });
}

export async function verifiedCatalogApply(context: ChannelContext, { jobId, connectionId, planId, planFingerprint }: PlanIdentity) {
  const { applied } = await proposalsOf(context, jobId);
  // Just the latest receipt is kept, so an earlier plan of the same job gives null even though it
  // was once applied.
  return applied && applied.connectionId === connectionId && sameId(applied.planId, planId) && sameId(applied.planFingerprint, planFingerprint) ? applied : null;
}

/**
 * Lets a field the page left out equal one stored as null, such as `applyOperationId` before any
 * answer has come.
 */
const orNull = (value: unknown) => (value === undefined ? null : value);

/** Dismisses the plan the page holds, only when it is still the very one the service holds. */
export async function discardPendingProposal(context: ChannelContext, identity: Entry) {
  const jobId = await knownJobId(context.store, identity.jobId);
  // The checks run inside the update, under the proposals lock, so the plan that was compared is
  // the one removed. Each throw leaves the stored entry untouched.
  await updateProposals(context, jobId, (proposals) => {
    const pending = proposals.pending;
    // With nothing pending, an `applyState` in the request means the page was showing a started
    // setup that has since been finished or dismissed.
    if (!pending) {
      // A plan the page obtained itself was never Brimhold's: forgetting it changes nothing there.
      if (orNull(identity.applyState) !== null) throw channelError("brimhold-proposal-resolved", bindingSentences.resolved);
      return { next: { ...proposals, offered: proposals.offered.filter((held) => !sameId(held.plan.planId, identity.planId)) }, answer: undefined };
    }
    const held = { jobId, connectionId: pending.connectionId, planId: pending.plan.planId, planFingerprint: pending.plan.planFingerprint, applyIdempotencyKey: pending.applyIdempotencyKey, applyState: pending.applyState, applyOperationId: pending.applyOperationId };
    // All seven values must match, the state included. A page still showing "starting" after the
    // plan moved to "needs-attention" is refused and has to load the proposal again.
    const same = (Object.keys(held) as (keyof typeof held)[]).every((key) => orNull(identity[key]) === orNull(held[key]));
    if (!same) throw channelError("brimhold-proposal-changed", bindingSentences.proposalChanged);
    // "starting" with a known outcome is a request that was not sent, so it can go. "starting"
    // without one may be under way, and "completed" has changed Brimhold already, so both must be
    // continued.
    const settled = pending.applyState === "reconciliation-needed" || ((pending.applyState === "starting" || pending.applyState === "needs-attention") && pending.applyOutcomeKnown);
    if (!settled) throw channelError("brimhold-proposal-running", bindingSentences.stillRunning);
    // The dismissed plan moves into the audit in the same write that clears it. The audit holds
    // the latest 50, so the 51st pushes out the oldest.
    return { next: { ...proposals, pending: null, audit: [...proposals.audit, { ...pendingAnswer(pending), dismissedAtUtc: new Date().toISOString() }].slice(-50) }, answer: undefined };
  });
  return null;
}

/** Brimhold's filing of the job's bound types, with sample values. */
export async function previewBoundFiling(context: ChannelContext, jobId: string) {
  // Uses the stored binding without comparing it to the catalog, so a preview neither changes the
  // binding nor places holds.
  const binding = await storedBinding(context, jobId);
  if (!binding) throw channelError("brimhold-not-bound", bindingSentences.notBound);
  const definition = await catalogSetup(context, binding.connectionId, binding.remoteCatalogId);
  const previews = binding.documentTypes.flatMap((entry) => {
    const remote = definition.documentTypes.find((type) => sameId(type.id, entry.remoteDocumentTypeId));
    // A bound type that the catalog no longer has is left out, so there may be fewer previews than
    // bound types.
    return remote ? [filingPreview(remote.id, remote)] : [];
  });
  return { catalogId: definition.catalog.id, schemaRevision: definition.catalog.schemaRevision, filingRevision: definition.catalog.filingRevision, previews };
}

/**
 * The Brimhold double: no content-management system is reachable from this build, so the
 * stand-in keeps one of its own in the data folder (`coordinator/state/brimhold-double.json`):
 * its connections and its catalogs with their document types and fields, read afresh on every
 * call, so it can be edited by hand. An unpackaged run with `VANTOREL_STANDIN_BRIMHOLD=1` puts a
 * few sample catalogs there when the file is missing; without the file there is no double. Jobs made from a catalog stay bound to it in their folder (`destination-binding.json`).
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { catalogProblems, isVantorelField, type CatalogField, type CatalogSetup } from "../../common/catalogProblems";
import { sampleCatalogs } from "../remoteDouble/sampleCatalogs";
import type { CatalogDefinition } from "./catalogClient";
import { BrimholdCallError, callBrimhold, savedRemote } from "./brimholdRemote";
import type { BrimholdRequest } from "./brimholdConnections";
import { answerDoubleRequest, type DoubleHoldings } from "../remoteDouble/brimholdDouble";
import { typeFingerprint, type BrimholdBinding } from "./brimholdPlans";
import { readJsonFile, writeJsonAtomic } from "../../common/node/atomicFile";
import type { ChannelContext, ChannelHandler } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { unsetJobStarts } from "../jobs/jobRecordDefaults";
import { jobFilesFolder } from "../store/jobFolders";
import { JOBS_STATE, readJobs, writeJob } from "../store/jobsFile";

export const BRIMHOLD_DOUBLE_STATE = "brimhold-double";
export const BINDING_FILE = "destination-binding.json";

export const brimholdSentences = {
  noConnection: "That Brimhold connection is no longer saved on this computer.",
  noCatalog: "That catalog is no longer in Brimhold.",
  nameTaken: "A job with this name already exists.",
  bound: (job: string) => `${job} is already connected to this catalog.`,
  leftOut: (type: string, field: string) => `${type} · ${field} is filled by Brimhold, so the job does not read it.`,
} as const;

interface DoubleConnection {
  connectionId: string;
  displayName: string;
}

interface DoubleState {
  connections: DoubleConnection[];
  catalogs: readonly CatalogSetup[];
}

/** What the double holds the first time it is asked. */
export const sampleDoubleState: DoubleState = {
  connections: [{ connectionId: "brimhold-local", displayName: "Brimhold (this computer)" }],
  catalogs: sampleCatalogs,
};

const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);
const text = (value: unknown) => (typeof value === "string" ? value.slice(0, 400) : "");

function fieldOf(value: unknown): CatalogField {
  const held = record(value);
  return {
    id: text(held.id),
    name: text(held.name),
    extractable: held.extractable === true,
    valueOwner: text(held.valueOwner),
    required: held.required === true,
    valueType: text(held.valueType),
    multiple: held.multiple === true,
    warnings: texts(held.warnings),
    lineItemGroupId: typeof held.lineItemGroupId === "string" && held.lineItemGroupId ? held.lineItemGroupId : null,
  };
}

const revision = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 1);

function setupOf(value: unknown): CatalogDefinition | null {
  const held = record(value);
  const catalog = record(held.catalog);
  if (typeof catalog.id !== "string" || typeof catalog.name !== "string") return null;
  return {
    catalog: { id: catalog.id, name: text(catalog.name), canAddDocuments: catalog.canAddDocuments === true, schemaRevision: revision(catalog.schemaRevision), filingRevision: revision(catalog.filingRevision) },
    documentTypes: (Array.isArray(held.documentTypes) ? held.documentTypes : []).map(record).map((entry) => {
      const fields = (Array.isArray(entry.fields) ? entry.fields : []).map(fieldOf);
      const filing = record(entry.filing);
      return {
        id: text(entry.id),
        name: text(entry.name),
        canAddDocuments: entry.canAddDocuments === true,
        warnings: texts(entry.warnings),
        fields,
        filing: { folders: Array.isArray(filing.folders) ? texts(filing.folders) : [text(catalog.name), text(entry.name)], filename: typeof filing.filename === "string" ? text(filing.filename) : fields[0] ? `{${fields[0].name}}` : text(entry.name) },
      };
    }),
  };
}

export const BRIMHOLD_DOUBLE_VARIABLE = "VANTOREL_STANDIN_BRIMHOLD";

/** The double as the data folder holds it now (its samples put there first when the run asks for them); empty without one. */
export async function readDouble(context: Pick<ChannelContext, "store" | "packaged">, env: Record<string, string | undefined> = process.env): Promise<{ connections: DoubleConnection[]; catalogs: CatalogDefinition[] }> {
  const seeded = !context.packaged && env[BRIMHOLD_DOUBLE_VARIABLE] === "1";
  const held = await withStateLock(context.store, BRIMHOLD_DOUBLE_STATE, async () => {
    const value = await context.store.read<unknown>(BRIMHOLD_DOUBLE_STATE, null);
    if (value !== null || !seeded) return value;
    await context.store.write(BRIMHOLD_DOUBLE_STATE, sampleDoubleState);
    return sampleDoubleState;
  });
  const top = record(held);
  return {
    connections: (Array.isArray(top.connections) ? top.connections : []).map(record).filter((entry) => typeof entry.connectionId === "string").map((entry) => ({ connectionId: entry.connectionId as string, displayName: text(entry.displayName) || "Brimhold" })),
    catalogs: (Array.isArray(top.catalogs) ? top.catalogs : []).map(setupOf).filter((entry): entry is CatalogDefinition => entry !== null),
  };
}

const sameId = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && a.toLowerCase() === b.toLowerCase();

/** A Brimhold to talk to: the server of a connection saved here, or the data-folder double for its own connections. */
export interface BrimholdServer {
  connectionId: string;
  /** True for the data-folder double. */
  local: boolean;
  call(route: string, options?: BrimholdRequest): Promise<Record<string, unknown>>;
}

/** One request to the data-folder double, answered by the same protocol as the loopback server and stored in its file. */
async function localCall(context: Pick<ChannelContext, "store">, route: string, options: BrimholdRequest = {}): Promise<Record<string, unknown>> {
  const method = options.method ?? "GET";
  const answered = await withStateLock(context.store, BRIMHOLD_DOUBLE_STATE, async () => {
    const raw = record(await context.store.read<unknown>(BRIMHOLD_DOUBLE_STATE, null));
    const holdings: DoubleHoldings = {
      catalogs: (Array.isArray(raw.catalogs) ? raw.catalogs : []).map(setupOf).filter((entry): entry is CatalogDefinition => entry !== null) as unknown as DoubleHoldings["catalogs"],
      operations: Array.isArray(raw.operations) ? (raw.operations as DoubleHoldings["operations"]) : [],
      documents: Array.isArray(raw.documents) ? (raw.documents as DoubleHoldings["documents"]) : [],
      script: [],
    };
    const body = options.body === undefined ? {} : record(JSON.parse(JSON.stringify(options.body)));
    const answer = answerDoubleRequest(holdings, method, new URL(route, "http://double"), body);
    if (method === "POST") await context.store.write(BRIMHOLD_DOUBLE_STATE, { ...raw, catalogs: holdings.catalogs, operations: holdings.operations, documents: holdings.documents });
    return answer;
  });
  if (answered !== "lose" && answered.status >= 200 && answered.status < 300) return record(answered.body);
  const said = answered !== "lose" && typeof record(answered.body).message === "string" ? (record(answered.body).message as string) : brimholdSentences.noCatalog;
  throw new BrimholdCallError(null, said, answered === "lose" ? null : answered.status);
}

export async function serverOf(context: ChannelContext, connectionId: unknown): Promise<BrimholdServer> {
  const remote = await savedRemote(context, connectionId);
  if (remote) return { connectionId: remote.connectionId, local: false, call: (route, options) => callBrimhold(remote, route, options) };
  const double = await readDouble(context);
  const own = double.connections.find((entry) => entry.connectionId === connectionId);
  if (!own) throw channelError("brimhold-connection-gone", brimholdSentences.noConnection);
  return { connectionId: own.connectionId, local: true, call: (route, options) => localCall(context, route, options) };
}

/** The double's connections, listed beside those the data folder saved. */
export async function doubleConnections(context: Pick<ChannelContext, "store" | "packaged">): Promise<DoubleConnection[]> {
  return (await readDouble(context)).connections;
}

/** A page of catalogs of the connection's Brimhold. */
export async function catalogPage(context: ChannelContext, connectionId: unknown, queryValue: unknown, cursorValue: unknown): Promise<{ items: unknown[]; nextCursor: string | null }> {
  const query = typeof queryValue === "string" ? queryValue.trim().slice(0, 200) : "";
  const cursor = typeof cursorValue === "string" ? cursorValue.slice(0, 200) : "";
  const server = await serverOf(context, connectionId);
  const search = new URLSearchParams({ ...(query ? { query } : {}), ...(cursor ? { cursor } : {}) }).toString();
  const page = await server.call(`/api/v1/catalogs${search ? `?${search}` : ""}`);
  const items = (Array.isArray(page.items) ? page.items : []).map(record).filter((item) => typeof item.id === "string").map((item) => ({ id: item.id as string, name: text(item.name), documentTypeCount: typeof item.documentTypeCount === "number" ? item.documentTypeCount : 0, canAddDocuments: item.canAddDocuments === true }));
  return { items, nextCursor: typeof page.nextCursor === "string" && page.nextCursor ? page.nextCursor : null };
}

export const listBrimholdCatalogs: ChannelHandler = (args, context) => catalogPage(context, args[0], args[1], args[2]);

/** One catalog with its types and fields. */
export async function catalogSetup(context: ChannelContext, connectionId: unknown, catalogId: unknown): Promise<CatalogDefinition> {
  return serverCatalog(await serverOf(context, connectionId), catalogId);
}

/** One catalog with its types and fields, from a server already found. */
export async function serverCatalog(server: BrimholdServer, catalogId: unknown): Promise<CatalogDefinition> {
  if (typeof catalogId !== "string" || !catalogId.trim()) throw channelError("brimhold-catalog-gone", brimholdSentences.noCatalog);
  const definition = setupOf(await server.call(`/api/v1/catalogs/${encodeURIComponent(catalogId)}`, { answerLimit: 4 * 1024 * 1024 }));
  if (!definition) throw channelError("brimhold-catalog-gone", brimholdSentences.noCatalog);
  return definition;
}

export const getBrimholdCatalog: ChannelHandler = (args, context) => catalogSetup(context, args[0], args[1]);

interface Binding {
  kind: "brimhold";
  connectionId: string;
  catalogId: string;
  catalogName: string;
}

async function bindingOf(context: ChannelContext, jobId: string): Promise<Binding | null> {
  const read = await readJsonFile<Binding>(path.join(jobFilesFolder(context.dataRoot, jobId), BINDING_FILE));
  return read.state === "ok" && read.value?.kind === "brimhold" ? read.value : null;
}

async function boundJob(context: ChannelContext, connectionId: unknown, catalogId: unknown): Promise<{ jobId: string; jobName: string } | null> {
  for (const job of await readJobs(context.store)) {
    const binding = await bindingOf(context, job.id as string);
    if (binding && binding.connectionId === connectionId && sameId(binding.catalogId, catalogId)) return { jobId: job.id as string, jobName: String(job.name ?? "") };
  }
  return null;
}

export const findBrimholdJob: ChannelHandler = (args, context) => boundJob(context, args[0], args[1]);

/** A job made from a catalog is bound to it as it was made: each type to the catalog type it came from, each field by name. */
function madeBinding(job: { id: string; documentTypes: { id: string; semanticId: string; fields: { id: string; name: string }[] }[] }, connectionId: string, setup: CatalogDefinition): BrimholdBinding {
  return {
    bindingId: randomUUID(),
    bindingRevision: 1,
    jobId: job.id,
    connectionId,
    remoteCatalogId: setup.catalog.id,
    remoteCatalogName: setup.catalog.name,
    status: "connected",
    destinationKind: "brimhold",
    documentTypes: job.documentTypes.map((type) => {
      const remote = setup.documentTypes.find((entry) => entry.id === type.semanticId)!;
      return {
        localDocumentTypeId: type.id,
        remoteDocumentTypeId: remote.id,
        remoteName: remote.name,
        holdReason: null,
        remoteTypeFingerprint: typeFingerprint(remote),
        fields: type.fields.flatMap((field) => {
          const match = remote.fields.find((entry) => entry.name === field.name && isVantorelField(entry));
          return match ? [{ localFieldId: field.id, remoteFieldId: match.id, isLineItem: false, deliverValue: true }] : [];
        }),
      };
    }),
    remoteDeliverySchemaRevision: setup.catalog.schemaRevision,
    remoteFilingRevisionObserved: setup.catalog.filingRevision,
  };
}

const kindOf = (valueType: string) => (/date/i.test(valueType) ? "date" : /amount|currency|money/i.test(valueType) ? "currency" : /number|quantity|integer/i.test(valueType) ? "number" : "text");

export const createBrimholdJob: ChannelHandler = async (args, context) => {
  const [connectionId, catalogId, nameValue, separateFrom] = args;
  const setup = await catalogSetup(context, connectionId, catalogId);
  const problems = catalogProblems(setup);
  if (problems.length > 0) throw channelError("brimhold-catalog-unsuitable", problems[0]!);
  const name = typeof nameValue === "string" ? nameValue.trim().slice(0, 160) : "";
  if (!name) throw channelError("invalid-arguments", "The job needs a name.");
  const bound = await boundJob(context, connectionId, setup.catalog.id);
  if (bound && bound.jobId !== separateFrom) throw channelError("brimhold-catalog-bound", brimholdSentences.bound(bound.jobName));
  const warnings: string[] = [];
  const now = new Date().toISOString();
  const job = {
    id: randomUUID(),
    name,
    description: `Connected to the Brimhold catalog ${setup.catalog.name}`,
    accent: "#087f9c",
    bootstrapMode: "brimhold",
    status: "active",
    schemaVersion: 1,
    createdAt: now,
    updatedAt: now,
    documentTypes: setup.documentTypes.map((entry, position) => ({
      id: randomUUID(),
      semanticId: entry.id,
      name: entry.name,
      status: "active",
      schemaVersion: 1,
      position,
      fields: entry.fields.flatMap((catalogField) => {
        if (!isVantorelField(catalogField)) {
          warnings.push(brimholdSentences.leftOut(entry.name, catalogField.name));
          return [];
        }
        return [{ id: randomUUID(), name: catalogField.name, kind: kindOf(catalogField.valueType), required: catalogField.required }];
      }),
    })),
    ...unsetJobStarts(),
  };
  await withStateLock(context.store, JOBS_STATE, async () => {
    const key = name.toLocaleLowerCase();
    if ((await readJobs(context.store)).some((held) => String(held.name ?? "").trim().toLocaleLowerCase() === key)) throw channelError("job-name-taken", brimholdSentences.nameTaken);
    // The binding is in place before the job is listed, so a job never shows unbound.
    await writeJsonAtomic(path.join(jobFilesFolder(context.dataRoot, job.id), BINDING_FILE), { kind: "brimhold", ...madeBinding(job, connectionId as string, setup), catalogId: setup.catalog.id, catalogName: setup.catalog.name });
    await writeJob(context.store, job);
  });
  context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId: job.id, change: "created" }], "all");
  return { job, warnings };
};

/**
 * Brimhold catalogs as the stand-in reads them, whichever client answers for a connection, and
 * the jobs made from a catalog. The clients are chosen here once: the real client for the
 * connections saved on this computer, then the data folder's double for its own.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { catalogProblems, isVantorelField } from "../../common/catalogProblems";
import { readJsonFile, writeJsonAtomic } from "../../common/node/atomicFile";
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { jobFilesFolder } from "../store/jobFolders";
import { JOBS_STATE, readJobs, writeJob } from "../store/jobsFile";
import { unsetJobStarts } from "../jobs/jobRecordDefaults";
import { doubleCatalogClient } from "./brimholdDouble";
import { typeFingerprint, type BindingField, type BrimholdBinding } from "./brimholdPlans";
import { remoteCatalogClient } from "./brimholdRemote";
import { BINDING_FILE, brimholdSentences, setupOf, type BrimholdServer, type CatalogClient, type CatalogConnection, type CatalogDefinition } from "./catalogClient";

const catalogClients: readonly CatalogClient[] = [remoteCatalogClient, doubleCatalogClient];

const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown) => (typeof value === "string" ? value.slice(0, 400) : "");
const sameId = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && a.toLowerCase() === b.toLowerCase();

/** The server that answers for a connection. */
export async function serverOf(context: ChannelContext, connectionId: unknown): Promise<BrimholdServer> {
  for (const client of catalogClients) {
    const server = await client.serverFor(context, connectionId);
    if (server) return server;
  }
  throw channelError("brimhold-connection-gone", brimholdSentences.noConnection);
}

/** The connections the clients hold, listed beside those the data folder saved. */
export async function catalogConnections(context: Pick<ChannelContext, "store" | "packaged">): Promise<CatalogConnection[]> {
  const found: CatalogConnection[] = [];
  for (const client of catalogClients) found.push(...(await client.connections(context)));
  return found;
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

/** The job bound to a catalog of a connection, if any. */
export async function boundJob(context: ChannelContext, connectionId: unknown, catalogId: unknown): Promise<{ jobId: string; jobName: string } | null> {
  for (const job of await readJobs(context.store)) {
    const binding = await bindingOf(context, job.id as string);
    if (binding && binding.connectionId === connectionId && sameId(binding.catalogId, catalogId)) return { jobId: job.id as string, jobName: String(job.name ?? "") };
  }
  return null;
}

/** A job made from a catalog is bound to it as it was made: each type to the catalog type it came from, each field by name. */
function madeBinding(job: { id: string; documentTypes: { id: string; semanticId: string; fields: JobField[] }[] }, connectionId: string, setup: CatalogDefinition): BrimholdBinding {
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
        fields: type.fields.flatMap((field): BindingField[] => {
          // A line-item table is bound column by column, and never sent as a single value.
          if (field.kind === "line-items") {
            return remote.fields.filter((entry) => entry.lineItemGroupId === field.lineItemGroupId && isVantorelField(entry)).map((column) => ({ localFieldId: field.id, remoteFieldId: column.id, isLineItem: true, deliverValue: false }));
          }
          const match = remote.fields.find((entry) => entry.name === field.name && !entry.lineItemGroupId && isVantorelField(entry));
          return match ? [{ localFieldId: field.id, remoteFieldId: match.id, isLineItem: false, deliverValue: true }] : [];
        }),
      };
    }),
    remoteDeliverySchemaRevision: setup.catalog.schemaRevision,
    remoteFilingRevisionObserved: setup.catalog.filingRevision,
  };
}

const kindOf = (valueType: string) => (/date/i.test(valueType) ? "date" : /amount|currency|money/i.test(valueType) ? "currency" : /number|quantity|integer/i.test(valueType) ? "number" : "text");

interface JobField {
  id: string;
  name: string;
  kind: string;
  required: boolean;
  lineItemGroupId?: string;
}

/**
 * The job's fields of a catalog type: each header field as one field, and the columns of each
 * line-item table together as one line-items field, placed where the table's first column stands.
 */
function jobFieldsOf(type: CatalogDefinition["documentTypes"][number], warnings: string[]): JobField[] {
  const fields: JobField[] = [];
  const tables = new Map<string, JobField>();
  for (const catalogField of type.fields) {
    if (!isVantorelField(catalogField)) {
      warnings.push(brimholdSentences.leftOut(type.name, catalogField.name));
      continue;
    }
    const group = catalogField.lineItemGroupId;
    if (!group) {
      fields.push({ id: randomUUID(), name: catalogField.name, kind: kindOf(catalogField.valueType), required: catalogField.required });
      continue;
    }
    const table = tables.get(group);
    if (table) table.required ||= catalogField.required;
    else {
      const made: JobField = { id: randomUUID(), name: "Line items", kind: "line-items", required: catalogField.required, lineItemGroupId: group };
      tables.set(group, made);
      fields.push(made);
    }
  }
  // A second table of one type is told apart by a number.
  if (tables.size > 1) [...tables.values()].forEach((table, at) => (table.name = `Line items ${at + 1}`));
  return fields;
}

export async function createCatalogJob(context: ChannelContext, connectionId: unknown, catalogId: unknown, nameValue: unknown, separateFrom: unknown) {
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
      fields: jobFieldsOf(entry, warnings),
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
}

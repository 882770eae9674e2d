/**
 * The Brimhold double: no content-management system is reachable from this build, so the
 * stand-in keeps one of its own in the data folder (`coordinator/state/brimhold-double.json`):
 * its connections and its catalogs with their document types and fields, read afresh on every
 * call, so it can be edited by hand. An unpackaged run with `VANTOREL_STANDIN_BRIMHOLD=1` puts a
 * few sample catalogs there when the file is missing; without the file there is no double. Jobs made from a catalog stay bound to it in their folder (`destination-binding.json`).
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import { BridgeChannelTable } from "../../../common/bridgeChannelTable";
import { catalogProblems, isVantorelField, type CatalogDocumentType, type CatalogField, type CatalogSetup } from "../../../common/catalogProblems";
import { readJsonFile, writeJsonAtomic } from "../../../common/node/atomicFile";
import type { ChannelContext, ChannelHandler } from "../channelHandler";
import { channelError, withStateLock } from "../stateLock";
import { DESTINATION_CONNECTIONS_STATE } from "./connectionsState";
import { unsetJobStarts } from "../jobs/jobRecordDefaults";
import { jobFilesFolder } from "../jobs/jobFolders";
import { JOBS_STATE, readJobs, writeJob } from "../jobs/jobsFile";

export const BRIMHOLD_DOUBLE_STATE = "brimhold-double";
export const BINDING_FILE = "destination-binding.json";
const PAGE_SIZE = 50;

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
  catalogs: CatalogSetup[];
}

const field = (name: string, valueType = "Text", extra: Partial<CatalogField> = {}): CatalogField => ({
  id: name.toLowerCase().replace(/[^a-z0-9]+/g, "-"),
  name,
  extractable: true,
  valueOwner: "vantorel",
  required: false,
  valueType,
  multiple: false,
  warnings: [],
  ...extra,
});
const type = (id: string, name: string, fields: CatalogField[], extra: Partial<CatalogDocumentType> = {}): CatalogDocumentType => ({ id, name, canAddDocuments: true, warnings: [], fields, ...extra });

/** What the double holds the first time it is asked. */
export const sampleDoubleState: DoubleState = {
  connections: [{ connectionId: "brimhold-local", displayName: "Brimhold (this computer)" }],
  catalogs: [
    {
      catalog: { id: "cat-invoices", name: "Invoices", canAddDocuments: true },
      documentTypes: [
        type("invoice", "Invoice", [field("Invoice number", "Text", { required: true }), field("Invoice date", "Date"), field("Total", "Amount"), field("Filed by", "Text", { valueOwner: "brimhold" })]),
        type("credit-note", "Credit note", [field("Credit note number"), field("Total", "Amount")]),
      ],
    },
    {
      catalog: { id: "cat-contracts", name: "Contracts", canAddDocuments: false },
      documentTypes: [type("contract", "Contract", [field("Contract number"), field("Party")])],
    },
    {
      catalog: { id: "cat-orders", name: "Purchase orders", canAddDocuments: true },
      documentTypes: [
        type("order", "Purchase order", [
          field("Order number"),
          field("Qty", "Number", { lineItemGroupId: "lines" }),
          field("Quantity", "Number", { lineItemGroupId: "lines" }),
        ]),
      ],
    },
  ],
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

function setupOf(value: unknown): CatalogSetup | null {
  const held = record(value);
  const catalog = record(held.catalog);
  if (typeof catalog.id !== "string" || typeof catalog.name !== "string") return null;
  return {
    catalog: { id: catalog.id, name: text(catalog.name), canAddDocuments: catalog.canAddDocuments === true },
    documentTypes: (Array.isArray(held.documentTypes) ? held.documentTypes : []).map(record).map((entry) => ({
      id: text(entry.id),
      name: text(entry.name),
      canAddDocuments: entry.canAddDocuments === true,
      warnings: texts(entry.warnings),
      fields: (Array.isArray(entry.fields) ? entry.fields : []).map(fieldOf),
    })),
  };
}

export const BRIMHOLD_DOUBLE_VARIABLE = "VANTOREL_STANDIN_BRIMHOLD";

/** The double as the data folder holds it now (its samples put there first when the run asks for them); empty without one. */
export async function readDouble(context: Pick<ChannelContext, "store" | "packaged">, env: Record<string, string | undefined> = process.env): Promise<DoubleState> {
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
    catalogs: (Array.isArray(top.catalogs) ? top.catalogs : []).map(setupOf).filter((entry): entry is CatalogSetup => entry !== null),
  };
}

/** A connection this computer saved (added by the operator), as far as the double needs it. */
async function savedConnection(context: ChannelContext, connectionId: unknown): Promise<DoubleConnection | undefined> {
  const held = await context.store.read<unknown>(DESTINATION_CONNECTIONS_STATE, [], (value): value is unknown => Array.isArray(value));
  const found = (Array.isArray(held) ? held : []).map(record).find((entry) => typeof entry.connectionId === "string" && entry.connectionId === connectionId);
  return found ? { connectionId: found.connectionId as string, displayName: text(found.displayName) || "Brimhold" } : undefined;
}

/** The double answers for its own connections and for every connection saved here, with the same catalogs. */
async function catalogsOf(context: ChannelContext, connectionId: unknown): Promise<{ connection: DoubleConnection; catalogs: CatalogSetup[] }> {
  const double = await readDouble(context);
  const connection = double.connections.find((entry) => entry.connectionId === connectionId) ?? (await savedConnection(context, connectionId));
  if (!connection) throw channelError("brimhold-connection-gone", brimholdSentences.noConnection);
  return { connection, catalogs: double.catalogs };
}

const sameId = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && a.toLowerCase() === b.toLowerCase();

/** The double's connections, listed beside those the data folder saved. */
export async function doubleConnections(context: Pick<ChannelContext, "store" | "packaged">): Promise<DoubleConnection[]> {
  return (await readDouble(context)).connections;
}

export const listBrimholdCatalogs: ChannelHandler = async (args, context) => {
  const { catalogs } = await catalogsOf(context, args[0]);
  const query = typeof args[1] === "string" ? args[1].trim().toLocaleLowerCase() : "";
  const matching = catalogs.filter((setup) => query === "" || setup.catalog.name.toLocaleLowerCase().includes(query));
  const from = typeof args[2] === "string" && /^o:\d{1,7}$/.test(args[2]) ? Number(args[2].slice(2)) : 0;
  const items = matching.slice(from, from + PAGE_SIZE).map((setup) => ({ id: setup.catalog.id, name: setup.catalog.name, canAddDocuments: setup.catalog.canAddDocuments, documentTypeCount: setup.documentTypes.length }));
  return { items, nextCursor: from + PAGE_SIZE < matching.length ? `o:${from + PAGE_SIZE}` : null };
};

async function catalogSetup(context: ChannelContext, connectionId: unknown, catalogId: unknown): Promise<CatalogSetup> {
  const { catalogs } = await catalogsOf(context, connectionId);
  const setup = catalogs.find((entry) => sameId(entry.catalog.id, catalogId));
  if (!setup) throw channelError("brimhold-catalog-gone", brimholdSentences.noCatalog);
  return setup;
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
    const binding: Binding = { kind: "brimhold", connectionId: connectionId as string, catalogId: setup.catalog.id, catalogName: setup.catalog.name };
    await writeJsonAtomic(path.join(jobFilesFolder(context.dataRoot, job.id), BINDING_FILE), binding);
    await writeJob(context.store, job);
  });
  context.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId: job.id, change: "created" }], "all");
  return { job, warnings };
};

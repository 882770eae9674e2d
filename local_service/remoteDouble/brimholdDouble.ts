/**
 * A loopback stand-in for a Brimhold server, for tests and by hand (`npm run remote-double`,
 * `remoteDoubles.ts`). It speaks this program's own small JSON protocol (no Brimhold server is
 * reached): the connection check, catalogs with their document types and fields, apply operations that create or reuse a
 * catalog (once per idempotency key), and documents (once per idempotency key, uncommitted until
 * their answer is given, so a cancel can still stop them). It records what arrived, and a test can
 * script failures: an answer lost after the work was done, a failed operation, a changed catalog.
 */
import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { CatalogDocumentType, CatalogField } from "../../common/catalogProblems";
import { payablesCatalog, sampleCatalogs } from "./sampleCatalogs";

export interface DoubleFiling {
  folders: string[];
  filename: string;
}

export interface DoubleType extends Omit<CatalogDocumentType, "fields"> {
  fields: CatalogField[];
  filing: DoubleFiling;
}

export interface DoubleCatalog {
  catalog: { id: string; name: string; canAddDocuments: boolean; schemaRevision: number; filingRevision: number };
  documentTypes: DoubleType[];
}

export interface DoubleOperation {
  idempotencyKey: string;
  operationId: string;
  state: "completed" | "failed";
  message?: string;
  catalogId: string;
  /** What a "create" made: the plan's external id, Brimhold's new id, and for a field its type's new id. */
  created: { externalId: string; remoteId: string; parentExternalId?: string }[];
}

export interface DoubleDocument {
  idempotencyKey: string;
  documentId: string;
  catalogId: string;
  documentTypeId: string;
  values: { fieldId: string; value: unknown }[];
  fileName: string;
  bytes: number;
  state: "uncommitted" | "committed" | "canceled";
}

/** One scripted failure, used once by the next request it matches. */
export type DoubleScript =
  | { on: "operation" | "document"; kind: "lose-answer" }
  | { on: "operation"; kind: "fail"; message: string }
  | { on: "operation" | "document"; kind: "server-error" }
  | { on: "document"; kind: "refuse"; message: string };

export interface BrimholdDouble {
  origin: string;
  /** Keys it accepts; empty refuses every key. */
  keys: Set<string>;
  /** When set, every request is answered with a redirect to this address. */
  redirectTo: string | null;
  /** The Authorization headers that arrived, in order. */
  received: string[];
  /** Method and path of each request that arrived, in order. */
  requests: string[];
  catalogs: DoubleCatalog[];
  operations: DoubleOperation[];
  documents: DoubleDocument[];
  script: DoubleScript[];
  /** Changes a catalog as a Brimhold administrator would; its schema revision moves on. */
  changeCatalog(catalogId: string, change: (catalog: DoubleCatalog) => void): void;
  close(): Promise<void>;
}

const PAGE_SIZE = 50;
const BODY_LIMIT = 40 * 1024 * 1024;
const same = (a: unknown, b: unknown) => typeof a === "string" && typeof b === "string" && a.toLowerCase() === b.toLowerCase();
const entry = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** A type's filing as Brimhold would choose it: in a folder of the catalog, named by its first field. */
const defaultFiling = (catalogName: string, type: { name: string; fields: readonly CatalogField[] }): DoubleFiling => ({
  folders: [catalogName, type.name],
  filename: type.fields[0] ? `{${type.fields[0].name}}` : type.name,
});

/** A catalog as a double holds it, with its revisions and each type's filing. */
export function catalogOf(setup: (typeof sampleCatalogs)[number]): DoubleCatalog {
  return {
    catalog: { ...setup.catalog, schemaRevision: 1, filingRevision: 1 },
    documentTypes: setup.documentTypes.map((type) => ({ ...type, fields: type.fields.map((field) => ({ ...field })), filing: defaultFiling(setup.catalog.name, type) })),
  };
}

/** The catalogs a new double holds: the shared samples and "Payables". */
export const doubleSampleCatalogs = (): DoubleCatalog[] => [...sampleCatalogs, payablesCatalog].map(catalogOf);

function definitionOf(held: DoubleCatalog) {
  return {
    catalog: { ...held.catalog },
    documentTypes: held.documentTypes.map((type) => ({
      id: type.id,
      name: type.name,
      canAddDocuments: type.canAddDocuments,
      warnings: type.warnings,
      filing: type.filing,
      fields: type.fields.map((field) => ({ ...field, lineItemGroupId: field.lineItemGroupId ?? null })),
    })),
  };
}

/** Carries out a plan's changes: a "create" catalog, type, field or filing rule is made; a "reuse" changes nothing. */
function carryOut(double: Pick<DoubleHoldings, "catalogs">, key: string, changes: Record<string, unknown>[]): DoubleOperation {
  const created: DoubleOperation["created"] = [];
  let catalog: DoubleCatalog | undefined;
  let type: DoubleType | undefined;
  for (const change of changes) {
    const kind = text(change.objectKind);
    const create = change.action === "create";
    if (kind === "catalog") {
      catalog = create ? undefined : double.catalogs.find((held) => same(held.catalog.id, change.remoteId));
      if (create) {
        catalog = { catalog: { id: `cat-${randomUUID().slice(0, 8)}`, name: text(change.displayName) || "Catalog", canAddDocuments: true, schemaRevision: 1, filingRevision: 1 }, documentTypes: [] };
        double.catalogs.push(catalog);
      }
      if (!catalog) return { idempotencyKey: key, operationId: randomUUID(), state: "failed", message: "That catalog is no longer in Brimhold.", catalogId: "", created };
    } else if (kind === "document-type" && catalog) {
      type = catalog.documentTypes.find((held) => same(held.id, change.remoteId));
      if (create) {
        type = { id: `type-${randomUUID().slice(0, 8)}`, name: text(change.displayName), canAddDocuments: true, warnings: [], fields: [], filing: { folders: [catalog.catalog.name], filename: text(change.displayName) } };
        catalog.documentTypes.push(type);
        created.push({ externalId: text(change.externalId), remoteId: type.id });
      }
    } else if (kind === "field" && type && create) {
      const details = entry(change.details);
      const field: CatalogField = { id: `field-${randomUUID().slice(0, 8)}`, name: text(change.displayName), valueType: text(details.valueType) || "Text", required: details.required === true, extractable: true, valueOwner: "vantorel", multiple: false, warnings: [], lineItemGroupId: null };
      type.fields.push(field);
      created.push({ externalId: text(change.externalId), remoteId: field.id, parentExternalId: type.id });
    } else if (kind === "filing-rule" && type && create) {
      const details = entry(change.details);
      type.filing = { folders: Array.isArray(details.folders) ? details.folders.map(text) : type.filing.folders, filename: text(details.filename) || type.filing.filename };
    }
  }
  return { idempotencyKey: key, operationId: randomUUID(), state: "completed", catalogId: catalog?.catalog.id ?? "", created };
}

/** What a Brimhold double holds; the loopback server keeps it in memory, the data-folder double in its file. */
export interface DoubleHoldings {
  catalogs: DoubleCatalog[];
  operations: DoubleOperation[];
  documents: DoubleDocument[];
  script: DoubleScript[];
}

/** One answer of the protocol; "lose" means the work is done but the caller never hears of it. */
export type DoubleAnswer = { status: number; body: unknown } | "lose";

/** Answers one request of the double's protocol, the key already checked. */
export function answerDoubleRequest(double: DoubleHoldings, method: string, url: URL, body: Record<string, unknown>): DoubleAnswer {
  const answer = (status: number, value: unknown): DoubleAnswer => ({ status, body: value });
  const scripted = (on: DoubleScript["on"]) => {
    const at = double.script.findIndex((step) => step.on === on);
    return at < 0 ? undefined : double.script.splice(at, 1)[0];
  };
  const route = `${method} ${url.pathname}`;
  if (route === "GET /api/v1/connection") return answer(200, { ok: true, server: "Brimhold double" });
  if (route === "GET /api/v1/catalogs") {
    const query = (url.searchParams.get("query") ?? "").trim().toLocaleLowerCase();
    const matching = double.catalogs.filter((held) => !query || held.catalog.name.toLocaleLowerCase().includes(query));
    const cursor = url.searchParams.get("cursor") ?? "";
    const from = /^o:\d{1,7}$/.test(cursor) ? Number(cursor.slice(2)) : 0;
    const items = matching.slice(from, from + PAGE_SIZE).map((held) => ({ id: held.catalog.id, name: held.catalog.name, documentTypeCount: held.documentTypes.length, canAddDocuments: held.catalog.canAddDocuments }));
    return answer(200, { items, nextCursor: from + PAGE_SIZE < matching.length ? `o:${from + PAGE_SIZE}` : null });
  }
  const catalogPath = /^GET \/api\/v1\/catalogs\/([^/]+)$/.exec(route);
  if (catalogPath) {
    const held = double.catalogs.find((catalog) => same(catalog.catalog.id, decodeURIComponent(catalogPath[1]!)));
    return held ? answer(200, definitionOf(held)) : answer(404, { error: "catalog-not-found", message: "That catalog is no longer in Brimhold." });
  }
  if (route === "POST /api/v1/operations") {
    const idempotencyKey = text(body.idempotencyKey);
    if (!idempotencyKey || !Array.isArray(body.changes)) return answer(400, { error: "unreadable" });
    let operation = double.operations.find((held) => held.idempotencyKey === idempotencyKey);
    const step = operation ? undefined : scripted("operation");
    if (step?.kind === "server-error") return answer(500, { error: "internal" });
    if (!operation) {
      operation = step?.kind === "fail" ? { idempotencyKey, operationId: randomUUID(), state: "failed", message: step.message, catalogId: "", created: [] } : carryOut(double, idempotencyKey, body.changes.map(entry));
      double.operations.push(operation);
    }
    return step?.kind === "lose-answer" ? "lose" : answer(200, operation);
  }
  const operationPath = /^GET \/api\/v1\/operations\/([^/]+)$/.exec(route);
  if (operationPath) {
    const held = double.operations.find((operation) => operation.idempotencyKey === decodeURIComponent(operationPath[1]!));
    return held ? answer(200, held) : answer(404, { error: "operation-not-found" });
  }
  if (route === "POST /api/v1/documents") {
    const idempotencyKey = text(body.idempotencyKey);
    const catalog = double.catalogs.find((held) => same(held.catalog.id, body.catalogId));
    const type = catalog?.documentTypes.find((held) => same(held.id, body.documentTypeId));
    if (!idempotencyKey || !catalog || !type) return answer(404, { error: "type-not-found", message: "That document type is no longer in the catalog." });
    let document = double.documents.find((held) => held.idempotencyKey === idempotencyKey);
    if (document?.state === "canceled") return answer(409, { error: "canceled", message: "Brimhold canceled this delivery." });
    const step = document ? undefined : scripted("document");
    if (step?.kind === "server-error") return answer(500, { error: "internal" });
    if (step?.kind === "refuse") return answer(422, { error: "refused", message: step.message });
    if (!document) {
      const values = (Array.isArray(body.values) ? body.values : []).map(entry).map((value) => ({ fieldId: text(value.fieldId), value: value.value }));
      document = { idempotencyKey, documentId: `doc-${randomUUID().slice(0, 8)}`, catalogId: catalog.catalog.id, documentTypeId: type.id, values, fileName: text(body.fileName), bytes: Math.floor((text(body.pdfBase64).length * 3) / 4), state: "uncommitted" };
      double.documents.push(document);
    }
    // Uncommitted until its answer goes: a lost answer leaves it open to a cancel or a second send.
    if (step?.kind === "lose-answer") return "lose";
    document.state = "committed";
    return answer(200, { documentId: document.documentId, state: document.state, indexingState: "queued", workflowState: "new" });
  }
  if (route === "POST /api/v1/documents/cancel") {
    const document = double.documents.find((held) => held.idempotencyKey === text(body.idempotencyKey));
    if (!document) return answer(200, { canceled: true, known: false });
    if (document.state === "uncommitted") document.state = "canceled";
    return answer(200, { canceled: document.state === "canceled", known: true, documentId: document.documentId });
  }
  const documentPath = /^GET \/api\/v1\/documents\/([^/]+)$/.exec(route);
  if (documentPath) {
    const held = double.documents.find((document) => document.idempotencyKey === decodeURIComponent(documentPath[1]!));
    return answer(200, held ? { state: held.state, documentId: held.documentId } : { state: "none" });
  }
  return answer(404, { error: "not-found" });
}

export async function startBrimholdDouble(options: { keys?: readonly string[]; port?: number; catalogs?: DoubleCatalog[] } = {}): Promise<BrimholdDouble> {
  const double: Omit<BrimholdDouble, "origin" | "close"> = {
    keys: new Set(options.keys ?? []),
    redirectTo: null,
    received: [],
    requests: [],
    catalogs: options.catalogs ?? doubleSampleCatalogs(),
    operations: [],
    documents: [],
    script: [],
    changeCatalog(catalogId, change) {
      const held = double.catalogs.find((catalog) => same(catalog.catalog.id, catalogId));
      if (!held) throw new Error(`No catalog ${catalogId}`);
      change(held);
      held.catalog.schemaRevision += 1;
    },
  };

  const server = http.createServer((request, response) => {
    const authorization = request.headers.authorization ?? "";
    double.received.push(authorization);
    double.requests.push(`${request.method} ${new URL(request.url ?? "/", "http://double").pathname}`);
    const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { "content-type": "application/json", ...headers });
      response.end(JSON.stringify(body));
    };
    if (double.redirectTo) return answer(302, {}, { location: double.redirectTo });
    const key = authorization.startsWith("Bearer ") ? authorization.slice(7) : "";
    const url = new URL(request.url ?? "/", "http://double");
    if ((request.method !== "GET" && request.method !== "POST") || !url.pathname.startsWith("/api/v1/")) return answer(404, { error: "not-found" });
    if (!double.keys.has(key)) return answer(401, { error: "key-refused" });
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.byteLength;
      if (size > BODY_LIMIT) request.destroy();
      else chunks.push(chunk);
    });
    request.on("end", () => {
      let body: Record<string, unknown>;
      try {
        body = chunks.length ? entry(JSON.parse(Buffer.concat(chunks).toString("utf8"))) : {};
      } catch {
        return answer(400, { error: "unreadable" });
      }
      const answered = answerDoubleRequest(double, request.method!, url, body);
      // The work is done, but the caller never hears of it.
      if (answered === "lose") request.socket.destroy();
      else answer(answered.status, answered.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(double, {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

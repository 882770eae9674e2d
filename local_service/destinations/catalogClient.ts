/**
 * One way to reach Brimhold catalogs, and what the stand-in reads from them whichever client
 * answers: the real client for a connection saved here, or the data folder's double for its own.
 */
import type { CatalogField, CatalogSetup } from "../../common/catalogProblems";
import type { ChannelContext } from "../store/channelContext";
import type { BrimholdRequest } from "./brimholdConnections";

/** A type's filing in the catalog: the folders and the file name, with `{Field name}` for a field's value. */
export interface CatalogFiling {
  folders: string[];
  filename: string;
}

/** A catalog as the stand-in reads it: its setup, its revisions and each type's filing. */
export interface CatalogDefinition extends CatalogSetup {
  catalog: CatalogSetup["catalog"] & { schemaRevision: number; filingRevision: number };
  documentTypes: (CatalogSetup["documentTypes"][number] & { filing: CatalogFiling })[];
}

/** A job made from a catalog stays bound to it in its folder. */
export const BINDING_FILE = "destination-binding.json";

export const brimholdSentences = {
  noConnection: "That Brimhold connection is no longer saved on this computer.",
  noCatalog: "That catalog is no longer in Brimhold.",
  nameTaken: "A job with this name already exists.",
  bound: (job: string) => `${job} is already connected to this catalog.`,
  leftOut: (type: string, field: string) => `${type} · ${field} is filled by Brimhold, so the job does not read it.`,
} as const;

/** A Brimhold to talk to for one connection. */
export interface BrimholdServer {
  connectionId: string;
  call(route: string, options?: BrimholdRequest): Promise<Record<string, unknown>>;
}

export interface CatalogConnection {
  connectionId: string;
  displayName: string;
}

export interface CatalogClient {
  /** The connections it holds beside those the data folder saved. */
  connections(context: Pick<ChannelContext, "store" | "packaged">): Promise<CatalogConnection[]>;
  /** The server of a connection it holds; null for a connection it does not. */
  serverFor(context: ChannelContext, connectionId: unknown): Promise<BrimholdServer | null>;
}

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

/** A catalog as an answer describes it, or null when the answer is not one. */
export function setupOf(value: unknown): CatalogDefinition | null {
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

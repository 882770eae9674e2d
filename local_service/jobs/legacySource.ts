/**
 * The earlier application's database, as this build stands it in: no earlier application exists
 * here, so an unpackaged run may name in `VANTOREL_STANDIN_LEGACY` a folder whose `legacy.json`
 * lists its connections, jobs, types, field names and page counts, beside the jobs' page images.
 * The folder is only ever read.
 */
import { realpath, stat, readFile } from "node:fs/promises";
import path from "node:path";
import { stripByteOrderMark } from "../../common/node/atomicFile";
import { channelError } from "../store/stateLock";

export const LEGACY_FOLDER_VARIABLE = "VANTOREL_STANDIN_LEGACY";
export const LEGACY_FILE = "legacy.json";
/** Recent pages an import reads at most, whatever is asked. */
export const LEGACY_RECENT_PAGE_LIMIT = 1000;
const LEGACY_FILE_BYTES = 4 * 1024 * 1024;
const NAME_LIMIT = 160;
const imageExtensions = new Set([".png", ".jpg", ".jpeg", ".tif", ".tiff", ".pdf"]);

export const legacySentences = {
  none: "No earlier Vantorel setup was found on this computer.",
  unreadable: "The earlier Vantorel setup on this computer could not be read.",
  noConnection: "That earlier Vantorel connection is no longer listed.",
  noJob: "That earlier job is no longer in the earlier Vantorel setup.",
} as const;

export interface LegacyType {
  id: string;
  name: string;
  fields: string[];
}

export interface LegacyJob {
  id: string;
  name: string;
  pageCount: number;
  documentTypes: LegacyType[];
  /** Page images, newest first, as paths inside the legacy folder. */
  recentPages: string[];
  trainingImages: string[];
}

export interface LegacyConnection {
  id: string;
  databaseName: string;
  label: string;
  server: string;
  jobs: LegacyJob[];
}

export interface LegacyDatabase {
  folder: string;
  databaseName: string;
  jobs: LegacyJob[];
  connections: LegacyConnection[];
}

const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value.trim().slice(0, NAME_LIMIT) : fallback);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A page path of the file: relative, inside the folder, of a kind the reading takes; else dropped. */
function pagePath(value: unknown): string | null {
  if (typeof value !== "string" || value === "" || path.isAbsolute(value)) return null;
  const normal = path.normalize(value);
  if (normal.startsWith("..") || !imageExtensions.has(path.extname(normal).toLowerCase())) return null;
  return normal;
}

function jobOf(value: unknown, index: number): LegacyJob | null {
  const entry = record(value);
  const name = text(entry.name);
  if (!name) return null;
  const pages = list(entry.recentPages).map(pagePath).filter((page): page is string => page !== null);
  const count = Number(entry.pageCount);
  return {
    id: text(entry.id) || `job-${index + 1}`,
    name,
    pageCount: Number.isSafeInteger(count) && count >= 0 ? count : pages.length,
    documentTypes: list(entry.documentTypes).flatMap((type, at) => {
      const held = record(type);
      const typeName = text(held.name);
      if (!typeName) return [];
      return [{ id: text(held.id) || `type-${at + 1}`, name: typeName, fields: list(held.fields).map((field) => text(field)).filter((field) => field !== "") }];
    }),
    recentPages: pages,
    trainingImages: list(entry.trainingImages).map(pagePath).filter((page): page is string => page !== null),
  };
}

/** Reads the legacy folder of this run, bounded; refuses when the run names none. */
export async function readLegacyDatabase(packaged: boolean, env: Record<string, string | undefined> = process.env): Promise<LegacyDatabase> {
  const named = packaged ? undefined : env[LEGACY_FOLDER_VARIABLE];
  if (!named || !path.isAbsolute(named)) throw channelError("legacy-not-found", legacySentences.none);
  let folder: string;
  let parsed: unknown;
  try {
    folder = await realpath(named);
    const file = path.join(folder, LEGACY_FILE);
    if ((await stat(file)).size > LEGACY_FILE_BYTES) throw new Error("too large");
    parsed = JSON.parse(stripByteOrderMark(await readFile(file, "utf8")));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") throw channelError("legacy-not-found", legacySentences.none);
    throw channelError("legacy-unreadable", legacySentences.unreadable);
  }
  const top = record(parsed);
  return {
    folder,
    databaseName: text(top.databaseName, "Vantorel") || "Vantorel",
    jobs: list(top.jobs).map(jobOf).filter((job): job is LegacyJob => job !== null),
    connections: list(top.connections).flatMap((value, index) => {
      const entry = record(value);
      const id = text(entry.id) || `connection-${index + 1}`;
      return [{ id, databaseName: text(entry.databaseName, id) || id, label: text(entry.label), server: text(entry.server), jobs: list(entry.jobs).map(jobOf).filter((job): job is LegacyJob => job !== null) }];
    }),
  };
}

/** The jobs of one connection ("" for the database's own list). */
export function legacyJobsOf(database: LegacyDatabase, connectionSource: string): LegacyJob[] {
  if (connectionSource === "") return database.jobs;
  const connection = database.connections.find((entry) => entry.id === connectionSource);
  if (!connection) throw channelError("legacy-connection-gone", legacySentences.noConnection);
  return connection.jobs;
}

/** The listing the page shows: the connections to pick from first, or one database's jobs. */
export function legacyListing(database: LegacyDatabase, connectionId: unknown) {
  const pickFirst = (typeof connectionId !== "string" || connectionId === "") && database.jobs.length === 0 && database.connections.length > 0;
  const source = typeof connectionId === "string" && connectionId !== "" ? connectionId : "";
  const jobs = pickFirst ? [] : legacyJobsOf(database, source);
  const connection = database.connections.find((entry) => entry.id === source);
  return {
    databaseName: connection?.databaseName ?? database.databaseName,
    connectionSource: source,
    ...(pickFirst ? { connections: database.connections.map(({ id, databaseName, label, server }) => ({ id, databaseName, label, server })) } : {}),
    jobs: jobs.map((job) => ({ id: job.id, name: job.name, pageCount: job.pageCount, documentTypes: job.documentTypes.map((type) => ({ id: type.id, name: type.name, fields: type.fields })) })),
  };
}

/** A page path of the file as it lies on disk; refused when a link leads it out of the folder. */
export async function legacyPageFile(folder: string, page: string): Promise<string> {
  const file = await realpath(path.join(folder, page));
  const inside = path.relative(folder, file);
  if (inside.startsWith("..") || path.isAbsolute(inside)) throw new Error("The page lies outside the earlier setup's folder.");
  return file;
}

/**
 * Where each document type goes when not to the job's own folder. The page names a new folder only
 * by a dialog's token, another type's folder by that type, and leaves a stored folder as it is by
 * naming neither; a route this computer cannot deliver on is stored but held, so its documents wait.
 */
import type { StateStore } from "../store/stateStore";
import { folderOfToken } from "../capture/chooseDocumentFolder";
import { channelError } from "../store/stateLock";

type Entry = Record<string, unknown>;

export interface StoredTypeRoute {
  documentTypeId: string;
  kind: "filesystem" | "brimhold" | "cloud";
  destinationRoot?: string;
  cloudDestinationId?: string | null;
}

export interface RouteHold {
  routeKey: string;
  documentTypeIds: string[];
  message: string;
}

export const typeRouteSentences = {
  unreadable: "The routes of the document types could not be read. Try again.",
  folderExpired: "That folder choice is no longer valid. Choose the folder again.",
  noFolderFrom: "The folder of that other document type is no longer saved. Choose the folder again.",
  unknownCloud: "That cloud folder is no longer saved for this job. Choose the folder again.",
  noFolder: (type: string) => `Documents of ${type} wait until you choose a folder for them.`,
  noBrimhold: (type: string) => `Documents of ${type} wait: this computer has no Brimhold connection to send them to.`,
  noCloud: (type: string) => `Documents of ${type} wait: their cloud folder can’t be reached from this computer.`,
} as const;

const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const kinds = new Set(["filesystem", "brimhold", "cloud"]);
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The stored routes of a settings record, each well formed. */
export function storedRoutesOf(settings: unknown): StoredTypeRoute[] {
  const routes = isEntry(settings) && Array.isArray(settings.typeRoutes) ? settings.typeRoutes : [];
  return routes.filter((route): route is StoredTypeRoute => isEntry(route) && typeof route.documentTypeId === "string" && kinds.has(route.kind as string));
}

export interface RouteContext {
  store: StateStore;
  jobId: string;
  /** Cloud route destinations this job keeps, by id, and whether each can be delivered to now. */
  cloudUsable: (destinationId: string) => Promise<boolean | null>;
  typeName: (documentTypeId: string) => string;
}

/**
 * The routes a save stores, from the routes it sends and those stored before. At most one route per
 * type (the last sent wins); every refusal is a whole sentence and stores nothing.
 */
export async function resolveTypeRoutes(sent: unknown, before: readonly StoredTypeRoute[], context: RouteContext): Promise<{ routes: StoredTypeRoute[]; holds: RouteHold[] }> {
  if (!Array.isArray(sent) || !sent.every((route) => isEntry(route) && typeof route.documentTypeId === "string" && route.documentTypeId !== "" && kinds.has(route.kind as string))) {
    throw channelError("export-save-refused", typeRouteSentences.unreadable);
  }
  const stored = new Map(before.map((route) => [route.documentTypeId, route] as const));
  const byType = new Map<string, StoredTypeRoute>();
  for (const route of sent as Entry[]) {
    const documentTypeId = route.documentTypeId as string;
    if (route.kind === "brimhold") byType.set(documentTypeId, { documentTypeId, kind: "brimhold" });
    else if (route.kind === "cloud") {
      const id = text(route.cloudDestinationId);
      if (id && (await context.cloudUsable(id)) === null) throw channelError("export-save-refused", typeRouteSentences.unknownCloud);
      byType.set(documentTypeId, { documentTypeId, kind: "cloud", cloudDestinationId: id || null });
    } else {
      let root: string | undefined;
      if (route.folderToken !== undefined) {
        const folder = await folderOfToken(context.store, route.folderToken, context.jobId, "export-destination");
        if (!folder) throw channelError("export-folder-expired", typeRouteSentences.folderExpired);
        root = folder;
      } else if (route.folderFrom !== undefined) {
        const other = stored.get(text(route.folderFrom));
        if (!other || other.kind !== "filesystem" || !other.destinationRoot) throw channelError("export-save-refused", typeRouteSentences.noFolderFrom);
        root = other.destinationRoot;
      } else {
        const kept = stored.get(documentTypeId);
        root = kept?.kind === "filesystem" ? kept.destinationRoot : undefined;
      }
      byType.set(documentTypeId, { documentTypeId, kind: "filesystem", ...(root ? { destinationRoot: root } : {}) });
    }
  }
  const routes = [...byType.values()];
  const holds: RouteHold[] = [];
  for (const route of routes) {
    const name = context.typeName(route.documentTypeId);
    const message =
      route.kind === "brimhold"
        ? typeRouteSentences.noBrimhold(name)
        : route.kind === "cloud"
          ? route.cloudDestinationId && (await context.cloudUsable(route.cloudDestinationId))
            ? null
            : typeRouteSentences.noCloud(name)
          : route.destinationRoot
            ? null
            : typeRouteSentences.noFolder(name);
    // Keyed by the type, so the recount's held counts by type name the same hold.
    if (message) holds.push({ routeKey: route.documentTypeId, documentTypeIds: [route.documentTypeId], message });
  }
  return { routes, holds };
}

/** Where a document of this type goes in a run: the job's folder, a folder of its own, a cloud folder, or nowhere yet. */
export type RunRoute = { kind: "job" } | { kind: "folder"; root: string } | { kind: "cloud"; destinationId: string } | { kind: "held"; message: string };

export function runRouteOf(settings: unknown, documentTypeId: unknown): RunRoute {
  if (typeof documentTypeId !== "string") return { kind: "job" };
  const route = storedRoutesOf(settings).find((entry) => entry.documentTypeId === documentTypeId);
  if (!route) return { kind: "job" };
  // For a job that sends to Brimhold, a route to Brimhold is the job's own destination.
  if (route.kind === "brimhold" && isEntry(settings) && settings.destinationKind === "brimhold") return { kind: "job" };
  const holds = isEntry(settings) && Array.isArray(settings.routeHolds) ? (settings.routeHolds as unknown[]).filter(isEntry) : [];
  const hold = holds.find((entry) => Array.isArray(entry.documentTypeIds) && entry.documentTypeIds.includes(documentTypeId));
  if (hold) return { kind: "held", message: text(hold.message) || typeRouteSentences.noFolder(documentTypeId) };
  if (route.kind === "filesystem" && route.destinationRoot) return { kind: "folder", root: route.destinationRoot };
  if (route.kind === "cloud" && route.cloudDestinationId) return { kind: "cloud", destinationId: route.cloudDestinationId };
  return { kind: "held", message: typeRouteSentences.noFolder(documentTypeId) };
}

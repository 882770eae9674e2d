/**
 * Where each document type goes: the places of the route map, the routes a save sends, and
 * today's exports counted by the place they went to.
 */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { ExportSettings, TypeRoute } from "./exportSettingsTypes";
import { folderBaseName } from "../foundation/export-texts/exportRecordRules";

type DocumentType = NonNullable<ScanJob["documentTypes"]>[number];

/** A route as a save sends it: the changed type's new route, or another type's reduced one. */
export type SentTypeRoute =
  | { documentTypeId: string; kind: "filesystem"; folderToken: string }
  | { documentTypeId: string; kind: "filesystem"; folderFrom: string }
  | { documentTypeId: string; kind: "filesystem" }
  | { documentTypeId: string; kind: "brimhold" }
  | { documentTypeId: string; kind: "cloud"; cloudDestinationId: string | null };

/** What a picked place gives the picked type; none sends it back to the job's destination. */
export type PlaceRoute = { kind: "filesystem"; folderToken: string } | { kind: "filesystem"; folderFrom: string } | { kind: "brimhold" } | { kind: "cloud"; cloudDestinationId: string };

export function activeDocumentTypes(job: Pick<ScanJob, "documentTypes">): DocumentType[] {
  return (job.documentTypes ?? []).filter((type) => type.status !== "archived");
}

/** One key per distinct place a route leads to. */
export function routePlaceKey(route: TypeRoute | null | undefined, documentTypeId: string): string {
  if (!route) return "job";
  if (route.kind === "brimhold") return "brimhold";
  if (route.kind === "cloud") return `cloud:${route.cloudDestinationId ?? ""}`;
  const folder = (route.destinationRoot ?? "").trim();
  return folder ? `folder:${folder.toLowerCase()}` : `unset:${documentTypeId}`;
}

export function routedTypeCount(settings: Pick<ExportSettings, "typeRoutes"> | null | undefined, job: Pick<ScanJob, "documentTypes">): number {
  const active = new Set(activeDocumentTypes(job).map((type) => type.id));
  return (settings?.typeRoutes ?? []).filter((route) => active.has(route.documentTypeId)).length;
}

/** The stage is offered once the job's destination is saved and it has two active types to tell apart. */
export function showsTypeRoutes(hasSavedDestination: boolean, job: Pick<ScanJob, "documentTypes">): boolean {
  return hasSavedDestination && activeDocumentTypes(job).length >= 2;
}

/** The routes to save: the others reduced in their saved order, then the changed type's new one. */
export function mergeTypeRoutes(saved: readonly TypeRoute[] | null | undefined, changed: string, next: PlaceRoute | null): SentTypeRoute[] {
  const kept: SentTypeRoute[] = (saved ?? [])
    .filter((route) => route.documentTypeId !== changed)
    .map((route) => (route.kind === "cloud" ? { documentTypeId: route.documentTypeId, kind: "cloud", cloudDestinationId: route.cloudDestinationId ?? null } : ({ documentTypeId: route.documentTypeId, kind: route.kind } as SentTypeRoute)));
  return next ? [...kept, { documentTypeId: changed, ...next } as SentTypeRoute] : kept;
}

export interface PlaceCountRecord {
  route?: unknown;
  destinationKind?: unknown;
  destinationRoot?: unknown;
  cloudDestinationId?: unknown;
}

/** Today's exports by the place they went to; only when the list is whole and they went to more than one place. */
export function exportPlaceCounts(records: readonly PlaceCountRecord[] | null | undefined, total: number | null | undefined): { label: string; count: number }[] | null {
  if (!records || records.length === 0 || records.length < (total ?? 0)) return null;
  const counts = new Map<string, number>();
  for (const record of records) {
    if (record.route === "exceptions") continue;
    const label =
      record.destinationKind === "brimhold"
        ? "Brimhold"
        : typeof record.cloudDestinationId === "string" && record.cloudDestinationId
          ? "Cloud folder"
          : folderBaseName(typeof record.destinationRoot === "string" ? record.destinationRoot : "") || "Folder";
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return counts.size > 1 ? [...counts].map(([label, count]) => ({ label, count })) : null;
}

export interface RoutePlace {
  key: string;
  name: string;
  detail?: string;
  tooltip?: string;
  icon: "folder" | "brimhold" | "cloud" | "warning";
  unset: boolean;
  gives: PlaceRoute | null;
  /** The place of the job's own destination. */
  job: boolean;
}

export interface CloudRouteDestination {
  destinationId: string;
  kind?: string;
  locationPath?: string;
}

/** The map's right column: one place per distinct route, in type order, the job's destination last when unused. */
export function routePlaces(
  types: readonly DocumentType[],
  routes: readonly TypeRoute[],
  options: { destinationName: string; destinationKind: "filesystem" | "brimhold"; cloud: ReadonlyMap<string, CloudRouteDestination>; providerName: (kind: string | undefined) => string | undefined },
): RoutePlace[] {
  const places: RoutePlace[] = [];
  const seen = new Set<string>();
  const jobPlace: RoutePlace = { key: "job", name: options.destinationName, detail: "The job's destination", icon: options.destinationKind === "brimhold" ? "brimhold" : "folder", unset: false, gives: null, job: true };
  for (const type of types) {
    const route = routes.find((entry) => entry.documentTypeId === type.id) ?? null;
    const key = routePlaceKey(route, type.id);
    if (seen.has(key)) continue;
    seen.add(key);
    if (!route) places.push(jobPlace);
    else if (route.kind === "brimhold") places.push({ key, name: "Brimhold", icon: "brimhold", unset: false, gives: { kind: "brimhold" }, job: false });
    else if (route.kind === "cloud") {
      const destination = route.cloudDestinationId ? options.cloud.get(route.cloudDestinationId) : undefined;
      const path = destination?.locationPath ?? "";
      places.push({
        key,
        name: destination ? path.split(" / ").pop() || "Cloud folder" : "Cloud folder",
        ...(destination && path ? { tooltip: path } : {}),
        ...(destination ? { detail: options.providerName(destination.kind) } : {}),
        icon: "cloud",
        unset: false,
        gives: { kind: "cloud", cloudDestinationId: route.cloudDestinationId ?? "" },
        job: false,
      });
    } else if ((route.destinationRoot ?? "").trim()) {
      places.push({ key, name: folderBaseName(route.destinationRoot), tooltip: route.destinationRoot, icon: "folder", unset: false, gives: { kind: "filesystem", folderFrom: type.id }, job: false });
    } else places.push({ key, name: "Choose a folder", icon: "warning", unset: true, gives: null, job: false });
  }
  if (!seen.has("job")) places.push(jobPlace);
  return places;
}

/** A cubic curve from the right middle of one box to the left middle of another, its control points halfway across. */
export function routeCurve(from: { right: number; top: number; height: number }, to: { left: number; top: number; height: number }): string {
  const x1 = from.right;
  const y1 = from.top + from.height / 2;
  const x2 = to.left;
  const y2 = to.top + to.height / 2;
  const mid = x1 + (x2 - x1) / 2;
  return `M ${x1} ${y1} C ${mid} ${y1}, ${mid} ${y2}, ${x2} ${y2}`;
}

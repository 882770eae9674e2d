/**
 * Which folder of the tree may import which. Each top-level folder runs in one runtime: the page
 * (`main_window/`), the main process (`desktop/`) and the stand-in coordinator (`local_service/`);
 * `common/` is shared by all three and imports no runtime, `common/node/` is Node code that the
 * main process and the stand-in both run. Within the page, folders are layered (`pageLayers`).
 */
import { builtinModules } from "node:module";
import path from "node:path";

export type Area = "page" | "desktop" | "standIn" | "common" | "commonNode" | "other";

export interface ImportEdge {
  /** Path of the importing file, relative to the repository root, with forward slashes. */
  readonly from: string;
  /** The specifier as written. */
  readonly specifier: string;
  /** The resolved file, relative to the root, for a relative specifier; null for a package. */
  readonly resolved: string | null;
}

export function areaOf(file: string): Area {
  if (file.startsWith("common/node/")) return "commonNode";
  if (file.startsWith("common/")) return "common";
  if (file.startsWith("main_window/")) return "page";
  if (file.startsWith("desktop/")) return "desktop";
  if (file.startsWith("local_service/")) return "standIn";
  return "other";
}

const nodeBuiltins = new Set(builtinModules);

export function isNodeBuiltin(specifier: string): boolean {
  return specifier.startsWith("node:") || nodeBuiltins.has(specifier.split("/")[0]!);
}

const allowedAreas: Readonly<Record<Exclude<Area, "other">, readonly Area[]>> = {
  page: ["page", "common"],
  common: ["common"],
  commonNode: ["common", "commonNode"],
  standIn: ["standIn", "common", "commonNode"],
  desktop: ["desktop", "common", "commonNode"],
};

/**
 * The page's layers, bottom to top: a page file imports only from its own folder, from the folders
 * listed before its own in its layer, and from the layers below. `""` stands for the files at the
 * top of `main_window/`, the page entry.
 */
export const pageLayers: readonly (readonly string[])[] = [
  ["foundation"],
  ["review-model"],
  // The features, in the order they may use one another.
  ["learning", "tour", "export", "intake", "lookups", "settings", "review", "setup"],
  // The composed screens: the detached review windows and the job screen.
  ["review-windows", "workspace"],
  ["shell"],
  [""],
];

/** The folder under `main_window/` a page file sits in, `""` for a file at its top. */
export function pageFolderOf(file: string): string {
  const parts = file.slice("main_window/".length).split("/");
  return parts.length > 1 ? parts[0]! : "";
}

const folderName = (folder: string) => (folder ? `main_window/${folder}/` : "the page entry");

function placeOf(folder: string): { layer: number; place: number } | null {
  const layer = pageLayers.findIndex((folders) => folders.includes(folder));
  return layer < 0 ? null : { layer, place: pageLayers[layer]!.indexOf(folder) };
}

/** The sentence for a page import that goes up a layer or against the feature order, or null. */
function pageLayerViolation(from: string, to: string): string | null {
  const fromFolder = pageFolderOf(from);
  const toFolder = pageFolderOf(to);
  if (fromFolder === toFolder) return null;
  const fromPlace = placeOf(fromFolder);
  const toPlace = placeOf(toFolder);
  if (!fromPlace || !toPlace) {
    return `${from} imports ${to}, but ${folderName(fromPlace ? toFolder : fromFolder)} is not in the page's layer table.`;
  }
  if (toPlace.layer > fromPlace.layer) {
    return `${from} imports ${to}, but ${folderName(toFolder)} is a layer above ${folderName(fromFolder)}.`;
  }
  if (toPlace.layer === fromPlace.layer && toPlace.place > fromPlace.place) {
    return `${from} imports ${to}, but ${folderName(toFolder)} comes after ${folderName(fromFolder)} in the declared order.`;
  }
  return null;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

/** The sentence for an import that crosses a boundary the wrong way, or null when it may stand. */
export function boundaryViolation(edge: ImportEdge): string | null {
  const fromArea = areaOf(edge.from);
  if (fromArea === "other") return null;
  if (edge.resolved === null) {
    if ((fromArea === "page" || fromArea === "common") && isNodeBuiltin(edge.specifier)) {
      return `${edge.from} imports the Node module "${edge.specifier}", but it runs ${fromArea === "page" ? "in the page" : "in every process"}.`;
    }
    return null;
  }
  const toArea = areaOf(edge.resolved);
  if (fromArea === "page" && toArea === "page") return pageLayerViolation(edge.from, edge.resolved);
  if (allowedAreas[fromArea].includes(toArea)) return null;
  // Tests may take the other side of the connection as their peer: a stand-in test talks through
  // the desktop's own client, a main-process test runs the real stand-in in its process.
  if (fromArea === "standIn" && isTest(edge.from) && edge.resolved.startsWith("desktop/coordinator/")) return null;
  if (fromArea === "desktop" && isTest(edge.from) && toArea === "standIn") return null;
  return `${edge.from} imports ${edge.resolved}, which ${fromArea} code may not use.`;
}

const specifierPattern =
  /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+|\bexport\s*\*\s*from\s*|\bvi\.mock\(\s*)(["'])([^"'\n]+)\1/gm;

/** The module specifiers a source text names in its imports, re-exports and mocks. */
export function importSpecifiers(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(specifierPattern)) found.push(match[2]!);
  return found;
}

/** Resolves a relative specifier against the importing file, trying the source endings. */
export function resolveRelative(from: string, specifier: string, exists: (file: string) => boolean): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  for (const ending of ["", ".ts", ".tsx", "/index.ts", "/index.tsx"]) {
    if (exists(base + ending)) return base + ending;
  }
  return base;
}

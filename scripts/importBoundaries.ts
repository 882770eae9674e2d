/**
 * Which folder of the tree may import which. Each top-level folder runs in one runtime: the page
 * (`main_window/`), the main process (`desktop/`) and the stand-in coordinator (`local_service/`);
 * `common/` is shared by all three and imports no runtime, `common/node/` is Node code that the
 * main process and the stand-in both run. Within the page, the main process and the stand-in,
 * folders are layered (`pageLayers`, `desktopLayers`, `standInLayers`).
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

/**
 * The stand-in's layers, bottom to top, read as the page's are: a stand-in file imports only from
 * its own folder, from the folders listed before its own in its layer, and from the layers below.
 * `""` stands for the files at the top of `local_service/`, the process entry. A stand-in test may
 * also use the layers above its own, as it reaches its module through the handlers, the coordinator
 * or the store it runs on; within its own layer it keeps the declared order.
 */
export const standInLayers: readonly (readonly string[])[] = [
  // The document engine's seal and the maker's back-end.
  ["documentEngine", "backend"],
  // The state files, locks, atomic writes and the batch store everything else keeps its state in.
  ["store"],
  ["reading"],
  // The domain modules, in the order they may use one another.
  ["workstation", "lookups", "capture", "learning", "watchedFolder", "jobs", "samples", "benchmark", "engagement", "export", "review", "remoteDouble", "destinations", "exportRun"],
  // The handlers: each checks its arguments, calls the domain and shapes the answer.
  ["channels", "notices"],
  // The wire, the greeting and the registry.
  ["coordinator"],
  [""],
];

/** The main process's layers, read as the page's are; `""` stands for `desktop/main.ts`. */
export const desktopLayers: readonly (readonly string[])[] = [
  // The command runner and what Windows tells: its tools' paths, the installed service's record.
  ["platform"],
  // The ports to the other sides: the desktop shell, the page's bridge, the coordinator connection.
  ["shell", "bridge", "coordinator"],
  // What the process stands on: host helpers, path guards, the data folder, its settings and log.
  ["hostUtilities", "guards", "dataFolder", "process"],
  // What one window offers, in the order they may use one another.
  ["previews", "forwarding", "appearance", "zoom", "appLinks", "closePermission"],
  // The windows, the dialog windows, and the host operations that open both.
  ["windows", "dialogWindow", "hostOperations"],
  // The background service with the tray and updates, then telemetry.
  ["service", "telemetry"],
  // Start-up: what it does when a start fails, then the start itself.
  ["startupFailure", "startup"],
  [""],
];

const isTest = (file: string) => /\.test\.tsx?$/.test(file);

interface LayerTable {
  /** The folder the tree starts at, with its slash. */
  readonly root: string;
  readonly layers: readonly (readonly string[])[];
  /** Whose table it is, for the sentence. */
  readonly owner: string;
  /** The name of the files at the top of the root. */
  readonly entry: string;
  /** Whether a test may use the layers above its own. */
  readonly testsReachUp: boolean;
}

const pageTable: LayerTable = { root: "main_window/", layers: pageLayers, owner: "the page's", entry: "the page entry", testsReachUp: false };
const desktopTable: LayerTable = { root: "desktop/", layers: desktopLayers, owner: "the desktop's", entry: "the desktop entry", testsReachUp: false };
const standInTable: LayerTable = { root: "local_service/", layers: standInLayers, owner: "the stand-in's", entry: "the stand-in entry", testsReachUp: true };

/** The folder under the table's root a file sits in, `""` for a file at its top. */
function folderIn(table: LayerTable, file: string): string {
  const parts = file.slice(table.root.length).split("/");
  return parts.length > 1 ? parts[0]! : "";
}

/** The folder under `main_window/` a page file sits in, `""` for a file at its top. */
export function pageFolderOf(file: string): string {
  return folderIn(pageTable, file);
}

/** The folder under `local_service/` a stand-in file sits in, `""` for a file at its top. */
export function standInFolderOf(file: string): string {
  return folderIn(standInTable, file);
}

/** The sentence for an import that goes up a layer or against the declared order, or null. */
function layerViolation(table: LayerTable, from: string, to: string): string | null {
  const fromFolder = folderIn(table, from);
  const toFolder = folderIn(table, to);
  if (fromFolder === toFolder) return null;
  const placeOf = (folder: string) => {
    const layer = table.layers.findIndex((folders) => folders.includes(folder));
    return layer < 0 ? null : { layer, place: table.layers[layer]!.indexOf(folder) };
  };
  const folderName = (folder: string) => (folder ? `${table.root}${folder}/` : table.entry);
  const fromPlace = placeOf(fromFolder);
  const toPlace = placeOf(toFolder);
  if (!fromPlace || !toPlace) {
    return `${from} imports ${to}, but ${folderName(fromPlace ? toFolder : fromFolder)} is not in ${table.owner} layer table.`;
  }
  if (toPlace.layer > fromPlace.layer && !(table.testsReachUp && isTest(from))) {
    return `${from} imports ${to}, but ${folderName(toFolder)} is a layer above ${folderName(fromFolder)}.`;
  }
  if (toPlace.layer === fromPlace.layer && toPlace.place > fromPlace.place) {
    return `${from} imports ${to}, but ${folderName(toFolder)} comes after ${folderName(fromFolder)} in the declared order.`;
  }
  return null;
}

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
  if (fromArea === "page" && toArea === "page") return layerViolation(pageTable, edge.from, edge.resolved);
  if (fromArea === "desktop" && toArea === "desktop") return layerViolation(desktopTable, edge.from, edge.resolved);
  if (fromArea === "standIn" && toArea === "standIn") return layerViolation(standInTable, edge.from, edge.resolved);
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

/**
 * The import circles among the given files, each as the files of one circle in import order,
 * starting from its alphabetically first file. Type-only imports count: a circle of types still
 * ties the files' meaning together. Strongly connected groups are found first (Tarjan), then one
 * circle through each group is walked so the sentence names files that really import each other.
 */
export function importCircles(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  const targets = (file: string) => (edges.get(file) ?? []).filter((to) => edges.has(to));
  // Iterative, so a long chain of imports cannot overflow the call stack.
  for (const start of [...edges.keys()].sort()) {
    if (index.has(start)) continue;
    const work: { file: string; next: number }[] = [{ file: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const outs = targets(frame.file);
      if (frame.next < outs.length) {
        const to = outs[frame.next++]!;
        if (!index.has(to)) {
          index.set(to, counter);
          low.set(to, counter++);
          stack.push(to);
          onStack.add(to);
          work.push({ file: to, next: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) !== index.get(frame.file)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== frame.file);
      if (group.length > 1 || targets(frame.file).includes(frame.file)) groups.push(group);
    }
  }
  return groups.map((group) => circleThrough(group, targets)).sort((a, b) => a[0]!.localeCompare(b[0]!));
}

/** One circle inside a strongly connected group: the shortest way from its first file back to it. */
function circleThrough(group: readonly string[], targets: (file: string) => string[]): string[] {
  const members = new Set(group);
  const first = [...group].sort()[0]!;
  const cameFrom = new Map<string, string>();
  const queue = [first];
  while (queue.length > 0) {
    const file = queue.shift()!;
    for (const to of targets(file)) {
      if (!members.has(to)) continue;
      if (to === first) {
        const circle = [file];
        while (circle[0] !== first) circle.unshift(cameFrom.get(circle[0]!)!);
        return circle;
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, file);
        queue.push(to);
      }
    }
  }
  return [first];
}

/** The sentence for one import circle, naming its files in the order they import each other. */
export function circleSentence(circle: readonly string[]): string {
  return `Import circle: ${[...circle, circle[0]].join(" → ")}.`;
}

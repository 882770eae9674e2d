/*
 * Checks the import rules in two ways: invented edges and graphs with known answers go through the
 * rule functions, then the same functions run over the repository's real files. For the real
 * files, `treeImports` asks git for the file list and hands back `importsOf`, which reads one file
 * and resolves what it imports. Those pairs go either to `boundaryViolation` one edge at a time or
 * to `importCircles` as a whole graph. The tree-wide tests compare a list of offenders with an
 * empty one, so a failure prints each offender. No test leaves state for another, but the
 * tree-wide ones need git and a checkout to run in.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { boundaryViolation, circleSentence, desktopLayers, importCircles, importSpecifiers, pageLayers, resolveRelative, standInFolderOf, standInLayers, type ImportEdge } from "./importBoundaries";

/**
 * The parent of the folder this test sits in, which is the repository root. Git runs here and disk
 * reads are joined onto it, while the paths handed to the rules stay relative to it, because
 * `areaOf` matches prefixes such as `common/`.
 */
const root = path.resolve(import.meta.dirname, "..");

describe("import boundaries", () => {
  // Each row holds a name, an edge and whether the edge may stand. The rules judge the strings
  // alone and never touch the disk, so these paths need not exist. A null `resolved` marks a
  // package or Node module: `path` is refused to the page because it is among Node's built-in
  // modules, `react` passes because it is not. Order within a layer counts too: `intake` is at
  // place 3 and `review` at place 6 of the same page layer, so review may import intake but not
  // the reverse.
  it.each<[string, ImportEdge, boolean]>([
    ["the page uses the shared folder", { from: "main_window/shell/A.tsx", specifier: "../../common/x", resolved: "common/x.ts" }, true],
    ["the page reaches into the main process", { from: "main_window/shell/A.tsx", specifier: "../../desktop/x", resolved: "desktop/x.ts" }, false],
    ["the page uses Node-only shared code", { from: "main_window/a.ts", specifier: "../common/node/x", resolved: "common/node/x.ts" }, false],
    ["the page imports a Node module", { from: "main_window/a.ts", specifier: "node:fs", resolved: null }, false],
    ["the page imports a bare Node module", { from: "main_window/a.ts", specifier: "path", resolved: null }, false],
    ["the page imports a package", { from: "main_window/a.tsx", specifier: "react", resolved: null }, true],
    ["shared code imports Node", { from: "common/a.ts", specifier: "node:path", resolved: null }, false],
    ["shared code imports Node-only shared code", { from: "common/a.ts", specifier: "./node/b", resolved: "common/node/b.ts" }, false],
    ["Node-only shared code imports shared code", { from: "common/node/a.ts", specifier: "../b", resolved: "common/b.ts" }, true],
    ["Node-only shared code reaches into the main process", { from: "common/node/a.ts", specifier: "../../desktop/b", resolved: "desktop/b.ts" }, false],
    ["the stand-in uses Node-only shared code", { from: "local_service/a.ts", specifier: "../common/node/b", resolved: "common/node/b.ts" }, true],
    ["the stand-in reaches into the main process", { from: "local_service/a.ts", specifier: "../desktop/x", resolved: "desktop/x.ts" }, false],
    ["a stand-in test talks through the desktop's client", { from: "local_service/a.test.ts", specifier: "../desktop/coordinator/c", resolved: "desktop/coordinator/c.ts" }, true],
    ["a stand-in test uses another main-process folder", { from: "local_service/a.test.ts", specifier: "../desktop/windows/w", resolved: "desktop/windows/w.ts" }, false],
    ["the main process imports the page", { from: "desktop/a.ts", specifier: "../main_window/x", resolved: "main_window/x.ts" }, false],
    ["the main process imports the stand-in", { from: "desktop/a.ts", specifier: "../local_service/x", resolved: "local_service/x.ts" }, false],
    ["a main-process test runs the stand-in as its peer", { from: "desktop/a.test.ts", specifier: "../local_service/x", resolved: "local_service/x.ts" }, true],
    ["a main-process test imports the page", { from: "desktop/a.test.ts", specifier: "../main_window/x", resolved: "main_window/x.ts" }, false],
    ["an end-to-end test uses anything", { from: "e2e/a.test.ts", specifier: "../desktop/x", resolved: "desktop/x.ts" }, true],
    ["a page file uses its own folder", { from: "main_window/shell/A.tsx", specifier: "./B", resolved: "main_window/shell/B.tsx" }, true],
    ["a feature uses the foundation", { from: "main_window/tour/a.ts", specifier: "../foundation/jobs/b", resolved: "main_window/foundation/jobs/b.ts" }, true],
    ["the foundation uses the review model", { from: "main_window/foundation/jobs/a.ts", specifier: "../../review-model/b", resolved: "main_window/review-model/b.ts" }, false],
    ["the review model uses a feature", { from: "main_window/review-model/a.ts", specifier: "../learning/b", resolved: "main_window/learning/b.ts" }, false],
    ["a feature uses one declared before it", { from: "main_window/review/a.ts", specifier: "../intake/b", resolved: "main_window/intake/b.ts" }, true],
    ["a feature uses one declared after it", { from: "main_window/intake/a.ts", specifier: "../review/b", resolved: "main_window/review/b.ts" }, false],
    ["a feature's test uses one declared after it", { from: "main_window/export/a.test.tsx", specifier: "../setup/b", resolved: "main_window/setup/b.tsx" }, false],
    ["a feature uses the job screen", { from: "main_window/setup/a.tsx", specifier: "../workspace/CaptureView", resolved: "main_window/workspace/CaptureView.tsx" }, false],
    ["the job screen uses a feature", { from: "main_window/workspace/a.tsx", specifier: "../setup/b", resolved: "main_window/setup/b.tsx" }, true],
    ["a review window uses the shell", { from: "main_window/review-windows/a.tsx", specifier: "../shell/b", resolved: "main_window/shell/b.ts" }, false],
    ["the shell uses the page entry", { from: "main_window/shell/a.tsx", specifier: "../pageStart", resolved: "main_window/pageStart.tsx" }, false],
    ["the page entry uses the shell and a review window", { from: "main_window/main.tsx", specifier: "./shell/AppShell", resolved: "main_window/shell/AppShell.tsx" }, true],
    ["a page folder the layer table does not name", { from: "main_window/extras/a.ts", specifier: "../foundation/b", resolved: "main_window/foundation/b.ts" }, false],
    ["a main-process file uses its own folder", { from: "desktop/windows/a.ts", specifier: "./b", resolved: "desktop/windows/b.ts" }, true],
    ["a window feature uses the shell", { from: "desktop/zoom/a.ts", specifier: "../shell/desktopShell", resolved: "desktop/shell/desktopShell.ts" }, true],
    ["the shell uses the windows", { from: "desktop/shell/a.ts", specifier: "../windows/b", resolved: "desktop/windows/b.ts" }, false],
    ["a shell test uses the windows", { from: "desktop/shell/chromium/a.test.ts", specifier: "../../windows/b", resolved: "desktop/windows/b.ts" }, false],
    ["the platform uses the shell", { from: "desktop/platform/a.ts", specifier: "../shell/b", resolved: "desktop/shell/b.ts" }, false],
    ["the coordinator connection uses the service", { from: "desktop/coordinator/a.ts", specifier: "../service/b", resolved: "desktop/service/b.ts" }, false],
    ["a guard uses the coordinator's errors", { from: "desktop/guards/a.ts", specifier: "../coordinator/clientErrors", resolved: "desktop/coordinator/clientErrors.ts" }, true],
    ["the main log uses the data folder declared before it", { from: "desktop/process/mainLog.ts", specifier: "../dataFolder/locationFile", resolved: "desktop/dataFolder/locationFile.ts" }, true],
    ["the data folder uses the process's basics declared after it", { from: "desktop/dataFolder/a.ts", specifier: "../process/mainLog", resolved: "desktop/process/mainLog.ts" }, false],
    ["the zoom uses the appearance", { from: "desktop/zoom/a.ts", specifier: "../appearance/b", resolved: "desktop/appearance/b.ts" }, true],
    ["the appearance uses the zoom", { from: "desktop/appearance/a.ts", specifier: "../zoom/b", resolved: "desktop/zoom/b.ts" }, false],
    ["a dialog window uses the host operations", { from: "desktop/dialogWindow/a.ts", specifier: "../hostOperations/b", resolved: "desktop/hostOperations/b.ts" }, false],
    ["the host operations use the dialog windows", { from: "desktop/hostOperations/a.ts", specifier: "../dialogWindow/b", resolved: "desktop/dialogWindow/b.ts" }, true],
    ["the windows use start-up", { from: "desktop/windows/a.ts", specifier: "../startup/b", resolved: "desktop/startup/b.ts" }, false],
    ["telemetry uses the service", { from: "desktop/telemetry/a.ts", specifier: "../service/b", resolved: "desktop/service/b.ts" }, true],
    ["the service uses telemetry", { from: "desktop/service/a.ts", specifier: "../telemetry/b", resolved: "desktop/telemetry/b.ts" }, false],
    ["a start-up failure uses start-up", { from: "desktop/startupFailure/a.ts", specifier: "../startup/b", resolved: "desktop/startup/b.ts" }, false],
    ["the desktop entry uses start-up", { from: "desktop/main.ts", specifier: "./startup/desktopProcess", resolved: "desktop/startup/desktopProcess.ts" }, true],
    ["start-up uses the desktop entry", { from: "desktop/startup/a.ts", specifier: "../main", resolved: "desktop/main.ts" }, false],
    ["a main-process folder the layer table does not name", { from: "desktop/extras/a.ts", specifier: "../shell/b", resolved: "desktop/shell/b.ts" }, false],
    ["a stand-in domain module uses the store", { from: "local_service/capture/a.ts", specifier: "../store/b", resolved: "local_service/store/b.ts" }, true],
    ["the store uses a domain module", { from: "local_service/store/a.ts", specifier: "../capture/b", resolved: "local_service/capture/b.ts" }, false],
    ["the store uses reading", { from: "local_service/store/a.ts", specifier: "../reading/b", resolved: "local_service/reading/b.ts" }, false],
    ["reading uses the store", { from: "local_service/reading/a.ts", specifier: "../store/b", resolved: "local_service/store/b.ts" }, true],
    ["a stand-in domain module uses one declared before it", { from: "local_service/jobs/a.ts", specifier: "../capture/b", resolved: "local_service/capture/b.ts" }, true],
    ["a stand-in domain module uses one declared after it", { from: "local_service/capture/a.ts", specifier: "../jobs/b", resolved: "local_service/jobs/b.ts" }, false],
    ["a destination uses the export run", { from: "local_service/destinations/a.ts", specifier: "../exportRun/b", resolved: "local_service/exportRun/b.ts" }, false],
    ["a stand-in domain module uses a handler", { from: "local_service/export/a.ts", specifier: "../channels/export/b", resolved: "local_service/channels/export/b.ts" }, false],
    ["a handler uses a domain module", { from: "local_service/channels/export/a.ts", specifier: "../../exportRun/b", resolved: "local_service/exportRun/b.ts" }, true],
    ["a stand-in domain module uses the coordinator", { from: "local_service/export/a.ts", specifier: "../coordinator/b", resolved: "local_service/coordinator/b.ts" }, false],
    ["the coordinator uses the handlers", { from: "local_service/coordinator/a.ts", specifier: "../channels/b", resolved: "local_service/channels/b.ts" }, true],
    ["the coordinator uses the process entry", { from: "local_service/coordinator/a.ts", specifier: "../main", resolved: "local_service/main.ts" }, false],
    ["a stand-in test drives its module through the coordinator", { from: "local_service/capture/a.test.ts", specifier: "../coordinator/b", resolved: "local_service/coordinator/b.ts" }, true],
    ["a stand-in test uses a domain module declared after its own", { from: "local_service/destinations/a.test.ts", specifier: "../exportRun/b", resolved: "local_service/exportRun/b.ts" }, false],
    ["a stand-in folder the layer table does not name", { from: "local_service/extras/a.ts", specifier: "../store/b", resolved: "local_service/store/b.ts" }, false],
  ])("%s", (_name, edge, allowed) => {
    // Only the verdict is compared here, null meaning allowed; the wording of the sentences is
    // pinned by the tests that follow.
    expect(boundaryViolation(edge) === null).toBe(allowed);
  });

  it("names both files and the folders of a page import that goes the wrong way", () => {
    // `foundation` is in layer 0 and `shell` in layer 4, so the layer comparison answers and the
    // order within a layer is not consulted.
    const upward = { from: "main_window/foundation/a.ts", specifier: "../shell/b", resolved: "main_window/shell/b.ts" };
    expect(boundaryViolation(upward)).toBe("main_window/foundation/a.ts imports main_window/shell/b.ts, but main_window/shell/ is a layer above main_window/foundation/.");
    // Both folders share layer 2, with `tour` at place 1 and `export` at place 2, so this edge
    // gets past the layer comparison and is caught by the declared order instead.
    const againstOrder = { from: "main_window/tour/a.ts", specifier: "../export/b", resolved: "main_window/export/b.ts" };
    expect(boundaryViolation(againstOrder)).toBe("main_window/tour/a.ts imports main_window/export/b.ts, but main_window/export/ comes after main_window/tour/ in the declared order.");
  });

  // One row for each way the layer check can refuse. A file directly under `desktop/` has the
  // folder name `""`, which the sentence replaces with "the desktop entry". For a folder missing
  // from the table, the sentence names that folder and not the listed one it imports.
  it.each<[string, ImportEdge, string]>([
    [
      "up a layer",
      { from: "desktop/coordinator/a.ts", specifier: "../service/b", resolved: "desktop/service/b.ts" },
      "desktop/coordinator/a.ts imports desktop/service/b.ts, but desktop/service/ is a layer above desktop/coordinator/.",
    ],
    [
      "against the declared order",
      { from: "desktop/dialogWindow/a.ts", specifier: "../hostOperations/b", resolved: "desktop/hostOperations/b.ts" },
      "desktop/dialogWindow/a.ts imports desktop/hostOperations/b.ts, but desktop/hostOperations/ comes after desktop/dialogWindow/ in the declared order.",
    ],
    [
      "up to the entry",
      { from: "desktop/startup/a.ts", specifier: "../main", resolved: "desktop/main.ts" },
      "desktop/startup/a.ts imports desktop/main.ts, but the desktop entry is a layer above desktop/startup/.",
    ],
    [
      "from a folder the table does not name",
      { from: "desktop/extras/a.ts", specifier: "../shell/b", resolved: "desktop/shell/b.ts" },
      "desktop/extras/a.ts imports desktop/shell/b.ts, but desktop/extras/ is not in the desktop's layer table.",
    ],
  ])("names both files and the folders of a main-process import that goes %s", (_name, edge, sentence) => {
    expect(boundaryViolation(edge)).toBe(sentence);
  });

  it("names both files and the folders of a stand-in import that goes the wrong way", () => {
    const upward = { from: "local_service/store/a.ts", specifier: "../capture/b", resolved: "local_service/capture/b.ts" };
    expect(boundaryViolation(upward)).toBe("local_service/store/a.ts imports local_service/capture/b.ts, but local_service/capture/ is a layer above local_service/store/.");
    const againstOrder = { from: "local_service/capture/a.ts", specifier: "../jobs/b", resolved: "local_service/jobs/b.ts" };
    expect(boundaryViolation(againstOrder)).toBe("local_service/capture/a.ts imports local_service/jobs/b.ts, but local_service/jobs/ comes after local_service/capture/ in the declared order.");
    // A missing folder is reported before any comparison, as it has no layer or place to compare.
    const unlisted = { from: "local_service/extras/a.ts", specifier: "../store/b", resolved: "local_service/store/b.ts" };
    expect(boundaryViolation(unlisted)).toBe("local_service/extras/a.ts imports local_service/store/b.ts, but local_service/extras/ is not in the stand-in's layer table.");
  });

  // An unlisted folder whose files import only from each other would raise no sentence, because an
  // import within one folder is accepted before the table is consulted. This test catches such a
  // folder as soon as it holds a source file. Files at the top of `local_service/` yield `""`,
  // which the table lists as its last layer.
  it("place every folder of the stand-in in its layer table", () => {
    const { files } = treeImports();
    const folders = new Set(files.filter((file) => file.startsWith("local_service/")).map(standInFolderOf));
    expect([...folders].filter((folder) => !standInLayers.some((layer) => layer.includes(folder)))).toEqual([]);
  });

  // The specifiers are found by a pattern over the text, not by a parser. `import type` is caught
  // through its `from`, while an import without `from` must begin its line, which is why the
  // samples are joined with line breaks. The last sample has the word `from` inside a string, but
  // no quote follows it directly, so it yields nothing.
  it("finds static, dynamic, re-exported and mocked imports", () => {
    const source = [
      'import a from "./a";',
      'import type { B } from "../b";',
      'import "./side.css";',
      'export * from "../c";',
      'export { d } from "./d";',
      'const e = await import("./e");',
      'vi.mock("../f", () => ({}));',
      'const text = "from nowhere";',
    ].join("\n");
    // The list follows the order in the source and keeps specifiers as written, without resolving
    // them.
    expect(importSpecifiers(source)).toEqual(["./a", "../b", "./side.css", "../c", "./d", "./e", "../f"]);
  });

  // Looks for folders listed twice and for folders not listed at all. A listed folder that holds
  // no files passes.
  it.each<[string, readonly (readonly string[])[]]>([
    ["main_window/", pageLayers],
    ["desktop/", desktopLayers],
  ])("name each folder of %s once in its layer table", (top, layers) => {
    // Dropping the last path part leaves only folders: `main_window/shell/A.tsx` gives `shell`,
    // and `main_window/main.tsx` leaves nothing and becomes `""`, the name the tables use for the
    // entry files.
    const folders = new Set(treeImports().files.filter((file) => file.startsWith(top)).map((file) => file.slice(top.length).split("/").slice(0, -1)[0] ?? ""));
    const declared = layers.flat();
    // A name is a repeat when its first position is not its own: in `a, b, a` the last has index 2
    // but is first found at 0. The layer check uses the first listing it finds, so a second one
    // would have no effect.
    expect(declared.filter((folder, index) => declared.indexOf(folder) !== index)).toEqual([]);
    expect([...folders].filter((folder) => !declared.includes(folder)).sort()).toEqual([]);
  });

  // Every listed file lies in one of the four top folders, so none is exempt as an importer. A
  // relative import that leads out of those folders, such as one to a file at the repository root,
  // is refused too.
  it("hold across the whole tree", () => {
    const { files, importsOf } = treeImports();
    // With an empty or nearly empty file list the check below would pass without having looked at
    // anything, so a plausible number of files is required first.
    expect(files.length).toBeGreaterThan(100);
    const violations = files.flatMap((from) =>
      importsOf(from)
        .map(({ specifier, resolved }) => boundaryViolation({ from, specifier, resolved }))
        .filter((sentence): sentence is string => sentence !== null),
    );
    expect(violations).toEqual([]);
  });
});

describe("import circles", () => {
  // Only files that are keys count as part of the graph; an import of a name without its own key
  // is ignored by `importCircles`.
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

  // In the longer circle, `x` imports `d` but nothing leads back to `x`, so it is left out, and
  // the circle starts at `b`, its alphabetically first file, whatever the key order. A file alone
  // in its group is reported only when it imports itself.
  it.each<[string, Record<string, string[]>, string[][]]>([
    ["none in a chain", { a: ["b"], b: ["c"], c: [] }, []],
    ["a pair", { a: ["b"], b: ["a"] }, [["a", "b"]]],
    ["a file importing itself", { a: ["a"] }, [["a"]]],
    ["a longer circle, named from its first file in import order", { d: ["b"], b: ["c"], c: ["d"], x: ["d"] }, [["b", "c", "d"]]],
    ["two apart", { a: ["b"], b: ["a"], c: ["d"], d: ["c"], e: ["a", "c"] }, [["a", "b"], ["c", "d"]]],
    ["an import of a file outside the tree", { a: ["z"], z2: [] }, []],
  ])("%s", (_name, edges, circles) => {
    expect(importCircles(graph(edges))).toEqual(circles);
  });

  it("walks a real circle through a tangle, so the sentence names files that import each other", () => {
    // All four files form one group with two ways round: `a → b → d → a` and `a → c → a`. Only the
    // shortest is returned, so `b` and `d` go unnamed, and their circle would show up once the
    // shorter one is broken.
    const [circle] = importCircles(graph({ a: ["b", "c"], b: ["d"], c: ["a"], d: ["a"] }));
    expect(circle).toEqual(["a", "c"]);
    expect(circleSentence(["x.ts", "y.ts"])).toBe("Import circle: x.ts → y.ts → x.ts.");
  });

  it("survive a chain too long for a recursive walk", () => {
    const edges: Record<string, string[]> = {};
    for (let i = 0; i < 50_000; i++) edges[`f${i}`] = [`f${i + 1}`];
    // Closes the chain into one circle of 50,001 files. It also makes `f50000` a key, without
    // which the import from `f49999` would be ignored.
    edges.f50000 = ["f0"];
    expect(importCircles(graph(edges))[0]).toHaveLength(50_001);
  });

  it("are absent from the tree, type-only imports included", () => {
    const { files, importsOf } = treeImports();
    // Packages resolve to null and are dropped. Imports of files that are not listed sources, such
    // as stylesheets, stay in the lists but are ignored, as they are not keys of the map.
    const edges = new Map(files.map((file) => [file, importsOf(file).flatMap(({ resolved }) => (resolved ? [resolved] : []))]));
    // A circle is assigned to an area by its first file alone. `circleFreeAreas` is declared
    // further down, which works because this callback runs after the module has loaded; reading it
    // directly in the `describe` body would throw.
    expect(importCircles(edges).filter((circle) => circleFreeAreas.some((area) => circle[0]!.startsWith(area))).map(circleSentence)).toEqual([]);
  });
});

/** The parts of the tree held free of import circles: all of it. */
const circleFreeAreas = ["common/", "desktop/", "local_service/", "main_window/"];

/**
 * Lists the source files as they are in the working tree now and returns a function that reads a
 * file's imports on request. Each call runs git again, and a failing git command throws and fails
 * the calling test.
 */
function treeImports() {
  // `-c` lists tracked files and `-o` untracked ones, with ignored files left out, so a new file
  // is checked before it is added to git. Git prints forward slashes on every platform, as the
  // prefix checks need.
  const listed = execFileSync("git", ["ls-files", "-co", "--exclude-standard", "common", "desktop", "local_service", "main_window"], {
    cwd: root,
    encoding: "utf8",
  });
  // The ending filter also drops the empty string after the last line break. Git still lists a
  // tracked file that was deleted from disk, and reading it would throw, hence the existence
  // check.
  const files = listed.split("\n").filter((file) => /\.tsx?$/.test(file) && existsSync(path.join(root, file)));
  // A folder must not count as a match. `resolveRelative` tries the bare path first, so
  // `../intake` would stop at the folder `main_window/intake` instead of going on to its
  // `index.ts`, and the layer check would take that path for a file at the top of `main_window/`,
  // the page entry.
  const exists = (file: string) => {
    const full = path.join(root, file);
    return existsSync(full) && statSync(full).isFile();
  };
  // The specifier is kept beside the resolved path because the Node module rule reads it when
  // `resolved` is null. A relative import that matches no file still gets its joined path, so it
  // is judged by its folder all the same.
  const importsOf = (from: string) =>
    importSpecifiers(readFileSync(path.join(root, from), "utf8")).map((specifier) => ({ specifier, resolved: resolveRelative(from, specifier, exists) }));
  return { files, importsOf };
}

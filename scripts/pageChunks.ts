/**
 * The page's chunks as classic scripts. Chromium refuses module scripts and dynamic `import()`
 * on file addresses, and the page is loaded from one, so the build writes CommonJS chunks, each
 * wrapped in a call that registers it with a small loader, and the loader adds a chunk's script
 * (and those of the chunks it needs) when the page first asks for it. The page file loads the
 * loader, then the first screen's chunks in order; the entry runs once they are there.
 */
import fs from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/**
 * What the first screen may load, in bytes: the loader and the chunks the page file names. React
 * and its renderer alone are about 210 KB of it; the first screen is about 354 KB.
 */
export const FIRST_SCREEN_BUDGET_BYTES = 362 * 1024;

/** The loader's global, the one name the chunks' wrappers share. */
export const CHUNK_LOADER_GLOBAL = "__vantorelChunks";

export interface ChunkNode {
  readonly fileName: string;
  /** The chunks it imports statically (they run before it). */
  readonly imports: readonly string[];
  readonly isEntry: boolean;
}

/** For each chunk, the chunks that must be there before it runs, those it needs first, in load order. */
export function loadOrders(chunks: readonly ChunkNode[]): Record<string, string[]> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const orders: Record<string, string[]> = {};
  for (const chunk of chunks) {
    const order: string[] = [];
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const dependency of byName.get(name)?.imports ?? []) visit(dependency);
      order.push(name);
    };
    visit(chunk.fileName);
    orders[chunk.fileName] = order.slice(0, -1);
  }
  return orders;
}

/**
 * The load orders as the loader is given them: each chunk's name once, and for each the indexes of
 * the chunks it needs, leaving out those the page file loads before any chunk runs.
 */
export function compactOrders(orders: Record<string, readonly string[]>, loadedFirst: readonly string[]): { names: string[]; needs: number[][] } {
  const names = Object.keys(orders);
  const index = new Map(names.map((name, at) => [name, at]));
  const needs = names.map((name) => orders[name]!.filter((need) => !loadedFirst.includes(need)).map((need) => index.get(need)!));
  return { names, needs };
}

/**
 * The loader, run once in the page before any chunk: `define` registers a chunk, `require` runs
 * one (a chunk that is not there yet is asked for only by a dynamic import, which awaits what it
 * is given: the chunk's load), `start` runs the entry. `names` and `needs` give each chunk's needs
 * (see `compactOrders`).
 */
export function chunkLoader(global: string, names: readonly string[], needs: readonly (readonly number[])[]): void {
  const orders = new Map(names.map((name, at) => [name, needs[at]!.map((need) => names[need]!)]));
  type Factory = (require: (request: string) => unknown, exports: object, module: { exports: object }) => void;
  const factories = new Map<string, Factory>();
  const modules = new Map<string, { exports: object }>();
  const arriving = new Map<string, Promise<void>>();
  const script = document.currentScript as HTMLScriptElement | null;
  const base = script ? new URL(".", script.src).href : new URL("./assets/", document.baseURI).href;
  const nameOf = (request: string) => request.replace(/^\.\//, "");

  const run = (name: string): object => {
    const held = modules.get(name);
    if (held) return held.exports;
    const factory = factories.get(name);
    if (!factory) throw new Error(`The page's part ${name} is not loaded.`);
    const module = { exports: {} };
    modules.set(name, module);
    factory(require, module.exports, module);
    return module.exports;
  };

  const arrive = (name: string): Promise<void> => {
    if (factories.has(name)) return Promise.resolve();
    let arrival = arriving.get(name);
    if (!arrival) {
      arrival = new Promise<void>((resolve, reject) => {
        const element = document.createElement("script");
        element.src = base + name;
        // Run in the order they were added: a chunk's needs are added before it.
        element.async = false;
        element.onload = () => (factories.has(name) ? resolve() : reject(new Error(`The page's part ${name} did not register itself.`)));
        element.onerror = () => {
          arriving.delete(name);
          element.remove();
          reject(new Error(`The page's part ${name} could not be loaded.`));
        };
        document.head.appendChild(element);
      });
      arriving.set(name, arrival);
    }
    return arrival;
  };

  function require(request: string): unknown {
    const name = nameOf(request);
    if (modules.has(name) || factories.has(name)) return run(name);
    return Promise.all([...(orders.get(name) ?? []), name].map(arrive)).then(() => run(name));
  }

  Object.defineProperty(globalThis, global, {
    value: Object.freeze({
      define: (name: string, factory: Factory) => void (factories.has(name) || factories.set(name, factory)),
      start: (name: string) => void run(name),
    }),
  });
}

const scriptTag = (src: string) => `<script defer src="${src}"></script>`;

/** Writes the page's JavaScript as classic-script chunks that load as they are first needed. */
export function classicChunks(): Plugin {
  return {
    name: "vantorel-classic-chunks",
    enforce: "post",
    config() {
      return {
        build: {
          // One style sheet for every screen: a screen loaded later is drawn styled at once.
          cssCodeSplit: false,
          rollupOptions: {
            onLog(level, log, handler) {
              // Vite's own helper of dynamic imports reads import.meta, which a CommonJS chunk has
              // not; it reads it only for files to preload, and it is given none here.
              if (log.code === "EMPTY_IMPORT_META") return;
              handler(level, log);
            },
            output: {
              format: "cjs",
              // Added after minifying, so that the factory keeps its parentheses: V8 compiles a
              // parenthesized function at once instead of pre-parsing it and parsing it again.
              postBanner: (chunk) => `${CHUNK_LOADER_GLOBAL}.define(${JSON.stringify(path.basename(chunk.fileName))}, (function (require, exports, module) {`,
              postFooter: (chunk) => `}));${chunk.isEntry ? `\n${CHUNK_LOADER_GLOBAL}.start(${JSON.stringify(path.basename(chunk.fileName))});` : ""}`,
            },
          },
        },
      };
    },
    async generateBundle(_options, bundle) {
      const chunks: ChunkNode[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type === "chunk") chunks.push({ fileName: item.fileName, imports: item.imports, isEntry: item.isEntry });
      }
      const entries = chunks.filter((chunk) => chunk.isEntry);
      if (entries.length !== 1) this.error(`The page build expects one entry chunk, not ${entries.length}.`);
      const entry = entries[0]!;
      const orders = loadOrders(chunks);
      const folder = path.dirname(entry.fileName);
      const relative = (name: string) => path.relative(folder, name).split(path.sep).join("/");
      const first = [...orders[entry.fileName]!, entry.fileName];
      const table = compactOrders(
        Object.fromEntries(Object.entries(orders).map(([name, order]) => [relative(name), order.map(relative)])),
        first.map(relative),
      );
      // The loader is part of the first screen's script, so it is minified as the chunks are.
      const { transform } = await import("esbuild");
      const loader = await transform(`(${chunkLoader.toString()})(${JSON.stringify(CHUNK_LOADER_GLOBAL)}, ${JSON.stringify(table.names)}, ${JSON.stringify(table.needs)});\n`, {
        minify: true,
        target: "chrome120",
      });
      const loaderName = this.getFileName(this.emitFile({ type: "asset", name: "chunk-loader.js", source: loader.code }));
      const page = bundle["index.html"];
      if (!page || page.type !== "asset") this.error("The page build found no index.html to load its chunks from.");
      const html = String(page.source);
      const entryTag = /<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/;
      const match = entryTag.exec(html);
      if (!match || match[1] !== entry.fileName) this.error(`The page file does not load the entry ${entry.fileName} as the build expects.`);
      const tags = [loaderName, ...first].map((name) => scriptTag(`./${name}`)).join("\n    ");
      page.source = html.replace(entryTag, tags).replace(/ crossorigin/g, "");
    },
  };
}

export interface PageChunk {
  /** Relative to the page's folder. */
  readonly file: string;
  readonly bytes: number;
  /** Loaded with the page (named by its page file), not when first needed. */
  readonly firstScreen: boolean;
}

/** The scripts a built page file loads, in order, relative to its folder. */
export function firstScreenScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="\.\/([^"]+)"/g)].map((match) => match[1]!);
}

/** The built page's scripts with their sizes, the first screen's first. */
export function pageChunks(pageFolder: string): PageChunk[] {
  const first = firstScreenScripts(fs.readFileSync(path.join(pageFolder, "index.html"), "utf8"));
  const assets = path.join(pageFolder, "assets");
  const all = fs
    .readdirSync(assets)
    .filter((name) => name.endsWith(".js"))
    .map((name) => `assets/${name}`);
  const sized = (file: string) => ({ file, bytes: fs.statSync(path.join(pageFolder, file)).size });
  return [
    ...first.map((file) => ({ ...sized(file), firstScreen: true })),
    ...all.filter((file) => !first.includes(file)).sort().map((file) => ({ ...sized(file), firstScreen: false })),
  ];
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** The build's lines about the page's chunks: each with its size, then the first screen against its budget. */
export function chunkReport(chunks: readonly PageChunk[]): string[] {
  const first = chunks.filter((chunk) => chunk.firstScreen).reduce((sum, chunk) => sum + chunk.bytes, 0);
  const later = chunks.filter((chunk) => !chunk.firstScreen).reduce((sum, chunk) => sum + chunk.bytes, 0);
  const width = Math.max(...chunks.map((chunk) => chunk.file.length));
  return [
    "Page chunks (* loads with the first screen):",
    ...chunks.map((chunk) => `  ${chunk.firstScreen ? "*" : " "} ${chunk.file.padEnd(width)} ${kilobytes(chunk.bytes).padStart(10)}`),
    `  first screen ${kilobytes(first)} of its ${kilobytes(FIRST_SCREEN_BUDGET_BYTES)} budget; ${kilobytes(later)} load when first needed.`,
  ];
}

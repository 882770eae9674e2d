import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { targets } from "./build";
import { CHUNK_LOADER_GLOBAL, FIRST_SCREEN_BUDGET_BYTES, pageChunks, type PageChunk } from "./pageChunks";

describe("the page build", () => {
  let staging: string;
  let chunks: PageChunk[];
  const read = (file: string) => fs.readFileSync(path.join(staging, file), "utf8");
  const firstScreen = () => chunks.filter((chunk) => chunk.firstScreen);

  beforeAll(async () => {
    vi.stubEnv("NODE_ENV", "test");
    staging = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-page-build-"));
    await targets.find((target) => target.name === "page")!.make(staging);
    chunks = pageChunks(staging);
  }, 60_000);
  afterAll(() => {
    vi.unstubAllEnvs();
    fs.rmSync(staging, { recursive: true, force: true });
  });

  it("is React's production build even when the test runner's NODE_ENV is set", () => {
    const code = firstScreen()
      .map((chunk) => read(chunk.file))
      .join("\n");
    // The development build greets with this link and checks hook order; the production one does neither.
    expect(code).toContain("createRoot");
    expect(code).not.toContain("react.dev/link/react-devtools");
    expect(code).not.toContain("Rendered more hooks than during the previous render");
    // The JSX must be compiled for the same React build, or the page fails at its first element.
    expect(code).not.toContain("jsxDEV");
  });

  it("loads the first screen's chunks, the loader first, within their budget", () => {
    const first = firstScreen();
    expect(first[0]!.file).toMatch(/^assets\/chunk-loader-[\w-]+\.js$/);
    expect(first.length).toBeGreaterThan(1);
    const bytes = first.reduce((sum, chunk) => sum + chunk.bytes, 0);
    expect(bytes, `the first screen's chunks: ${first.map((chunk) => `${chunk.file} ${chunk.bytes}`).join(", ")}`).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
  });

  it("leaves the later screens out of the first screen's chunks", () => {
    // Read from the chunks' source maps: which source files each holds.
    // The later screens, and what the shell loads after its first screen or with a job's screen.
    const later =
      /main_window\/((workspace|review|review-windows)\/|(export\/ExportWorkspace|settings\/SettingsPage|learning\/LearningWorkspace|setup\/JobSetup|shell\/(folderSetupRunWork|jobOperations|JobSelectorMenu|NewJobDialog|RenameJobDialog)|intake\/BackgroundRecognition|foundation\/usage\/usageCapture)\.)/;
    const held = firstScreen()
      .filter((chunk) => !chunk.file.includes("chunk-loader"))
      .flatMap((chunk) => (JSON.parse(read(`${chunk.file}.map`)) as { sources: string[] }).sources)
      .filter((source) => later.test(source));
    expect(held).toEqual([]);
    const laterChunks = chunks.filter((chunk) => !chunk.firstScreen).map((chunk) => chunk.file);
    expect(laterChunks.some((file) => /JobWorkspace/.test(file))).toBe(true);
  });

  it("wraps every chunk in its registration under its own name", () => {
    for (const chunk of chunks.filter((item) => !item.file.includes("chunk-loader"))) {
      const code = read(chunk.file);
      expect(code.startsWith(`${CHUNK_LOADER_GLOBAL}.define(${JSON.stringify(path.basename(chunk.file))}, (function (require, exports, module) {`), chunk.file).toBe(true);
      // A module import would be refused on the page's file address.
      expect(code, chunk.file).not.toMatch(/\bimport\(/);
    }
  });
});

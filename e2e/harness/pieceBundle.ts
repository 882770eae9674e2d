/** Bundles a page piece (a harness module that mounts part of the page) into one classic script for a bare Chromium page. */
import path from "node:path";
import { build, type Rolldown } from "vite";
import { repoRoot } from "./launchApp";

export async function bundlePagePiece(entry: string, name: string): Promise<string> {
  const built = (await build({
    configFile: false,
    logLevel: "silent",
    root: repoRoot,
    // The test run transforms JSX for development, so React must be its development build.
    define: { "process.env.NODE_ENV": JSON.stringify("development") },
    build: { write: false, minify: false, lib: { entry: path.join(repoRoot, entry), formats: ["iife"], name } },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  return (Array.isArray(built) ? built[0]! : built).output[0].code;
}

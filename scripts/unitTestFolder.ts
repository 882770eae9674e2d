/**
 * Once per unit run: the run gets one temporary folder of its own, which every worker inherits as
 * TMPDIR, so what a test makes there cannot meet another run's files and goes when the run ends,
 * even where a test leaves its folder behind.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

export default function setup(): () => void {
  const saved = process.env.TMPDIR;
  const runFolder = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-unit-run-"));
  process.env.TMPDIR = runFolder;
  return () => {
    fs.rmSync(runFolder, { recursive: true, force: true, maxRetries: 3 });
    if (saved === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = saved;
  };
}

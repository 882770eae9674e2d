/**
 * Once per end-to-end run: builds what is out of date (the packaged folder too, which the
 * packaged tests start), and gives the run one temporary folder of its own. Every process the
 * tests start inherits it as TMPDIR, and Chromium's crash dumps go there unless the program
 * keeps them in its profile, so nothing the run made outlives it.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ensurePackage } from "../../scripts/build";
import { endProcesses, processesWith } from "./launchApp";

export default async function setup(): Promise<() => Promise<void>> {
  await ensurePackage();
  const saved = { TMPDIR: process.env.TMPDIR, BREAKPAD_DUMP_LOCATION: process.env.BREAKPAD_DUMP_LOCATION };
  const runFolder = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-e2e-run-"));
  process.env.TMPDIR = runFolder;
  process.env.BREAKPAD_DUMP_LOCATION = path.join(runFolder, "crash-reports");
  return async () => {
    // Whatever a failed test left running on the run's folders ends before they go.
    await endProcesses(processesWith(runFolder), 2000);
    fs.rmSync(runFolder, { recursive: true, force: true, maxRetries: 3 });
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}

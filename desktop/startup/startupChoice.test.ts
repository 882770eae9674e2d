/*
 * Runs the start-up settling of the data folder against real files in a temporary profile folder,
 * with scripted dialogs in place of a person. A case first puts the location files in some state,
 * then lets start-up settle, and checks the answer together with the questions and warnings
 * recorded on the way. The location is worked out again from the current temporary folder at each
 * use, so the setup, the code being run and the final read all meet in the same files.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DialogRequest } from "../dialogWindow/dialogPage";
import { shellOk, shellUnsupported } from "../shell/desktopShell";
import { locationFilePath, nodeLocationFileSystem, readDataFolderChoice, spareLocationPath, type LocationContext } from "../dataFolder/locationFile";
import { LOST_QUESTION } from "../dataFolder/recoverChoice";
import { REPAIR_FAILED_PREFIX, REPAIRED_WARNING, settleDataFolderChoice } from "./startupChoice";

let dir: string;
// A new folder for each test keeps one test's location files from being read by the next.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "vt-startup-choice-"));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe("the data-folder steps of start-up", () => {
  // A function, not a constant: `dir` is only assigned in beforeEach, after this describe body has
  // run. The environment leaves out VANTOREL_DATA_ROOT, because setting it would switch the
  // questions off.
  const location = (): LocationContext => ({ profileFolder: dir, env: { LOCALAPPDATA: path.join(dir, "local") } });
  const application = { mode: "application", reason: "no-service" } as const;

  // `answers` are button indexes used from the front, one per question; `chosen` is what each
  // folder dialog returns, or "unsupported" to make the dialog itself fail.
  async function run(answers: number[], chosen: string[] | "unsupported", overrides: { headless?: boolean; location?: LocationContext } = {}) {
    const asked: DialogRequest[] = [];
    const folderDialogs: unknown[] = [];
    const warnings: string[] = [];
    const result = await settleDataFolderChoice({
      location: overrides.location ?? location(),
      runMode: application,
      headless: overrides.headless ?? false,
      // Once the answers run out this gives 2, the cancel index, so a loop that asks too often
      // ends by closing instead of hanging the test.
      showHostDialog: async (request) => (asked.push(request), answers.shift() ?? 2),
      fileDialogs: {
        showOpenDialog: async (_w, options) => (folderDialogs.push(options), chosen === "unsupported" ? shellUnsupported("File dialogs") : shellOk(chosen)),
        showSaveDialog: async () => shellOk(null),
      },
      log: { info: () => undefined, warn: (l) => void warnings.push(l) },
      wait: async () => undefined,
    });
    return { result, asked, folderDialogs, warnings };
  }

  it("asks with the three buttons when both files are broken, writes the chosen folder and settles", async () => {
    await fs.mkdir(path.dirname(locationFilePath(location())), { recursive: true });
    // Only the main file is written, with text that is not JSON; the spare is absent, so neither
    // copy yields a choice.
    await fs.writeFile(locationFilePath(location()), "broken");
    // A folder chosen just now counts even before anything made it.
    const folder = path.join(dir, "Work");
    const r = await run([0], [folder]);
    expect(r.result).toBe("settled");
    expect(r.asked[0]).toMatchObject({ title: LOST_QUESTION.title, defaultIndex: 0, cancelIndex: 2, buttons: [{ kind: "primary" }, { kind: "secondary" }, { kind: "secondary" }] });
    expect(r.folderDialogs[0]).toEqual({ title: "Choose the folder that holds your Vantorel work", defaultPath: path.join(dir, "local", "Orsinet", "Vantorel"), properties: ["openDirectory", "createDirectory"] });
    expect(await readDataFolderChoice(location())).toMatchObject({ state: "chosen", dataRoot: folder });
  });

  it("keeps asking when no folder dialog can be shown, until the operator closes", async () => {
    await fs.mkdir(path.dirname(locationFilePath(location())), { recursive: true });
    await fs.writeFile(locationFilePath(location()), "broken");
    // Answer 0 opens the folder dialog, which fails and yields no folder, so the question comes
    // back; answer 2 then closes. That makes two questions.
    const r = await run([0, 2], "unsupported");
    expect([r.result, r.asked.length]).toEqual(["closed", 2]);
    expect(r.warnings.some((w) => w.startsWith("The folder dialog could not be shown"))).toBe(true);
  });

  it("asks nothing in a headless run and repairs the main file from the spare", async () => {
    const file = locationFilePath(location());
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Valid JSON, but with no dataRoot in it, so the choice has to come from the spare.
    await fs.writeFile(file, "{}");
    await fs.writeFile(spareLocationPath(file), JSON.stringify({ dataRoot: path.join(dir, "Spare") }));
    // The folder must exist: a headless run checks the chosen folder first and would throw before
    // it reached the repair.
    await fs.mkdir(path.join(dir, "Spare"));
    const r = await run([], [], { headless: true });
    expect([r.result, r.asked.length, r.warnings]).toEqual(["settled", 0, [REPAIRED_WARNING]]);
    // Source "main" shows that the repair reached the disk, and that the choice is not just being
    // read from the spare again.
    expect(await readDataFolderChoice(location())).toMatchObject({ source: "main", dataRoot: path.join(dir, "Spare") });
  });

  it("logs the failure when the missing spare cannot be written, and still settles", async () => {
    const file = locationFilePath(location());
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, JSON.stringify({ dataRoot: path.join(dir, "Main") }));
    await fs.mkdir(path.join(dir, "Main"));
    const spare = spareLocationPath(file);
    const refusing: LocationContext = {
      ...location(),
      fs: {
        ...nodeLocationFileSystem,
        // Only a rename that lands on the spare fails; the rest use the real disk, so the main
        // file stays readable and the repair alone goes wrong.
        rename: async (from, to) => {
          if (to === spare) throw Object.assign(new Error("EPERM: operation not permitted"), { code: "EPERM" });
          return nodeLocationFileSystem.rename(from, to);
        },
      },
    };
    const r = await run([], [], { headless: true, location: refusing });
    expect(r.result).toBe("settled");
    expect(r.warnings).toEqual([`${REPAIR_FAILED_PREFIX}EPERM: operation not permitted`]);
  });

  it.each<[string, boolean]>([
    ["asks, as for a lost choice, when the chosen folder is not there, and uses it once it is back", false],
    ["refuses to start, with nobody to ask, with the same sentence, and makes no folder in its place", true],
  ])("%s", async (_label, headless) => {
    const file = locationFilePath(location());
    // The parent "Drive" is not made either, so a look at this path gives ENOENT, which counts as
    // gone.
    const unmounted = path.join(dir, "Drive", "Vantorel");
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, JSON.stringify({ dataRoot: unmounted }));
    const gone = `The chosen data folder is not there (it may be on a drive that is not connected): ${unmounted}, named in ${file}.`;
    const asked: string[] = [];
    const warnings: string[] = [];
    // Not awaited here, because the headless case needs the promise itself to check its rejection.
    const settling = settleDataFolderChoice({
      location: location(),
      runMode: application,
      headless,
      showHostDialog: async (request) => {
        asked.push(request.title);
        // The operator connects the drive, then tries again.
        await fs.mkdir(unmounted, { recursive: true });
        return 1;
      },
      fileDialogs: { showOpenDialog: async () => shellOk([]), showSaveDialog: async () => shellOk(null) },
      log: { info: () => undefined, warn: (l) => void warnings.push(l) },
      wait: async () => undefined,
    });
    if (headless) {
      await expect(settling).rejects.toThrow(gone);
      expect(asked).toEqual([]);
      // ENOENT after the refusal proves that no empty folder was made where the missing one
      // belongs.
      await expect(fs.stat(unmounted)).rejects.toMatchObject({ code: "ENOENT" });
    } else {
      expect(await settling).toBe("settled");
      expect(asked).toEqual([LOST_QUESTION.title]);
      expect(warnings).toContain(gone);
    }
    // Holds in both cases: even a refused start leaves the recorded choice as it was.
    expect(await readDataFolderChoice(location())).toMatchObject({ state: "chosen", dataRoot: unmounted });
  });
});

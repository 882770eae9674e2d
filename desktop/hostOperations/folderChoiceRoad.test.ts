import { mkdtemp, mkdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FOLDER_CHOICES_STATE } from "../../local_service/capture/chooseDocumentFolder";
import { startStandInCoordinator } from "../../local_service/coordinator/standInCoordinator";
import { createScriptedCommandRunner } from "../platform/commandRunner";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { createCoordinatorClient } from "../coordinator/coordinatorClient";
import { createPageCaller, describeCaller, grantFolderKey, type ForwardingCaller } from "../forwarding/callerDescriptor";
import { nodeGuardFileSystem } from "../guards/guardFileSystem";
import { pathRulesFor } from "../guards/pathRules";
import { MemoryShell } from "../shell/memoryShell";
import { createClientRequestHandler, createDesktopRequests } from "./desktopRequestTable";
import { createHostOperations } from "./hostOperationTable";
import { createScannerChildren } from "./scannerChildren";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Cleanups run newest first and one at a time: the client stops before the coordinator, and the
  // data folder is removed last, when neither uses it. The splice empties the list, so nothing
  // runs again after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe("a folder chosen for a window's call, through the stand-in coordinator", () => {
  it("asks the desktop for the dialog during the call and keeps the folder for that call alone", async () => {
    const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-road-"));
    cleanups.push(() => rm(dataRoot, { recursive: true, force: true }));
    const chosenFolder = path.join(dataRoot, "incoming scans");
    await mkdir(chosenFolder);
    const coordinator = await startStandInCoordinator({ dataRoot, log: () => {} });
    cleanups.push(() => coordinator.stop());

    const shell = new MemoryShell();
    shell.app.makeReady();
    const main = await shell.createWindow({ width: 1000, height: 700, bridge: { argv: [] } });
    // The add port below pushes into this same array, so the test can read what was kept beyond
    // the call.
    const stored: string[] = [];
    const rules = pathRulesFor(process.platform);
    // Holds one snapshot for each desktop request that arrives with a caller.
    const seenDuringCall: string[][] = [];
    const hostOperations = createHostOperations({
      shell,
      window: (id) => shell.getWindow(id),
      mainWindow: () => main,
      rules,
      fs: nodeGuardFileSystem,
      dataRoot,
      resourcesFolder: dataRoot,
      home: os.homedir(),
      platform: process.platform,
      env: {},
      runner: createScriptedCommandRunner(() => ({})),
      fileDialogs: shell.dialogs,
      chosenFolders: { list: async () => stored, add: async (folders) => (stored.push(...(folders as string[])), stored) },
      driveCache: { lookup: () => null, settled: async () => undefined },
      coordinatorStatus: () => null,
      appearance: () => "light",
      registerSecret: () => undefined,
      grants: { inServiceMode: () => false, readRecordedService: async () => null, grantServiceFolder: null },
      thumbnailEncoder: null,
      pdfPrinter: null,
    });
    const desktopRequests = createDesktopRequests({
      leases: { prepare: async () => ({ ready: false, reason: "unavailable" }), release: () => undefined },
      children: createScannerChildren({ resourcesFolder: dataRoot, dataRoot, clientId: () => null, notify: () => undefined }),
      adoptionWindowOpen: () => false,
      profileFolder: dataRoot,
      secureStorage: null,
      service: null,
      readRecordedService: async () => null,
      env: {},
      windowUpdater: null,
      appVersion: "1.0.0",
      coordinatorVersion: () => null,
      restartForUpdate: () => undefined,
      log: () => undefined,
    });
    const handle = createClientRequestHandler({ hostOperations, desktopRequests });
    const client = createCoordinatorClient<ForwardingCaller>({
      dataRoot,
      appVersion: "1.0.0",
      user: "HOST\\me",
      // The window named here is the one the page callers below give as their sender.
      state: () => ({ windows: [{ id: main.id, primary: true, trusted: true }] }),
      startCoordinator: null,
      describeCaller,
      onEvent: () => {},
      onClientRequest: async (name, args, caller) => {
        const answer = await handle(name, args, caller);
        // Taken after the handler has answered and before the call ends. The spread copies the
        // list, so the later end of the caller cannot empty what was recorded.
        if (caller) seenDuringCall.push([...caller.chosenFolders()]);
        return answer;
      },
      resolveWorkPagePath: (p) => p,
      startMilliseconds: 3000,
      reconnectDelays: [20],
    });
    cleanups.push(() => client.stop());
    // The calls below need a running client, so the outcome is checked before the first one.
    expect(await client.start()).toBe("started");

    const caller = createPageCaller({
      sender: { windowId: main.id, isTopFrame: true, frameUrl: "file:///app/index.html" },
      trusted: true,
      primary: true,
      grantedPaths: [],
      folderKey: grantFolderKey(rules),
    });
    // The answer must be scripted beforehand, since the dialog opens inside the awaited call.
    shell.scriptOpenDialog([chosenFolder]);
    const answer = (await client.call(BridgeChannelTable.chooseDocumentFolder, caller, ["job-1"])) as { canceled: boolean; token: string };
    // Once ended, the caller holds no folder any more: the snapshot shows it, chosenFolders is
    // empty, and the stored list still has it.
    caller.end();
    expect(answer.canceled).toBe(false);
    expect(seenDuringCall).toEqual([[chosenFolder]]);
    expect(caller.chosenFolders()).toEqual([]);
    expect(stored).toEqual([chosenFolder]);
    expect(shell.dialogsShown[0]).toMatchObject({ kind: "open", window: main.id, options: { properties: ["openDirectory"] } });
    // The entry ties the token the page received to the job and the real path, so the folder can
    // be found from the token later.
    const saved = JSON.parse(await readFile(path.join(dataRoot, "coordinator", "state", `${FOLDER_CHOICES_STATE}.json`), "utf8"));
    expect(saved).toEqual([{ token: answer.token, jobId: "job-1", folder: chosenFolder, purpose: "documents" }]);

    // An empty selection is a cancelled dialog. The call then resolves with a null token instead
    // of failing.
    shell.scriptOpenDialog([]);
    // The first caller has ended, so a second one is made for the same sender.
    const second = createPageCaller({ sender: caller.sender!, trusted: true, primary: true, grantedPaths: [], folderKey: grantFolderKey(rules) });
    expect(await client.call(BridgeChannelTable.chooseDocumentFolder, second, ["job-1"])).toEqual({ canceled: true, token: null });
  }, 20_000);
});

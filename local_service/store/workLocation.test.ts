import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { encodeWireValue } from "../../common/node/coordinatorWire";
import { coordinatorMethods } from "../../common/coordinatorProtocol";
import { greetCoordinator } from "../../desktop/coordinator/coordinatorClientGreeting";
import type { ChannelContext } from "./channelContext";
import { chooseStorageLocation, getStorageLocation } from "../channels/workstation/storageLocation";
import { startStandInCoordinator } from "../coordinator/standInCoordinator";
import { createStateStore, stateFolder } from "./stateStore";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Settled work folders are remembered per data folder for as long as the process runs, so a new
 * folder for each test keeps one test's start from showing in another.
 */
async function folder(): Promise<string> {
  const made = await mkdtemp(path.join(os.tmpdir(), "vt-work-"));
  cleanups.push(() => rm(made, { recursive: true, force: true }));
  return made;
}

/** The channels' context over a data folder, with the folder dialog answering `answer`. */
function context(dataRoot: string, answer: unknown): ChannelContext {
  return {
    dataRoot,
    version: "1",
    packaged: false,
    store: createStateStore(stateFolder(dataRoot)),
    caller: undefined,
    sendEvent: () => {},
    // Whatever is asked of the desktop gets this same answer, so `null` suits the calls that only
    // read the location.
    clientRequest: async () => answer,
    log: () => {},
  };
}



/** Starts the stand-in on the data folder and answers its status as a desktop reads it. */
async function startedStatus(dataRoot: string): Promise<{ workRoot: string; previousWorkRoots: string[] }> {
  const coordinator = await startStandInCoordinator({ dataRoot, log: () => {} });
  const connection = await greetCoordinator({ endpoint: coordinator.endpoint, appVersion: "1", user: "\\" });
  const replies: { id?: number; result?: unknown }[] = [];
  // Listening starts before the request is written, so the reply cannot slip past.
  connection.listen({ onMessage: (message) => replies.push(message as { id?: number }), onClose: () => {} });
  connection.write(`${encodeWireValue({ id: 1, method: coordinatorMethods.status, args: [], caller: null })}\n`);
  const end = Date.now() + 5000;
  // Replies are matched by id, as other messages may arrive on the connection; the wait ends after
  // five seconds.
  while (!replies.some((reply) => reply.id === 1) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  connection.destroy();
  await coordinator.stop();
  // If no reply came, reading `result` of undefined throws here and the test fails.
  return replies.find((reply) => reply.id === 1)!.result as { workRoot: string; previousWorkRoots: string[] };
}

describe("the storage folder", () => {
  it("keeps the work where it is, whole, when the chosen folder cannot take it, and says so", async () => {
    const dataRoot = await folder();
    const chosen = await folder();
    await mkdir(path.join(dataRoot, "work", "job-1"), { recursive: true });
    await writeFile(path.join(dataRoot, "work", "job-1", "page.png"), "kept");
    // `job-2` is the entry that will clash, while `job-1` could move freely; that shows whether a
    // refused move leaves even the unhindered entries alone.
    await mkdir(path.join(dataRoot, "work", "job-2"), { recursive: true });
    await chooseStorageLocation([], context(dataRoot, { filePaths: [chosen] }));
    // Made only after the choice, so the folder is accepted while empty and the clash comes to
    // light at the start. `moveWork` looks for every name in the new folder before it renames
    // anything.
    await mkdir(path.join(chosen, "job-2"));

    const status = await startedStatus(dataRoot);
    // The failed choice is dropped and no earlier folder is recorded, since the work never left
    // its place.
    expect(status).toMatchObject({ workRoot: path.join(dataRoot, "work"), previousWorkRoots: [] });
    expect(await readFile(path.join(dataRoot, "work", "job-1", "page.png"), "utf8")).toBe("kept");
    await expect(stat(path.join(chosen, "job-1"))).rejects.toThrow();
    // The card names the folder as the operator knows it: the data folder that holds the work.
    expect(await getStorageLocation([], context(dataRoot, null))).toMatchObject({ path: dataRoot, restartRequired: false });
  });

  it("answers a cancel unchanged and refuses the data folder's own records and the folder in use with a sentence", async () => {
    const dataRoot = await folder();
    expect(await chooseStorageLocation([], context(dataRoot, { canceled: true, filePaths: [] }))).toMatchObject({ path: dataRoot, restartRequired: false });
    // The first path lies under `coordinator` and the second under `work`. `workFolderRefusal`
    // compares paths before it creates or probes a folder, so neither needs to exist.
    for (const [refused, sentence] of [
      [path.join(dataRoot, "coordinator", "state"), "That folder holds Vantorel's own records. Choose a folder outside Vantorel's data folder."],
      [path.join(dataRoot, "work", "inside"), "That folder is inside the current storage folder, or holds it. Choose a separate folder."],
    ]) {
      await expect(chooseStorageLocation([], context(dataRoot, { filePaths: [refused] }))).rejects.toThrow(sentence);
    }
    // The card names the data folder as the storage folder, so choosing it keeps the work where it is.
    expect(await chooseStorageLocation([], context(dataRoot, { filePaths: [dataRoot] }))).toMatchObject({ path: dataRoot, restartRequired: false });
    // Read back through a new store: neither the cancel, the refusals nor the choice of the same
    // folder has left a choice waiting for the next start.
    expect(await getStorageLocation([], context(dataRoot, null))).toMatchObject({ restartRequired: false });
  });
});

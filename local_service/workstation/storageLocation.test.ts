/*
 * Runs the storage-location channel against a temporary data folder, with and without a data root
 * set in the environment, and compares the folder, the fixed flag and the disk sizes it answers.
 */
import path from "node:path";
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { channelTestContext } from "../store/channelTestKit";
import { getStorageLocation } from "../channels/workstation/storageLocation";

const folders: string[] = [];
afterEach(async () => {
  vi.unstubAllEnvs();
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

describe("the storage location", () => {
  it.each([
    ["", false],
    ["C:\\\\Fixed", true],
  ])("answers the work folder with its disk's sizes (data root set to %j: fixed %s)", async (dataRoot, fixed) => {
    // The variable decides only the fixed flag in this answer: both rows expect the paths of the
    // test kit's own folder.
    vi.stubEnv("VANTOREL_DATA_ROOT", dataRoot);
    const kit = await channelTestContext();
    folders.push(kit.folder);
    const answer = (await getStorageLocation([], kit.ctx)) as Record<string, unknown>;
    // The folder as the operator chose it, the data folder, while its own work subfolder is in use.
    expect(answer).toMatchObject({ path: path.resolve(kit.folder), inUsePath: path.join(kit.folder, "work"), fixedByEnvironment: fixed, restartRequired: false });
    // A null size, which stands for an unreadable disk, would fail here as well.
    expect(answer.freeBytes).toBeGreaterThan(0);
    expect(answer.totalBytes as number).toBeGreaterThanOrEqual(answer.freeBytes as number);
  });
});

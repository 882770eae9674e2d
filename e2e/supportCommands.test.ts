import { execFile } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { stateFolder } from "../local_service/store/stateStore";
import { shownJob, storedJobNames, writeStoredJobs } from "./harness/jobs";
import { repoRoot } from "./harness/launchApp";
import { useTestSession } from "./harness/session";

const run = promisify(execFile);

/** `npm run support -- <command> <args>` against one data folder: its exit code and printed reply. */
async function support(dataFolder: string, command: string, args: unknown): Promise<{ code: number; reply: { ok?: boolean; error?: string; result?: unknown } }> {
  try {
    const { stdout } = await run(process.execPath, ["--import", "tsx", "scripts/support.ts", command, JSON.stringify(args)], { cwd: repoRoot, env: { ...process.env, VANTOREL_DATA_ROOT: dataFolder } });
    return { code: 0, reply: JSON.parse(stdout.trim()) };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string };
    return { code: failed.code ?? 1, reply: JSON.parse(String(failed.stdout ?? "{}").trim() || "{}") };
  }
}

describe("support commands", () => {
  const session = useTestSession();

  it("renames a job while support access is on, and not while it is off", { timeout: 150_000 }, async () => {
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [{ id: "job-1", name: "Post room", status: "active", schemaVersion: 1, createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", documentTypes: [{ id: "t", name: "Letter", status: "active", schemaVersion: 1, position: 0, fields: [] }] }]);
    const app = await session.launch({ dataFolder });
    const page = app.mainPage;
    await shownJob(page, "Post room").waitFor();

    const off = await support(dataFolder, "rename-job", { jobId: "job-1", name: "Mail room" });
    expect(off).toEqual({ code: 1, reply: expect.objectContaining({ ok: false, error: "Support access is off on this computer, so Vantorel did not do that." }) });
    expect(storedJobNames(dataFolder)).toEqual(["Post room"]);

    fs.writeFileSync(path.join(stateFolder(dataFolder), "support-access.json"), JSON.stringify({ on: true, expiresAt: new Date(Date.now() + 3_600_000).toISOString() }));
    const on = await support(dataFolder, "rename-job", { jobId: "job-1", name: "Mail room" });
    expect(on).toEqual({ code: 0, reply: expect.objectContaining({ ok: true, result: { renamed: "job-1" } }) });
    await shownJob(page, "Mail room").waitFor({ timeout: 20_000 });
    await expect.poll(() => storedJobNames(dataFolder), { timeout: 20_000 }).toEqual(["Mail room"]);

    const unknown = await support(dataFolder, "open-job", { jobId: "gone" });
    expect(unknown.reply).toMatchObject({ ok: false, error: "This job is not in Vantorel's job list." });
  });
});

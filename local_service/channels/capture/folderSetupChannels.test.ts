/*
 * Tests the analysis of a document folder from start to proposal, including stopping, resuming and
 * pausing it, and then the engagement sign-up. The analysis runs on a made page reader that can
 * hold a chosen file until the test releases it, so a stop or pause lands at a known point.
 * Progress is checked both through the status handlers and through the events the context
 * collects.
 */
import { mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { channelTestContext } from "../../store/channelTestKit";
import { saveJob } from "../jobs/save";
import { FOLDER_CHOICES_STATE } from "../../capture/chooseDocumentFolder";
import { importFolderDocuments } from "./stagedCaptures";
import { getFolderAnalysisStatus } from "./health";
import { getEngagement, setEngagementConsent } from "../engagement/engagement";
import type { PageReader, ReadPage } from "../../reading/readingTypes";
import { installProcessing, processingFor, ProcessingService } from "../../capture/processing";
import { getFolderAnalysisEvidence, resumeFolderAnalysis, stopFolderAnalysisOperation } from "./folderSetupChannels";
import { madePage } from "../../capture/testPages";

const job = { id: "job-s", name: "Setup", status: "provisional", bootstrapMode: "folder", documentTypes: [], separationMode: "automatic" };

/** Each file is one made page; a file waits for the test's go when it is held. */
function slowReader(held: Set<string>, release: { next?: () => void }): PageReader {
  // Never opens the file: the page is made from its name. Each file reads as one page headed
  // "Invoice", so the analysis has a single type to propose.
  return {
    async readFile(request) {
      const name = path.basename(request.sourcePath);
      // Storing the resolver doubles as a signal: once release.next is set, the analysis has
      // reached the held file and is waiting in it.
      if (held.has(name)) await new Promise<void>((resolve) => (release.next = resolve));
      const page: ReadPage = madePage(["Invoice", `Invoice number: ${name}`]);
      // The page is reported before the file's result is returned, as a reader does that hands
      // over pages while it works.
      request.onPage?.(page, { sourcePath: request.sourcePath, pageCount: 1, completedPages: 1 });
      return { sourcePath: request.sourcePath, kind: "image", pageCount: 1, pages: [page], elapsedMilliseconds: 1 };
    },
    close: async () => undefined,
  };
}

async function setupKit(names: string[], held: Set<string>, release: { next?: () => void }) {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vt-setup-"));
  // The content is no real image, which does not matter because the made reader uses just the
  // name.
  for (const name of names) await writeFile(path.join(folder, name), "x");
  const made = await channelTestContext({ caller: { window: 1 } });
  await saveJob([job], made.ctx);
  // Installed under this context's data root before any analysis starts, so that the handlers work
  // with the made reader.
  installProcessing(made.ctx.dataRoot, new ProcessingService({ dataRoot: made.ctx.dataRoot, store: made.ctx.store, packaged: false, reader: () => slowReader(held, release), env: {} }));
  // Writes the folder choice straight into the store in place of a dialog; the import then finds
  // the folder by the token "setup".
  await made.ctx.store.write(FOLDER_CHOICES_STATE, [{ token: "setup", jobId: "", folder }]);
  return made;
}

const until = async (check: () => boolean) => {
  // Gives up after 200 rounds of 5 ms, about a second, without an error of its own; the
  // expectation that follows has to notice.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe("stopping and resuming a setup analysis", () => {
  it("stops after the current page with its place kept, rejects the running call, and resumes to a proposal", async () => {
    const held = new Set(["b.png"]);
    const release: { next?: () => void } = {};
    const { ctx, events } = await setupKit(["a.png", "b.png", "c.png"], held, release);
    const running = importFolderDocuments([{ jobId: job.id, token: "setup", documentTypes: [], separationMode: "automatic" }], ctx);
    // Turns the coming rejection into a plain value at once. Left alone, the promise would reject
    // while the test awaits the stop, and count as unhandled.
    const outcome = Promise.resolve(running).then(
      () => "finished",
      (error: Error) => error.message,
    );
    await until(() => release.next !== undefined);
    expect(await getFolderAnalysisStatus([job.id], ctx)).toMatchObject({ state: "running", running: true });
    expect(await getFolderAnalysisEvidence([job.id], ctx)).toMatchObject({ state: "running", progress: { stage: "preparing" } });

    // Not awaited yet: the stop lets the current page finish, and that page is held until the next
    // line releases it.
    const stopping = stopFolderAnalysisOperation([{ jobId: job.id }], ctx);
    release.next!();
    expect(await stopping).toMatchObject({ state: "recoverable", running: false, failure: expect.stringMatching(/^Setup stopped\. Your completed work is saved\./) });
    expect(await outcome).toMatch(/^Setup stopped\. Your completed work is saved\./);
    await expect(stopFolderAnalysisOperation([{ jobId: job.id }], ctx)).rejects.toThrow("This job has no running setup to stop.");
    const status = (await getFolderAnalysisStatus([job.id], ctx)) as { operationId: string; analyzedFileCount: number };
    // a.png and b.png count as done, since the page being read at the stop was completed; c.png is
    // still to come.
    expect(status.analyzedFileCount).toBe(2);

    // A resume has to name the operation it was shown, so an outdated id is refused before the
    // right one is tried.
    await expect(resumeFolderAnalysis([job.id, { jobId: job.id, operationId: "stale" }], ctx)).rejects.toThrow(/changed since it was shown/);
    held.clear();
    const resumed = (await resumeFolderAnalysis([job.id, { jobId: job.id, operationId: status.operationId }], ctx)) as { state: string; operationId: string; result: { bootstrapProposal: { documentTypes: { name: string }[] } } };
    // The operation id is unchanged: the resume carries on the stopped analysis rather than
    // starting another.
    expect(resumed).toMatchObject({ state: "ready", operationId: status.operationId });
    expect(resumed.result.bootstrapProposal.documentTypes.map((type) => type.name)).toEqual(["Invoice"]);
    expect(await getFolderAnalysisEvidence([job.id], ctx)).toMatchObject({ state: "ready", result: { batchId: `setup-${status.operationId}` } });
    expect(events.some(([name, args]) => name === "capture:folder-analysis-progress" && (args[0] as { stage?: string }).stage === "recognizing")).toBe(true);
  });
});

describe("a setup analysis of a paused job", () => {
  it("waits before its next file until the job is resumed, and each read page carries its lines as evidence", async () => {
    const held = new Set(["b.png"]);
    const release: { next?: () => void } = {};
    const { ctx, events } = await setupKit(["a.png", "b.png", "c.png"], held, release);
    const running = Promise.resolve(importFolderDocuments([{ jobId: job.id, token: "setup", documentTypes: [], separationMode: "automatic" }], ctx));
    await until(() => release.next !== undefined);
    // The pause comes while b.png is being read, so that file may finish and c.png is the first
    // that has to wait.
    await processingFor(ctx).setPaused(job.id, true);
    release.next!();
    // Lists the files whose preparation was announced. Heartbeats are left out because they repeat
    // the stage without a new file starting.
    const startedFiles = () =>
      events.filter(([name, args]) => name === "capture:folder-analysis-progress" && (args[0] as { stage?: string; heartbeat?: boolean }).stage === "preparing" && !(args[0] as { heartbeat?: boolean }).heartbeat).map(([, args]) => (args[0] as { sourceName?: string }).sourceName);
    // Leaves time for c.png to start wrongly; without the wait, the next check would pass even if
    // the pause did nothing.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(startedFiles()).toEqual(["a.png", "b.png"]);
    // A paused analysis still reports itself as running; it is waiting, not stopped.
    expect(await getFolderAnalysisStatus([job.id], ctx)).toMatchObject({ state: "running" });
    await processingFor(ctx).setPaused(job.id, false);
    expect(await running).toMatchObject({ state: "ready" });
    expect(startedFiles()).toEqual(["a.png", "b.png", "c.png"]);
    const page = events.map(([, args]) => args[0] as { stage?: string; activity?: { evidence?: { lines?: { text: string }[] } } }).find((event) => event?.stage === "recognizing");
    expect(page?.activity?.evidence?.lines?.map((line) => line.text)).toEqual(["Invoice", "Invoice number: a.png"]);
  });
});

describe("engagement", () => {
  it("keeps the sign-up in the data folder, answers only the consent and refuses bad input in a sentence", async () => {
    const { ctx, events } = await channelTestContext({ caller: { window: 1 } });
    expect(await getEngagement([], ctx)).toEqual({ consent: { state: "unknown" }, milestones: { firstLaunch: expect.any(String) } });
    await expect(setEngagementConsent([{ choice: "opt-in", name: "", email: "a@b.co" }], ctx)).rejects.toThrow("Enter your name, up to 200 characters.");
    // The address is 250 + 5 = 255 characters long and otherwise well formed, so it is its length
    // that is refused.
    await expect(setEngagementConsent([{ choice: "opt-in", name: "Ana", email: "x".repeat(250) + "@b.co" }], ctx)).rejects.toThrow(/Enter a work email address/);
    await expect(setEngagementConsent([{ choice: "maybe", name: "Ana", email: "a@b.co" }], ctx)).rejects.toThrow(/Only signing up/);
    const saved = await setEngagementConsent([{ choice: "opt-in", name: "Ana Lind", email: "ana@firm.example" }], ctx);
    // The answer holds the choice and its time but neither name nor address.
    expect(saved).toEqual({ consent: { state: "opted-in", at: expect.any(String) }, milestones: { firstLaunch: expect.any(String) } });
    expect(JSON.stringify(await getEngagement([], ctx))).not.toContain("ana@firm.example");
    // The event carries the same reduced answer and goes to all windows, which is why the contact
    // must not be in it.
    expect(events).toContainEqual(["engagement:changed", [saved], "all"]);
    expect(JSON.stringify(events)).not.toContain("Ana Lind");
    // Reads the stored state directly, the one place where the contact is expected.
    const stored = await ctx.store.read<{ contact?: unknown }>("engagement", {}, (value): value is { contact?: unknown } => typeof value === "object");
    expect(stored.contact).toEqual({ name: "Ana Lind", email: "ana@firm.example" });
  });
});

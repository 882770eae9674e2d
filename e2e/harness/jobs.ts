/** Scan jobs for end-to-end tests: as the stand-in stores them, and as the page makes them. */
import fs from "node:fs";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { createStateStore, stateFolder } from "../../local_service/store/stateStore";
import { putBatch, type StoredBatch } from "../../local_service/store/latestBatch";
import { JOBS_STATE, JOB_FILE, jobsFolder } from "../../local_service/store/jobsFile";

export interface StoredJob {
  readonly id: string;
  readonly name: string;
  readonly documentTypes: readonly { readonly name: string; readonly fields: readonly { readonly name: string }[] }[];
  readonly [key: string]: unknown;
}

/** The single jobs file an earlier stand-in kept; the stand-in moves it into job files as it starts. */
const earlierJobsFile = (dataFolder: string) => path.join(stateFolder(dataFolder), `${JOBS_STATE}.json`);

/** The jobs the stand-in keeps in the data folder, one file each, newest first; none before it wrote any. */
export function storedJobs(dataFolder: string): StoredJob[] {
  const folder = jobsFolder(dataFolder);
  const jobs: StoredJob[] = [];
  for (const name of fs.existsSync(folder) ? fs.readdirSync(folder) : []) {
    const file = path.join(folder, name, JOB_FILE);
    if (fs.existsSync(file)) jobs.push(JSON.parse(fs.readFileSync(file, "utf8")) as StoredJob);
  }
  return jobs.sort((a, b) => String(b.createdAt ?? "").localeCompare(String(a.createdAt ?? "")));
}

export const storedJobNames = (dataFolder: string) => storedJobs(dataFolder).map((job) => job.name);

/** Puts jobs in a data folder before the stand-in starts on it, as an earlier stand-in kept them. */
export function writeStoredJobs(dataFolder: string, jobs: readonly Record<string, unknown>[]): void {
  fs.mkdirSync(stateFolder(dataFolder), { recursive: true });
  fs.writeFileSync(earlierJobsFile(dataFolder), JSON.stringify(jobs));
}

/** Puts a job's latest batch in a data folder before the stand-in starts on it, where the stand-in keeps it. */
export function writeStoredBatch(dataFolder: string, jobId: string, batch: StoredBatch): Promise<void> {
  return putBatch(createStateStore(stateFolder(dataFolder)), jobId, batch);
}

/** The job selector naming the open job. */
export const shownJob = (page: Page, name: string) => page.getByRole("button", { name: `Switch scan job: ${name}`, exact: true });

/** The open job's own screen. */
export const jobScreen = (page: Page, name: string) => page.locator("section.job-screen").and(page.getByRole("region", { name, exact: true }));

/** From the new-job dialog (its start choice, when it asks one): a job for own documents, named, and then shown. */
export async function createJob(page: Page, name: string): Promise<void> {
  // The welcome's "Get started" opens the naming step at once; the library's new job asks first.
  const choice = page.getByRole("dialog", { name: "How do you want to start?" });
  const naming = page.getByRole("dialog", { name: "Name your new job" });
  await choice.or(naming).first().waitFor();
  if (await choice.isVisible()) await choice.getByRole("button", { name: /My own documents/ }).click();
  await naming.getByRole("textbox", { name: "Job name" }).fill(name);
  await naming.getByRole("button", { name: "Create job" }).click();
  await naming.waitFor({ state: "detached" });
  await shownJob(page, name).waitFor();
}

/** Opens the scan-jobs library from the job selector. */
export async function openLibrary(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: /^Switch scan job/ }).click();
  await page.getByRole("button", { name: "All scan jobs" }).click();
  return page.getByRole("dialog", { name: "Scan jobs" });
}

/** Opens the library and its "New job", which asks how to start. */
export async function startNewJobFromLibrary(page: Page): Promise<void> {
  await (await openLibrary(page)).getByRole("button", { name: "New job" }).click();
}

/** Puts a job's setup analysis record in a data folder before the stand-in starts on it, where the stand-in keeps it. */
export function writeStoredFolderAnalysis(dataFolder: string, jobId: string, record: Record<string, unknown>): Promise<void> {
  const store = createStateStore(stateFolder(dataFolder));
  return store.write("folder-analyses", { [jobId]: record });
}

/** A job's setup analysis record as the stand-in keeps it, or nothing. */
export async function storedFolderAnalysis(dataFolder: string, jobId: string): Promise<Record<string, unknown> | undefined> {
  const records = await createStateStore(stateFolder(dataFolder)).read<Record<string, Record<string, unknown>>>("folder-analyses", {}, (value): value is Record<string, Record<string, unknown>> => !!value && typeof value === "object");
  return records[jobId];
}

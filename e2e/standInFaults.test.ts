/*
 * Runs the whole program on damaged or missing data folders and checks what it tells the operator,
 * what it leaves on disk and how it exits. Two tests damage a stored file before launch, read the
 * notice and the copy kept aside, then launch again on the same data and profile to show that the
 * notice does not come back. The other three give the program a data root it cannot use and
 * compare its exit code and output. Cleanup is handed to the shared session before the
 * expectations that could fail, so a failing test still leaves it registered.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { stateFolder } from "../local_service/store/stateStore";
import { standInLogPath } from "../local_service/coordinator/standInLog";
import { isDialogWindowPage } from "./harness/attachedStart";
import { callBridge } from "./harness/bridgePages";
import { storedJobs, writeStoredBatch, writeStoredJobs } from "./harness/jobs";
import { BATCH_INDEX_FILE, batchFolderOf } from "../local_service/store/batchFiles";
import { endAttachedProgram, freePort, startHeadlessProgram, type LaunchedApp } from "./harness/launchApp";
import { useTestSession } from "./harness/session";

const temp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `vantorel-e2e-${name}-`));

/**
 * The search stays inside the dialog's ".row" and the label must match in full, so a button
 * elsewhere, or one whose label merely contains the word, is not clicked.
 */
async function pressDialogButton(dialog: Page, label: string) {
  await dialog.locator(".row").getByRole("button", { name: label, exact: true }).click();
}

/** The dialog page that shows a notice of this title, once it is there (within 4 s of the first screen). */
async function shownNotice(app: LaunchedApp, title: string): Promise<Page> {
  // The four seconds run from this call, so time spent on earlier steps of a test does not use
  // them up.
  const deadline = Date.now() + 4_000;
  for (;;) {
    // Contexts and pages are listed afresh on each pass, because the dialog's window may open
    // after the polling has begun.
    for (const page of app.browser.contexts().flatMap((context) => context.pages())) {
      // The address is tested first, so titles are asked of dialog pages alone. A page that closes
      // while its title is being read makes title() reject; the catch turns that into a mismatch
      // and the polling goes on.
      if (isDialogWindowPage(page.url()) && (await page.title().catch(() => "")) === title) return page;
    }
    if (Date.now() > deadline) throw new Error(`No notice "${title}" was shown.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe("what the stand-in finds in its data folder", () => {
  const session = useTestSession();

  /** A profile whose data-folder choice names a folder on a drive that is not there. */
  const goneChoice = () => {
    const profile = temp("profile");
    const xdg = temp("xdg");
    for (const made of [profile, xdg]) session.defer(() => fs.rmSync(made, { recursive: true, force: true }));
    // The folder "unplugged-drive" is not created, so the chosen path lacks its parent too. It
    // lies inside xdg, so cleanup would also remove it if a run did create it.
    const unmounted = path.join(xdg, "unplugged-drive", "Vantorel");
    fs.writeFileSync(path.join(profile, "vantorel-location.json"), JSON.stringify({ dataRoot: unmounted }));
    return { profile, xdg, unmounted, env: { VANTOREL_DATA_ROOT: "", LOCALAPPDATA: "", XDG_DATA_HOME: xdg } };
  };

  it("lists every readable job of a damaged jobs file, keeps the file aside and tells the operator once where", async () => {
    const dataFolder = temp("data");
    session.defer(() => fs.rmSync(dataFolder, { recursive: true, force: true }));
    fs.mkdirSync(stateFolder(dataFolder), { recursive: true });
    // This is valid JSON with one entry that is a string instead of a job, so the damage lies in a
    // single record and not in the syntax. The two good jobs already stand newest first, so the
    // order expected below does not tell sorting from file order.
    const text = '[{"id":"kept-1","name":"Invoices","createdAt":"2026-01-02T00:00:00.000Z"},"stray",{"id":"kept-2","name":"Receipts","createdAt":"2026-01-01T00:00:00.000Z"}]';
    fs.writeFileSync(path.join(stateFolder(dataFolder), "jobs.json"), text);

    const app = await session.launch({ dataFolder });
    const listed = await callBridge(app.mainPage, "listJobs");
    // If the call fails, the left side is false instead of a list of names, so the comparison
    // fails as well.
    expect(listed.ok && (listed.value as { name: string }[]).map((job) => job.name)).toEqual(["Invoices", "Receipts"]);
    expect(storedJobs(dataFolder).map((job) => job.id)).toEqual(["kept-1", "kept-2"]);
    // The end of the file name is not known beforehand, so the copy is found by its prefix.
    const [aside] = fs.readdirSync(stateFolder(dataFolder)).filter((name) => name.startsWith("jobs.json.damaged-"));
    expect(fs.readFileSync(path.join(stateFolder(dataFolder), aside!), "utf8")).toBe(text);
    const told = `Some jobs could not be read: Vantorel could not read some of its job records, so it kept a copy aside in ${path.join(stateFolder(dataFolder), aside!)}.`;
    // Polled, because the sentence may reach the output later than the answer to listJobs.
    await expect.poll(() => app.output(), { timeout: 10_000 }).toContain(told);
    expect(fs.readFileSync(standInLogPath(dataFolder), "utf8")).toContain(told);
    // Shown to the operator as it arrives, in a headless run too.
    const notice = await shownNotice(app, "Some jobs could not be read");
    expect(await notice.locator("body").innerText()).toContain(`kept a copy aside in ${path.join(stateFolder(dataFolder), aside!)}`);
    await pressDialogButton(notice, "OK");

    await app.close();
    // Both the data folder and the profile are reused; with a fresh one of either, the missing
    // notice would prove nothing about telling the operator once.
    const again = await session.launch({ dataFolder, profileFolder: app.profileFolder });
    await callBridge(again.mainPage, "listJobs");
    // An absence cannot be polled for, so a late notice gets half a second to turn up in the
    // output.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(again.output()).not.toContain("Some jobs could not be read");
  });

  it("opens a job whose batch index is damaged from the index before it, keeps the damaged one aside and tells the operator once", async () => {
    const dataFolder = temp("data");
    session.defer(() => fs.rmSync(dataFolder, { recursive: true, force: true }));
    writeStoredJobs(dataFolder, [{ id: "job-1", name: "Invoices", createdAt: "2026-01-01T00:00:00.000Z", documentTypes: [] }]);
    const documents = (count: number) => Array.from({ length: count }, (_, at) => ({ id: `doc-${at + 1}`, pages: [{ number: at + 1, previewPath: "" }] }));
    const batch = (count: number) => ({ batchId: "batch-1", startedAt: "2026-01-01T00:00:00.000Z", completedAt: "2026-01-01T00:00:00.000Z", warnings: [], documents: documents(count) });
    // Two writes are needed so that there is an earlier index to go back to. They differ in size
    // on purpose: a count of 2 below means the first write was opened, while 3 would mean the
    // second.
    await writeStoredBatch(dataFolder, "job-1", batch(2));
    await writeStoredBatch(dataFolder, "job-1", batch(3));
    const folder = batchFolderOf(dataFolder, "job-1");
    // The text stops in the middle of an object, so it does not parse at all, unlike the jobs file
    // in the test above.
    fs.writeFileSync(path.join(folder, BATCH_INDEX_FILE), '{"format":1,"revision":2,"batch":{"batchId"');

    const app = await session.launch({ dataFolder });
    const notice = await shownNotice(app, "A job's documents were opened from an earlier copy");
    const [aside] = fs.readdirSync(folder).filter((name) => name.startsWith(`${BATCH_INDEX_FILE}.damaged-`));
    expect(await notice.locator("body").innerText()).toContain(`the job "Invoices", so it kept it aside in ${path.join(folder, aside!)}`);
    await pressDialogButton(notice, "OK");
    const overview = await callBridge(app.mainPage, "getLatestBatchOverview", "job-1");
    expect(overview.ok && overview.value).toMatchObject({ batchId: "batch-1", documentCount: 2 });
    expect(fs.readFileSync(standInLogPath(dataFolder), "utf8")).toContain(`could not be read and was kept as ${aside}`);

    await app.close();
    const again = await session.launch({ dataFolder, profileFolder: app.profileFolder });
    await callBridge(again.mainPage, "listJobs");
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(again.output()).not.toContain("were opened from an earlier copy");
    // The same single name after the second launch shows that no further copy was set aside.
    expect(fs.readdirSync(folder).filter((name) => name.startsWith(`${BATCH_INDEX_FILE}.damaged-`))).toEqual([aside]);
  });

  it("ends at once with the stand-in's own reason when the data folder is a file, starting it only once", async () => {
    const folder = temp("file-root");
    const profile = temp("profile");
    session.defer(() => fs.rmSync(folder, { recursive: true, force: true }));
    session.defer(() => fs.rmSync(profile, { recursive: true, force: true }));
    const dataRoot = path.join(folder, "data");
    fs.writeFileSync(dataRoot, "a file where the data folder belongs");
    const program = startHeadlessProgram(await freePort(), profile, [], { VANTOREL_DATA_ROOT: dataRoot });
    session.defer(() => endAttachedProgram(undefined, program, { profileFolder: profile, dataFolders: [folder] }));
    const began = Date.now();
    // The second argument is the failure message, so a wrong exit code is reported together with
    // what the program printed.
    expect(await program.exited, program.output()).toBe(1);
    expect(Date.now() - began).toBeLessThan(30_000);
    expect(program.output()).toContain(`Vantorel cannot keep its work in ${dataRoot} because that path already exists as a file.`);
    // With the g flag, match returns the list of hits, so a restart after the failure would give
    // two. No hit gives null, which fails the length check too.
    expect(program.output().match(/Started Vantorel's coordinator/g)).toHaveLength(1);
  });

  it("asks for the work folder instead of making an empty one when the chosen folder is not there", async () => {
    const { profile, xdg, unmounted, env } = goneChoice();
    const run = await session.attach({ profileFolder: profile, dataFolders: [xdg], env: { ...env, VANTOREL_E2E_DIALOG_ANSWERS: "[]" } });
    const dialog = await run.waitForPage(isDialogWindowPage);
    await dialog.getByText("Vantorel lost track of your work folder").waitFor();
    await pressDialogButton(dialog, "Close");
    // Closing the question counts as an ordinary end with code 0, whereas the headless refusal in
    // the next test exits with 1.
    expect(await run.exited, run.output()).toBe(0);
    expect(run.output()).toContain(`The chosen data folder is not there (it may be on a drive that is not connected): ${unmounted}`);
    // Checked after the exit, so it covers a folder made during shutdown as well as one made at
    // start.
    expect(fs.existsSync(unmounted)).toBe(false);
  });

  it("refuses to start a headless run, with nobody to ask, when the chosen folder is not there, and makes none", async () => {
    const { profile, xdg, unmounted, env } = goneChoice();
    const program = startHeadlessProgram(await freePort(), profile, [], env);
    session.defer(() => endAttachedProgram(undefined, program, { profileFolder: profile, dataFolders: [xdg] }));
    expect(await program.exited, program.output()).toBe(1);
    expect(program.output()).toContain(`The chosen data folder is not there (it may be on a drive that is not connected): ${unmounted}`);
    // The refusal comes before a coordinator is started, unlike the case of the data root that is
    // a file, where this line is printed once.
    expect(program.output()).not.toContain("Started Vantorel's coordinator");
    expect(fs.existsSync(unmounted)).toBe(false);
  });
});

import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { startBrimholdDouble, type BrimholdDouble } from "../local_service/remoteDouble/brimholdDouble";
import { shownJob, startNewJobFromLibrary, storedJobs, writeStoredJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";

/**
 * Stored before each launch, so the app opens on a known job. Waiting for "Post room" to show is
 * how the tests tell that the app is ready for the new-job dialog.
 */
const existing = { id: "job-post", name: "Post room", status: "active", schemaVersion: 1, createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z", documentTypes: [{ id: "t-post", name: "Letter", status: "active", schemaVersion: 1, position: 0, fields: [{ id: "f-post", name: "Sender", kind: "text" }] }] };

/**
 * Digests a folder tree by relative names and file contents. Adding, removing, renaming or
 * altering a file changes the result, while a changed timestamp does not.
 */
function folderHash(folder: string): string {
  const hash = createHash("sha256");
  // Sorted, because the digest depends on the order of the updates and a directory listing
  // promises none.
  for (const name of fs.readdirSync(folder, { recursive: true }).map(String).sort()) {
    const file = path.join(folder, name);
    hash.update(name);
    // A folder counts by its name alone, since reading it as a file would throw.
    if (fs.statSync(file).isFile()) hash.update(fs.readFileSync(file));
  }
  return hash.digest("hex");
}

describe("importing a job", () => {
  const session = useTestSession();

  it("makes a job from a saved setup file chosen in the new-job dialog", { timeout: 120_000 }, async () => {
    // The setup file gets a folder apart from the data folder, so the listing at the end of the
    // test shows whether the import left anything beside it.
    const files = session.folder("vantorel-e2e-setup-");
    const setupFile = path.join(files, "Receipts.vantorel-job.json");
    fs.writeFileSync(
      setupFile,
      JSON.stringify({
        format: "vantorel-job-setup",
        version: 1,
        exportedAt: "2026-01-01T00:00:00.000Z",
        job: { name: "Receipts", description: "", documentTypes: [{ id: "t-1", name: "Receipt", status: "active", schemaVersion: 1, position: 0, fields: [{ id: "f-1", name: "Total", kind: "currency" }] }], separationMode: "automatic" },
        lookups: { tables: [], rules: [] },
      }),
    );
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [existing]);
    // The list holds one answer, which the open dialog gives when "Saved job setup" is clicked
    // further down.
    const app = await session.launch({ dataFolder, env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: [setupFile] }]) } });
    const page = app.mainPage;
    await shownJob(page, "Post room").waitFor();

    await startNewJobFromLibrary(page);
    await page.getByRole("dialog", { name: "How do you want to start?" }).getByRole("button", { name: /A saved job/ }).click();
    const dialog = page.getByRole("dialog", { name: "Import job setup" });
    await dialog.getByRole("button", { name: /Saved job setup/ }).click();
    await dialog.waitFor({ state: "detached", timeout: 20_000 });
    await shownJob(page, "Receipts").waitFor({ timeout: 20_000 });
    await page.getByText("Created Receipts - 1 document type, 1 field").waitFor({ timeout: 20_000 });
    // The store is polled, since the screen and the file on disk need not change at the same
    // moment. Until the job is there, the optional chaining yields undefined and the poll goes on.
    await expect.poll(() => storedJobs(dataFolder).find((job) => job.name === "Receipts")?.documentTypes.map((type) => type.name), { timeout: 20_000 }).toEqual(["Receipt"]);
    const imported = storedJobs(dataFolder).find((job) => job.name === "Receipts")!;
    expect(imported.documentTypes[0]!.fields.map((field) => field.name)).toEqual(["Total"]);
    // The imported type must not keep the id "t-1" from the file: names and fields carry over,
    // identity does not.
    expect((imported.documentTypes[0] as unknown as { id: string }).id).not.toBe("t-1");
    // The file chosen is only read.
    expect(fs.readdirSync(files)).toEqual(["Receipts.vantorel-job.json"]);
  });

  it("brings an earlier job over, finishes later, and completes after a restart from the job selector", { timeout: 240_000 }, async () => {
    const legacy = session.folder("vantorel-e2e-legacy-");
    fs.mkdirSync(path.join(legacy, "pages"));
    // Three blank pages match the pageCount of 3 and the three recentPages entries written below,
    // which name them relative to the legacy folder.
    for (const name of ["a", "b", "c"]) {
      await sharp({ create: { width: 200, height: 260, channels: 3, background: "#ffffff" } }).png().toFile(path.join(legacy, "pages", `${name}.png`));
    }
    fs.writeFileSync(
      path.join(legacy, "legacy.json"),
      JSON.stringify({
        databaseName: "Classic intake",
        jobs: [{ id: "old-7", name: "Supplier invoices", pageCount: 3, documentTypes: [{ id: "t1", name: "Invoice", fields: ["Invoice number", "Total"] }], recentPages: ["pages/a.png", "pages/b.png", "pages/c.png"] }],
      }),
    );
    // Taken before the app first runs and compared at the very end, so it covers both launches: an
    // import may read the legacy folder but must leave it as it was.
    const before = folderHash(legacy);
    const dataFolder = session.folder("vantorel-e2e-data-");
    // Both launches get this profile folder and the same data folder, which makes the second one a
    // restart rather than a new installation.
    const profileFolder = session.folder("vantorel-e2e-profile-");
    writeStoredJobs(dataFolder, [existing]);
    // At 2500 ms a page, reading is slow enough for the test to press "Finish later" after the
    // first page and before the third.
    const env = { VANTOREL_STANDIN_LEGACY: legacy, VANTOREL_STANDIN_OCR: "off", VANTOREL_STANDIN_PAGE_MS: "2500" };

    const first = await session.launch({ dataFolder, profileFolder, env });
    let page = first.mainPage;
    await shownJob(page, "Post room").waitFor();
    await startNewJobFromLibrary(page);
    await page.getByRole("dialog", { name: "How do you want to start?" }).getByRole("button", { name: /A saved job/ }).click();
    let dialog = page.getByRole("dialog", { name: "Import job setup" });
    await dialog.getByRole("button", { name: /Legacy Vantorel/ }).click();
    await dialog.getByRole("button", { name: /Supplier invoices\s*1 types · 2 fields/ }).click();
    await dialog.getByText("Up to 3 pages, plus saved training images. Old extracted answers stay behind.").waitFor();
    await dialog.getByRole("button", { name: "Import job", exact: true }).click();
    const progress = dialog.getByRole("progressbar", { name: "Import preparation" });
    // At least one page has to be read before the pause, so that there is progress to resume. A
    // missing value attribute becomes 0 and keeps the poll waiting.
    await expect.poll(async () => Number(await progress.getAttribute("value")), { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    await dialog.getByRole("button", { name: "Finish later" }).click();
    await dialog.getByText("Import paused").waitFor({ timeout: 20_000 });
    // Read only after "Import paused" shows, when the count has settled. It may be 1 or 2,
    // depending on timing, so the later steps use the number found here instead of a fixed one.
    const readBefore = Number(await progress.getAttribute("value"));
    // With all 3 pages read there would be nothing left to continue after the restart.
    expect(readBefore).toBeLessThan(3);
    await dialog.getByRole("button", { name: "Start using this job" }).click();
    await shownJob(page, "Supplier invoices").waitFor();
    // Closed here rather than left to the session, because the second launch takes over the same
    // data and profile folders.
    await first.close();

    const second = await session.launch({ dataFolder, profileFolder, env });
    // The page and the dialog are assigned anew, since the earlier locators belong to the window
    // that was closed.
    page = second.mainPage;
    await shownJob(page, "Supplier invoices").waitFor();
    await page.getByRole("button", { name: /^Switch scan job/ }).click();
    // The count must survive the restart: paused after one page, the button reads "Finish import:
    // 1 of 3 read".
    await page.getByRole("button", { name: `Finish import: ${readBefore} of 3 read` }).click({ timeout: 20_000 });
    dialog = page.getByRole("dialog", { name: "Import job setup" });
    await dialog.getByRole("button", { name: "Continue import" }).click();
    await dialog.getByText("Your job is ready").waitFor({ timeout: 60_000 });
    await dialog.getByRole("button", { name: "Start using this job" }).click();
    await dialog.waitFor({ state: "detached" });
    const job = storedJobs(dataFolder).find((entry) => entry.name === "Supplier invoices")!;
    expect(job.documentTypes.map((type) => [type.name, type.fields.map((field) => field.name)])).toEqual([["Invoice", ["Invoice number", "Total"]]]);
    expect(folderHash(legacy)).toBe(before);
  });
});

describe("a job from a Brimhold catalog", () => {
  const session = useTestSession();

  // Walks from the library to a chosen "Invoices" catalog and returns the dialog with nothing
  // created yet. Waiting for the line about 2 document types means the catalog's setup has loaded,
  // so callers can go straight to the name and the create buttons.
  async function startFromBrimhold(page: import("playwright-core").Page) {
    await startNewJobFromLibrary(page);
    await page.getByRole("dialog", { name: "How do you want to start?" }).getByRole("button", { name: /From Brimhold/ }).click();
    const dialog = page.getByRole("dialog", { name: "Start from Brimhold" });
    await dialog.getByRole("button", { name: /Brimhold \(this computer\)/ }).waitFor({ timeout: 20_000 });
    await dialog.getByRole("region", { name: "Brimhold catalogs" }).getByRole("button", { name: /^Invoices/ }).click({ timeout: 20_000 });
    await dialog.getByRole("region", { name: "Selected catalog setup" }).getByText("2 document types will become the starting setup").waitFor({ timeout: 20_000 });
    return dialog;
  }

  it("creates a job bound to a clean catalog, and a second one only when asked for", { timeout: 150_000 }, async () => {
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [existing]);
    const app = await session.launch({ dataFolder, env: { VANTOREL_STANDIN_BRIMHOLD: "1" } });
    const page = app.mainPage;
    await shownJob(page, "Post room").waitFor();

    let dialog = await startFromBrimhold(page);
    // The name is filled in from the catalog. It is polled because inputValue reads the box once
    // and would not wait for the text to arrive.
    await expect.poll(() => dialog.getByRole("textbox", { name: "Job name" }).inputValue()).toBe("Invoices");
    await dialog.getByRole("button", { name: "Create job from catalog" }).click();
    await dialog.waitFor({ state: "detached", timeout: 20_000 });
    await shownJob(page, "Invoices").waitFor({ timeout: 20_000 });
    const made = storedJobs(dataFolder).find((job) => job.name === "Invoices")!;
    // Compares names in their stored order, so types or fields that arrive in another order fail
    // as well.
    expect(made.documentTypes.map((type) => [type.name, type.fields.map((field) => field.name)])).toEqual([["Invoice", ["Invoice number", "Invoice date", "Total"]], ["Credit note", ["Credit note number", "Total"]]]);
    // The tie to the catalog is kept in a file of its own in the job's folder, apart from the
    // job's types and fields.
    const binding = JSON.parse(fs.readFileSync(path.join(dataFolder, "coordinator", "jobs", made.id, "destination-binding.json"), "utf8"));
    expect(binding).toMatchObject({ kind: "brimhold", connectionId: "brimhold-local", catalogId: "cat-invoices" });
    await page.getByRole("button", { name: /^Job setup/ }).first().click();
    await page.getByText("Credit note").first().waitFor({ timeout: 20_000 });
    // Job setup may open over the job; it goes as an operator sends it away.
    for (let tries = 0; tries < 3 && (await page.locator(".workspace-dialog-backdrop").count()) > 0; tries += 1) await page.keyboard.press("Escape");
    // Passes at once when no backdrop is there, so it holds whether or not job setup opened over
    // the job. The library has to be reachable again for the second round.
    await page.locator(".workspace-dialog-backdrop").waitFor({ state: "detached", timeout: 20_000 });

    dialog = await startFromBrimhold(page);
    await dialog.getByText("Already connected to Invoices").waitFor();
    // The first job is already bound to this catalog, so the plain create button stays disabled
    // until "Create another" is chosen.
    expect(await dialog.getByRole("button", { name: "Create job from catalog" }).isDisabled()).toBe(true);
    await dialog.getByRole("button", { name: "Create another" }).click();
    // The suggested name changes from "Invoices" to "Invoices intake", which keeps the two jobs
    // apart in the list checked below.
    await expect.poll(() => dialog.getByRole("textbox", { name: "Job name" }).inputValue()).toBe("Invoices intake");
    await dialog.getByRole("button", { name: "Create separate job" }).click();
    await shownJob(page, "Invoices intake").waitFor({ timeout: 20_000 });
    // Sorted, so only the set of names matters. Exactly three names also show that the second
    // round added one job and replaced none.
    await expect.poll(() => storedJobs(dataFolder).map((job) => job.name).sort()).toEqual(["Invoices", "Invoices intake", "Post room"]);
  });

  const doubles: BrimholdDouble[] = [];
  // Emptying the list while closing means each double is closed once, and a test that started none
  // has nothing to do here.
  afterEach(async () => {
    for (const double of doubles.splice(0)) await double.close();
  });

  it("adds a connection from the new-job dialog, lists its catalogs on the return and binds the job to it", { timeout: 150_000 }, async () => {
    const remote = await startBrimholdDouble({ keys: ["bh_e2e_newjob_7"] });
    // Registered right after its start, so it is closed even when a later step of the test fails.
    doubles.push(remote);
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [existing]);
    // The same key is given to the double and to the dialog answers. The key prompt takes it from
    // there when "Enter key securely" is clicked, so the test never types it into the page.
    const app = await session.launch({ dataFolder, env: { VANTOREL_STANDIN_BRIMHOLD: "1", VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ key: "bh_e2e_newjob_7" }]) } });
    const page = app.mainPage;
    await shownJob(page, "Post room").waitFor();
    await startNewJobFromLibrary(page);
    await page.getByRole("dialog", { name: "How do you want to start?" }).getByRole("button", { name: /From Brimhold/ }).click();
    const dialog = page.getByRole("dialog", { name: "Start from Brimhold" });
    await dialog.getByRole("button", { name: /Brimhold \(this computer\)/ }).waitFor({ timeout: 20_000 });

    await dialog.getByRole("button", { name: "Add connection" }).click();
    const settings = page.getByRole("dialog", { name: "Connections" });
    await settings.getByRole("button", { name: "New connection" }).click({ timeout: 20_000 });
    await settings.getByLabel("Connection name").fill("Head office");
    // The address is known only once the double runs, which is why it is started before anything
    // else.
    await settings.getByLabel("Brimhold address").fill(remote.origin);
    await settings.getByRole("button", { name: "Enter key securely" }).click();
    const row = settings.getByRole("listitem").filter({ hasText: "Head office" });
    // The connection has to be checked before going back, as its catalogs are listed next.
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain("Ready · checked");
    await settings.getByRole("button", { name: "Back to new job" }).click();

    const bar = dialog.getByRole("group", { name: "Connections" });
    // The new connection must be the pressed one on return. The local connection offers an
    // "Invoices" catalog too, so without this the next click could pick the wrong one.
    await expect.poll(() => bar.getByRole("button", { name: /Head office/ }).getAttribute("aria-pressed"), { timeout: 20_000 }).toBe("true");
    await dialog.getByRole("region", { name: "Brimhold catalogs" }).getByRole("button", { name: /^Invoices/ }).click({ timeout: 20_000 });
    await dialog.getByRole("region", { name: "Selected catalog setup" }).getByText("2 document types will become the starting setup").waitFor({ timeout: 20_000 });
    await expect.poll(() => dialog.getByRole("textbox", { name: "Job name" }).inputValue()).toBe("Invoices");
    await dialog.getByRole("button", { name: "Create job from catalog" }).click();
    await shownJob(page, "Invoices").waitFor({ timeout: 20_000 });
    const saved = JSON.parse(fs.readFileSync(path.join(dataFolder, "coordinator", "state", "destination-connections.json"), "utf8")) as { connectionId: string; displayName: string }[];
    // The connection's id is not known beforehand, so it is looked up by the display name entered
    // above and then expected in the job's binding.
    const added = saved.find((entry) => entry.displayName === "Head office")!;
    const made = storedJobs(dataFolder).find((job) => job.name === "Invoices")!;
    const binding = JSON.parse(fs.readFileSync(path.join(dataFolder, "coordinator", "jobs", made.id, "destination-binding.json"), "utf8"));
    expect(binding).toMatchObject({ kind: "brimhold", connectionId: added.connectionId, catalogId: "cat-invoices" });
    // The catalogs came from the double itself, and only ever with the key typed for it.
    expect(new Set(remote.received)).toEqual(new Set(["Bearer bh_e2e_newjob_7"]));
    // The set above folds repeated entries into one, so the length is what shows that more than
    // one was received.
    expect(remote.received.length).toBeGreaterThan(1);
  });
});

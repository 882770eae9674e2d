/*
 * Takes a job from a failed setup to an active one with export, a watched folder and a lookup
 * list. Three drawn pages go through a new setup, one sample is moved to another type, and the
 * saved setup then processes the same files. What the operator does in the dialogs is compared
 * with the stored jobs, batch and settings. The steps form one long chain: later checks count on
 * the moved sample, the saved job and the order in which file dialogs are answered.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { shownJob, storedFolderAnalysis, storedJobs, writeStoredFolderAnalysis, writeStoredJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { readJobBatch } from "../local_service/store/latestBatch";
import { readWatchedSetting } from "../local_service/watchedFolder/watchedFolderFiles";

const job = {
  id: "setup-review-job",
  name: "Shop papers",
  status: "provisional",
  bootstrapMode: "folder",
  separationMode: "file-per-document",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [],
};

/** A drawn page with a big title and two labelled values. */
async function drawnPage(file: string, title: string, number: number): Promise<string> {
  // The title is placed in the SVG as it is, so it must not contain markup characters such as an
  // ampersand. Number 2 gives AB-1002 and a total of 20.00.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1100"><rect width="100%" height="100%" fill="white"/><g font-family="sans-serif" fill="black">
    <text x="80" y="140" font-size="56" font-weight="bold">${title}</text>
    <text x="80" y="260" font-size="32">Number: AB-${1000 + number}</text>
    <text x="80" y="900" font-size="32">Total: ${number}0.00</text></g></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
  return file;
}

describe("reviewing a setup proposed from representative documents", () => {
  const session = useTestSession();

  it("chooses the documents again after a failed setup, moves a sample, waits for the first documents, then sets up export, a watched folder and a lookup list", { timeout: 240_000 }, async () => {
    const folder = session.folder("vantorel-e2e-review-");
    // One invoice and two receipts: after one receipt sample moves to Invoice, the last check of
    // the test expects two invoices.
    await drawnPage(path.join(folder, "invoice-1.png"), "INVOICE", 1);
    await drawnPage(path.join(folder, "receipt-2.png"), "RECEIPT", 2);
    await drawnPage(path.join(folder, "receipt-3.png"), "RECEIPT", 3);
    const exportFolder = session.folder("vantorel-e2e-export-");
    const watchFolder = session.folder("vantorel-e2e-watch-");
    const listFile = path.join(session.folder("vantorel-e2e-list-"), "suppliers.csv");
    // The keys are the numbers drawn on the first two pages. The two data rows give the later
    // "Rows 1–2 of 2", and the file's name without its extension becomes the list's name,
    // "suppliers".
    fs.writeFileSync(listFile, "Number,Supplier\nAB-1001,Orsinet\nAB-1002,Bexley\n");
    const dataFolder = session.folder("vantorel-e2e-data-");
    writeStoredJobs(dataFolder, [job]);
    // This record has neither a source folder nor options, so the setup cannot simply resume and
    // the documents have to be chosen again.
    await writeStoredFolderAnalysis(dataFolder, job.id, {
      state: "failed",
      operationId: "review-op",
      evidenceRevision: 1,
      fileCount: 3,
      failure: "The representative documents could not be read. Choose them again.",
      result: {},
    });
    // The dialog answers stand in the order in which the test opens file dialogs: documents,
    // export folder, watched folder, list file. Moving one of those steps means moving its answer
    // too.
    const app = await session.launch({ dataFolder, env: {
        VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: [folder] }, { open: [exportFolder] }, { open: [watchFolder] }, { open: [listFile] }]),
        VANTOREL_STANDIN_PAGE_MS: "1500",
        // One file a wave: the first documents are ready while the last file is still read.
        VANTOREL_STANDIN_WAVE_SIZE: "1",
      },
    });
    const page = app.mainPage;
    await shownJob(page, job.name).waitFor();

    const setup = page.getByRole("dialog", { name: `Job setup - ${job.name}` });
    await setup.getByRole("button", { name: "Choose documents again" }).click({ timeout: 20_000 });
    // After the pages the journey follows the setup's own steps: the types, then each type's fields.
    const journey = setup.getByRole("region", { name: "Setting up this job" });
    await journey.getByRole("heading", { name: "Choosing fields" }).waitFor({ timeout: 60_000 });
    // Read right after the heading appears, so the part number is tied to the choosing of fields
    // and not to a later step.
    expect(Number(await journey.getAttribute("data-part"))).toBe(3);
    // The long timeout covers the rest of the setup, since the type can be opened only once it has
    // been proposed.
    await setup.getByRole("button", { name: "Open Receipt" }).click({ timeout: 120_000 });
    await setup.getByRole("button", { name: "View sample" }).click();
    const sample = page.getByRole("dialog", { name: "Sample Receipt" });
    // Choosing another type here moves the sample at once; the message awaited next confirms it
    // before the sample is closed.
    await sample.getByLabel("Document type").selectOption({ label: "Invoice" });
    await page.getByText("Moved sample to Invoice").first().waitFor();
    await sample.getByRole("button", { name: /^Close/ }).click();

    await setup.getByRole("button", { name: "Save and close" }).click();
    await page.getByText("Setup saved · processing 3 files").first().waitFor({ timeout: 20_000 });
    // This locator has the same name as setup above: the wait is shown in a dialog titled like the
    // job setup, so its own count element is what tells the two apart.
    const wait = page.getByRole("dialog", { name: `Job setup - ${job.name}` });
    await wait.locator(".setup-wait-count").waitFor({ timeout: 20_000 });
    // The wait holds while the files are read; once the first documents are ready the operator goes on to them.
    await wait.getByRole("button", { name: "Start checking" }).click({ timeout: 120_000 });
    // The wait must leave completely before the documents are looked for, so that the region found
    // is not one behind an open dialog.
    await wait.waitFor({ state: "detached", timeout: 10_000 });
    await page.getByRole("region", { name: "Documents" }).first().waitFor();

    // Every file of the folder became one document: each was read once, none twice.
    const store = createStateStore(stateFolder(dataFolder));
    // Kept outside the poll so that the names from its last reading can be compared afterwards.
    let names: string[] = [];
    // Polls for at least three, not exactly three. A file read twice would give four names, end
    // the poll and fail in the comparison below, which shows the names instead of a timeout.
    await expect
      .poll(
        async () => {
          const batch = await readJobBatch(store, job.id);
          names = ((batch?.documents ?? []) as { sourceName?: string }[]).map((document) => document.sourceName ?? "").sort();
          return names.length;
        },
        { timeout: 120_000, interval: 500 },
      )
      .toBeGreaterThanOrEqual(3);
    // The names were sorted when read, so the order in which the files finished does not matter.
    expect(names).toEqual(["invoice-1.png", "receipt-2.png", "receipt-3.png"]);

    // The job setup stands whole: every section opens from its rail; export and the watched folder are set up there.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator(".job-workspace-modes").getByRole("button", { name: "Job setup" }).click();
    const again = page.getByRole("dialog", { name: `Job setup - ${job.name}` });
    const rail = again.getByRole("navigation", { name: "Job setup sections" });
    // Opening a section may take a moment to show in the rail, so aria-current is polled before
    // the next click.
    for (const section of ["Document types", "Document starts", "Review thresholds", "Learning", "Lookup lists", "Watched folder", "Export"]) {
      await rail.getByRole("button", { name: section }).click();
      await expect.poll(() => rail.getByRole("button", { name: section }).getAttribute("aria-current")).toBe("page");
    }
    // A new job is offered Vantorel's own export folder; the operator picks another.
    await again.getByRole("button", { name: "Change", exact: true }).click();
    // The second dialog answer is the export folder; its exact path on the page shows that the
    // pick was taken.
    await again.getByText(exportFolder, { exact: true }).waitFor();
    // The button's name carries the current choice after "When: ", so only its beginning is
    // matched.
    await again.getByRole("button", { name: /^When: / }).click();
    await again.getByRole("button", { name: "Only when I say", exact: true }).click();
    await rail.getByRole("button", { name: "Watched folder" }).click();
    await again.getByRole("button", { name: /Choose a folder/ }).click();
    // The third dialog answer arrives here as a button that opens the watched folder.
    await again.getByRole("button", { name: `Open ${watchFolder}` }).waitFor();
    await rail.getByRole("button", { name: "Export" }).click();
    // Nothing has been saved yet. Coming back from the watched folder must find the export choice
    // still pressed, so a draft has to outlive a change of section.
    expect(await again.getByRole("button", { name: "Only when I say", exact: true }).getAttribute("aria-pressed")).toBe("true");
    await again.getByRole("group", { name: "Unsaved changes" }).getByRole("button", { name: "Save" }).click();
    // The group of unsaved changes leaves once the save is through; the stored settings are read
    // only after that.
    await again.getByRole("group", { name: "Unsaved changes" }).waitFor({ state: "detached", timeout: 20_000 });
    // The guard accepts any object, so it does not prove the job has an entry. The comparison on
    // the next line does that.
    const exportSettings = await store.read<Record<string, Record<string, unknown>>>("export-settings", {}, (value): value is Record<string, Record<string, unknown>> => !!value && typeof value === "object");
    expect(exportSettings[job.id]).toMatchObject({ destinationRoot: exportFolder, triggerMode: "manual", enabled: true });
    expect(await readWatchedSetting(store, job.id)).toMatchObject({ path: watchFolder, enabled: true });

    // A lookup list from a file fills a field: the list is added, a field set up from it, and the link saved with the job.
    await rail.getByRole("button", { name: "Lookup lists" }).click();
    await again.getByRole("button", { name: "Choose file" }).click();
    const list = again.getByRole("dialog", { name: "suppliers" });
    // The row count appears when the file has been read, which is why the list's tabs are used
    // only after it.
    await list.getByText("Rows 1–2 of 2").waitFor({ timeout: 20_000 });
    await list.getByRole("tab", { name: /Used by/ }).click();
    await list.getByRole("button", { name: "Use this list for a field" }).click();
    // Which fields the setup proposed is not fixed in this test, so the first one on offer is
    // taken.
    const choice = list.getByRole("button", { name: /^Look up .* in suppliers$/ }).first();
    // The field's name is cut out of the label: "Look up Total in suppliers" becomes "Total". The
    // steps below find the sheet, the message and the stored field by that name.
    const fieldName = ((await choice.getAttribute("aria-label")) ?? "").replace(/^Look up /, "").replace(/ in suppliers$/, "");
    await choice.click();
    const sheet = again.getByRole("dialog", { name: `Lookup for ${fieldName}` });
    // The opened sheet must hold the focus, and on its close button; polled because the focus can
    // move after the sheet appears.
    await expect.poll(() => sheet.evaluate((element) => element.contains(document.activeElement) && document.activeElement?.classList.contains("journey-close"))).toBe(true);
    // Saving becomes possible only after a while, so the button is polled before it is clicked.
    await expect.poll(() => sheet.getByRole("button", { name: "Save lookup" }).isEnabled(), { timeout: 20_000 }).toBe(true);
    await sheet.getByRole("button", { name: "Save lookup" }).click();
    await page.getByText(`${fieldName} from a list saved`).first().waitFor({ timeout: 20_000 });
    await sheet.getByRole("button", { name: "Close lookup" }).click();
    await sheet.waitFor({ state: "detached" });
    // Each missing step, whether job, field or lookup, ends in an empty string, so the poll runs
    // until a rule id is stored with the field.
    await expect
      .poll(() => {
        const stored = storedJobs(dataFolder).find((entry) => entry.id === job.id);
        const fields = (stored?.documentTypes ?? []).flatMap((type) => type.fields as readonly { name: string; lookups?: { ruleId?: string }[] | null }[]);
        return fields.find((field) => field.name === fieldName)?.lookups?.[0]?.ruleId ?? "";
      }, { timeout: 20_000 })
      .not.toBe("");
    // The job's id is encoded because it serves as a folder name; this one has no characters that
    // change.
    const lookups = JSON.parse(fs.readFileSync(path.join(dataFolder, "coordinator", "jobs", encodeURIComponent(job.id), "lookups.json"), "utf8")) as { rules: unknown[] };
    // Exactly one rule must exist for the one link made, so a save that wrote it twice fails here.
    expect(lookups.rules).toHaveLength(1);

    // The job was written as provisional; saving the setup is what should have made it active.
    expect(storedJobs(dataFolder).find((entry) => entry.id === job.id)).toMatchObject({ status: "active" });
    const analysis = await storedFolderAnalysis(dataFolder, job.id);
    const moved = (analysis?.result as { documents?: { sourceName?: string; documentType?: string }[] } | undefined)?.documents ?? [];
    // The drawn invoice and the moved receipt make two, which shows that the move reached the
    // stored analysis and not only the page.
    expect(moved.filter((document) => document.documentType === "Invoice")).toHaveLength(2);
  });
});

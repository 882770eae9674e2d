/**
 * Exporting into a Brimhold catalog as a new user would, against a loopback Brimhold double: on
 * the Export page choose Brimhold, add a connection, find "Payables", match the job's invoice to
 * it with one field sent nowhere, have Brimhold check and use the matching, then export a
 * document into it by hand; and for another job, have Brimhold create a catalog from the job.
 */
import type { Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { startBrimholdDouble, type BrimholdDouble } from "../local_service/remoteDouble/brimholdDouble";
import { invoiceOnPage } from "./harness/exportJob";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * The double accepts this key alone, and the tests give the same one as the dialog answer, so the
 * connection can become ready.
 */
const key = "bh_e2e_catalog_7";
/**
 * Evaluated in the page: true when focus has dropped to the body or to nothing. The tests expect
 * false after a step that closes or replaces what held the focus, so that a keyboard user keeps a
 * place on the page.
 */
const focusOnPage = () => document.activeElement === document.body || !document.activeElement;
const doubles: BrimholdDouble[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the doubles, so none is closed a second time after
  // the next test. The hook also runs after a failed test.
  for (const double of doubles.splice(0)) await double.close();
});

/**
 * Each test starts its own double, so the documents and catalogs it counts are not left over from
 * another test. It is listed for closing before the caller gets it.
 */
async function startDouble() {
  const double = await startBrimholdDouble({ keys: [key] });
  doubles.push(double);
  return double;
}

/** The job's Export page with Brimhold chosen and a connection to the double added from it. */
async function connectFromExport(window: Page, double: BrimholdDouble): Promise<Locator> {
  await window.getByRole("navigation", { name: "Job mode" }).getByRole("button", { name: "Export" }).click();
  // A name given as a string also matches as part of a longer one, so more than one region may
  // fit; the last is taken.
  const card = window.getByRole("region", { name: "Export" }).last();
  await card.getByRole("group", { name: "Destination" }).getByRole("button", { name: /Brimhold/ }).click();
  await card.getByText("No Brimhold connection yet").waitFor({ timeout: 20_000 });
  await card.getByRole("button", { name: "Add a connection" }).click();
  const connections = window.getByRole("dialog", { name: "Connections" });
  await connections.getByRole("button", { name: "New connection" }).click();
  await connections.getByLabel("Connection name").fill("Accounts");
  await connections.getByLabel("Brimhold address").fill(double.origin);
  // The key is not typed into the page. The answer comes from VANTOREL_E2E_DIALOG_ANSWERS, which a
  // caller must therefore set at launch with one entry holding the key.
  await connections.getByRole("button", { name: "Enter key securely" }).click();
  await expect.poll(() => connections.getByRole("listitem").filter({ hasText: "Accounts" }).textContent(), { timeout: 20_000 }).toContain("Ready · checked");
  await connections.getByRole("button", { name: "Back to Export" }).click();
  await card.getByText("Accounts connected and chosen for this job. Pick a catalog next.").waitFor({ timeout: 20_000 });
  // Going back removes the dialog that held the focus, so it must have landed on an element of the
  // page.
  await expect.poll(() => window.evaluate(focusOnPage)).toBe(false);
  return card;
}

describe("exporting into a Brimhold catalog", () => {
  const session = useTestSession();

  it("matches a job to the Payables catalog with one field sent nowhere, has Brimhold check it, uses it and exports a document into it", async () => {
    const double = await startDouble();
    const job = invoiceJob("brimhold-payables-job", "Supplier invoices");
    const { window } = await openStoredJob(session, {
      job,
      env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ key }]) },
      // Built in a callback because the invoice's page needs the data folder, which openStoredJob
      // supplies.
      batch: async (dataFolder) =>
        ({ batchId: "batch-brimhold", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents: [await invoiceOnPage(dataFolder, job.id, { id: "doc-1", pageNumber: 1, number: "P-17", total: "88.20", needsReview: false })] }) as unknown as StoredBatch,
    });
    const card = await connectFromExport(window, double);

    await card.getByRole("searchbox", { name: "Find a catalog" }).fill("Pay");
    const catalogs = card.getByRole("list", { name: "Brimhold catalogs" });
    await catalogs.getByRole("button", { name: /^Payables/ }).click();
    const matching = window.getByRole("dialog", { name: "Match to Brimhold" });
    const fields = matching.getByRole("table", { name: "Invoice fields" });
    // Both fields must have been paired by name before Total is changed, so the choice is not made
    // on a table that is still filling.
    await expect.poll(() => fields.getByText("Same name").count(), { timeout: 20_000 }).toBe(2);
    // This leaves the invoice number as the one field to send, which the check of the document's
    // values relies on.
    await fields.getByLabel("Brimhold field for Total").selectOption({ label: "Do not send" });
    await fields.getByText("Not sent").waitFor();
    await matching.getByRole("button", { name: "Check with Brimhold" }).click();
    await matching.getByText("Brimhold accepts this matching").waitFor({ timeout: 20_000 });
    await expect.poll(() => window.evaluate(focusOnPage)).toBe(false);
    // Looked up inside the accepted group, so the matching is put to use only after Brimhold's
    // check has passed.
    await matching.getByRole("group", { name: "Accepted matching" }).getByRole("button", { name: "Use this matching" }).click();
    await window.getByText("Brimhold setup connected").first().waitFor({ timeout: 20_000 });
    await expect.poll(() => matching.count(), { timeout: 20_000 }).toBe(0);
    await card.getByText("1 document type matched").waitFor({ timeout: 20_000 });
    await expect.poll(() => window.evaluate(focusOnPage)).toBe(false);

    await card.getByRole("button", { name: /^When: / }).click();
    // If the export ran by itself, the document could leave before the click on Export now, and
    // the count of one would say nothing about that click.
    await card.getByRole("button", { name: "Only when I say" }).click();
    const save = card.getByRole("button", { name: "Save export" });
    await expect.poll(() => save.isEnabled(), { timeout: 20_000 }).toBe(true);
    await save.click();
    await expect.poll(() => card.getByRole("button", { name: "Saved" }).count(), { timeout: 20_000 }).toBe(1);
    const turnOn = card.getByRole("button", { name: "Turn on" });
    // The export is saved first; the wait then covers the time until it may be turned on.
    await expect.poll(() => turnOn.isEnabled(), { timeout: 20_000 }).toBe(true);
    await turnOn.click();
    await expect.poll(() => card.getByRole("group", { name: "Export on or off" }).textContent(), { timeout: 20_000 }).toContain("Export is on");

    await card.getByRole("button", { name: /^Destination: / }).click();
    const exportNow = card.getByRole("button", { name: /^Export now/ });
    await expect.poll(() => exportNow.isEnabled(), { timeout: 20_000 }).toBe(true);
    await exportNow.click();
    // A document can be listed before it is finished, so only those in the committed state are
    // counted.
    await expect.poll(() => double.documents.filter((document) => document.state === "committed").length, { timeout: 30_000, interval: 500 }).toBe(1);
    const [document] = double.documents;
    // The catalog was picked by name on screen; its id is taken from the double to show that the
    // document went to that same one.
    const payables = double.catalogs.find((held) => held.catalog.name === "Payables")!;
    expect(document!.catalogId).toBe(payables.catalog.id);
    // The number went to its field of the same name; the total was sent nowhere.
    expect(document!.values).toEqual([{ fieldId: "invoice-number", value: "P-17" }]);

    const results = window.getByRole("dialog", { name: "Export results" });
    await results.waitFor({ timeout: 30_000 });
    expect(await results.locator(".export-results-intro").textContent()).toBe("1 document exported");
    await results.getByRole("button", { name: "Close Export results" }).click();
    await expect.poll(() => results.count()).toBe(0);

    await card.getByRole("button", { name: /· Activity$/ }).click();
    // The id comes from the double's own record, so finding it here ties the activity entry to the
    // document that was really stored.
    await card.getByText(`Brimhold document ${document!.documentId}`).waitFor({ timeout: 20_000 });
  });

  it("creates a new catalog from a second job", async () => {
    const double = await startDouble();
    const job = invoiceJob("brimhold-new-catalog-job", "Branch post");
    // No batch is given: the catalog is made from the job's document types, without any scanned
    // document.
    const { window } = await openStoredJob(session, { job, env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ key }]) } });
    const card = await connectFromExport(window, double);
    // The double has catalogs from the start, Payables among them, so the later check is for one
    // more and not for a fixed number.
    const before = double.catalogs.length;
    const create = card.getByRole("button", { name: "Create a new catalog from this job" });
    // The attribute must be absent, not merely changed, before the button is used; null is what
    // getAttribute gives then.
    await expect.poll(() => create.getAttribute("aria-disabled"), { timeout: 20_000 }).toBeNull();
    await create.click();
    const plan = window.getByRole("dialog", { name: "Create a Brimhold catalog" });
    await plan.getByText("Named after this job. Rename the job to change it.").waitFor({ timeout: 20_000 });
    await plan.getByRole("button", { name: "Create catalog" }).click();
    await plan.getByText("Brimhold setup connected").waitFor({ timeout: 30_000 });
    await expect.poll(() => window.evaluate(focusOnPage)).toBe(false);
    expect(double.catalogs).toHaveLength(before + 1);
    const made = double.catalogs.at(-1)!;
    // Nothing was typed in the dialog, so this name can only have come from the job.
    expect(made.catalog.name).toBe("Branch post");
    expect(made.documentTypes.map((type) => type.name)).toEqual(["Invoice"]);
    await plan.getByRole("button", { name: "Back to Export" }).click();
    await card.getByText("1 document type matched").waitFor({ timeout: 20_000 });
  });
});

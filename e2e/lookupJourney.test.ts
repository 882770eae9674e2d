/*
 * Follows one lookup from a CSV file to a filled field: the list is added, tied to a field and
 * tried on a mistyped value, then a page is read against it. The two file choices are answered
 * from a queue given at launch, list first and scan second, so the steps must keep that order. The
 * saved link is checked in the stored job before the page is read, which separates a failed save
 * from a failed fill. The vendor number ties the steps together, leading to row 3 both in the
 * trial and on the page.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { readJobBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { storedJobs } from "./harness/jobs";
import { openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * The field ids matter as well as the names: the saved lookup must point to vendor-number. With a
 * document per file, the single scan becomes the batch's first document.
 */
const job = {
  id: "vendor-job",
  name: "Vendor invoices",
  status: "active",
  bootstrapMode: "scan",
  separationMode: "file-per-document",
  schemaVersion: 2,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  documentTypes: [
    {
      id: "invoice",
      name: "Invoice",
      status: "active",
      schemaVersion: 1,
      position: 0,
      fields: [
        { id: "vendor-number", name: "Vendor number", kind: "text", position: 0 },
        { id: "vendor-name", name: "Vendor name", kind: "text", position: 1 },
      ],
    },
  ],
};

describe("filling a field from a lookup list", () => {
  const session = useTestSession();

  // The time limit covers the whole journey, whose last read alone may take 90 seconds.
  it("adds a vendor list, sets Vendor name to fill from it, fixes a near miss, and fills new documents from the list", { timeout: 180_000 }, async () => {
    const files = session.folder("vantorel-e2e-lookups-");
    const listFile = path.join(files, "vendors.csv");
    // Rows are numbered without the heading line, so VN-0300 is row 3, the number expected in the
    // search, the trial and the review row.
    fs.writeFileSync(listFile, "Vendor number,Vendor name\nVN-0100,Westfield Inc\nVN-0200,Keller & Sons\nVN-0300,Harbor Foods\nVN-0417,North Star Paper\n");
    const scan = path.join(files, "invoice.png");
    // The page shows a vendor number and no vendor name, so Harbor Foods can't have been read from
    // it and must come from the list.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1100"><rect width="100%" height="100%" fill="white"/><g font-family="sans-serif" fill="black">
      <text x="80" y="140" font-size="56" font-weight="bold">INVOICE</text>
      <text x="80" y="260" font-size="36">Vendor number: VN-0300</text></g></svg>`;
    await sharp(Buffer.from(svg)).png().toFile(scan);
    // One answer for each file dialog, used in turn: Choose file gets the list, and Choose files
    // later gets the scan.
    const { window: page, dataFolder } = await openStoredJob(session, { job, env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ open: [listFile] }, { open: [scan] }]) } });

    // The list, added from its file, opens on its rows; a search finds one.
    await page.locator(".job-workspace-modes").getByRole("button", { name: "Job setup" }).click();
    const setup = page.getByRole("dialog", { name: `Job setup - ${job.name}` });
    await setup.getByRole("navigation", { name: "Job setup sections" }).getByRole("button", { name: "Lookup lists" }).click();
    await setup.getByRole("button", { name: "Choose file" }).click();
    const list = setup.getByRole("dialog", { name: "vendors" });
    await list.getByText("Rows 1–4 of 4").waitFor({ timeout: 20_000 });
    await list.getByLabel("Find a row").fill("harbor");
    // The search ignores case: "harbor" finds Harbor Foods.
    await list.getByText("1 row with “harbor”").waitFor();
    // A found row keeps its number in the list, so the one match is headed 3 and not 1.
    expect(await list.getByRole("rowheader").allTextContents()).toEqual(["3"]);

    // Vendor name looks its value up in the list; the draft reads the vendor number to find the row.
    await list.getByRole("tab", { name: /Used by/ }).click();
    await list.getByRole("button", { name: "Use this list for a field" }).click();
    await list.getByRole("button", { name: "Look up Vendor name in vendors" }).click();
    const journey = setup.getByRole("dialog", { name: "Lookup for Vendor name" });
    // The test picks neither the source field nor the column below; both must already be filled in
    // when the draft opens.
    await expect.poll(() => journey.locator('[data-picker="source"]').textContent()).toContain("Vendor number");
    expect(await journey.getByLabel("Match against column").inputValue()).toBe("Vendor number");

    // A letter O for the zero finds no row; the advice names the rule that would, and Show me goes to it.
    await journey.getByPlaceholder("Type a value from a document").fill("VN-O300");
    await journey.getByText("No row", { exact: true }).waitFor({ timeout: 20_000 });
    await journey.locator(".journey-fix").getByText("Allowing for glyphs the reader confuses").waitFor();
    await journey.getByRole("button", { name: "Show me" }).click();
    const forgiving = journey.getByRole("switch", { name: "Allowing for glyphs the reader confuses" });
    // Show me must move the keyboard focus to the switch, not just bring it into view. Focus may
    // arrive a little later, hence the poll.
    await expect.poll(() => forgiving.evaluate((element) => element === document.activeElement)).toBe(true);
    await forgiving.check();
    // The typed VN-O300 is still in place, so turning the rule on must run the trial again by
    // itself and reach VN-0300.
    await journey.getByText("Row 3", { exact: true }).waitFor({ timeout: 20_000 });

    // Saved: the stored job links Vendor name to the lookup, found by the vendor number.
    const save = journey.getByRole("button", { name: "Save lookup" });
    await expect.poll(() => save.isEnabled(), { timeout: 20_000 }).toBe(true);
    await save.click();
    await page.getByText("Vendor name from a list saved").first().waitFor({ timeout: 20_000 });
    // The rule id is made on saving, so any string will do. The review behaviour was not set in
    // this test and is expected as the default.
    await expect
      .poll(() => storedJobs(dataFolder)[0]?.documentTypes[0]?.fields.find((field) => field.name === "Vendor name") as { lookups?: { ruleId: string; sourceFieldId: string }[] } | undefined, { timeout: 20_000 })
      .toMatchObject({ lookups: [{ ruleId: expect.any(String), sourceFieldId: "vendor-number", noMatchBehaviour: "review" }] });
    // The dialogs lie inside one another and are closed from the inside out. Waiting until setup
    // is gone keeps it from covering the capture view for the next click.
    await journey.getByRole("button", { name: "Close lookup" }).click();
    await journey.waitFor({ state: "detached" });
    await list.getByRole("button", { name: "Close list" }).click();
    await setup.getByRole("button", { name: `Close Job setup - ${job.name}` }).click();
    await setup.waitFor({ state: "detached" });

    // A page read afterwards has Vendor name filled from the list's row.
    await page.locator(".capture-view").getByRole("group", { name: "Page source" }).getByRole("button", { name: /Choose files/ }).click();
    const store = createStateStore(stateFolder(dataFolder));
    await expect
      .poll(
        async () => {
          // Before the page is read there may be no batch or document, which gives an empty list
          // and another try. Each field becomes name, value and source, so the check also proves
          // where the value came from.
          const batch = await readJobBatch(store, job.id);
          const fields = ((batch?.documents[0]?.fields ?? []) as { name: string; value: unknown; source?: string }[]).map((field) => [field.name, field.value, field.source]);
          return fields;
        },
        { timeout: 90_000, interval: 500 },
      )
      .toEqual(expect.arrayContaining([["Vendor name", "Harbor Foods", "lookup"]]));
    // Its review row says which row of the list filled it, never that it was not found on the page.
    const vendorRow = page.locator("[data-review-pane='fields'] .field-review-row").filter({ hasText: "Vendor name" });
    await expect.poll(() => vendorRow.textContent(), { timeout: 30_000 }).toContain("Filled from vendors · row 3 · from VN-0300");
    // Read after the filled text has appeared; checked earlier, the missing message could simply
    // not have been drawn yet.
    expect(await vendorRow.textContent()).not.toContain("Couldn’t find this on the page");
  });
});

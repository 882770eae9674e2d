/*
 * Edits the fields, review thresholds and document types of the sample job through its setup
 * dialog, then compares the window with the stored job and with answers fetched over the bridge.
 * The new field, Total's own bar and the switched-off field check gather as unsaved changes and go
 * to disk in one save. Removing Credit memo comes after that save and is confirmed in its own
 * dialog. The ids of its documents are noted beforehand, so the same documents can be looked up
 * afterwards.
 */
import { describe, expect, it } from "vitest";
import { callBridge } from "./harness/bridgePages";
import { storedJobs } from "./harness/jobs";
import { openSampleJobSetup } from "./harness/sampleJob";
import { useTestSession } from "./harness/session";

/**
 * The documents array is a histogram indexed by score: the number at index 75 is how many readings
 * scored 75.
 */
interface Profile {
  fields: { fieldId?: string; fieldName: string; documents: number[] }[];
}

describe("job setup's fields, bars and type removal", () => {
  const session = useTestSession();

  it("adds a field, gives Total its own bar by keyboard, turns the field check off, saves, and removes Credit memo after showing its impact", async () => {
    const { app, page, job, setup } = await openSampleJobSetup(session);
    await setup.getByRole("button", { name: "Open Invoice" }).click();

    // A new field, then the same name with a blank and another case is refused.
    const addField = setup.getByRole("button", { name: "Add field" });
    // The button can still be disabled just after the type opens, so the test waits for it to be
    // released.
    await expect.poll(() => addField.isDisabled(), { timeout: 10_000 }).toBe(false);
    await addField.click();
    const row = setup.locator(".add-field-row");
    await row.getByRole("textbox", { name: "Field name" }).fill("Customer number");
    await row.getByRole("button", { name: "Add", exact: true }).click();
    await row.waitFor({ state: "detached" });
    const list = setup.getByRole("group", { name: "Invoice fields" });
    await list.getByRole("button", { name: "Customer number" }).waitFor();
    await addField.click();
    await row.getByRole("textbox", { name: "Field name" }).fill(" customer number");
    // The message quotes the existing field's spelling, not the variant just typed.
    await row.getByText("Invoice already has a field named Customer number").waitFor();
    expect(await row.getByRole("button", { name: "Add", exact: true }).isDisabled()).toBe(true);
    await row.getByRole("button", { name: "Cancel adding field" }).click();

    // Total's own bar, set from the keyboard on the chart's range input.
    await list.getByRole("button", { name: /^Total/ }).click();
    const route = setup.getByRole("region", { name: "Total settings" });
    // Focus and Enter take the place of a click, so the choice is made through the keyboard path.
    await route.getByRole("radio", { name: "Own" }).focus();
    await page.keyboard.press("Enter");
    const slider = route.getByRole("slider", { name: "Total review threshold" });
    await slider.focus();
    const start = Number(await slider.inputValue());
    // One ArrowUp raises the bar by one point: from 70 it takes ten presses. A start at 80 or
    // above gives no presses, and the next line then passes at exactly 80 only.
    for (let step = start; step < 80; step += 1) await page.keyboard.press("ArrowUp");
    await expect.poll(() => slider.getAttribute("aria-valuetext")).toBe("Review below 80");
    // Focus must still be on the range input after the presses. If an update replaced the input, a
    // keyboard user would lose their place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("type"))).toBe("range");

    // Its sentence, counted from the stand-in's batch.
    const profile = (await callBridge(page, "getReviewImpactProfile", job.id)) as { ok: true; value: Profile };
    const histogram = profile.value.fields.find((entry) => entry.fieldId === "total")!.documents;
    const readings = histogram.reduce((sum, count) => sum + count, 0);
    // The slice covers scores 0 to 79, so a reading of exactly 80 passes. With 2 readings at 75, 1
    // at 80 and 3 at 95, held is 2 and readings is 6, giving "2 of 6 readings would need review."
    const held = histogram.slice(0, 80).reduce((sum, count) => sum + count, 0);
    const lowest = histogram.findIndex((count) => count > 0);
    // The lowest score is added when nothing falls below the bar. With 5 readings, the lowest at
    // 91, the sentence becomes "0 of 5 readings would need review. Lowest score: 91 / 100."
    const expected = `${held} of ${readings} readings would need review.${held === 0 ? ` Lowest score: ${lowest} / 100.` : ""}`;
    // Without readings, lowest would be -1 and the comparison would say nothing about real scores,
    // so an empty histogram fails here.
    expect(readings).toBeGreaterThan(0);
    await expect.poll(() => route.locator(".route-impact").textContent(), { timeout: 10_000 }).toBe(expected);

    // The field check off, and everything saved.
    await setup.getByRole("navigation", { name: "Job setup sections" }).getByRole("button", { name: "Review thresholds" }).click();
    const fieldCheck = setup.getByRole("switch", { name: "Field values review check" });
    await fieldCheck.click();
    await expect.poll(() => fieldCheck.getAttribute("aria-checked")).toBe("false");
    await expect.poll(() => setup.getByRole("radio", { name: "Autopilot" }).isVisible()).toBe(true);
    await setup.getByRole("group", { name: "Unsaved changes" }).getByRole("button", { name: "Save", exact: true }).click();
    await expect
      .poll(() => {
        const stored = storedJobs(app.dataFolder)[0]!;
        const invoice = stored.documentTypes.find((type) => type.name === "Invoice")!;
        // Collects the three edits into one object, so a poll succeeds when they are stored
        // together. The slider's 80 out of 100 is expected on disk as the fraction 0.8, with
        // operator as its source.
        return {
          names: invoice.fields.map((field) => field.name),
          total: invoice.fields.find((field) => field.name === "Total"),
          fieldsEnabled: (stored.reviewPolicy as { fieldsEnabled?: boolean } | null)?.fieldsEnabled,
        };
      }, { timeout: 10_000 })
      .toMatchObject({ names: expect.arrayContaining(["Customer number", "Total"]), total: { reviewBelow: 0.8, reviewBelowSource: "operator" }, fieldsEnabled: false });
    await setup.getByRole("group", { name: "Unsaved changes" }).waitFor({ state: "detached" });

    // Removing Credit memo: its impact first, then the stored job without it and its documents waiting for a type.
    const batchDocuments = async () => {
      // The window request needs a batch id, so the latest batch is asked for first. It then
      // returns at most the first ten documents.
      const overview = (await callBridge(page, "getLatestBatchOverview", job.id)) as { ok: true; value: { batchId: string } };
      const answer = (await callBridge(page, "getBatchDocumentWindow", { jobId: job.id, batchId: overview.value.batchId, offset: 0, limit: 10 })) as {
        ok: true;
        value: { documents: { id: string; documentType: string; waitReasons?: string[] }[] };
      };
      return answer.value.documents;
    };
    // Must run before the removal: afterwards these documents no longer carry the Credit memo type
    // and could not be found by it.
    const memoIds = (await batchDocuments()).filter((document) => document.documentType === "Credit memo").map((document) => document.id);
    await setup.getByRole("navigation", { name: "Job setup sections" }).getByRole("button", { name: "Document types" }).click();
    await setup.getByRole("button", { name: "Credit memo", exact: true }).click();
    await setup.getByRole("button", { name: "Type options" }).click();
    await setup.getByRole("button", { name: "Remove this type…" }).click();
    const removal = page.getByRole("dialog", { name: "Remove “Credit memo”?" });
    const changes = removal.getByRole("list", { name: "What changes" });
    await expect.poll(() => changes.locator("li").first().textContent(), { timeout: 10_000 }).toBe("1 document will go to review so you can choose its type");
    await removal.getByRole("button", { name: "Remove type" }).click();
    await removal.waitFor({ state: "detached", timeout: 10_000 });
    await expect.poll(() => storedJobs(app.dataFolder)[0]!.documentTypes.map((type) => type.name), { timeout: 10_000 }).toEqual(["Invoice", "Purchase order", "W-9", "Expense report"]);
    // The removed type is kept in a separate list on the job, not dropped from the stored data
    // altogether.
    expect(storedJobs(app.dataFolder)[0]).toMatchObject({ removedDocumentTypes: [expect.objectContaining({ name: "Credit memo" })] });
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);

    // An empty list would let the loop below pass without checking a single document.
    expect(memoIds.length).toBeGreaterThan(0);
    const overview = (await callBridge(page, "getLatestBatchOverview", job.id)) as { ok: true; value: { batchId: string } };
    for (const documentId of memoIds) {
      // Each former Credit memo document must still exist in the batch, now without a type, in
      // need of review and with no-type among its wait reasons.
      const stored = await callBridge(page, "getBatchDocument", { jobId: job.id, batchId: overview.value.batchId, documentId });
      expect(stored).toMatchObject({ ok: true, value: { documentType: "", needsReview: true, waitReasons: expect.arrayContaining(["no-type"]) } });
    }
  });
});

/**
 * A job's improvement suggestions, tried the way a new user would: three packing slips no type
 * matches make Learning propose a type; the operator drops one of its fields and adds it, and the
 * capture view shows them filed with Undo. Pausing new-type suggestions holds across a reload,
 * and the status bar's Savvix is the stand-in's figure.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import { readJobs } from "../local_service/store/jobsFile";
import { getLearningCapability } from "../local_service/channels/capture/learningReadiness";
import type { ChannelContext } from "../local_service/store/channelContext";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { createStateStore, stateFolder } from "../local_service/store/stateStore";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * Made once for the file: the id places the slips' folder and finds the job again on disk, and the
 * name is part of the Learning dialog's accessible name.
 */
const job = invoiceJob("suggestion-job", "Dock desk");

/**
 * Draws the pages into the job's own work folder and returns the batch that holds them. The three
 * slips share a title and two labels and differ in their values, so slip 2 reads PO-2 and
 * 2026-03-02. Those two labels are the fields the suggestion offers later.
 */
async function slipsIn(dataFolder: string): Promise<StoredBatch> {
  const folder = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e");
  // The number goes in after a fixed zero in the ship date, so this makes real dates for 1 to 9.
  const slip = async (number: number) => {
    const preview = path.join(folder, `slip-${number}.png`);
    await drawPageImage(preview, `Packing Slip ${number}`);
    const page = storedPage(1, preview, `C:\\Scans\\slip-${number}.pdf`, ["Packing Slip", `Order number: PO-${number}`, `Ship date: 2026-03-0${number}`]);
    const made = storedInvoice(`slip-${number}`, `slip-${number}.pdf`, [page], [], []);
    // The helper builds an invoice, so these keys must come after the spread to replace its type.
    // With no type id, zero confidence and the no-type reason, the slip waits as unclassified.
    return { ...made, documentType: "Unclassified", documentTypeId: null, documentTypeSchemaVersion: null, documentTypeConfidence: 0, documentTypeVerified: false, documentTypeSource: "none", waitReasons: ["no-type"] };
  };
  // The slips are drawn one after another and keep that order in the batch.
  return { batchId: "batch-slips", startedAt: job.createdAt, completedAt: job.createdAt, warnings: [], documents: [await slip(1), await slip(2), await slip(3)] } as unknown as StoredBatch;
}

async function openLearning(window: Page) {
  // The name is matched by its start, since the button's label goes on with the Savvix figure. The
  // visible filter passes over a hidden copy of the button.
  await window.getByRole("button", { name: /^Learning & improvements/ }).filter({ visible: true }).first().click();
  return window.getByRole("dialog", { name: `Learning for ${job.name}` });
}

describe("improvement suggestions from Learning", () => {
  const session = useTestSession();

  it("adds the proposed type with the fields kept, files the documents with Undo, and keeps new types paused across a reload", async () => {
    // The batch is given as a function because its image paths depend on the data folder, which
    // the test learns only from this call.
    const { window, dataFolder } = await openStoredJob(session, { job, batch: slipsIn });
    // A fresh store for each read: a store keeps the jobs it read once.
    const storedJob = async () => (await readJobs(createStateStore(stateFolder(dataFolder)))).find((entry) => entry.id === job.id);

    // The status bar's Savvix is the stand-in's own figure.
    const context = { dataRoot: dataFolder, store: createStateStore(stateFolder(dataFolder)), sendEvent: () => {}, log: () => {} } as unknown as ChannelContext;
    // Worked out in the test's own process from the same data folder, so the label is compared
    // with a computed figure and not a fixed number. The context's event and log functions do
    // nothing.
    const capability = (await getLearningCapability([job.id], context)) as { score: number };
    // The pattern needs digits after Savvix, so the wait ends once a figure is shown and not on a
    // bare label.
    const scoreButton = window.getByRole("button", { name: /^Learning & improvements, Savvix \d+/ }).filter({ visible: true }).first();
    await scoreButton.waitFor({ timeout: 20_000 });
    expect(await scoreButton.getAttribute("aria-label")).toBe(`Learning & improvements, Savvix ${Math.round(capability.score)}`);

    let learning = await openLearning(window);
    // Three alike slips must give one suggestion, not three, so the count in the name is 1.
    const suggestions = learning.getByRole("button", { name: "Suggestions, 1 waiting" });
    await suggestions.waitFor({ timeout: 20_000 });
    await suggestions.click();
    await learning.getByRole("dialog", { name: "Suggestions" }).getByRole("button", { name: "Review" }).click();
    await learning.getByRole("heading", { name: "What are these 3 documents?" }).waitFor();
    // Both fields start as kept, so this click drops Ship date and the text below turns to 1 of 2.
    await learning.getByRole("button", { name: "Ship date" }).click();
    await learning.getByText("1 of 2 fields kept. Its documents are read for them before they go on.").waitFor();
    await learning.getByRole("button", { name: "Add Packing Slip" }).click();

    // The capture view applies it and offers Undo; the job keeps the type with its one field.
    await window.getByText("Job improved", { exact: false }).first().waitFor({ timeout: 20_000 });
    await window.getByRole("button", { name: "Undo" }).first().waitFor({ timeout: 20_000 });
    await expect
      .poll(async () => {
        // Joining the names makes the check exact: a Ship date left in would give "Order number,
        // Ship date" and fail. Until the type is stored the result is an empty string, and the
        // poll goes on.
        const stored = (await storedJob()) as { documentTypes?: { name: string; fields?: { name: string }[] }[] } | undefined;
        const type = stored?.documentTypes?.find((entry) => entry.name === "Packing Slip");
        return type?.fields?.map((field) => field.name).join(", ") ?? "";
      }, { timeout: 20_000 })
      .toBe("Order number");
    // The catch turns a failed read of the list into an empty string, so the poll tries again
    // instead of ending the test.
    await expect.poll(() => window.locator(".review-type-select").first().evaluate((select) => (select as HTMLSelectElement).selectedOptions[0]?.textContent ?? "").catch(() => ""), { timeout: 20_000 }).toBe("Packing Slip");

    // Pausing new-type suggestions is saved with the job and holds after a reload.
    learning = await openLearning(window);
    // A name given as a string matches in part, so this finds the button with or without a waiting
    // count.
    await learning.getByRole("button", { name: "Suggestions" }).click();
    const popover = learning.getByRole("dialog", { name: "Suggestions" });
    await popover.getByText("Suggestion settings").click();
    await popover.getByRole("button", { name: "Pause suggestions" }).first().click();
    // The confirming button has the same name as the one that opened the question, so it is looked
    // for inside the question's group.
    await popover.getByRole("group", { name: "Pause suggestions for new document types?" }).getByRole("button", { name: "Pause suggestions" }).click();
    await popover.getByText("Suggestion settings saved.").waitFor({ timeout: 20_000 });
    // The stored value is a time made during the run, so its type is checked and not its text.
    await expect
      .poll(async () => typeof ((await storedJob())?.learningStance as { newTypesStoppedAt?: unknown } | undefined)?.newTypesStoppedAt, { timeout: 20_000 })
      .toBe("string");

    // Learning is not opened again after the reload: the test expects its dialog to come back by
    // itself.
    await window.reload();
    learning = window.getByRole("dialog", { name: `Learning for ${job.name}` });
    // The exact name matters here, as a button still saying "1 waiting" must not match.
    const plain = learning.getByRole("button", { name: "Suggestions", exact: true });
    await plain.waitFor({ timeout: 20_000 });
    await plain.click();
    const again = learning.getByRole("dialog", { name: "Suggestions" });
    await again.getByRole("heading", { name: "No suggestions waiting" }).waitFor({ timeout: 20_000 });
    await again.getByText("Suggestion settings").click();
    // The pattern ends after a day number and one word, as in "Paused since 5 March". The u flag
    // lets \p{L} take letters outside ASCII.
    await again.getByText(/^Paused since \d+ \p{L}+$/u).waitFor();
  });
});

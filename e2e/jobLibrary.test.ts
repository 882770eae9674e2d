/*
 * Drives the launched app through its job library and checks both what the window shows and which
 * jobs are stored in the data folder. The first test carries a job through creation, renaming,
 * switching and deletion, each step relying on the state the step before left behind. The second
 * writes 400 jobs into a folder before launch, so the app starts with them, then scrolls and
 * searches the list. Stored names are polled, because the window can change before the write
 * reaches the disk.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createJob, openLibrary, storedJobNames, writeStoredJobs } from "./harness/jobs";
import { useTestSession } from "./harness/session";

describe("job library", () => {
  const session = useTestSession();

  it("creates, renames, switches and deletes jobs, and the data folder follows", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    const dataFolder = app.dataFolder;

    await page.getByRole("button", { name: "Get started" }).click();
    await createJob(page, "Post room");
    await expect.poll(() => storedJobNames(dataFolder), { timeout: 10_000 }).toEqual(["Post room"]);
    // Matching on the prefix keeps this locator valid while the label's job name changes from Post
    // room to Invoices and Mail room.
    const trigger = page.getByRole("button", { name: /^Switch scan job/ });
    await expect.poll(() => trigger.getAttribute("aria-label")).toBe("Switch scan job: Post room");

    // The library lists it; F2 on its card renames it.
    const library = await openLibrary(page);
    await library.getByRole("button", { name: "Open Post room" }).press("F2");
    const rename = page.getByRole("dialog", { name: "Rename scan job" });
    await rename.getByRole("textbox", { name: "Job name" }).fill("Mail room");
    await rename.getByRole("button", { name: "Save name" }).click();
    // The dialog has to be gone before the library behind it is used again for the renamed card.
    await rename.waitFor({ state: "detached" });
    await library.getByRole("button", { name: "Open Mail room" }).waitFor();
    await expect.poll(() => storedJobNames(dataFolder), { timeout: 10_000 }).toEqual(["Mail room"]);

    // A second job from the library's own "New job" button.
    await library.getByRole("button", { name: "New job" }).click();
    await createJob(page, "Invoices");
    await expect.poll(() => trigger.getAttribute("aria-label")).toBe("Switch scan job: Invoices");

    // Switch back with the job selector.
    await trigger.click();
    await page.getByRole("menuitemradio", { name: "Mail room" }).click();
    await expect.poll(() => trigger.getAttribute("aria-label")).toBe("Switch scan job: Mail room");

    // Delete it from the job door with its typed name.
    await trigger.click();
    await page.getByRole("button", { name: /Delete job…/ }).click();
    const confirm = page.getByRole("dialog", { name: "Delete “Mail room”?" });
    const remove = confirm.getByRole("button", { name: "Delete permanently" });
    // Part of the name must leave the delete button disabled. The full name in lower case is
    // accepted further down, so the comparison ignores case.
    await confirm.getByRole("textbox").fill("Mail");
    expect(await remove.isDisabled()).toBe(true);
    await confirm.getByRole("textbox").fill("mail room");
    await remove.click();
    await confirm.waitFor({ state: "detached" });
    await expect.poll(() => storedJobNames(dataFolder), { timeout: 10_000 }).toEqual(["Invoices"]);
    await expect.poll(() => trigger.getAttribute("aria-label")).toBe("Switch scan job: Invoices");
  });

  it("shows a long library a screenful at a time as it is scrolled, and searches all of it", async () => {
    const dataFolder = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-e2e-data-"));
    // Names are padded to three digits and times lie one minute apart, so Job 000 is the oldest
    // and Job 399 the newest. The padding also fixes the search result below.
    const jobs = Array.from({ length: 400 }, (_, index) => ({
      id: `job-${index}`,
      name: `Job ${String(index).padStart(3, "0")}`,
      status: "active",
      documentTypes: [],
      updatedAt: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
    }));
    writeStoredJobs(dataFolder, jobs);
    const app = await session.launch({ dataFolder });
    const page = app.mainPage;
    const trigger = page.getByRole("button", { name: /^Switch scan job: / });
    await trigger.waitFor();
    const current = (await trigger.getAttribute("aria-label"))!.replace("Switch scan job: ", "");
    const library = await openLibrary(page);
    await library.getByText("400 jobs").waitFor();
    // The current job comes first, then the newest; the oldest other job comes last, and its
    // card waits until the list is scrolled near it.
    const last = current === "Job 000" ? "Job 001" : "Job 000";
    // If Job 000 is the current job it moves to the front, which leaves Job 001 as the oldest of
    // the others. The locator follows whichever of the two applies.
    const oldest = library.getByRole("button", { name: `Open ${last}`, exact: true });
    // A card skipped by content-visibility is never visible, so the showing is read off the items.
    const oldestItem = library.locator(`.job-grid-item[data-job-id="${jobs.find((job) => job.name === last)!.id}"]`);
    // The cards are all in the DOM from the start, 400 of them, while part of their items carry
    // the hidden attribute. Counting cards alone would therefore not show that the list is
    // revealed in portions.
    await expect
      .poll(async () => ({
        cards: await library.locator(".job-card").count(),
        allShown: (await library.locator(".job-grid-item:not([hidden])").count()) >= 400,
        oldestHidden: (await oldestItem.getAttribute("hidden")) !== null,
      }))
      .toEqual({ cards: 400, allShown: false, oldestHidden: true });
    expect(await oldest.isVisible()).toBe(false);
    const box = (await library.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is placed at the middle of the
    // library first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Stops as soon as the oldest card shows, or after 40 turns of 3000 pixels. The short wait
    // gives the list time to reveal more items before the next turn.
    for (let turn = 0; turn < 40 && !(await oldest.isVisible()); turn += 1) {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(100);
    }
    expect(await oldest.isVisible()).toBe(true);
    expect(await oldestItem.getAttribute("hidden")).toBeNull();
    await library.getByRole("searchbox", { name: "Search scan jobs" }).fill("Job 20");
    // Job 20 matches Job 200 to Job 209, ten names. Job 020 does not match, because its padding
    // zero comes before the 2.
    await library.getByText("10 of 400 jobs").waitFor();
    await library.getByRole("button", { name: "Open Job 209", exact: true }).waitFor();
    expect(await oldest.isVisible()).toBe(false);
  });
});

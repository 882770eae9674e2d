/**
 * The sample tour as a new operator takes it: five sample documents read live on this computer,
 * then a card that walks the job screen and moves on as the operator uses each control, to the
 * last step and their own job. Leaving while the samples are read removes the sample job again.
 * A link to a place in a job asks which job when several could take it.
 */
import fs from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { telemetryQueuePath } from "../common/node/telemetry/telemetryQueuePath";
import { startProgram } from "./harness/launchApp";
import { storedJobs, writeStoredJobs } from "./harness/jobs";
import { invoiceJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

/**
 * Returns a reader rather than the text, so expect.poll can call it again and see the queue file
 * as it stands at each try.
 */
const queued = (dataFolder: string) => () => {
  try {
    return fs.readFileSync(telemetryQueuePath(dataFolder), "utf8");
  } catch {
    // A read that fails, for instance because the file does not exist yet, counts as an empty
    // queue, so that try simply finds no match.
    return "";
  }
};

/**
 * The region's name carries the title, the step number and the total, so waiting for one card
 * checks all three at once: "Export, step 7 of 9" looks for the region "Tour: Export, step 7 of
 * 9".
 */
const card = (page: Page, name: string) => page.getByRole("region", { name: `Tour: ${name}` });

describe("the sample tour", () => {
  const session = useTestSession();

  it("reads five samples live, walks the job screen by Next and by the operator's clicks, and hands over to their own job", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByRole("button", { name: "Take a 2-minute tour →" }).click();

    // The tiles fill as the documents are read, then the dialog says so and gives way to the card.
    const reading = page.getByRole("dialog", { name: "Hang tight, setting up your tour" });
    // Two limits apply in turn: 20 s for this dialog to come, then up to 60 s for the samples to
    // be read.
    await reading.waitFor({ timeout: 20_000 });
    expect(await reading.textContent()).toContain("Vantorel is reading five sample documents on this computer, live.");
    const ready = page.getByRole("dialog", { name: "Your tour is ready" });
    await ready.waitFor({ timeout: 60_000 });
    // The seconds are optional in the pattern, so the sentence passes with or without a duration.
    expect(await ready.textContent()).toMatch(/Vantorel read all five on this computer( in \d+ seconds)?\./);
    // A tile's text has a space before its label, so "W-9" is expected as " W-9". Comparing whole
    // lists also fixes the order and the count: five tiles, all marked read.
    expect(await ready.locator(".tour-start-tile.read").allTextContents()).toEqual(["Invoice", "Purchase order", "Credit memo", "W-9", "Expense report"].map((label) => ` ${label}`));
    await ready.waitFor({ state: "detached", timeout: 10_000 });
    // The whole list is compared, so the tour must have stored one job and no other.
    expect(storedJobs(app.dataFolder).map((job) => job.name)).toEqual(["Sample · Accounts Payable"]);

    // Next is looked for inside this strip, which also requires the card to be drawn there at
    // steps 1, 2, 3 and 6.
    const spine = page.locator("aside.thumbnail-strip");
    await card(page, "Documents pane, step 1 of 9").waitFor();
    expect(await card(page, "Documents pane, step 1 of 9").textContent()).toContain("On the left are the five sample documents Vantorel just read");
    await page.locator(".tour-glow").waitFor();
    // The closed dialog's focus went to the card, never to the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-telemetry"))).toBe("tour-next");
    // Each click on Next is followed by a wait for the following card. Without that wait the next
    // click could still land on the card being left.
    await spine.getByRole("button", { name: "Next" }).click();
    await card(page, "Document starts, step 2 of 9").waitFor();
    await spine.getByRole("button", { name: "Next" }).click();
    await card(page, "Adding pages, step 3 of 9").waitFor();
    await spine.getByRole("button", { name: "Next" }).click();

    // The rest moves on as the operator does what the card says.
    await card(page, "What it read, step 4 of 9").waitFor();
    // Clicking a field's value is itself what moves step 4 to step 5; Next is not used here.
    await page.locator("[data-review-pane='fields'] .field-review-value").first().click();
    const confirming = card(page, "Confirming, step 5 of 9");
    await confirming.waitFor({ timeout: 10_000 });
    // The card names the confirm button as it reads on this document.
    const label = (await page.locator(".document-confirm-bar .document-confirm-label").textContent())!.trim();
    // Either label is accepted, but the card must then quote the one found: "Confirm & next" on
    // the bar requires "Try Confirm & next on this one." on the card.
    expect(["Confirm", "Confirm & next"]).toContain(label);
    await expect.poll(() => confirming.textContent()).toContain(`Try ${label} on this one.`);
    await page.locator("button.document-confirm-bar").click();
    const review = card(page, "Needs review, step 6 of 9");
    await review.waitFor({ timeout: 10_000 });
    // No sample needs review, so this step gives the operator nothing to act on and Next is used
    // again.
    expect(await review.textContent()).toContain("None of these five need review right now.");
    await spine.getByRole("button", { name: "Next" }).click();

    const exporting = card(page, "Export, step 7 of 9");
    await exporting.waitFor();
    await expect.poll(() => exporting.textContent(), { timeout: 10_000 }).toContain("Click Export above the documents to export all five.");
    await page.locator(".export-ready").getByRole("button", { name: "Export" }).click();
    const files = card(page, "Your files, step 8 of 9");
    await files.waitFor({ timeout: 15_000 });
    // The card can come before the export has finished, so its text is polled separately, for up
    // to 20 s after the card shows.
    await expect.poll(() => files.textContent(), { timeout: 20_000 }).toContain("All five are in the folder now");
    // Opening the exported files is the action that brings the last step.
    await page.locator(".caught-up-open").click();
    const last = card(page, "Your turn, step 9 of 9");
    await last.waitFor({ timeout: 10_000 });
    await last.getByRole("button", { name: "Start my own job" }).click();
    await page.getByRole("dialog", { name: "Name your new job" }).waitFor();

    // Each name is searched for in the raw text of the queue file. This proves that the report was
    // queued, not how often or in what order.
    for (const name of ["tour.start:welcome", "tour.ready", "tour.step:files", "tour.finished"]) {
      await expect.poll(queued(app.dataFolder), { timeout: 20_000 }).toContain(name);
    }
  });

  it("shows the second sample's thumbnail, just below the spine's edge, as soon as the card comes", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.getByRole("button", { name: "Take a 2-minute tour →" }).click();
    // This single wait covers the reading and both dialogs, since the card comes only after them.
    await card(page, "Documents pane, step 1 of 9").waitFor({ timeout: 60_000 });
    const spine = page.locator(".document-spine");
    // The index counts from zero, so 1 is the second thumbnail.
    const second = spine.locator(".thumbnail-image").nth(1);
    // Its box starts inside the spine's view, or just below it, and the spine is not scrolled.
    const place = await second.evaluate((box) => {
      const list = box.closest(".document-spine")!;
      // The distance runs from the spine's bottom edge to the top of the box and is negative when
      // the box starts higher. With the spine ending at 800 and the box starting at 850 it is 50,
      // which passes; a start at 1040 gives 240, which fails because the limit is strict.
      return { below: box.getBoundingClientRect().top - list.getBoundingClientRect().bottom, scrolled: list.scrollTop };
    });
    expect(place.scrolled).toBe(0);
    expect(place.below).toBeLessThan(240);
    // The box is there before its image, so the image is polled for. Nothing scrolls in between:
    // it has to load while the box may still be out of view.
    await expect.poll(() => second.locator("img").count(), { timeout: 5_000 }).toBe(1);
    expect(await second.locator("img").getAttribute("alt")).toBe("Document 2, page 1");
  }, 90_000);

  it("left while its samples are read, goes back to a new job and removes its sample job", async () => {
    const app = await session.launch({ env: { VANTOREL_STANDIN_PAGE_MS: "1500" } });
    const page = app.mainPage;
    await page.getByRole("button", { name: "Take a 2-minute tour →" }).click();
    const reading = page.getByRole("dialog", { name: "Hang tight, setting up your tour" });
    // The click has to land while the samples are still being read, so it goes straight to this
    // dialog's button, waiting for it if need be.
    await reading.getByRole("button", { name: "Leave tour" }).click({ timeout: 20_000 });
    await page.getByRole("dialog", { name: "Name your new job" }).waitFor();
    // The new-job dialog can show before the sample job is gone, so the removal gets its own wait.
    await expect.poll(() => storedJobs(app.dataFolder).length, { timeout: 40_000 }).toBe(0);
    // getItem gives null for a key that is not stored. The keys are read once, without polling, so
    // both must be absent by the time the job has been removed.
    expect(await page.evaluate(() => ({ tour: localStorage.getItem("vtv6-demo-tour"), watched: localStorage.getItem("vtv6-tour-watched") }))).toEqual({ tour: null, watched: null });
    await expect.poll(queued(app.dataFolder), { timeout: 20_000 }).toContain("tour.left:reading");
  });

  it("asks which job a link to a place in a job opens when two could, the current one first", async () => {
    const dataFolder = session.folder("vantorel-e2e-data-");
    // The update times put Newer desk ahead, while the test makes Older desk the current job. The
    // order expected in the question therefore tells "current first" from "latest first".
    const older = { ...invoiceJob("job-older", "Older desk"), updatedAt: "2026-01-01T00:00:00.000Z" };
    const newer = { ...invoiceJob("job-newer", "Newer desk"), updatedAt: "2026-03-01T00:00:00.000Z" };
    writeStoredJobs(dataFolder, [older, newer]);
    const app = await session.launch({ dataFolder });
    const page = app.mainPage;
    await page.getByRole("button", { name: /^Switch scan job/ }).click();
    // The entry is accepted as a menu item, an option or a button, and first() keeps the click
    // valid when several of these match.
    await page.getByRole("menuitem", { name: /Older desk/ }).or(page.getByRole("option", { name: /Older desk/ })).or(page.getByRole("button", { name: /Older desk/ })).first().click();
    // The switch must have taken effect before the link is sent, because the order of the choices
    // depends on the current job.
    await expect.poll(() => page.getByRole("button", { name: /^Switch scan job/ }).getAttribute("aria-label")).toBe("Switch scan job: Older desk");

    // A second start on the same profile and data folder carries the link. It must end with code
    // 0, and the question then appears in the program already running.
    const second = startProgram(["vantorel:job/thresholds"], { VANTOREL_E2E_HEADLESS: "1", VANTOREL_E2E_USER_DATA: app.profileFolder, VANTOREL_DATA_ROOT: dataFolder });
    expect(await second.exited).toBe(0);
    const question = page.getByRole("dialog", { name: "Which job?" });
    await question.waitFor({ timeout: 15_000 });
    expect(await question.textContent()).toContain("Opens Review thresholds");
    const choices = question.getByRole("list", { name: "Scan jobs" }).getByRole("button");
    expect(await choices.allTextContents()).toEqual(["Older desk", "Newer desk"]);
    // Picking the job that is not current shows that the answer decides which setup opens.
    await question.getByRole("button", { name: "Newer desk" }).click();
    await question.waitFor({ state: "detached" });
    const setup = page.getByRole("dialog", { name: "Job setup - Newer desk" });
    await setup.waitFor({ timeout: 15_000 });
    // The dialog can be up before its section is selected, so the mark is polled; any non-empty
    // aria-current value will do.
    await expect.poll(() => setup.getByRole("navigation", { name: "Job setup sections" }).getByRole("button", { name: "Review thresholds" }).getAttribute("aria-current"), { timeout: 10_000 }).toBeTruthy();
  });
});

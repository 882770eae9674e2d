/*
 * Plays provisioning events into a running program and checks the separate setup window that
 * answers them. The events go through an inbox folder named in the launch environment, and
 * setupPage then finds the window among the browser's pages. One test goes through a download, a
 * failure with a retry that closes the window, and a second failure that ends in Quit.
 */
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { eventInboxEnv, sendStandInEvent } from "./harness/bridgePages";
import { useTestSession } from "./harness/session";

const MB = 1024 ** 2;
const GB = 1024 ** 3;

/** The component setup window's page, once one is open. */
async function setupPage(browser: Browser): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(
      async () => {
        // The window is its own page, recognized by a data: address and its title. Reading the
        // title can reject while a page is closing, which then counts as no match and leaves the
        // next poll to try again.
        for (const page of browser.contexts().flatMap((context) => context.pages())) {
          if (page.url().startsWith("data:") && (await page.title().catch(() => "")) === "Setting up Vantorel") found = page;
        }
        return found !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return found!;
}

/**
 * These numbers return as text: the fraction 0.25 as 25%, 300 * MB of 1.2 * GB as "300 MB of 1.2
 * GB". Finished and waiting packs show just their total.
 */
const working = {
  state: "working",
  attempt: 1,
  progress: {
    fraction: 0.25,
    caption: "Downloading components",
    packs: [
      { id: "ocr-runtime", title: "Text reader", state: "done", receivedBytes: 420 * MB, totalBytes: 420 * MB },
      { id: "extraction-runtime", title: "Field reader", state: "downloading", receivedBytes: 300 * MB, totalBytes: 1.2 * GB },
      { id: "pdfa-validator", title: "PDF/A checker", state: "waiting", receivedBytes: 0, totalBytes: 61 * MB },
    ],
  },
};
const failed = (attempt: number) => ({
  state: "failed",
  attempt,
  message: "The components could not be downloaded.",
  remedy: "Check this computer's internet connection, then try again.",
});

describe("the component setup window", () => {
  const session = useTestSession();

  it("shows a played download, asks on failure, closes when a retry leaves nothing to do, and Quit ends the program", async () => {
    const inbox = session.folder("vantorel-e2e-inbox-");
    const app = await session.launch({ env: eventInboxEnv(inbox) });

    await sendStandInEvent(inbox, { event: "coordinator:provisioning", args: [working], to: "all" });
    const page = await setupPage(app.browser);
    // Waiting for this row's text makes sure the event has been drawn before the whole list is
    // compared.
    await page.locator("li.pack", { hasText: "300 MB of 1.2 GB" }).waitFor({ timeout: 20_000 });
    expect(await page.locator("li.pack").allTextContents()).toEqual(["Text reader420 MB", "Field reader300 MB of 1.2 GB", "PDF/A checker61 MB"]);
    expect(await page.locator("#percent").textContent()).toMatch(/^25%/);

    await sendStandInEvent(inbox, { event: "coordinator:provisioning", args: [failed(1)], to: "all" });
    await page.getByRole("button", { name: "Try again" }).waitFor({ timeout: 20_000 });
    await page.getByRole("button", { name: "Quit" }).waitFor();
    expect(await page.getByRole("alert").textContent()).toContain("The components could not be downloaded.");
    await page.getByRole("button", { name: "Try again" }).click();
    // The stand-in starts its setup again with nothing to do and says so: the window closes.
    await expect.poll(() => page.isClosed(), { timeout: 20_000 }).toBe(true);

    await sendStandInEvent(inbox, { event: "coordinator:provisioning", args: [working], to: "all" });
    // The first window closed after the retry, so the new one has to be looked up again.
    const second = await setupPage(app.browser);
    await sendStandInEvent(inbox, { event: "coordinator:provisioning", args: [failed(2)], to: "all" });
    await second.getByRole("button", { name: "Quit" }).click({ timeout: 20_000 });
    // A program that never exits yields "still running" after 30 seconds, a clearer failure than a
    // test timeout. Only exit code 0 passes.
    expect(await Promise.race([app.exited, new Promise((resolve) => setTimeout(() => resolve("still running"), 30_000))])).toBe(0);
  }, 120_000);
});

/*
 * Launches the app and checks what its pages look like right after they mount. The first test
 * writes an appearance file into a new profile before launch, compares the main window with it,
 * then adds two titled buttons and flips the tooltip preference through the bridge. The page must
 * move the titles at once and the file must hold the new value. The second test opens a review
 * window from the main one and checks that it mounts its own root instead of the main window's
 * shell.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { callBridge } from "./harness/bridgePages";
import { useTestSession } from "./harness/session";

/** A profile whose stored appearance is the given one. */
function profileWith(mode: "light" | "dark", tooltips: boolean): string {
  // Each call makes a new folder, so the cases of the table cannot see each other's preference.
  // The file must exist before launch, as the window is expected to open in this mode from the
  // start.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "vantorel-e2e-profile-"));
  fs.writeFileSync(path.join(profile, "appearance.json"), `${JSON.stringify({ version: 1, mode, pickedAccents: {}, tooltips }, null, 2)}\n`);
  return profile;
}

/** Adds an icon-only button and a labelled one with titles, and reads what the page made of them. */
async function titledButtons(page: Page) {
  await page.evaluate(async () => {
    const icon = document.createElement("button");
    icon.id = "e2e-icon";
    icon.title = "Scan the next page";
    const labelled = document.createElement("button");
    labelled.id = "e2e-labelled";
    labelled.textContent = "Export";
    labelled.title = "Export the job as PDF";
    document.body.append(icon, labelled);
    // The title adapter takes added elements over in its mutation callback, which runs before the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // Read after the zero timeout inside the page; reading in the same task as the append would
  // still find the titles untouched.
  return readButtons(page);
}

/**
 * getAttribute gives null for a missing attribute and an empty string for an emptied one. The
 * expectations rely on that difference: with tooltips off the title is "" and not null.
 */
function readButtons(page: Page) {
  return page.evaluate(() => {
    const read = (id: string) => {
      const element = document.getElementById(id)!;
      return { title: element.getAttribute("title"), label: element.getAttribute("aria-label"), description: element.getAttribute("aria-description") };
    };
    return { tooltips: document.documentElement.getAttribute("data-tooltips"), icon: read("e2e-icon"), labelled: read("e2e-labelled") };
  });
}

describe("page entry", () => {
  const session = useTestSession();

  it.each([
    { mode: "light", tooltips: false },
    { mode: "dark", tooltips: true },
  ] as const)("opens the main window in the stored appearance ($mode, tooltips $tooltips)", async ({ mode, tooltips }) => {
    const app = await session.launch({ profileFolder: profileWith(mode, tooltips) });
    const page = app.mainPage;
    await page.getByRole("button", { name: "Get started" }).waitFor();
    // The same mode has to arrive in three places: the value handed to the page at start, the
    // attribute on the root element, and the inline colour scheme that native controls follow.
    const seen = await page.evaluate(() => ({
      initial: (globalThis as unknown as { vantorelDesktop: { initialAppearance: string } }).vantorelDesktop.initialAppearance,
      theme: document.documentElement.getAttribute("data-theme"),
      scheme: document.documentElement.style.colorScheme,
    }));
    expect(seen).toEqual({ initial: mode, theme: mode, scheme: mode });

    // With tooltips off the text of a title is kept for screen readers. The icon button has no
    // other name, so it becomes the aria-label; the labelled button is already named "Export", so
    // it becomes the description and leaves that name alone.
    const off = { icon: { title: "", label: "Scan the next page", description: null }, labelled: { title: "", label: null, description: "Export the job as PDF" } };
    const on = { icon: { title: "Scan the next page", label: null, description: null }, labelled: { title: "Export the job as PDF", label: null, description: null } };
    expect(await titledButtons(page)).toEqual(tooltips ? { tooltips: "on", ...on } : { tooltips: "off", ...off });

    // A change of the preference reaches the page and moves the titles at once.
    expect(await callBridge(page, "setTooltips", !tooltips)).toMatchObject({ ok: true });
    // The expectations are swapped against the first reading, so the two table rows cover both
    // directions: titles restored from the aria attributes, and titles moved into them.
    await expect.poll(() => readButtons(page)).toEqual(tooltips ? { tooltips: "off", ...off } : { tooltips: "on", ...on });
    const stored = () => JSON.parse(fs.readFileSync(path.join(app.profileFolder, "appearance.json"), "utf8")) as { mode: string; tooltips: boolean };
    // The mode is compared too, because writing the tooltip preference must not disturb the other
    // stored settings.
    expect(stored()).toMatchObject({ mode, tooltips: !tooltips });
  });

  it("mounts a review window's own root, without the disk-space notice", async () => {
    const app = await session.launch();
    const main = app.mainPage;
    await main.getByRole("button", { name: "Get started" }).waitFor();
    // The wait starts before the call that opens the window and is awaited after it. Started
    // later, it could miss the event and run into its timeout.
    const opened = main.context().waitForEvent("page", { timeout: 15_000 });
    expect(await callBridge(main, "openReviewPanel", "fields")).toMatchObject({ ok: true });
    const review = await opened;
    expect(new URL(review.url()).searchParams.get("panel")).toBe("fields");
    const root = review.locator("#root");
    await root.locator("main.detached-panel-root[data-panel='fields']").waitFor();
    const seen = await review.evaluate(() => ({
      // The root may also carry state classes, such as an empty panel's.
      children: [...document.getElementById("root")!.children].map((element) => element.matches("main.detached-panel-root")),
      diskNotice: document.querySelectorAll(".disk-space-notice, .disk-tray-button").length,
      theme: document.documentElement.getAttribute("data-theme"),
      shell: document.querySelectorAll(".app-shell").length,
    }));
    // A single true means that the root has exactly one child and that it is the detached panel; a
    // second child would lengthen the list.
    expect(seen).toEqual({ children: [true], diskNotice: 0, theme: "dark", shell: 0 });
  });
});

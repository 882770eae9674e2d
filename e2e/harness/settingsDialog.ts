/** The settings of this computer, opened as an operator opens them. */
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** Opens Settings with Ctrl+, once the shell has drawn its first screen (it answers the key only then). */
export async function openSettings(page: Page, timeout = 20_000): Promise<Locator> {
  const settings = page.getByRole("dialog", { name: "Settings" });
  await page.getByTestId("vantorel-root").waitFor();
  await expect
    .poll(async () => {
      if (!(await settings.isVisible())) await page.keyboard.press("Control+Comma");
      return settings.isVisible();
    }, { timeout })
    .toBe(true);
  return settings;
}

/** Opens Settings at one section, chosen from its navigation. */
export async function openSettingsSection(page: Page, section: RegExp): Promise<Locator> {
  const settings = await openSettings(page);
  await settings.getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name: section }).click();
  return settings;
}

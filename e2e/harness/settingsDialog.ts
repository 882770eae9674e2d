/** Opens the settings of this computer with its key, as an operator would, at one section. */
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

export async function openSettingsSection(page: Page, section: RegExp): Promise<Locator> {
  const settings = page.getByRole("dialog", { name: "Settings" });
  // The shell answers the key once it has drawn its first screen.
  await page.getByTestId("vantorel-root").waitFor();
  await expect
    .poll(async () => {
      if (!(await settings.isVisible())) await page.keyboard.press("Control+Comma");
      return settings.isVisible();
    }, { timeout: 15_000 })
    .toBe(true);
  await settings.getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name: section }).click();
  return settings;
}

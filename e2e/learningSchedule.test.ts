import { describe, expect, it } from "vitest";
import { createJob } from "./harness/jobs";
import { useTestSession } from "./harness/session";

describe("training window", () => {
  const session = useTestSession();

  it("gives the training schedule to the job whose switch is on, and Settings then says training runs", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    await page.getByRole("button", { name: "Get started" }).click();
    await createJob(page, "Post room");

    await page.getByRole("button", { name: /^Learning & improvements/ }).filter({ visible: true }).first().click();
    const learning = page.getByRole("dialog", { name: "Learning for Post room" });
    await learning.getByRole("button", { name: "Train", exact: true }).click();
    const box = learning.getByRole("switch", { name: "Train on a schedule" });
    await expect.poll(() => box.isEnabled(), { timeout: 10_000 }).toBe(true);
    // The box follows the stored schedule, so it turns on once the save is answered, not on the click itself.
    await box.click();
    await expect.poll(() => box.isChecked(), { timeout: 10_000 }).toBe(true);
    await learning.getByRole("button", { name: "Close" }).click();

    await page.keyboard.press("Control+,");
    const settings = page.getByRole("dialog", { name: "Settings" });
    await settings.getByRole("button", { name: "Performance" }).click();
    // The speed advice's training row reads the window the schedule trains in, and offers no switch-on.
    const train = settings.locator('[data-advice="train"]');
    await expect.poll(() => train.locator(".speed-advice-value").textContent({ timeout: 1000 }).catch(() => ""), { timeout: 20_000 }).toMatch(/^On · \d{1,2}:\d{2} [AP]M – \d{1,2}:\d{2} [AP]M$/);
    expect(await train.getByRole("button", { name: "Turn on training" }).count()).toBe(0);
  });
});

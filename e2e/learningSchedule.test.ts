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
    await settings.getByText(/^Training runs between /).waitFor({ timeout: 10_000 });
    expect(await settings.getByText("Scheduled training is off.").count()).toBe(0);
  });
});

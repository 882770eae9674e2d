/**
 * A Brimhold connection kept by this computer, as a new user makes one: in Settings, Connections,
 * a name and the address of a loopback Brimhold double, the key typed into the key window (a
 * scripted answer, or the desktop's own window typed into); the connection is Ready, and once the
 * double refuses the key, Check says so.
 */
import fs from "node:fs";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { startBrimholdDouble, type BrimholdDouble } from "../local_service/remoteDouble/brimholdDouble";
import { invoiceJob, openStoredJob } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";
import { openSettingsSection } from "./harness/settingsDialog";

const job = invoiceJob("brimhold-connections-job", "Connected post");
const doubles: BrimholdDouble[] = [];
afterEach(async () => {
  for (const double of doubles.splice(0)) await double.close();
});

/** The desktop's own key window, once its page shows. */
async function keyWindowPage(browser: Browser): Promise<Page> {
  const find = () => browser.contexts().flatMap((context) => context.pages()).find((page) => page.url().startsWith("data:") && decodeURIComponent(page.url()).includes('id="vt-key"'));
  await expect.poll(() => find() !== undefined, { timeout: 20_000 }).toBe(true);
  return find()!;
}

async function openConnections(page: Page) {
  return (await openSettingsSection(page, /^Connections/)).getByRole("region", { name: "Brimhold" });
}

describe("Brimhold connections in Settings", () => {
  const session = useTestSession();

  it("connects to Brimhold with a key entered securely, shows it Ready, and Check tells a refused key", async () => {
    const double = await startBrimholdDouble({ keys: ["bh_e2e_key_42"] });
    doubles.push(double);
    const { window, dataFolder } = await openStoredJob(session, { job, env: { VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify([{ key: "bh_e2e_key_42" }]) } });
    const card = await openConnections(window);
    await card.getByText("No connections yet").waitFor({ timeout: 20_000 });
    await card.getByRole("button", { name: "New connection" }).click();
    await card.getByLabel("Connection name").fill("Head office");
    await card.getByLabel("Brimhold address").fill(double.origin);
    await card.getByRole("button", { name: "Enter key securely" }).click();
    const row = card.getByRole("listitem").filter({ hasText: "Head office" });
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain("Ready · checked");
    expect(await row.textContent()).toContain("key bh_e…");
    expect(double.received).toEqual(["Bearer bh_e2e_key_42"]);

    double.keys.clear();
    await row.getByRole("button", { name: "Check" }).click();
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain("Its key wasn’t accepted");
    expect(await row.textContent()).toContain("Needs attention · Brimhold didn’t accept the key.");
    // The key is in no file of the data folder in the clear: not in a log, a state file or the sealed key.
    const files = fs.readdirSync(dataFolder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    expect(files.some((entry) => entry.parentPath.endsWith("protected-credentials"))).toBe(true);
    for (const entry of files) expect(fs.readFileSync(path.join(entry.parentPath, entry.name)).includes("bh_e2e_key_42"), entry.name).toBe(false);
  });

  it("connects with a key typed into the desktop's own key window, where the field has the keyboard, Enter takes the key, Escape adds nothing, and the keyboard comes back to the card", async () => {
    const double = await startBrimholdDouble({ keys: ["bh_typed_e2e_77"] });
    doubles.push(double);
    const { app, window, dataFolder } = await openStoredJob(session, { job });
    const card = await openConnections(window);
    await card.getByText("No connections yet").waitFor({ timeout: 20_000 });
    const ask = async (name: string) => {
      if (await card.getByRole("button", { name: "New connection" }).isVisible()) await card.getByRole("button", { name: "New connection" }).click();
      await card.getByLabel("Connection name").fill(name);
      await card.getByLabel("Brimhold address").fill(double.origin);
      await card.getByRole("button", { name: "Enter key securely" }).click();
      return keyWindowPage(app.browser);
    };

    const closed = await ask("Branch");
    await closed.getByLabel("Key").waitFor();
    await closed.keyboard.type("bh_typed_e2e_77");
    // Only the key going down: the answer closes the window before a key-up could reach it.
    await closed.keyboard.down("Escape");
    await closed.waitForEvent("close", { timeout: 20_000 }).catch(() => undefined);
    // The keyboard is back on the button that asked.
    await expect.poll(() => window.evaluate(() => document.activeElement?.textContent), { timeout: 20_000 }).toBe("Enter key securely");
    expect(double.received).toEqual([]);

    const keyPage = await ask("Head office");
    const field = keyPage.getByLabel("Key");
    await expect.poll(() => field.evaluate((element) => element === document.activeElement), { timeout: 20_000 }).toBe(true);
    await keyPage.keyboard.type("bh_typed_e2e_77");
    await keyPage.keyboard.down("Enter");
    const row = card.getByRole("listitem").filter({ hasText: "Head office" });
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain("Ready · checked");
    expect(await card.getByRole("listitem").count()).toBe(1);
    expect(double.received).toEqual(["Bearer bh_typed_e2e_77"]);
    await expect.poll(() => window.evaluate(() => document.activeElement?.textContent), { timeout: 20_000 }).toBe("New connection");

    // The key is in no file in the clear, data folder or browser profile, nor in the program's output.
    for (const folder of [dataFolder, app.profileFolder]) {
      const files = fs.readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
      const holding = files.filter((entry) => readOrEmpty(path.join(entry.parentPath, entry.name)).includes("bh_typed_e2e_77"));
      expect(holding.map((entry) => entry.name)).toEqual([]);
    }
    expect(app.output()).not.toContain("bh_typed_e2e_77");
  });
});

/** A file the browser removed meanwhile held nothing. */
function readOrEmpty(file: string): Buffer {
  try {
    return fs.readFileSync(file);
  } catch {
    return Buffer.alloc(0);
  }
}

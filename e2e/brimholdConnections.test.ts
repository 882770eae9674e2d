/**
 * A Brimhold connection kept by this computer, as a new user makes one: in Settings, Connections,
 * a name and the address of a loopback Brimhold double, the key typed into the key window (a
 * scripted answer here); the connection is Ready, and once the double refuses the key, Check says so.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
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
});

/**
 * The screen reports of the running program: a quick switch between two Learning stages and back
 * sends nothing, and each screen the operator then settles on reaches the stand-in's usage queue once.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { StoredBatch } from "../local_service/store/latestBatch";
import { jobWorkFolder } from "../local_service/store/jobFolders";
import { telemetryQueuePath } from "../common/node/telemetry/telemetryQueuePath";
import { openSettings } from "./harness/settingsDialog";
import { delay } from "./harness/launchApp";
import { drawPageImage, invoiceJob, openStoredJob, storedInvoice, storedPage } from "./harness/reviewJob";
import { useTestSession } from "./harness/session";

const job = invoiceJob("screens-job", "Screens desk");

async function oneInvoice(dataFolder: string): Promise<StoredBatch> {
  const preview = path.join(jobWorkFolder(dataFolder, job.id), "pages", "e2e", "page-1.png");
  await drawPageImage(preview, "Invoice A-1");
  const page = storedPage(1, preview, "C:\\Scans\\desk.pdf", ["INVOICE", "Invoice number: A-1"]);
  const fields = [{ name: "Invoice number", fieldId: "number", value: "A-1", source: "ocr", evidencePageNumber: 1, evidenceLineIndexes: [1] }];
  return {
    batchId: "batch-screens",
    startedAt: job.createdAt,
    completedAt: job.createdAt,
    warnings: [],
    documents: [storedInvoice("doc-1", "invoice-1.pdf", [page], fields, [], true)],
  } as unknown as StoredBatch;
}

/** The screens the stand-in's queue holds, in order; a screen is written once the operator leaves it. */
function queuedScreens(dataFolder: string): string[] {
  try {
    const held = JSON.parse(fs.readFileSync(telemetryQueuePath(dataFolder), "utf8")) as { queue?: { category?: string; name?: string }[] };
    return (held.queue ?? []).filter((record) => record.category === "screen").map((record) => record.name ?? "");
  } catch {
    return [];
  }
}

describe("screen reports", () => {
  const session = useTestSession();

  it("send Learning's Train once when Results opens and closes within the gathering time, then Settings' Performance once", async () => {
    const { window, dataFolder } = await openStoredJob(session, { job, batch: oneInvoice });

    await window.getByRole("button", { name: /^Learning & improvements/ }).filter({ visible: true }).first().click();
    const learning = window.getByRole("dialog", { name: `Learning for ${job.name}` });
    const stage = (name: string) => learning.getByRole("navigation", { name: "Your learning journey" }).getByRole("button", { name, exact: true });
    await stage("Train").click();
    await expect.poll(() => stage("Train").getAttribute("aria-pressed"), { timeout: 20_000 }).toBe("true");
    // The Train report goes out a moment after the stage settles.
    await delay(1_000);
    // Results drawn, then at once Train again: both stage changes fall well inside the gathering time.
    const resultsShown = await window.evaluate(async () => {
      const started = performance.now();
      const stageTab = (name: string) => document.querySelector<HTMLElement>(`[data-telemetry="learning-${name}"]`);
      stageTab("results")?.click();
      while (stageTab("results")?.getAttribute("aria-pressed") !== "true" && performance.now() - started < 15_000) await new Promise((resolve) => setTimeout(resolve, 0));
      const shown = stageTab("results")?.getAttribute("aria-pressed") === "true";
      stageTab("train")?.click();
      return shown;
    });
    expect(resultsShown).toBe(true);
    await expect.poll(() => stage("Train").getAttribute("aria-pressed")).toBe("true");
    await delay(1_000);
    await learning.getByRole("button", { name: "Close" }).click();
    await learning.waitFor({ state: "detached" });

    const settings = await openSettings(window);
    await settings.getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name: /^Performance/ }).click();
    await settings.getByRole("heading", { name: "Computer speed test" }).waitFor({ timeout: 20_000 });
    await delay(1_000);
    // Leaving Settings closes its screen, so the queue holds it.
    await window.keyboard.press("Escape");
    await settings.waitFor({ state: "detached" });

    await expect.poll(() => queuedScreens(dataFolder).filter((name) => name === "settings/performance"), { timeout: 20_000 }).toEqual(["settings/performance"]);
    const screens = queuedScreens(dataFolder);
    expect(screens.filter((name) => name === "learning/train")).toEqual(["learning/train"]);
    expect(screens).not.toContain("learning/results");
    expect(screens.indexOf("learning/train")).toBeLessThan(screens.indexOf("settings/performance"));
  });
});

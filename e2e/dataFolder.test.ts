import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { endpointFilePath } from "../common/node/coordinatorWire";
import { isDialogWindowPage } from "./harness/attachedStart";
import { callBridge } from "./harness/bridgePages";
import { delay, processesWith, standInScript } from "./harness/launchApp";
import { useTestSession } from "./harness/session";

const temp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `vantorel-e2e-${name}-`));

/** Whether a stand-in coordinator runs on exactly this data folder. */
function standInRunsOn(dataFolder: string): boolean {
  // processesWith supplies the candidates, and the command line then decides. Its arguments are
  // separated by NUL characters, so splitting gives whole words: a process on "/tmp/a/Scans2" does
  // not count for "/tmp/a/Scans".
  return processesWith(dataFolder).some((pid) => {
    try {
      const words = fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      return words.includes(standInScript) && words.includes(dataFolder);
    } catch {
      // A process can end between being listed and being read. The read then throws, and the
      // process counts as not running.
      return false;
    }
  });
}

/**
 * Gives null for an absent file, but throws on a damaged one, so it suits only files that the
 * program should have written or mended.
 */
function readChoice(file: string): unknown {
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, "utf8")) : null;
}

/** A start with no data folder set from outside, whose file dialogs answer from a script. */
function choosingEnv(xdg: string, answers: unknown[]) {
  return { VANTOREL_DATA_ROOT: "", LOCALAPPDATA: "", XDG_DATA_HOME: xdg, VANTOREL_E2E_DIALOG_ANSWERS: JSON.stringify(answers) };
}

/**
 * Presses a button in the dialog's button row. The exact match keeps a label from also matching
 * longer names that contain it.
 */
async function pressDialogButton(dialog: Page, label: string) {
  // The header's close button bears the same name as the row's "Close".
  await dialog.locator(".row").getByRole("button", { name: label, exact: true }).click();
}

describe("data folder", () => {
  const session = useTestSession();

  it("asks for the folder when the choice is lost, keeps it in both files, and the next start uses it without asking", async () => {
    const profile = temp("profile");
    const xdg = temp("xdg");
    const chosen = path.join(temp("chosen"), "Scans");
    const other = temp("other");
    const locationFile = path.join(profile, "vantorel-location.json");
    const spareFile = path.join(profile, "vantorel-location.spare.json");
    // The text is not valid JSON and there is no spare beside it, so nothing is left to recover
    // the choice from and the program has to ask.
    fs.writeFileSync(locationFile, "{ damaged");

    const first = await session.attach({ profileFolder: profile, dataFolders: [chosen], env: choosingEnv(xdg, [{ open: [chosen] }]) });
    // The question comes before the main window, so the dialog must be answered first; waiting for
    // the main page here would never end well.
    const dialog = await first.waitForPage(isDialogWindowPage);
    await dialog.getByRole("heading", { name: "Vantorel lost track of your work folder" }).waitFor();
    expect(await dialog.locator("main").innerText()).toContain("Choose the folder that holds your scans and jobs.");
    await pressDialogButton(dialog, "Choose folder…");
    await first.mainPage();
    expect(readChoice(locationFile)).toEqual({ dataRoot: chosen });
    expect(readChoice(spareFile)).toEqual({ dataRoot: chosen });
    // Compares the raw text, not just the parsed value: the file is written with an indent of one
    // space. The spare test further down builds its file in the same form.
    expect(fs.readFileSync(locationFile, "utf8")).toBe(JSON.stringify({ dataRoot: chosen }, null, 1));
    await expect.poll(() => standInRunsOn(chosen), { timeout: 20_000 }).toBe(true);
    // The coordinator's process may run before it can be reached, so its endpoint file in the
    // chosen folder is waited for separately.
    await expect.poll(() => fs.existsSync(endpointFilePath(chosen)), { timeout: 20_000 }).toBe(true);
    await first.close();

    // A question now would be answered with another folder; none comes and the chosen one serves.
    const second = await session.attach({ profileFolder: profile, dataFolders: [chosen, other], env: choosingEnv(xdg, [{ open: [other] }]) });
    await second.mainPage();
    await expect.poll(() => standInRunsOn(chosen), { timeout: 20_000 }).toBe(true);
    expect(second.browser.contexts().flatMap((context) => context.pages()).filter((page) => isDialogWindowPage(page.url()))).toEqual([]);
    expect(standInRunsOn(other)).toBe(false);
    expect(readChoice(locationFile)).toEqual({ dataRoot: chosen });
  });

  it("starts on the default folder without asking when no choice was ever made", async () => {
    const profile = temp("profile");
    const xdg = temp("xdg");
    const other = temp("other");
    const run = await session.attach({ profileFolder: profile, dataFolders: [xdg, other], env: choosingEnv(xdg, [{ open: [other] }]) });
    await run.mainPage();
    // With nothing stored, the default is the Orsinet/Vantorel folder under XDG_DATA_HOME, the
    // same place the settings test expects.
    await expect.poll(() => standInRunsOn(path.join(xdg, "Orsinet", "Vantorel")), { timeout: 20_000 }).toBe(true);
    expect(run.browser.contexts().flatMap((context) => context.pages()).filter((page) => isDialogWindowPage(page.url()))).toEqual([]);
    // Starting on the default records nothing, so the profile still counts as one where no choice
    // was ever made.
    expect(fs.existsSync(path.join(profile, "vantorel-location.json"))).toBe(false);
  });

  it("mends a damaged choice from its spare without asking", async () => {
    const profile = temp("profile");
    const xdg = temp("xdg");
    const chosen = temp("chosen");
    const other = temp("other");
    const locationFile = path.join(profile, "vantorel-location.json");
    const spareText = JSON.stringify({ dataRoot: chosen }, null, 1);
    // A byte order mark followed by an array cut off in the middle: unreadable as JSON, and unlike
    // the damage in the first test.
    fs.writeFileSync(locationFile, "\ufeff[1, 2");
    fs.writeFileSync(path.join(profile, "vantorel-location.spare.json"), spareText);
    const run = await session.attach({ profileFolder: profile, dataFolders: [chosen, other], env: choosingEnv(xdg, [{ open: [other] }]) });
    await run.mainPage();
    await expect.poll(() => standInRunsOn(chosen), { timeout: 20_000 }).toBe(true);
    expect(run.browser.contexts().flatMap((context) => context.pages()).filter((page) => isDialogWindowPage(page.url()))).toEqual([]);
    // The mended file must equal the spare character for character, not merely name the same
    // folder.
    expect(fs.readFileSync(locationFile, "utf8")).toBe(spareText);
  });

  it("quits when the operator closes the question instead of choosing", async () => {
    const profile = temp("profile");
    const xdg = temp("xdg");
    // This is valid JSON, but its path is only spaces. It has to be treated as damaged, as the
    // logged message below confirms, and with no spare the question appears.
    fs.writeFileSync(path.join(profile, "vantorel-location.json"), JSON.stringify({ dataRoot: "   " }));
    const run = await session.attach({ profileFolder: profile, dataFolders: [xdg], env: choosingEnv(xdg, []) });
    const dialog = await run.waitForPage(isDialogWindowPage);
    // The press ends the program, whose window may close before the click is acknowledged.
    await pressDialogButton(dialog, "Close").catch((error: Error) => {
      if (!/has been closed/.test(error.message)) throw error;
    });
    // Closing the question is an orderly end, so the exit code must be 0. The program's output is
    // passed along as the message shown if the check fails.
    expect(await run.exited, run.output()).toBe(0);
    expect(run.output()).toContain("The data folder choice could not be read (damaged)");
  });

  it("refuses a quit while a window reports unsaved work, shows why, and quits once it is gone", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    await page.getByRole("button", { name: "Get started" }).waitFor();
    // No editor of this build keeps drafts yet: the window's answer comes through its own bridge,
    // sent at freeze for the check that follows, as a window with typed drafts answers it.
    await page.evaluate(() => {
      const scope = globalThis as unknown as { vantorelDesktop: Record<string, (...args: unknown[]) => unknown>; holdsDrafts: boolean };
      scope.holdsDrafts = true;
      // The handler replies during the freeze phase but marks the reply as meant for the check
      // phase, under the same request id. In other phases, or once holdsDrafts is false, it sends
      // nothing.
      scope.vantorelDesktop.onClosePermissionRequest!((request: unknown) => {
        const { requestId, phase } = request as { requestId: string; phase: string };
        if (phase === "freeze" && scope.holdsDrafts) void scope.vantorelDesktop.replyClosePermission!({ requestId, phase: "check", status: "drafts" });
      });
    });
    app.process.kill("SIGINT");

    const notice = page.getByRole("alert").filter({ hasText: "Vantorel is staying open" });
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.innerText()).toContain("Save or discard your unsaved field or line-item changes, then close again. Your typing is kept.");
    // The notice alone does not prove that the quit was called off. After another second and a
    // half the process must still run, which an exitCode of null shows.
    await delay(1500);
    expect(app.process.exitCode).toBeNull();
    // The page takes input again after the refusal.
    await page.getByRole("button", { name: "Dismiss close notice" }).click();
    await notice.waitFor({ state: "detached" });

    // The handler stays registered but reads this flag at each request, so clearing it is enough
    // to let the second SIGINT through.
    await page.evaluate(() => ((globalThis as unknown as { holdsDrafts: boolean }).holdsDrafts = false));
    app.process.kill("SIGINT");
    expect(await app.exited, app.output()).toBe(0);
  });

  it("quits when the main window and a review window both report nothing unsaved", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    await page.getByRole("button", { name: "Get started" }).waitFor();
    // Listening starts before the panel is asked for; otherwise the page event could fire before
    // anyone waits for it.
    const opened = page.context().waitForEvent("page", { timeout: 15_000 });
    expect(await callBridge(page, "openReviewPanel", "viewer")).toMatchObject({ ok: true });
    // The review window must have drawn its content before the signal is sent, so that the quit
    // really has two working windows to ask.
    await (await opened).locator("main.detached-panel-root").waitFor();
    app.process.kill("SIGINT");
    expect(await app.exited, app.output()).toBe(0);
  });
});

import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { endpointFilePath } from "../common/node/coordinatorWire";
import { DISCONNECTED_MESSAGE } from "../desktop/coordinator/clientErrors";
import { telemetryQueuePath } from "../common/node/telemetry/telemetryQueuePath";
import { callBridge } from "./harness/bridgePages";
import { packagedLauncher, packageFolder } from "../scripts/build";
import { appPaths } from "../desktop/process/buildSettings";
import { delay, endProfileProcesses, processesWith, standInScript, startProgram } from "./harness/launchApp";
import { useTestSession } from "./harness/session";
import { noDisplayMessage } from "../desktop/shell/chromium/chromiumSwitches";
import { CODE_CACHE_FOLDER } from "../desktop/shell/chromium/chromiumShell";
import { standInLogPath } from "../local_service/coordinator/standInLog";

/** Processes of the stand-in coordinator working on the data folder. */
function standIns(dataFolder: string): number[] {
  return processesWith(dataFolder).filter((pid) => {
    try {
      // The arguments in cmdline are separated by NUL characters; searching the raw text for the
      // script's path works without splitting them.
      return fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(standInScript);
    } catch {
      return false;
    }
  });
}

/**
 * Polls until read returns something truthy and hands that value back. False, null, undefined, 0
 * and an empty string all mean "not yet", so callers write "found.length === 1 && found" to wait
 * for exactly one process. The read must be synchronous: a promise is truthy and would end the
 * wait at once. An error thrown by read is passed on without another try.
 */
async function waitFor<T>(read: () => T | undefined | null | false, what: string, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await delay(100);
  }
}

describe("start-up and shutdown", () => {
  const session = useTestSession();

  describe("the packaged folder that npm run package makes", () => {
    // The test settings are dropped in a packaged build; LOCALAPPDATA keeps its log out of the home folder.
    const packagedRun = (args: string[], env: Record<string, string>) => startProgram(args, env, packagedLauncher);

    it("refuses debugging switches with exit code 2, and not after a lone --, and prints the service status as one JSON line", async () => {
      const profile = session.folder("vantorel-e2e-profile-");
      session.defer(() => endProfileProcesses(profile));
      const env = { VANTOREL_E2E_HEADLESS: "1", VANTOREL_E2E_USER_DATA: profile, LOCALAPPDATA: profile };
      // The switches are spelled in different ways on purpose: with dashes or a slash, in upper
      // case, and with or without a value. Inspect is given twice, yet the expected message names
      // it once.
      const refused = packagedRun(["--inspect=9229", "/REMOTE-DEBUGGING-PORT=9", "--inspect"], env);
      expect(await refused.exited).toBe(2);
      // The whole output is compared, so any further line printed before the refusal would fail
      // the test.
      expect(refused.output()).toBe("Vantorel does not start with debugging switches (inspect, remote-debugging-port).\n");
      // After "--" the switch is an ordinary argument: the status run goes on and prints its one line.
      const passed = packagedRun(["--service-status", "--", "--inspect=9229"], env);
      expect(await passed.exited).toBe(0);
      const lines = passed.output().split("\n");
      // One line that ends in a newline splits into two parts, the JSON and an empty rest; a
      // second printed line would make three.
      expect(lines).toHaveLength(2);
      expect(JSON.parse(lines[0]!)).toMatchObject({ installed: false, endpoint: "missing" });
    });

    it("starts the stand-in from the packaged folder with the runtime that ships in it", async () => {
      const profile = session.folder("vantorel-e2e-profile-");
      const data = session.folder("vantorel-e2e-data-");
      session.defer(async () => {
        await endProfileProcesses(profile);
        await endProfileProcesses(data);
      });
      const run = packagedRun([], {
        VANTOREL_ALLOW_TEST_OVERRIDES: "1",
        VANTOREL_E2E_HEADLESS: "1",
        VANTOREL_E2E_USER_DATA: profile,
        VANTOREL_DATA_ROOT: data,
        LOCALAPPDATA: profile,
      });
      session.defer(async () => {
        // A child ended by a signal keeps exitCode at null and sets signalCode instead, so both
        // must be null for it to be still running.
        if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill("SIGKILL");
      });
      const packaged = appPaths(packageFolder, true);
      // Splitting at the NUL characters gives the single arguments, so the checks below compare
      // whole words and can look at the first one, the executable.
      const words = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      const [standIn] = await waitFor(() => {
        const found = processesWith(data).filter((pid) => {
          try {
            return words(pid).includes(packaged.coordinatorScript);
          } catch {
            return false;
          }
        });
        // Two matches count as "not yet" just as none does, so a lasting duplicate ends in the
        // timeout. The output quoted in the timeout message is taken when the wait begins, not
        // when it fails.
        return found.length === 1 && found;
      }, `the stand-in from ${packaged.coordinatorScript}:\n${run.output()}`);
      expect(words(standIn!)[0]).toBe(path.join(packaged.resourcesFolder, "runtime", "node"));
      expect(words(standIn!)).toContain("--packaged");
      await waitFor(() => fs.existsSync(endpointFilePath(data)), "the stand-in's endpoint file");
      // Chromium, started before its driver loaded, talks to the program over its pipe only.
      const [browser] = await waitFor(() => {
        const found = processesWith(path.join(profile, "chromium")).filter((pid) => {
          try {
            // Chromium's helper processes carry a --type= argument and its main process does not,
            // so this leaves the browser itself.
            return words(pid).includes("--remote-debugging-pipe") && !words(pid).some((word) => word.startsWith("--type="));
          } catch {
            return false;
          }
        });
        return found.length === 1 && found;
      }, `Chromium on the profile:\n${run.output()}`);
      // The prefix also matches a debugging port switch, so this equality shows that the pipe is
      // the sole remote debugging channel on the command line.
      expect(words(browser!).filter((word) => word.startsWith("--remote-debugging"))).toEqual(["--remote-debugging-pipe"]);
      // The driver's code cache is kept in the profile once the first window has loaded.
      await waitFor(() => fs.existsSync(path.join(profile, CODE_CACHE_FOLDER, "playwright-core.json")), "the driver's code cache");
      // The end of the session quits the program.
      run.child.kill("SIGTERM");
      expect(await run.exited, run.output()).toBe(0);
    });
  });

  it("prints the service status as one JSON line and exits 0 while another copy runs", async () => {
    const app = await session.launch();
    // The status run gets the same profile and data folder as the running copy, so the two would
    // collide if it tried to start normally.
    const status = startProgram(["--service-status"], { VANTOREL_E2E_HEADLESS: "1", VANTOREL_E2E_USER_DATA: app.profileFolder, VANTOREL_DATA_ROOT: app.dataFolder });
    expect(await status.exited).toBe(0);
    const lines = status.output().split("\n");
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe("");
    expect(JSON.parse(lines[0]!)).toMatchObject({ installed: false, endpoint: "missing" });
    // The first copy's page still answers after the status run has ended, so that run did not
    // close it.
    expect(await app.mainPage.evaluate(() => document.readyState)).toBe("complete");
  });

  it("hands a second copy's command line to the first: its link is followed there and the main window comes forward", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    const cdp = await page.context().newCDPSession(page);
    // The CDP session is attached to this page, so the call needs no target id to find the page's
    // own window.
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    const windowState = async () => (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState;
    // Once the program has shown its window, the operator put it away; the second copy's link asks for the computer's performance settings.
    await expect.poll(windowState).not.toBe("minimized");
    // Minimising must wait until the window has been shown. If the program showed it afterwards,
    // the "normal" state at the end would not prove that the second copy's link brought it
    // forward.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
    await expect.poll(windowState).toBe("minimized");
    await page.evaluate(() => {
      // The listener and the later read share this one array through globalThis. It has to be in
      // place before the second copy starts, or the event could pass unseen.
      const seen = ((globalThis as { __linksSeen?: string[] }).__linksSeen = [] as string[]);
      addEventListener("vantorel-open-performance", () => seen.push("performance"));
    });
    const second = startProgram(["--install-service", "vantorel://settings/performance"], {
      VANTOREL_E2E_HEADLESS: "1",
      VANTOREL_E2E_USER_DATA: app.profileFolder,
      VANTOREL_DATA_ROOT: app.dataFolder,
    });
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain("Another Vantorel is already running with this profile; this copy is closing and the running one will come forward.");
    await expect.poll(() => page.evaluate(() => (globalThis as { __linksSeen?: string[] }).__linksSeen)).toEqual(["performance"]);
    await expect.poll(windowState).toBe("normal");
    // The second copy started no coordinator of its own.
    expect(standIns(app.dataFolder)).toHaveLength(1);
  });

  it("drains the coordinator on quit, and a second quit during the drain changes nothing", async () => {
    const app = await session.launch();
    const [standIn] = await waitFor(() => standIns(app.dataFolder).length === 1 && standIns(app.dataFolder), "the stand-in coordinator");
    let standInGoneFirst: boolean | undefined;
    void app.exited.then(() => (standInGoneFirst = standIns(app.dataFolder).length === 0));
    // The operator closes the only window; a second quit follows while the coordinator drains.
    await app.mainPage.close();
    app.process.kill("SIGINT");
    expect(await app.exited, app.output()).toBe(0);
    expect(standInGoneFirst).toBe(true);
    expect(fs.existsSync(`/proc/${standIn}`)).toBe(false);
    expect(fs.existsSync(endpointFilePath(app.dataFolder))).toBe(false);
    expect(app.output()).not.toContain("Application shutdown did not finish cleanly");
    // The stand-in's own log in the data folder, as the README says.
    const logged = fs.readFileSync(standInLogPath(app.dataFolder), "utf8");
    expect(logged).toMatch(/\[coordinator\] Started version \S+ for the data folder /);
    // trimEnd drops the final newline, so at(-1) is the last real line. Its being last shows that
    // nothing was logged after the stop.
    expect(logged.trimEnd().split("\n").at(-1)).toMatch(/\[coordinator\] Stopped \(exit code 0\)\.$/);
  });

  it("starts the coordinator again when it was killed, refusing calls meanwhile, and reloads the main page once", async () => {
    const app = await session.launch();
    const page = app.mainPage;
    const [first] = await waitFor(() => standIns(app.dataFolder).length === 1 && standIns(app.dataFolder), "the stand-in coordinator");
    // Forwarded calls reach the coordinator.
    expect(await callBridge(page, "listJobs")).toMatchObject({ ok: true });
    // Counting begins when the page is already up, so the first load is left out and the number is
    // that of reloads.
    let loads = 0;
    page.on("load", () => (loads += 1));
    // SIGKILL cannot be caught, so the coordinator gets no chance to drain or tidy up as it does
    // on a quit.
    process.kill(first!, "SIGKILL");
    // While it is gone, forwarded calls fail at once with the reconnecting sentence.
    expect(await callBridge(page, "listJobs")).toMatchObject({ ok: false, message: DISCONNECTED_MESSAGE });
    const [second] = await waitFor(() => {
      // The killed process may still be listed for a moment, so its id is left out and just a
      // replacement can end the wait.
      const found = standIns(app.dataFolder).filter((pid) => pid !== first);
      return found.length === 1 && found;
    }, "a new stand-in coordinator");
    expect(second).not.toBe(first);
    await waitFor(() => loads >= 1, "the main page to reload");
    // Give a second reload time to show up if there were one.
    await delay(1500);
    // Exactly one is checked after the pause; checked right after the wait above, it would miss a
    // second reload that comes a little later.
    expect(loads).toBe(1);
  });

  it("ends a stand-in whose desktop was killed once no desktop came back within its wait", async () => {
    const app = await session.launch({ env: { VANTOREL_STANDIN_IDLE_MS: "2000" } });
    const [standIn] = await waitFor(() => standIns(app.dataFolder).length === 1 && standIns(app.dataFolder), "the stand-in coordinator");
    expect(await callBridge(app.mainPage, "listJobs")).toMatchObject({ ok: true });
    app.process.kill("SIGKILL");
    await app.exited;
    // It ends as a clean stop does: its endpoint file and the data folder's lock go with it.
    await waitFor(() => !fs.existsSync(`/proc/${standIn}`), "the stand-in to end by itself", 15_000);
    expect(fs.existsSync(endpointFilePath(app.dataFolder))).toBe(false);
    expect(fs.existsSync(path.join(app.dataFolder, "owner.lock"))).toBe(false);
  });

  it("lets a desktop started after the first was killed attach to the stand-in that waits", async () => {
    const first = await session.launch({ env: { VANTOREL_STANDIN_IDLE_MS: "60000" } });
    const [standIn] = await waitFor(() => standIns(first.dataFolder).length === 1 && standIns(first.dataFolder), "the stand-in coordinator");
    first.process.kill("SIGKILL");
    await first.exited;
    const second = await session.launch({ dataFolder: first.dataFolder, env: { VANTOREL_STANDIN_IDLE_MS: "60000" } });
    expect(await callBridge(second.mainPage, "listJobs")).toMatchObject({ ok: true });
    expect(standIns(first.dataFolder)).toEqual([standIn]);
    // The second desktop's quit drains it as usual.
    second.process.kill("SIGINT");
    expect(await second.exited, second.output()).toBe(0);
    await waitFor(() => standIns(first.dataFolder).length === 0, "the stand-in to leave", 10_000);
    expect(fs.existsSync(endpointFilePath(first.dataFolder))).toBe(false);
  });

  it("records a failed start in the telemetry queue file and exits 1", async () => {
    const profile = session.folder("vantorel-e2e-profile-");
    const data = session.folder("vantorel-e2e-data-");
    // The browser's profile cannot be made where a file stands in its way.
    fs.writeFileSync(path.join(profile, "chromium"), "not a folder");
    session.defer(() => endProfileProcesses(profile));
    const failed = startProgram([], { VANTOREL_E2E_HEADLESS: "1", VANTOREL_E2E_USER_DATA: profile, VANTOREL_DATA_ROOT: data });
    const started = Date.now();
    expect(await failed.exited).toBe(1);
    // The clock starts just after the launch, so the limit covers the failed start together with
    // writing the queue file and exiting.
    expect(Date.now() - started).toBeLessThan(7000);
    const queue = JSON.parse(fs.readFileSync(telemetryQueuePath(data), "utf8"));
    // Parsing first shows that the file is complete JSON. Turning it back into text then finds the
    // event's name wherever it sits, so the test does not depend on the queue's layout.
    expect(JSON.stringify(queue)).toContain("main.startup-failed");
    expect(failed.output()).toContain("Vantorel could not start.");
  });

  it("says what to do without a display, exits 1 and records no crash", async () => {
    const profile = session.folder("vantorel-e2e-profile-");
    const data = session.folder("vantorel-e2e-data-");
    session.defer(() => endProfileProcesses(profile));
    // A windowed run on a Linux machine that has no display to open windows on.
    const env: Record<string, string> = { VANTOREL_E2E_USER_DATA: profile, VANTOREL_DATA_ROOT: data, DISPLAY: "", WAYLAND_DISPLAY: "" };
    const failed = startProgram([], env);
    expect(await failed.exited).toBe(1);
    expect(failed.output()).toContain(noDisplayMessage);
    expect(failed.output()).not.toContain("restart the computer");
    // A missing display is reported to the user but not recorded, so the queue file must not
    // exist; the failed start in the test above does leave one.
    expect(fs.existsSync(telemetryQueuePath(data))).toBe(false);
  });
});

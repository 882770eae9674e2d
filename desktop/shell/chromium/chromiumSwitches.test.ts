import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  chromiumCommandLine,
  chromiumSwitches,
  type ChromiumLaunchInput,
  debuggingEndpoint,
  explicitPortMessage,
  loopbackAddressMessage,
  missingDisplay,
  noDisplayMessage,
  windowedLoopbackMessage,
  windowedPortMessage,
} from "./chromiumSwitches";

describe("debugging endpoint", () => {
  it.each([
    [[], false, { port: 9223, address: null }],
    [["--remote-debugging-port=9400"], false, { port: 9400, address: null }],
    [["--remote-debugging-port=9400", "--remote-debugging-address=127.0.0.1"], false, { port: 9400, address: null }],
    [[], true, { port: 9223, address: "127.0.0.1" }],
    [["--remote-debugging-port=9400"], true, { port: 9400, address: "127.0.0.1" }],
    [["--remote-debugging-port=1", "--remote-debugging-port=65535"], true, { port: 65535, address: "127.0.0.1" }],
    [["--remote-debugging-port=9400", "--remote-debugging-address=127.0.0.1"], true, { port: 9400, address: "127.0.0.1" }],
    [["--", "--remote-debugging-port=0"], true, { port: 9223, address: "127.0.0.1" }],
  ])("%j (headless %s) listens on %j", (argv, headless, expected) => {
    expect(debuggingEndpoint(argv, headless)).toEqual(expected);
  });

  // 09400 fails on its leading zero, 65536 has an allowed shape but fails the numeric limit, and a
  // switch without a value reads as "" and fails too. The address is compared as text, so
  // localhost is refused although it names the loopback. The port is checked first, hence the
  // valid 9400 beside 0.0.0.0.
  it.each([
    [["--remote-debugging-port=0"], explicitPortMessage],
    [["--remote-debugging-port=09400"], explicitPortMessage],
    [["--remote-debugging-port=65536"], explicitPortMessage],
    [["--remote-debugging-port="], explicitPortMessage],
    [["--remote-debugging-port"], explicitPortMessage],
    [["--remote-debugging-port=9400", "--remote-debugging-address=0.0.0.0"], loopbackAddressMessage],
    [["--remote-debugging-address=localhost"], loopbackAddressMessage],
  ])("headless %j stops the start", (argv, message) => {
    expect(() => debuggingEndpoint(argv, true)).toThrow(message);
  });

  it.each([
    [["--remote-debugging-port=0"], windowedPortMessage],
    [["--remote-debugging-port=09400"], windowedPortMessage],
    [["--remote-debugging-port=9400", "--remote-debugging-address=0.0.0.0"], windowedLoopbackMessage],
  ])("windowed %j stops the start", (argv, message) => {
    // A string given to toThrow matches as a case-sensitive part of the message, so the headless
    // sentence, with its small "development", cannot pass for the windowed one.
    expect(() => debuggingEndpoint(argv, false)).toThrow(message);
  });
});

describe("display check", () => {
  // A DISPLAY of one space is trimmed to nothing and counts as unset. Either variable is enough by
  // itself, and headless or non-Linux runs get null whatever the environment holds.
  it.each([
    [{}, "linux", false, noDisplayMessage],
    [{ DISPLAY: " " }, "linux", false, noDisplayMessage],
    [{ DISPLAY: ":99" }, "linux", false, null],
    [{ WAYLAND_DISPLAY: "wayland-0" }, "linux", false, null],
    [{}, "linux", true, null],
    [{}, "win32", false, null],
  ] as const)("%j on %s (headless %s)", (env, platform, headless, expected) => {
    expect(missingDisplay(env, platform, headless)).toBe(expected);
  });

  it("tells the operator both ways out", () => {
    expect(noDisplayMessage).toContain("xvfb-run -a");
    expect(noDisplayMessage).toContain("VANTOREL_E2E_HEADLESS=1");
  });
});

describe("Chromium switches", () => {
  const base = { headless: true, debugging: null } as const;

  it("keeps the browser quiet on a closed network in every run", () => {
    const args = chromiumSwitches({ ...base, runningAsRoot: false });
    for (const required of ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-quic"]) {
      expect(args).toContain(required);
    }
  });

  it("turns the sandbox off only for root", () => {
    expect(chromiumSwitches({ ...base, runningAsRoot: false })).not.toContain("--no-sandbox");
    expect(chromiumSwitches({ ...base, runningAsRoot: true })).toContain("--no-sandbox");
  });

  it("passes the debugging endpoint and disabled features", () => {
    const args = chromiumSwitches({
      headless: true,
      runningAsRoot: false,
      debugging: { port: 9400, address: "127.0.0.1" },
      disabledFeatures: ["CalculateNativeWinOcclusion"],
    });
    expect(args).toEqual(expect.arrayContaining(["--remote-debugging-port=9400", "--remote-debugging-address=127.0.0.1", "--disable-features=CalculateNativeWinOcclusion"]));
    // A null address must leave the switch out altogether, not pass it with an empty value.
    expect(chromiumSwitches({ ...base, runningAsRoot: false, debugging: { port: 9223, address: null } }).some((arg) => arg.startsWith("--remote-debugging-address"))).toBe(false);
  });
});

describe.skipIf(process.platform === "win32")("Chromium's whole command line", () => {
  // A program in Chromium's place that writes down its command line and ends at once.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vt-command-line-"));
  const recorder = path.join(folder, "chromium");
  // The shell's printf repeats its format for each argument, giving one line per switch in the
  // order received. The file needs its executable mode, since the driver starts it directly.
  fs.writeFileSync(recorder, `#!/bin/sh\nprintf '%s\\n' "$@" > "$RECORDED_ARGS"\n`, { mode: 0o755 });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  /** What the driver's own persistent launch gives Chromium for the shell's switches. */
  async function driverCommandLine(input: ChromiumLaunchInput): Promise<string[]> {
    // Each launch records to a name of its own, so one case cannot read the arguments of another.
    const recorded = path.join(folder, `args-${Math.random().toString(16).slice(2)}`);
    const { chromium } = await import("playwright-core");
    const extra = input.extra ?? [];
    // The recorder exits without ever speaking the debugging protocol, so the launch is expected
    // to fail and its rejection is dropped. Only the recorded file matters.
    await chromium
      .launchPersistentContext(input.profile, {
        executablePath: recorder,
        env: { ...process.env, RECORDED_ARGS: recorded },
        headless: input.headless,
        chromiumSandbox: !input.runningAsRoot,
        args: [...chromiumSwitches(input), ...extra],
        timeout: 10_000,
      })
      .then((context) => context.close(), () => undefined);
    // If the recorder never ran, this read throws and the case still fails. Trimming the last
    // newline keeps an empty item off the end of the list.
    return fs.readFileSync(recorded, "utf8").trimEnd().split("\n");
  }

  it.each([
    ["headless, as root, with a debugging port", { headless: true, runningAsRoot: true, debugging: { port: 9400, address: "127.0.0.1" }, disabledFeatures: ["CalculateNativeWinOcclusion"] }],
    ["windowed, sandboxed, with the keeper's app window", { headless: false, runningAsRoot: false, debugging: null, disabledFeatures: ["CalculateNativeWinOcclusion"], extra: ["--app=data:text/html,<title>Vantorel</title>"] }],
  ] as const)("is the one the driver's own launch gives: %s", async (_name, input) => {
    const launch = { ...input, profile: path.join(folder, "profile") };
    // Order and repeats count here. As root, "--no-sandbox" appears twice, once from the driver's
    // sandbox option and once from the shell's switches, and chromiumCommandLine has to give both.
    expect(chromiumCommandLine(launch)).toEqual(await driverCommandLine(launch));
  });
});

/**
 * The command line the shell gives Chromium, and the checks of the run that come before it.
 */
import path from "node:path";

/** Switches every run needs: this machine's Chromium must not phone home or update itself. */
const quietSwitches = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--no-default-browser-check",
  // Windows stay alive for the app to decide, not for the browser.
  "--keep-alive-for-test",
];

export interface ChromiumSwitchInput {
  readonly headless: boolean;
  readonly runningAsRoot: boolean;
  readonly debugging: DebuggingEndpoint | null;
  /** Features to turn off, e.g. native window-occlusion tracking. */
  readonly disabledFeatures?: readonly string[];
  /** No graphics acceleration (the tray's small window needs none). */
  readonly noHardwareAcceleration?: boolean;
}

export interface DebuggingEndpoint {
  readonly port: number;
  readonly address: string | null;
}

export function chromiumSwitches(input: ChromiumSwitchInput): string[] {
  const args = [...quietSwitches];
  // Chromium refuses to start its sandbox as root; everyone else keeps it.
  if (input.runningAsRoot) args.push("--no-sandbox");
  if (input.debugging) {
    args.push(`--remote-debugging-port=${input.debugging.port}`);
    if (input.debugging.address) args.push(`--remote-debugging-address=${input.debugging.address}`);
  }
  if (input.disabledFeatures && input.disabledFeatures.length > 0) {
    args.push(`--disable-features=${input.disabledFeatures.join(",")}`);
  }
  if (input.noHardwareAcceleration) args.push("--disable-gpu");
  return args;
}

/**
 * What the driver's own persistent launch puts before the shell's switches (playwright-core
 * 1.66). The shell starts Chromium itself, before the driver has loaded, so it gives the same
 * command line; a test holds it to the driver's. Chromium keeps the last of a repeated switch, so
 * the shell's own `--disable-features` (later) is the one that counts, as it always was.
 */
const driverSwitches = [
  "--disable-field-trial-config",
  "--disable-background-networking",
  "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows",
  "--disable-back-forward-cache",
  "--disable-breakpad",
  "--disable-component-extensions-with-background-pages",
  "--disable-component-update",
  "--no-default-browser-check",
  "--disable-default-apps",
  "--disable-dev-shm-usage",
  "--disable-edgeupdater",
  "--disable-extensions",
  "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,TcpPortRandomizationWin,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch,msForceBrowserSignIn,msEdgeUpdateLaunchServicesPreferredVersion",
  "--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies",
  "--allow-pre-commit-input",
  "--disable-hang-monitor",
  "--disable-ipc-flooding-protection",
  "--disable-popup-blocking",
  "--disable-prompt-on-repost",
  "--disable-renderer-backgrounding",
  "--disable-updater-scheduler",
  "--force-color-profile=srgb",
  "--metrics-recording-only",
  "--optimization-guide-performance-class=8",
  "--no-first-run",
  "--password-store=basic",
  "--use-mock-keychain",
  "--no-service-autorun",
  "--disable-search-engine-choice-screen",
  "--unsafely-disable-devtools-self-xss-warnings",
  "--enable-unsafe-swiftshader",
  "--edge-skip-compat-layer-relaunch",
  "--disable-stack-profiler",
  "--disable-infobars",
  "--disable-sync",
  "--do-not-de-elevate",
];
const headlessDriverSwitches = [
  "--headless",
  "--hide-scrollbars",
  "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4",
];

export interface ChromiumLaunchInput extends ChromiumSwitchInput {
  /** Chromium's profile folder. */
  readonly profile: string;
  /** Switches of this run that follow the shell's own (the keeper's app window). */
  readonly extra?: readonly string[];
}

/**
 * Chromium's whole command line: the driver's switches, the shell's, the profile, the debugging
 * pipe the driver talks over (never a port), and the first blank page.
 */
export function chromiumCommandLine(input: ChromiumLaunchInput): string[] {
  return [
    ...driverSwitches,
    ...(input.headless ? headlessDriverSwitches : []),
    ...(input.runningAsRoot ? ["--no-sandbox"] : []),
    ...chromiumSwitches(input),
    ...(input.extra ?? []),
    `--user-data-dir=${input.profile}`,
    "--remote-debugging-pipe",
    "about:blank",
  ];
}

/**
 * Chromium's environment: the program's, with crash dumps kept in the app's own profile rather
 * than in the operator's own Chromium folder (`~/.config/chromium`).
 */
export function chromiumEnvironment(env: Readonly<Record<string, string | undefined>>, profile: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) result[name] = value;
  result.BREAKPAD_DUMP_LOCATION = path.join(profile, "Crash Reports");
  return result;
}

export const defaultDebuggingPort = 9223;

export const explicitPortMessage = "Headless development debugging requires an explicit port from 1 to 65535.";
export const loopbackAddressMessage = "Headless development debugging must use the literal loopback address 127.0.0.1.";
export const windowedPortMessage = "Development debugging takes a port from 1 to 65535.";
export const windowedLoopbackMessage = "Development debugging must use the literal loopback address 127.0.0.1.";

/** The last value of a `--name=value` switch, or undefined. A bare `--name` gives "". */
export function switchValue(argv: readonly string[], name: string): string | undefined {
  let found: string | undefined;
  for (const arg of argv) {
    if (arg === "--") break;
    if (arg === `--${name}`) found = "";
    else if (arg.startsWith(`--${name}=`)) found = arg.slice(name.length + 3);
  }
  return found;
}

/**
 * The remote debugging port of an unpackaged run: 9223, unless the run names its own with
 * `--remote-debugging-port` (a windowed run too: a second copy on another profile needs a port of
 * its own). Only the loopback address is accepted; a headless run always names it. Throws the
 * operator's sentence when the switches are wrong.
 */
export function debuggingEndpoint(argv: readonly string[], headless: boolean): DebuggingEndpoint {
  const portText = switchValue(argv, "remote-debugging-port");
  let port = defaultDebuggingPort;
  if (portText !== undefined) {
    if (!/^[1-9][0-9]{0,4}$/.test(portText) || Number(portText) > 65535) throw new Error(headless ? explicitPortMessage : windowedPortMessage);
    port = Number(portText);
  }
  const address = switchValue(argv, "remote-debugging-address");
  if (address !== undefined && address !== "127.0.0.1") throw new Error(headless ? loopbackAddressMessage : windowedLoopbackMessage);
  return { port, address: headless ? "127.0.0.1" : null };
}

export const noDisplayMessage =
  "Vantorel has no display to open its windows on: run it under a virtual display with xvfb-run -a, or set VANTOREL_E2E_HEADLESS=1 to run headless.";

/** The sentence that stops a windowed run on a Linux machine without a display, else null. */
export function missingDisplay(
  env: Readonly<Record<string, string | undefined>>,
  platform: NodeJS.Platform,
  headless: boolean,
): string | null {
  if (headless || platform !== "linux") return null;
  if (env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim()) return null;
  return noDisplayMessage;
}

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
  return args;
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

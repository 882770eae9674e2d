/**
 * Starts the real main process headless with a fresh profile and data folder, attaches to its
 * Chromium over the debugging port and ends everything again, also when a test failed.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { appPaths, BUILT_MAIN_SCRIPT } from "../../desktop/process/buildSettings";

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const mainPageFile = path.join(repoRoot, "dist", "main_window", "index.html");
/** The built main process, as `npm start` runs it (the e2e set-up builds what is out of date). */
export const builtMainScript = path.join(repoRoot, BUILT_MAIN_SCRIPT);
/** The stand-in coordinator the built main process starts. */
export const standInScript = appPaths(repoRoot, false, "built").coordinatorScript;

export interface LaunchOptions {
  /** Extra arguments for the program's command line. */
  readonly args?: readonly string[];
  readonly env?: Readonly<Record<string, string>>;
  /** Reuse folders of an earlier launch (e.g. a second copy with the same profile). */
  readonly profileFolder?: string;
  readonly dataFolder?: string;
  readonly timeoutMs?: number;
  /** The port to attach to; by default a free one given on the command line (headless runs). */
  readonly debuggingPort?: number;
}

export interface LaunchedApp {
  readonly process: ChildProcess;
  readonly browser: Browser;
  readonly mainPage: Page;
  readonly profileFolder: string;
  readonly dataFolder: string;
  /** The folders this launch made itself; the test session removes them once the test is over. */
  readonly madeFolders: readonly string[];
  /** The program's exit code, once it has ended. */
  readonly exited: Promise<number | null>;
  /** Everything the program wrote to standard output and error so far. */
  output(): string;
  /** Ends the program and its Chromium; safe to call twice. */
  close(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/**
 * Starts the program (without attaching) and answers the child with its collected output: the
 * built main process by default, sources through the loader, or a packaged folder's launcher.
 */
export function startProgram(args: readonly string[], env: Readonly<Record<string, string>>, script = builtMainScript) {
  let output = "";
  const [program, leading] = script.endsWith(".ts")
    ? [process.execPath, ["--import", "tsx", script]]
    : script.endsWith(".js")
      ? [process.execPath, [script]]
      : [script, []];
  const child = spawn(program, [...leading, ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (chunk) => (output += String(chunk)));
  child.stderr?.on("data", (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exited, output: () => output };
}

export type StartedProgram = ReturnType<typeof startProgram>;

/** Starts the program headless on that profile, its Chromium listening on a loopback debugging port. */
export function startHeadlessProgram(
  port: number,
  profileFolder: string,
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): StartedProgram {
  return startProgram([`--remote-debugging-port=${port}`, "--remote-debugging-address=127.0.0.1", ...args], {
    VANTOREL_E2E_HEADLESS: "1",
    VANTOREL_E2E_USER_DATA: profileFolder,
    ...env,
  });
}

export interface EndOptions {
  readonly profileFolder: string;
  /** Folders whose detached processes (the stand-in coordinator) are ended too. */
  readonly dataFolders: readonly string[];
  /** How long the program's tree and profile processes get to end of themselves. */
  readonly graceMs?: number;
}

/** Ends an attached program: the connection, the program, its whole process tree and what still runs on its folders. */
export async function endAttachedProgram(browser: Browser | undefined, program: StartedProgram, options: EndOptions): Promise<void> {
  await browser?.close().catch(() => undefined);
  // Chromium runs in a process group of its own: note the whole tree before ending it.
  const tree = program.child.pid === undefined ? [] : descendants(program.child.pid);
  await endProgram(program.child, program.exited);
  await endProcesses(tree, options.graceMs);
  await endProfileProcesses(options.profileFolder, options.graceMs);
  for (const folder of options.dataFolders) await endProfileProcesses(folder);
}

/** Connects to the program's Chromium once it listens; fails when the program ends first or the deadline passes. */
export async function attachToProgram(program: StartedProgram, port: number, deadline: number): Promise<Browser> {
  let exitCode: number | null | undefined;
  void program.exited.then((code) => (exitCode = code));
  for (;;) {
    if (exitCode !== undefined) throw new Error(`The program ended (code ${exitCode}) before Chromium listened:\n${program.output()}`);
    if (Date.now() > deadline) throw new Error(`Chromium did not listen on port ${port}:\n${program.output()}`);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 }).catch(async () => {
      await delay(200);
      return undefined;
    });
    if (browser) return browser;
  }
}

export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const timeoutMs = options.timeoutMs ?? 30_000;
  const madeFolders: string[] = [];
  const made = (prefix: string) => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    madeFolders.push(folder);
    return folder;
  };
  const profileFolder = options.profileFolder ?? made("vantorel-e2e-profile-");
  const dataFolder = options.dataFolder ?? made("vantorel-e2e-data-");
  const debuggingPort = options.debuggingPort ?? (await freePort());
  const program = startHeadlessProgram(debuggingPort, profileFolder, options.args ?? [], {
    VANTOREL_DATA_ROOT: dataFolder,
    ...options.env,
  });
  let browser: Browser | undefined;
  // The coordinator runs detached, in a process group of its own, on the data folder.
  const close = () => endAttachedProgram(browser, program, { profileFolder, dataFolders: [dataFolder] });
  const closeAndRemove = async () => {
    await close();
    removeFolders(madeFolders);
  };
  try {
    const deadline = Date.now() + timeoutMs;
    browser = await attachToProgram(program, debuggingPort, deadline);
    const mainPage = await findMainPage(browser, deadline, program.output);
    return { process: program.child, browser, mainPage, profileFolder, dataFolder, madeFolders, exited: program.exited, output: program.output, close };
  } catch (error) {
    await closeAndRemove();
    throw error;
  }
}

/** The main window's page: the app page without a `panel` query. */
export function isMainWindowPage(url: string): boolean {
  try {
    const address = new URL(url);
    return address.protocol === "file:" && path.resolve(fileURLToPath(address)) === mainPageFile && !address.searchParams.has("panel");
  } catch {
    return false;
  }
}

async function findMainPage(browser: Browser, deadline: number, output: () => string): Promise<Page> {
  while (Date.now() < deadline) {
    for (const context of browser.contexts()) {
      for (const page of context.pages()) {
        if (!isMainWindowPage(page.url())) continue;
        // Closing a page that is still loading holds the program's quit until it is killed.
        await page.waitForLoadState("load", { timeout: Math.max(1, deadline - Date.now()) });
        return page;
      }
    }
    await delay(100);
  }
  throw new Error(`The main window did not open:\n${output()}`);
}

/** Ends the program's process group: politely first, then by force. */
async function endProgram(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const group = -child.pid;
  signalGroup(group, "SIGTERM");
  const ended = await Promise.race([exited.then(() => true), delay(8000).then(() => false)]);
  if (!ended) {
    signalGroup(group, "SIGKILL");
    await Promise.race([exited, delay(3000)]);
  }
}

function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(group, signal);
  } catch {
    // already gone
  }
}

/**
 * Waits for Chromium (which runs in a process group of its own) to follow the program out, and
 * kills whatever still runs with this profile after that.
 */
export async function endProfileProcesses(profileFolder: string, graceMs = 5000): Promise<void> {
  const deadline = Date.now() + graceMs;
  while (processesWith(profileFolder).length > 0 && Date.now() < deadline) await delay(100);
  killProfileProcesses(profileFolder);
}

/** Waits for the processes to end, then kills what is left. */
export async function endProcesses(pids: readonly number[], graceMs = 5000): Promise<void> {
  const alive = () => pids.filter((pid) => isRunning(pid));
  const deadline = Date.now() + graceMs;
  while (alive().length > 0 && Date.now() < deadline) await delay(100);
  for (const pid of alive()) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

function isRunning(pid: number): boolean {
  try {
    // A zombie waits only for its parent to collect it; it runs no more.
    return !/\) Z /.test(fs.readFileSync(`/proc/${pid}/stat`, "utf8"));
  } catch {
    return false;
  }
}

/** Every process below the given one (Linux only). */
export function descendants(root: number): number[] {
  if (process.platform !== "linux") return [];
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const found: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

export function killProfileProcesses(profileFolder: string): void {
  for (const pid of processesWith(profileFolder)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

export function processesWith(text: string): number[] {
  if (process.platform !== "linux") return [];
  const found: number[] = [];
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, "utf8");
      if (cmdline.includes(text)) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** Removes test folders once nothing runs on them any more. */
export function removeFolders(folders: readonly string[]): void {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

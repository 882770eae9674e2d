/**
 * Main-process entry: one copy per profile, one main window with the bridge, quit when it closes.
 */
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { ShellWindow } from "./shell/desktopShell";
import { ChromiumShell, ShellStartError } from "./shell/chromium/chromiumShell";
import { debuggingEndpoint, missingDisplay, type DebuggingEndpoint } from "./shell/chromium/chromiumSwitches";

const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const pageFile = path.join(appFolder, "dist", "main_window", "index.html");
const bridgeScript = path.join(appFolder, "dist", "bridge", "bridge.js");

const argv = process.argv.slice(2);
const headless = process.env.VANTOREL_E2E_HEADLESS === "1";
const hiddenWindows = headless && process.env.VANTOREL_E2E_VISIBLE !== "1";
const appearance = "dark";
const accents = { light: "#004766", dark: "#79bef2" };
const background = { light: "#edf1f0", dark: "#0b1118" } as const;

function stop(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

function profileFolder(): string {
  const override = process.env.VANTOREL_E2E_USER_DATA?.trim();
  if (override) return path.resolve(override);
  if (process.platform === "win32" && process.env.APPDATA) return path.join(process.env.APPDATA, "Vantorel");
  const config = process.env.XDG_CONFIG_HOME?.trim() || path.join(os.homedir(), ".config");
  return path.join(config, "Vantorel");
}

const noDisplay = missingDisplay(process.env, process.platform, headless);
if (noDisplay) stop(noDisplay, 1);

let debugging: DebuggingEndpoint;
try {
  debugging = debuggingEndpoint(argv, headless);
} catch (error) {
  stop((error as Error).message, 1);
}

const shell = new ChromiumShell({
  argv,
  workingDirectory: process.cwd(),
  userDataPath: profileFolder(),
  headless,
  isPackaged: false,
  bridgeScriptPath: bridgeScript,
  debugging,
  disabledFeatures: ["CalculateNativeWinOcclusion"],
});

let mainWindow: ShellWindow | null = null;

async function openMainWindow(): Promise<void> {
  const display = await shell.screen.getPrimaryDisplay();
  const area = display.workArea;
  const width = Math.min(1500, area.width);
  const height = Math.min(940, area.height);
  const window = await shell.createWindow({
    width,
    height,
    minWidth: Math.min(1180, area.width),
    minHeight: Math.min(720, area.height),
    x: hiddenWindows ? -32000 : area.x + Math.floor((area.width - width) / 2),
    y: hiddenWindows ? -32000 : area.y + Math.floor((area.height - height) / 2),
    backgroundColor: background[appearance],
    bridge: { argv: [`--vantorel-appearance=${appearance}`, `--vantorel-accents=${JSON.stringify(accents)}`] },
  });
  mainWindow = window;
  window.on("closed", () => {
    if (mainWindow === window) mainWindow = null;
  });
  window.on("will-navigate", (event) => {
    if (!isAppPage(event.url)) event.preventDefault();
  });
  window.once("ready-to-show", () => {
    void (async () => {
      if (hiddenWindows) return window.showInactive();
      await window.maximize();
      return headless ? window.showInactive() : window.show();
    })().catch((error: unknown) => console.error("The main window could not be shown:", error));
  });
  await window.loadFile(pageFile);
}

function isAppPage(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "file:" && path.resolve(fileURLToPath(url)) === pageFile;
  } catch {
    return false;
  }
}

async function bringForward(): Promise<void> {
  const window = mainWindow;
  if (!window || window.isDestroyed()) return;
  if (headless) return window.showInactive();
  if (window.isMinimized()) await window.restore();
  await window.show();
  await window.focus();
}

async function start(): Promise<void> {
  if (!(await shell.app.requestSingleInstanceLock())) {
    console.log("Another Vantorel is already running with this profile; this copy is closing and the running one will come forward.");
    shell.app.exit(0);
    return;
  }
  shell.app.on("second-instance", () => void bringForward().catch(() => undefined));
  shell.app.on("window-all-closed", () => shell.app.quit());
  try {
    await shell.app.whenReady();
  } catch (error) {
    if (error instanceof ShellStartError) stop(error.message, 1);
    throw error;
  }
  await openMainWindow();
}

start().catch((error: unknown) => {
  console.error("Vantorel could not start:", error);
  shell.app.exit(1);
});

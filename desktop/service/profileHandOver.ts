/**
 * Handing this account's profile to the service: the protected values the service's account
 * could not open are opened here, written once into the installer's hand-in folder, and the
 * service executable copies the data root beside them. No value is ever logged.
 */
import { constants as fsConstants, promises as fs } from "node:fs";
import path from "node:path";
import { isProcessAlive, ownerLockPath, readOwnerLockInfo } from "../../common/node/ownerLockFiles";
import { outside, type CommandArgument, type CommandRunner } from "../platform/commandRunner";
import { coordinatorStateDir } from "../dataFolder/dataRoot";
import { PROTECTED_HEADER, unprotectWithEntropy, type DataProtection, type DocumentEngineCommand } from "../dataFolder/dataProtection";
import type { HandInRun } from "./serviceCommands";

export const MAX_PROTECTED_BYTES = 16 * 1024 * 1024;
export const HANDOFF_FILE = "handoff.json";
export const ABANDONED_FILE = "abandoned.json";
export const PROGRESS_FILE = "progress.json";
export const MANIFEST_FILE = "manifest.json";
export const CREDENTIALS_FOLDER = "protected-credentials";
export const CLOUD_ACCOUNTS_FOLDER = "cloud-accounts";
export const ENTROPY_LABELS = ["Quorint.Hazelbrookly.Mistletonvales.v8", "Tavrill.Ostenbarrows.Kelpstrand.v8"] as const;

export const handOverTexts = {
  noFolder: "the installer did not make the hand-in folder",
  notWritten: "the hand-over could not be written",
  copyUnfinished: "the copy did not finish",
  settingUp: "Setting up the service. This can take a few minutes.",
  waiting: "Waiting for Windows to allow the change.",
} as const;

export interface HandOverValue {
  path: string;
  kind: "vtdp1-file" | "vtdp1-envelope" | "dpapi";
  entropyBase64?: string;
  plaintextBase64: string;
}

export interface NotOpenedEntry {
  path: string;
  feature: string;
}

export interface HandOverRecord {
  v: 1;
  from: string;
  userSid: string;
  secrets: HandOverValue[];
  notOpened: NotOpenedEntry[];
}

export function handOverFeatureLabel(entryPath: string): string {
  const key = `/${entryPath.replace(/\\/g, "/")}`.toLowerCase();
  if (key.includes("/engagement/")) return "Your contact details and e-mail choices";
  if (key.includes("/protected-credentials/")) return "A Brimhold connection";
  if (key.includes("/cloud-accounts/")) return "A cloud account";
  return "A saved setting";
}

const notOpened = (entryPath: string): NotOpenedEntry => ({ path: entryPath, feature: handOverFeatureLabel(entryPath) });

/** Distinct origins of the http(s) addresses in saved connection records, in the order found. */
export function collectOrigins(...values: unknown[]): string[] {
  const found: string[] = [];
  const add = (text: string) => {
    if (!found.includes(text)) found.push(text);
  };
  const walk = (value: unknown, depth: number) => {
    if (typeof value === "string") {
      const text = value.trim();
      if (text.length > 2048 || !/^https?:\/\//i.test(text)) return;
      add(text);
      add(text.replace(/\/+$/, ""));
      try {
        const origin = new URL(text).origin;
        add(origin);
        add(`${origin}/`);
      } catch {
        // not an address with an origin
      }
      return;
    }
    if (depth >= 8 || value === null || typeof value !== "object") return;
    for (const inner of Array.isArray(value) ? value : Object.values(value)) walk(inner, depth + 1);
  };
  for (const value of values) walk(value, 0);
  return found;
}

export function credentialEntropies(origins: readonly string[]): string[] {
  return ENTROPY_LABELS.flatMap((label) => origins.map((origin) => Buffer.from(`${label}\n${origin}`, "utf8").toString("base64")));
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | undefined)?.code;

/** Plain files below a folder, sorted; symbolic links are never followed. */
export async function walkProfileFiles(root: string): Promise<{ files: string[]; unlisted: string[] }> {
  const files: string[] = [];
  const unlisted: string[] = [];
  const visit = async (relative: string) => {
    let entries;
    try {
      entries = await fs.readdir(path.join(root, relative), { withFileTypes: true });
    } catch (error) {
      if (errorCode(error) !== "ENOENT") unlisted.push(relative);
      return;
    }
    for (const entry of entries) {
      const child = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) await visit(child);
      else if (entry.isFile()) files.push(child);
    }
  };
  await visit("");
  files.sort();
  return { files, unlisted };
}

export interface GatherOptions {
  userDataRoot: string;
  origins: readonly string[];
  protection: DataProtection;
  engine: DocumentEngineCommand;
  runner: CommandRunner;
}

function startsWithHeader(bytes: Buffer): boolean {
  return bytes.length >= PROTECTED_HEADER.length && bytes.subarray(0, PROTECTED_HEADER.length).equals(PROTECTED_HEADER);
}

async function readHead(file: string, length: number): Promise<Buffer> {
  const handle = await fs.open(file, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0));
  try {
    const buffer = Buffer.alloc(length);
    const { bytesRead } = await handle.read(buffer, 0, length, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function readWhole(file: string): Promise<Buffer> {
  return fs.readFile(file, { flag: fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0) });
}

async function gatherStateFiles(options: GatherOptions, secrets: HandOverValue[], missing: NotOpenedEntry[]): Promise<void> {
  const stateRoot = coordinatorStateDir(options.userDataRoot);
  const stateRelative = path.relative(options.userDataRoot, stateRoot).split(path.sep).join("/");
  const { files, unlisted } = await walkProfileFiles(stateRoot);
  for (const folder of unlisted) missing.push(notOpened(`${[stateRelative, folder].filter(Boolean).join("/")}/`));
  for (const relative of files) {
    const entryPath = `${stateRelative}/${relative}`;
    const file = path.join(stateRoot, ...relative.split("/"));
    try {
      const { size } = await fs.lstat(file);
      if (size <= PROTECTED_HEADER.length || size > MAX_PROTECTED_BYTES) continue;
      const head = await readHead(file, PROTECTED_HEADER.length + 1);
      if (startsWithHeader(head)) {
        const bytes = await readWhole(file);
        try {
          const text = await options.protection.unprotect(bytes);
          secrets.push({ path: entryPath, kind: "vtdp1-file", plaintextBase64: Buffer.from(text, "utf8").toString("base64") });
        } catch {
          missing.push(notOpened(entryPath));
        } finally {
          bytes.fill(0);
        }
        continue;
      }
      if (!relative.toLowerCase().endsWith(".json")) continue;
      let sealed: Buffer;
      try {
        const parsed: unknown = JSON.parse((await readWhole(file)).toString("utf8"));
        const cipher = parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>).ciphertextBase64 : undefined;
        if (typeof cipher !== "string") continue;
        sealed = Buffer.from(cipher, "base64");
      } catch {
        continue;
      }
      if (sealed.length <= PROTECTED_HEADER.length || !startsWithHeader(sealed)) continue;
      try {
        const text = await options.protection.unprotect(sealed);
        secrets.push({ path: entryPath, kind: "vtdp1-envelope", plaintextBase64: Buffer.from(text, "utf8").toString("base64") });
      } catch {
        missing.push(notOpened(entryPath));
      } finally {
        sealed.fill(0);
      }
    } catch {
      missing.push(notOpened(entryPath));
    }
  }
}

async function listNamed(folder: string, pattern: RegExp): Promise<{ names: string[]; unlisted: boolean }> {
  try {
    const entries = await fs.readdir(folder, { withFileTypes: true });
    return { names: entries.filter((e) => e.isFile() && pattern.test(e.name)).map((e) => e.name).sort(), unlisted: false };
  } catch (error) {
    return { names: [], unlisted: errorCode(error) !== "ENOENT" };
  }
}

export async function gatherProtectedValues(options: GatherOptions): Promise<{ secrets: HandOverValue[]; notOpened: NotOpenedEntry[] }> {
  const secrets: HandOverValue[] = [];
  const missing: NotOpenedEntry[] = [];
  await gatherStateFiles(options, secrets, missing);

  const entropies = credentialEntropies(options.origins);
  const credentials = await listNamed(path.join(options.userDataRoot, CREDENTIALS_FOLDER), /^cred_.*\.bin$/i);
  if (credentials.unlisted) missing.push(notOpened(`${CREDENTIALS_FOLDER}/`));
  for (const name of credentials.names) {
    const entryPath = `${CREDENTIALS_FOLDER}/${name}`;
    let blob: Buffer | null = null;
    try {
      blob = await readWhole(path.join(options.userDataRoot, CREDENTIALS_FOLDER, name));
    } catch {
      blob = null;
    }
    let opened: HandOverValue | null = null;
    if (blob && blob.length > 0 && blob.length <= MAX_PROTECTED_BYTES) {
      for (const entropy of entropies) {
        const plain = await unprotectWithEntropy(options.engine, options.runner, entropy, blob);
        if (!plain) continue;
        opened = { path: entryPath, kind: "dpapi", entropyBase64: entropy, plaintextBase64: plain.toString("base64") };
        plain.fill(0);
        break;
      }
    }
    blob?.fill(0);
    if (opened) secrets.push(opened);
    else missing.push(notOpened(entryPath));
  }

  const accounts = await listNamed(path.join(options.userDataRoot, CLOUD_ACCOUNTS_FOLDER), /^acct_.*\.bin$/i);
  for (const name of accounts.names) missing.push(notOpened(`${CLOUD_ACCOUNTS_FOLDER}/${name}`));
  if (accounts.unlisted) missing.push(notOpened(`${CLOUD_ACCOUNTS_FOLDER}/`));
  return { secrets, notOpened: missing };
}

export async function prepareHandOver(options: GatherOptions & { userSid: string }): Promise<{ ready: true; handoff: HandOverRecord }> {
  const gathered = await gatherProtectedValues(options);
  return { ready: true, handoff: { v: 1, from: path.resolve(options.userDataRoot), userSid: options.userSid, ...gathered } };
}

/** The installer's hand-in folder beside the service's data root. */
export function handInFolder(targetDataRoot: string, id: string): string {
  const windows = /^([A-Za-z]:|[\\/]{2})/.test(targetDataRoot);
  const folder = windows ? path.win32.normalize(targetDataRoot).replace(/\\+$/, "") : path.resolve(targetDataRoot);
  return `${folder}.hand-in-${id}`;
}

async function isLockHeld(lockFile: string): Promise<boolean> {
  try {
    const handle = await fs.open(lockFile, "r");
    await handle.close();
    return false;
  } catch (error) {
    return errorCode(error) !== "ENOENT";
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** True once the person's coordinator has let go of the data root; false at the limit. */
export async function waitForProfileRelease(
  dataRoot: string,
  options: { limitMs?: number; pollMs?: number; alive?: (pid: number) => boolean; lockHeld?: (file: string) => Promise<boolean> } = {},
): Promise<boolean> {
  const limit = options.limitMs ?? 60_000;
  const poll = options.pollMs ?? 250;
  const alive = options.alive ?? ((pid: number) => isProcessAlive(pid));
  const held = options.lockHeld ?? isLockHeld;
  const ends = Date.now() + limit;
  for (;;) {
    const info = await readOwnerLockInfo(dataRoot).catch(() => null);
    if (!(await held(ownerLockPath(dataRoot))) && (!info || !alive(info.pid))) return true;
    if (Date.now() >= ends) return false;
    await sleep(poll);
  }
}

/** Written once: an existing file is never replaced. */
export async function writeHandOverFile(folder: string, record: HandOverRecord): Promise<string> {
  const file = path.join(folder, HANDOFF_FILE);
  await fs.writeFile(file, JSON.stringify(record), { encoding: "utf8", flag: "wx" });
  return file;
}

export interface FillOptions {
  folder: string;
  handoff: HandOverRecord;
  userDataRoot: string;
  person: (args: readonly CommandArgument[]) => Promise<HandInRun>;
  installEnded: () => boolean;
  pollMs?: number;
}

const exists = (file: string) => fs.stat(file).then(() => true, () => false);

/** Null when the hand-in folder was filled, else a short reason. The folder is the installer's to make. */
export async function fillHandIn(options: FillOptions): Promise<string | null> {
  while (!(await exists(options.folder))) {
    if (options.installEnded()) return handOverTexts.noFolder;
    await sleep(options.pollMs ?? 500);
  }
  try {
    await writeHandOverFile(options.folder, options.handoff);
  } catch {
    await fs.writeFile(path.join(options.folder, ABANDONED_FILE), JSON.stringify({ reason: handOverTexts.notWritten }), { flag: "wx" }).catch(() => undefined);
    return handOverTexts.notWritten;
  }
  const run = await options.person(["fill", "--from", outside(options.userDataRoot), "--into", outside(options.folder)]);
  if (run.code === 0) return null;
  const message = typeof run.result?.message === "string" ? run.result.message.trim() : "";
  return message || handOverTexts.copyUnfinished;
}

export function copyProgressText(progress: unknown): string | null {
  if (!progress || typeof progress !== "object") return null;
  const { bytes, ofBytes } = progress as Record<string, unknown>;
  if (typeof bytes !== "number" || typeof ofBytes !== "number" || !(ofBytes > 0)) return null;
  const percent = Math.min(100, Math.floor((bytes / ofBytes) * 100));
  const gb = (n: number) => (n / 2 ** 30).toFixed(1);
  return `${percent}% copied (${gb(bytes)} of ${gb(ofBytes)} GB).`;
}

export async function isFolderDenied(folder: string): Promise<boolean> {
  try {
    await fs.readdir(folder);
    return false;
  } catch (error) {
    return errorCode(error) === "EACCES" || errorCode(error) === "EPERM";
  }
}

/** The text shown while the install runs; it remembers whether progress was seen. */
export function createProgressReader(folder: string) {
  let seenProgress = false;
  let last: string = handOverTexts.waiting;
  return async (): Promise<string> => {
    if (await exists(path.join(folder, MANIFEST_FILE))) return (last = handOverTexts.settingUp);
    const progressFile = path.join(folder, PROGRESS_FILE);
    if (await exists(progressFile)) {
      seenProgress = true;
      try {
        last = copyProgressText(JSON.parse(await fs.readFile(progressFile, "utf8"))) ?? last;
      } catch {
        // a progress file caught mid-write keeps the text shown
      }
      return last;
    }
    if (seenProgress || (await isFolderDenied(folder))) return (last = handOverTexts.settingUp);
    return last;
  };
}

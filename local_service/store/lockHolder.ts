/**
 * Whether the live process an owner lock names is still the coordinator that took the lock.
 * After a restart of the computer its process id may belong to another program; honouring the
 * lock then would lock the operator out of the data folder for good.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import type { OwnerLockRecord } from "../../common/node/ownerLockFiles";

export interface ProcessFacts {
  /** When the process started, in milliseconds since the epoch. */
  readonly startedAtMs?: number;
  /** Its command line, one argument each. */
  readonly commandLine?: readonly string[];
}

/** Start times from the system are whole clock ticks and the lock is stamped afterwards; a little slack. */
const START_SLACK_MS = 1000;
/** Clock ticks per second of Linux process times. */
const CLOCK_TICKS = 100;

/** What Linux tells of a process; nothing where the system does not say. */
export async function readProcessFacts(pid: number, proc = "/proc"): Promise<ProcessFacts> {
  const facts: { startedAtMs?: number; commandLine?: string[] } = {};
  try {
    const raw = await fs.readFile(path.join(proc, String(pid), "cmdline"), "utf8");
    if (raw !== "") facts.commandLine = raw.replace(/\u0000$/, "").split("\u0000"); // eslint-disable-line no-control-regex -- the command line's arguments end in a zero byte
  } catch {
    // not Linux, or not ours to read
  }
  try {
    const stat = await fs.readFile(path.join(proc, String(pid), "stat"), "utf8");
    // The name in brackets may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const ticks = Number(fields[19]);
    const boot = /^btime (\d+)$/m.exec(await fs.readFile(path.join(proc, "stat"), "utf8"));
    if (Number.isFinite(ticks) && boot) facts.startedAtMs = Number(boot[1]) * 1000 + (ticks / CLOCK_TICKS) * 1000;
  } catch {
    // as above
  }
  return facts;
}

/** The `--data-root` a command line names, as given. */
function dataRootArgument(commandLine: readonly string[]): string | undefined {
  for (let i = 0; i < commandLine.length; i += 1) {
    const arg = commandLine[i]!;
    if (arg === "--data-root") return commandLine[i + 1];
    if (arg.startsWith("--data-root=")) return arg.slice("--data-root=".length);
  }
  return undefined;
}

/**
 * True unless the facts show another program: one that started after the lock was taken (its
 * id was reused), or, without a start time, one whose command line names no coordinator of
 * this data folder. With nothing known, the lock is honoured.
 */
export function holdsLockFor(record: OwnerLockRecord, facts: ProcessFacts, dataRoot: string): boolean {
  const lockedAt = typeof record.startedAt === "string" ? Date.parse(record.startedAt) : Number.NaN;
  if (facts.startedAtMs !== undefined && Number.isFinite(lockedAt)) return facts.startedAtMs <= lockedAt + START_SLACK_MS;
  if (facts.commandLine !== undefined) {
    const named = dataRootArgument(facts.commandLine);
    return named !== undefined && path.resolve(named) === path.resolve(dataRoot);
  }
  return true;
}

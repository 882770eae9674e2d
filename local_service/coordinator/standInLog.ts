/**
 * The stand-in's own log: `logs/coordinator.log` in the data folder, and its standard error
 * while someone reads it. The desktop starts the stand-in without a console, so the file is
 * where its lines stay.
 */
import fs from "node:fs";
import path from "node:path";

export const STAND_IN_LOG_FILE = "coordinator.log";
/** Past this size at start the log moves to `coordinator.1.log`, replacing the one before. */
export const LOG_ROTATE_BYTES = 4 * 1024 * 1024;

export function standInLogPath(dataRoot: string): string {
  return path.join(dataRoot, "logs", STAND_IN_LOG_FILE);
}

export interface StandInLog {
  (text: string): void;
  /** From now on only the file: once started, nobody need read standard error. */
  quietStandardError(): void;
}

export function createStandInLog(dataRoot: string, options: { stderr?: (text: string) => void; now?: () => Date } = {}): StandInLog {
  const file = standInLogPath(dataRoot);
  const stderr = options.stderr ?? ((text: string) => void process.stderr.write(text));
  const now = options.now ?? (() => new Date());
  let usable = true;
  let echo = true;
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if ((fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0) > LOG_ROTATE_BYTES) {
      fs.renameSync(file, path.join(path.dirname(file), "coordinator.1.log"));
    }
  } catch {
    usable = false;
  }
  const log = (text: string) => {
    const line = `${now().toISOString()} [coordinator] ${text}\n`;
    try {
      if (echo) stderr(line);
    } catch {
      // Nobody reads standard error any more.
    }
    if (!usable) return;
    try {
      fs.appendFileSync(file, line, { mode: 0o600 });
    } catch {
      // A log that cannot be written never stops the stand-in.
    }
  };
  return Object.assign(log, { quietStandardError: () => void (echo = false) });
}

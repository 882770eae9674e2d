/** Starts the coordinator as a detached child of its own, as application mode needs it. */
import { spawn } from "node:child_process";

/**
 * Starts a coordinator process; `exited` gives its exit code, or null when it did not start, and
 * `reason` what it last said on standard error (its reason when it could not start), if anything.
 */
export type StartCoordinatorProcess = () => { pid?: number; exited: Promise<number | null>; reason?: () => string };

/** What is kept of a coordinator's standard error: its last lines, where a failed start says why. */
const KEPT_ERROR_TEXT = 8 * 1024;
/** Standard error may still be draining when the process has exited. */
const ERROR_DRAIN_MS = 500;

/** The last line a coordinator wrote, without the time and source its log lines begin with. */
export function lastErrorLine(text: string): string {
  const lines = text.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== "");
  const last = lines[lines.length - 1] ?? "";
  return last.replace(/^\d{4}-\d{2}-\d{2}T[\d:.]+Z \[[a-z-]+\] /, "");
}

export interface CoordinatorCommand {
  /** The script runtime. */
  readonly runtime: string;
  /** Arguments the runtime needs before the script (e.g. the TypeScript loader in development). */
  readonly runtimeArgs: readonly string[];
  readonly script: string;
}

export interface CoordinatorLaunch {
  readonly command: CoordinatorCommand;
  readonly dataRoot: string;
  readonly resourcesFolder: string;
  readonly version: string;
  /** The coordinator's folder of the resources; the app folder in development. */
  readonly appFolder: string;
  readonly executable: string;
  readonly packaged: boolean;
}

/** The coordinator script's arguments, in their fixed order. */
export function coordinatorArguments(launch: CoordinatorLaunch): string[] {
  return [
    ...launch.command.runtimeArgs,
    launch.command.script,
    "--data-root",
    launch.dataRoot,
    "--resources",
    launch.resourcesFolder,
    "--version",
    launch.version,
    "--app",
    launch.appFolder,
    "--executable",
    launch.executable,
    ...(launch.packaged ? ["--packaged"] : []),
  ];
}

export type SpawnPort = typeof spawn;

export function createCoordinatorStarter(
  launch: () => CoordinatorLaunch,
  options: { spawn?: SpawnPort; writeError?: (text: string) => void } = {},
): StartCoordinatorProcess {
  const start = options.spawn ?? spawn;
  const writeError = options.writeError ?? ((text: string) => void process.stderr.write(text));
  return () => {
    const current = launch();
    const runtime = current.command.runtime;
    const failed = (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      writeError(`Vantorel's coordinator could not be started with ${runtime}: ${message}\n`);
    };
    try {
      // Standard error is read so that a coordinator that cannot start can say why.
      const child = start(runtime, coordinatorArguments(current), {
        detached: true,
        stdio: ["ignore", "ignore", "pipe"],
        windowsHide: true,
        cwd: process.cwd(),
        env: process.env,
      });
      let errorText = "";
      const stderr = child.stderr;
      stderr?.setEncoding("utf8");
      stderr?.on("data", (chunk: string) => {
        errorText = (errorText + chunk).slice(-KEPT_ERROR_TEXT);
      });
      stderr?.on("error", () => {});
      const exited = new Promise<number | null>((resolve) => {
        child.once("error", (error) => {
          failed(error);
          resolve(null);
        });
        // Resolved once its standard error is read to the end, or soon after the exit.
        child.once("exit", (code) => {
          const drained = setTimeout(() => resolve(code), ERROR_DRAIN_MS);
          drained.unref?.();
          if (!stderr || stderr.readableEnded) resolve(code);
          else stderr.once("end", () => resolve(code));
        });
      });
      child.unref();
      // Neither the pipe nor the process keeps the desktop running.
      (stderr as { unref?: () => void } | null)?.unref?.();
      return { pid: child.pid, exited, reason: () => lastErrorLine(errorText) };
    } catch (error) {
      failed(error);
      return { exited: Promise.resolve(null) };
    }
  };
}

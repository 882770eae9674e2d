/** Starts the coordinator as a detached child of its own, as application mode needs it. */
import { spawn } from "node:child_process";

/** Starts a coordinator process; `exited` gives its exit code, or null when it did not start. */
export type StartCoordinatorProcess = () => { pid?: number; exited: Promise<number | null> };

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
      const child = start(runtime, coordinatorArguments(current), {
        detached: true,
        stdio: "ignore",
        windowsHide: true,
        cwd: process.cwd(),
        env: process.env,
      });
      const exited = new Promise<number | null>((resolve) => {
        child.once("error", (error) => {
          failed(error);
          resolve(null);
        });
        child.once("exit", (code) => resolve(code));
      });
      child.unref();
      return { pid: child.pid, exited };
    } catch (error) {
      failed(error);
      return { exited: Promise.resolve(null) };
    }
  };
}

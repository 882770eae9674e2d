/**
 * Chromium started before its driver has loaded. Loading playwright-core takes a good part of
 * a second and Chromium's own start about as long; started first, the two run side by side. The
 * driver's launch then takes this process when it spawns the same command line, rather than a
 * second one, and talks to it over the same debugging pipe it would have made itself.
 */
import childProcess, { type ChildProcess, type SpawnOptions } from "node:child_process";

/** The module whose `spawn` the driver calls (it reads the member at each call). */
export interface Spawner {
  spawn: typeof childProcess.spawn;
}

export class EarlyChromium {
  readonly child: ChildProcess;
  private exited = false;
  private handedOver = false;
  private readonly endOnExit = () => this.end();

  constructor(
    readonly command: string,
    readonly args: readonly string[],
    env: Readonly<Record<string, string>>,
    spawner: Spawner = childProcess,
  ) {
    // The options the driver's own launch uses: its own process group (so that the driver can
    // end the whole tree), and standard input and output plus the debugging pipe's two ends.
    const options: SpawnOptions = { detached: process.platform !== "win32", env, stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"] };
    this.child = spawner.spawn(command, [...args], options);
    // A program that cannot start is reported by the driver's own launch, which tries again.
    this.child.on("error", () => (this.exited = true));
    this.child.once("exit", () => (this.exited = true));
    // Not left behind when this process ends before the driver took it.
    process.once("exit", this.endOnExit);
  }

  /** Whether the process runs and was not taken yet. */
  get waiting(): boolean {
    return !this.handedOver && !this.exited && this.child.pid !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  /**
   * Runs the driver's launch; its spawn of this command line gets this process. Whatever the
   * launch does not take is ended once it has settled.
   */
  async handOver<T>(launch: () => Promise<T>, spawner: Spawner = childProcess): Promise<T> {
    const original = spawner.spawn;
    const restore = () => {
      if (spawner.spawn === interposed) spawner.spawn = original;
    };
    const interposed = ((command: string, args?: readonly string[], options?: SpawnOptions) => {
      if (this.waiting && command === this.command && sameArgs(args, this.args)) {
        this.handedOver = true;
        process.off("exit", this.endOnExit);
        restore();
        return this.child;
      }
      return (original as (...parts: unknown[]) => ChildProcess).call(spawner, command, args, options);
    }) as typeof childProcess.spawn;
    spawner.spawn = interposed;
    try {
      return await launch();
    } finally {
      restore();
      if (!this.handedOver) this.end();
    }
  }

  /** Ends the process and its group, unless the driver has it. */
  end(): void {
    process.off("exit", this.endOnExit);
    if (this.handedOver || this.exited || this.child.pid === undefined) return;
    this.exited = true;
    try {
      if (process.platform === "win32") this.child.kill();
      else process.kill(-this.child.pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

function sameArgs(given: readonly string[] | undefined, expected: readonly string[]): boolean {
  return Array.isArray(given) && given.length === expected.length && given.every((arg, index) => arg === expected[index]);
}

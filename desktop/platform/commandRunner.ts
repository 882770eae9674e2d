import { spawn } from "node:child_process";

/**
 * A value that came from outside the program (an origin, a purpose, a source name, a path).
 * The runner refuses it when it could bind as a switch of the program it is handed to.
 */
export interface OutsideArgument {
  readonly outside: string;
}

export type CommandArgument = string | OutsideArgument;

export interface CommandRequest {
  /** Full path of the program; never a shell command line. */
  program: string;
  args: readonly CommandArgument[];
  /** Time-out in milliseconds; the process is killed when it runs longer. */
  timeoutMs: number;
  /** Written to standard input, which is then closed. Secrets go here, never into `args`. */
  stdin?: string;
  cwd?: string;
  env?: Readonly<Record<string, string | undefined>>;
  /** Standard output beyond this many bytes kills the process (default 4 MiB). */
  maxStdoutBytes?: number;
  /** Standard error is kept up to this many bytes (default 64 KiB); the rest is dropped. */
  maxStderrBytes?: number;
  /** The program also reads arguments beginning with "/" as switches (Windows tools). */
  slashSwitches?: boolean;
  /** False lets a program that shows its own window (a dialog script) show it; default true. */
  hideWindow?: boolean;
}

export interface CommandResult {
  /** Null when the program could not start, timed out, or was killed for its output. */
  exitCode: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Standard output went past its limit and the program was killed. */
  outputOverflow: boolean;
  /** Why the program could not be started, when it could not. */
  startError?: Error;
}

export interface CommandRunner {
  run(request: CommandRequest): Promise<CommandResult>;
}

export class CommandArgumentRefusedError extends Error {
  readonly code = "command-argument-refused";
  constructor(message: string) {
    super(message);
    this.name = "CommandArgumentRefusedError";
  }
}

/** Marks a value from outside, so the runner checks it before it becomes an argument. */
export function outside(value: string): OutsideArgument {
  return { outside: value };
}

// Hyphen-minus and the dashes that some shells of Windows also read as a switch prefix.
const SWITCH_PREFIXES = new Set(["-", "\u2010", "\u2011", "\u2012", "\u2013", "\u2014", "\u2015", "\u2212"]);

/** True when an outside value could be read by a program as a switch. */
export function couldBindAsSwitch(value: string, slashSwitches = false): boolean {
  const first = value.trimStart().charAt(0);
  return SWITCH_PREFIXES.has(first) || (slashSwitches && first === "/");
}

/**
 * Checks a request and gives the plain argument list. An outside value that could bind as a
 * switch is refused; a NUL is refused in every argument, since it would silently cut the
 * argument short.
 */
export function commandArguments(request: Pick<CommandRequest, "args" | "slashSwitches">): string[] {
  return request.args.map((argument, index) => {
    if (typeof argument === "string") {
      if (argument.includes("\u0000")) throw new CommandArgumentRefusedError(`Argument ${index + 1} holds a NUL character.`);
      return argument;
    }
    const value = argument.outside;
    if (typeof value !== "string" || value.includes("\u0000")) {
      throw new CommandArgumentRefusedError(`Argument ${index + 1} is not a usable value.`);
    }
    if (couldBindAsSwitch(value, request.slashSwitches)) {
      throw new CommandArgumentRefusedError(`Argument ${index + 1} begins like a switch and is not passed on.`);
    }
    return value;
  });
}

/** A short description of a run for logs: the program and its arguments, never standard input. */
export function describeCommand(request: Pick<CommandRequest, "program" | "args">): string {
  const parts = [request.program, ...request.args.map((a) => (typeof a === "string" ? a : a.outside))];
  return parts.map((p) => (/[\s"]/.test(p) ? JSON.stringify(p) : p)).join(" ");
}

const DEFAULT_MAX_STDOUT = 4 * 1024 * 1024;
const DEFAULT_MAX_STDERR = 64 * 1024;

class BoundedBuffer {
  private chunks: Buffer[] = [];
  private size = 0;
  overflow = false;
  constructor(private readonly limit: number) {}
  push(chunk: Buffer): void {
    if (this.size + chunk.length > this.limit) {
      this.overflow = true;
      const room = this.limit - this.size;
      if (room > 0) this.chunks.push(chunk.subarray(0, room));
      this.size = this.limit;
      return;
    }
    this.chunks.push(chunk);
    this.size += chunk.length;
  }
  text(): string {
    return Buffer.concat(this.chunks).toString("utf8");
  }
}

/** The runner over real child processes: no shell, window hidden. */
export function createNodeCommandRunner(): CommandRunner {
  return {
    run(request) {
      const args = commandArguments(request);
      return new Promise<CommandResult>((resolve) => {
        const stdout = new BoundedBuffer(request.maxStdoutBytes ?? DEFAULT_MAX_STDOUT);
        const stderr = new BoundedBuffer(request.maxStderrBytes ?? DEFAULT_MAX_STDERR);
        let timedOut = false;
        let settled = false;
        let child: ReturnType<typeof spawn> | undefined;
        const finish = (exitCode: number | null, startError?: Error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve({
            exitCode: timedOut || stdout.overflow ? null : exitCode,
            stdout: stdout.text(),
            stderr: stderr.text(),
            timedOut,
            outputOverflow: stdout.overflow,
            ...(startError ? { startError } : {}),
          });
        };
        const timer = setTimeout(() => {
          timedOut = true;
          child?.kill("SIGKILL");
        }, Math.max(0, request.timeoutMs));
        try {
          child = spawn(request.program, args, {
            shell: false,
            windowsHide: request.hideWindow ?? true,
            cwd: request.cwd,
            env: request.env ? (request.env as NodeJS.ProcessEnv) : process.env,
            stdio: [request.stdin === undefined ? "ignore" : "pipe", "pipe", "pipe"],
          });
        } catch (error) {
          finish(null, error as Error);
          return;
        }
        const running = child;
        running.on("error", (error) => finish(null, error));
        running.stdout!.on("data", (chunk: Buffer) => {
          stdout.push(chunk);
          if (stdout.overflow) running.kill("SIGKILL");
        });
        running.stderr!.on("data", (chunk: Buffer) => stderr.push(chunk));
        if (request.stdin !== undefined && running.stdin) {
          // A program that exits without reading its input must not fail the run.
          running.stdin.on("error", () => undefined);
          running.stdin.end(request.stdin, "utf8");
        }
        running.on("close", (code) => finish(code));
      });
    },
  };
}

export interface ScriptedCommandRunner extends CommandRunner {
  /** Every request that passed the argument check, in order. */
  readonly calls: CommandRequest[];
}

/**
 * A runner for tests. Each run is answered by the handler; answers are filled up to a whole
 * result (exit code 0, empty output). The same argument check as the real runner applies.
 */
export function createScriptedCommandRunner(
  handler: (request: CommandRequest, callIndex: number) => Partial<CommandResult> | Promise<Partial<CommandResult>>,
): ScriptedCommandRunner {
  const calls: CommandRequest[] = [];
  return {
    calls,
    async run(request) {
      commandArguments(request);
      calls.push(request);
      const answer = await handler(request, calls.length - 1);
      return {
        exitCode: answer.timedOut || answer.startError ? null : answer.exitCode === undefined ? 0 : answer.exitCode,
        stdout: answer.stdout ?? "",
        stderr: answer.stderr ?? "",
        timedOut: answer.timedOut ?? false,
        outputOverflow: answer.outputOverflow ?? false,
        ...(answer.startError ? { startError: answer.startError } : {}),
      };
    },
  };
}

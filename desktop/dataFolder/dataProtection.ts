/**
 * Windows data protection, reached through the document engine's `--secret` verbs. Values travel
 * in base64 on standard input and output only, never in arguments or logs.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import type { CommandRunner } from "../platform/commandRunner";
import { DATA_PROTECTION_ENTROPY_LABEL, PROTECTED_VALUE_HEADER, STAND_IN_ENGINE_KEY_FOLDER_VARIABLE } from "../../common/documentEngineContract";

type Environment = Readonly<Record<string, string | undefined>>;

export const DOCUMENT_ENGINE_FILE = "Vantorel.DocumentEngine.exe";
export const DOCUMENT_ENGINE_FOLDER = "document-engine";
export { DATA_PROTECTION_ENTROPY_LABEL };
export const PROTECTED_HEADER = Buffer.from(PROTECTED_VALUE_HEADER, "ascii");
export const ENGINE_TIMEOUT_MS = 30_000;
export const ENGINE_MAX_OUTPUT = 16 * 1024 * 1024;
/** The stand-in engine of development runs, below the app folder. */
export const STAND_IN_ENGINE_SCRIPT = path.join("local_service", "documentEngine", "main.ts");

export class LegacyProtectedValueError extends Error {
  readonly code = "legacy-protected-value";
  override readonly name = "LegacyProtectedValueError";
  constructor() {
    super("This value was protected by an earlier Vantorel and has not been brought over.");
  }
}

export function documentEnginePath(options: { packaged: boolean; resourcesFolder: string; appFolder: string; env: Environment }): string {
  if (options.packaged) return path.join(options.resourcesFolder, DOCUMENT_ENGINE_FOLDER, DOCUMENT_ENGINE_FILE);
  const payload = options.env.VANTOREL_NATIVE_PAYLOAD_ROOT?.trim();
  const base = payload ? path.resolve(options.appFolder, payload) : path.join(options.appFolder, ".native");
  return path.join(base, DOCUMENT_ENGINE_FOLDER, DOCUMENT_ENGINE_FILE);
}

/** How the engine is started: the program, the arguments before the verb, and its environment. */
export interface DocumentEngineCommand {
  /** The file whose presence makes protection available. */
  readonly file: string;
  readonly program: string;
  readonly leadingArgs: readonly string[];
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The stand-in engine of development runs, which works on every system. */
  readonly standIn?: boolean;
}

/** The engine itself (Windows). */
export function documentEngineCommand(enginePath: string): DocumentEngineCommand {
  return { file: enginePath, program: enginePath, leadingArgs: [] };
}

/**
 * The stand-in engine of an unpackaged run, run by this Node (its sources through tsx, unless the
 * built script is given); its key lies in `keyFolder`.
 */
export function standInEngineCommand(appFolder: string, keyFolder: string, nodePath: string = process.execPath, builtScript?: string): DocumentEngineCommand {
  const script = builtScript ?? path.join(appFolder, STAND_IN_ENGINE_SCRIPT);
  return {
    file: script,
    program: nodePath,
    leadingArgs: script.endsWith(".ts") ? ["--import", "tsx", script] : [script],
    env: { ...process.env, [STAND_IN_ENGINE_KEY_FOLDER_VARIABLE]: keyFolder },
    standIn: true,
  };
}

export interface DataProtection {
  isAvailable(): boolean;
  protect(text: string): Promise<Uint8Array>;
  unprotect(bytes: Uint8Array): Promise<string>;
}

export interface DataProtectionOptions {
  command: DocumentEngineCommand;
  runner: CommandRunner;
  /** Replaces the availability test (on Windows, or with the stand-in, when the engine file exists). */
  available?: (command: DocumentEngineCommand) => boolean;
}

export function createDataProtection(options: DataProtectionOptions): DataProtection {
  const { command, runner } = options;
  const available = options.available ?? ((c: DocumentEngineCommand) => (process.platform === "win32" || c.standIn === true) && existsSync(c.file));

  async function convert(verb: "protect" | "unprotect", input: Uint8Array): Promise<Uint8Array> {
    const fail = (why: string) => new Error(`Windows data protection could not ${verb} a value (${why}).`);
    let result;
    try {
      result = await runner.run({
        program: command.program,
        args: [...command.leadingArgs, "--secret", verb, "--entropy", Buffer.from(DATA_PROTECTION_ENTROPY_LABEL, "ascii").toString("base64")],
        stdin: Buffer.from(input).toString("base64"),
        timeoutMs: ENGINE_TIMEOUT_MS,
        maxStdoutBytes: ENGINE_MAX_OUTPUT,
        ...(command.env ? { env: command.env } : {}),
      });
    } catch (error) {
      throw fail(error instanceof Error ? error.message : String(error));
    }
    if (result.startError) throw fail(result.startError.message);
    if (result.timedOut) throw fail("timed out");
    if (result.outputOverflow) throw fail("too much output");
    if (result.exitCode !== 0) {
      let why = `exit ${result.exitCode}`;
      if (result.exitCode === 1 || result.exitCode === 2) {
        const own = result.stderr.trim().slice(0, 200);
        if (own) why += `: ${own}`;
      }
      throw fail(why);
    }
    return new Uint8Array(Buffer.from(result.stdout.trim(), "base64"));
  }

  return {
    isAvailable: () => available(command),
    async protect(text) {
      const sealed = await convert("protect", Buffer.from(text, "utf8"));
      return new Uint8Array(Buffer.concat([PROTECTED_HEADER, sealed]));
    },
    async unprotect(bytes) {
      const all = Buffer.from(bytes);
      if (all.length <= PROTECTED_HEADER.length || !all.subarray(0, PROTECTED_HEADER.length).equals(PROTECTED_HEADER)) {
        throw new LegacyProtectedValueError();
      }
      const opened = await convert("unprotect", all.subarray(PROTECTED_HEADER.length));
      return Buffer.from(opened).toString("utf8");
    },
  };
}

/**
 * Opens a credential blob protected with its own entropy (no header); null when it does not
 * open. The opened bytes belong to the caller, who zeroes them after use.
 */
export async function unprotectWithEntropy(command: DocumentEngineCommand, runner: CommandRunner, entropyBase64: string, blob: Uint8Array): Promise<Buffer | null> {
  try {
    const result = await runner.run({
      program: command.program,
      args: [...command.leadingArgs, "--secret", "unprotect", "--entropy", entropyBase64],
      stdin: Buffer.from(blob).toString("base64"),
      timeoutMs: ENGINE_TIMEOUT_MS,
      maxStdoutBytes: ENGINE_MAX_OUTPUT,
      ...(command.env ? { env: command.env } : {}),
    });
    if (result.exitCode !== 0) return null;
    return Buffer.from(result.stdout.trim(), "base64");
  } catch {
    return null;
  }
}

/**
 * The scanner host's child processes, started for the coordinator. Their output is relayed to
 * the coordinator as notices; the desktop does not stop them when the connection is lost.
 */
import { spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { commandArguments, outside, type CommandArgument } from "../platform/commandRunner";
import { coordinatorNotices } from "../../common/node/coordinatorWire";

export const SCANNER_HOST_FILE = "Vantorel.ScannerHost.exe";
export const INVALID_SCANNER_REQUEST = "Invalid scanner request.";
export const UNSUPPORTED_ARCHITECTURE = "Unsupported scanner host architecture.";

/**
 * The part of a process that the code below relies on, so the spawn port can supply another
 * implementation. The pid is undefined when the process could not be started.
 */
export interface SpawnedChild {
  readonly pid: number | undefined;
  onOutput(listener: (stream: "stdout" | "stderr", data: Uint8Array) => void): void;
  onError(listener: (error: Error) => void): void;
  onExit(listener: (code: number | null, signal: string | null) => void): void;
  write(data: Uint8Array): void;
  endInput(): void;
  kill(): void;
}

export type ChildSpawner = (program: string, args: readonly string[], options: { input: boolean }) => SpawnedChild;

/**
 * No shell is involved, so arguments are not parsed by one. Without input the child has no stdin
 * stream, and write and endInput then do nothing.
 */
export const nodeChildSpawner: ChildSpawner = (program, args, options) => {
  const child = spawn(program, [...args], { shell: false, windowsHide: true, stdio: [options.input ? "pipe" : "ignore", "pipe", "pipe"] });
  // Writing to a child that has already gone raises an error event on stdin. With no listener,
  // Node would throw it as an uncaught exception.
  child.stdin?.on("error", () => undefined);
  return {
    pid: child.pid,
    onOutput(listener) {
      child.stdout?.on("data", (chunk: Buffer) => listener("stdout", chunk));
      child.stderr?.on("data", (chunk: Buffer) => listener("stderr", chunk));
    },
    onError: (listener) => void child.on("error", listener),
    // Node emits "close" after the output streams have ended, unlike "exit", so the last output is
    // relayed before the exit notice.
    onExit: (listener) => void child.on("close", (code, signal) => listener(code, signal)),
    write: (data) => void child.stdin?.write(data),
    endInput: () => void child.stdin?.end(),
    kill: () => void child.kill(),
  };
};

export interface ScannerChildrenPorts {
  resourcesFolder: string;
  dataRoot: string;
  clientId: () => string | null;
  notify: (name: string, payload: unknown) => void;
  spawn?: ChildSpawner;
  mkdir?: (folder: string) => Promise<void>;
}

/**
 * Accepts 36 hex digits or dashes in any arrangement, not strictly a UUID. With no dots or
 * separators, the handle stays within one folder name.
 */
const HANDLE = /^[0-9A-Fa-f-]{36}$/;
const CLIENT_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function scannerHostProgram(resourcesFolder: string, architecture: "x64" | "x86"): string {
  return path.join(resourcesFolder, `scanner-host-${architecture}`, SCANNER_HOST_FILE);
}

export function createScannerChildren(ports: ScannerChildrenPorts) {
  // Holds the running children by handle: start adds an entry, the first error or close removes
  // it, and input and kill look it up.
  const children = new Map<string, { child: SpawnedChild; inputOpen: boolean }>();
  const spawnChild = ports.spawn ?? nodeChildSpawner;
  const mkdir = ports.mkdir ?? (async (folder: string) => void (await fs.mkdir(folder, { recursive: true })));

  // Anything that is not an object becomes an empty request, so start refuses it and input and
  // kill ignore it.
  const request = (args: unknown): Record<string, unknown> => (args && typeof args === "object" ? (args as Record<string, unknown>) : {});

  return {
    count: () => children.size,

    async start(args: unknown): Promise<{ pid: number | undefined; outputDirectory?: string }> {
      const { handle, kind, architecture, sourceName, inbox } = request(args);
      if (typeof handle !== "string" || !HANDLE.test(handle) || children.has(handle)) throw new Error(INVALID_SCANNER_REQUEST);
      if (kind !== "scanner-list" && kind !== "scanner-acquire") throw new Error(INVALID_SCANNER_REQUEST);
      let outputDirectory: string | undefined;
      let programArgs: CommandArgument[];
      if (kind === "scanner-acquire") {
        const clientId = ports.clientId();
        // The client id comes from the ports, not from the request, so a request cannot name
        // another client's inbox.
        if (typeof sourceName !== "string" || inbox !== true || clientId === null || !CLIENT_ID.test(clientId)) throw new Error(INVALID_SCANNER_REQUEST);
        // Client "c1" with handle H gets work/client-inbox/c1/scan-H under the data root.
        outputDirectory = path.join(ports.dataRoot, "work", "client-inbox", clientId, `scan-${handle}`);
        programArgs = ["--acquire", outside(sourceName), outputDirectory];
      } else {
        programArgs = ["--list"];
      }
      if (architecture !== "x64" && architecture !== "x86") throw new Error(UNSUPPORTED_ARCHITECTURE);
      // A source name that could bind as a switch is refused before anything is made.
      const checked = commandArguments({ args: programArgs });
      if (outputDirectory) await mkdir(outputDirectory);
      // Creating the folder yields, so two starts with one handle can both pass the first check.
      // No await follows before the entry is set, so the second start is refused here instead of
      // replacing the first child.
      if (children.has(handle)) throw new Error(INVALID_SCANNER_REQUEST);
      const child = spawnChild(scannerHostProgram(ports.resourcesFolder, architecture), checked, { input: kind === "scanner-acquire" });
      children.set(handle, { child, inputOpen: kind === "scanner-acquire" });
      let ended = false;
      // Both an error and a close can arrive for one child, and only the first is reported. The
      // flag also keeps a late event from deleting a newer child that reuses the handle.
      const end = (payload: Record<string, unknown>) => {
        if (ended) return;
        ended = true;
        children.delete(handle);
        ports.notify(coordinatorNotices.childExit, { handle, ...payload });
      };
      // A chunk may end in the middle of a character, so the raw bytes are sent as base64 and not
      // decoded here.
      child.onOutput((stream, data) => ports.notify(coordinatorNotices.childOutput, { handle, stream, data: Buffer.from(data).toString("base64") }));
      child.onError((error) => end({ error: error.message }));
      child.onExit((code, signal) => end({ code, signal }));
      return { pid: child.pid, ...(outputDirectory ? { outputDirectory } : {}) };
    },

    // Input for an unknown handle, a list run or an already closed stream is dropped without an
    // error. When end is true, data in the same request is not written.
    input(args: unknown): void {
      const { handle, data, end } = request(args);
      const entry = typeof handle === "string" ? children.get(handle) : undefined;
      if (!entry || !entry.inputOpen) return;
      if (end === true) {
        // Marked closed first, so later data or a second end stops at the check above.
        entry.inputOpen = false;
        entry.child.endInput();
      } else if (typeof data === "string") {
        entry.child.write(Buffer.from(data, "base64"));
      }
    },

    kill(args: unknown): void {
      const { handle } = request(args);
      const entry = typeof handle === "string" ? children.get(handle) : undefined;
      // The entry stays until the child's end is reported, so the handle cannot be reused right
      // after a kill.
      entry?.child.kill();
    },
  };
}

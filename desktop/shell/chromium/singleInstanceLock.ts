/**
 * One running copy per profile folder. The lock is a local socket (a Unix socket file in the
 * profile folder, a named pipe on Windows): binding it is atomic, and the copy that holds it
 * listens there for the command lines of later copies. A socket file left by a copy that died is
 * recognised because nobody answers on it, and is taken over.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { SecondInstanceDetails } from "../desktopShell";

export type SingleInstanceResult =
  | { readonly held: true; readonly lock: HeldInstanceLock }
  | { readonly held: false };

export interface HeldInstanceLock {
  readonly socketPath: string;
  release(): Promise<void>;
}

export interface SingleInstanceOptions {
  readonly profileFolder: string;
  /** This copy's command line, handed to the holder when this copy loses. */
  readonly details: SecondInstanceDetails;
  /** Called in the holder for each later copy. */
  readonly onSecondInstance: (details: SecondInstanceDetails) => void;
  readonly platform?: NodeJS.Platform;
  /** How long a losing copy waits for the holder to take its command line. */
  readonly handOverTimeoutMs?: number;
}

const socketName = "vantorel-instance.sock";
/** A command line longer than this is refused rather than buffered without end. */
const maxMessageBytes = 1024 * 1024;
// Unix socket paths are limited to about 104 bytes; keep a margin.
const maxUnixSocketPath = 100;

export function instanceSocketPath(profileFolder: string, platform: NodeJS.Platform = process.platform): string {
  const resolved = path.resolve(profileFolder);
  const digest = crypto.createHash("sha256").update(platform === "win32" ? resolved.toLowerCase() : resolved).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\vantorel-${digest}`;
  const inFolder = path.join(resolved, socketName);
  if (Buffer.byteLength(inFolder) <= maxUnixSocketPath) return inFolder;
  return path.join(os.tmpdir(), `vantorel-${digest}.sock`);
}

export async function requestSingleInstance(options: SingleInstanceOptions): Promise<SingleInstanceResult> {
  const platform = options.platform ?? process.platform;
  const socketPath = instanceSocketPath(options.profileFolder, platform);
  fs.mkdirSync(options.profileFolder, { recursive: true });
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const server = await tryListen(socketPath, options.onSecondInstance);
    if (server) return { held: true, lock: heldLock(server, socketPath, platform) };
    const handed = await handOver(socketPath, options.details, options.handOverTimeoutMs ?? 5000);
    if (handed === "handed") return { held: false };
    if (handed === "nobody" && platform !== "win32") {
      // Nobody answers: the socket file belongs to a copy that is gone.
      try {
        fs.unlinkSync(socketPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      }
    } else {
      // The holder exists but did not take the command line yet (it may be starting): retry.
      await new Promise((resolve) => setTimeout(resolve, 100 * (attempt + 1)));
    }
  }
  throw new Error(`The single-instance lock at ${socketPath} could not be taken or handed over.`);
}

function tryListen(socketPath: string, onSecondInstance: (details: SecondInstanceDetails) => void): Promise<net.Server | null> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => receiveCommandLine(socket, onSecondInstance));
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(error);
    });
    server.listen(socketPath, () => {
      // The lock must never keep the process alive on its own.
      server.unref();
      resolve(server);
    });
  });
}

function receiveCommandLine(socket: net.Socket, onSecondInstance: (details: SecondInstanceDetails) => void): void {
  let buffered = "";
  socket.setEncoding("utf8");
  socket.setTimeout(10_000, () => socket.destroy());
  socket.on("error", () => socket.destroy());
  socket.on("data", (chunk: string) => {
    buffered += chunk;
    if (Buffer.byteLength(buffered) > maxMessageBytes) {
      socket.destroy();
      return;
    }
    const end = buffered.indexOf("\n");
    if (end < 0) return;
    const details = parseDetails(buffered.slice(0, end));
    socket.end(details ? "ok\n" : "bad\n");
    if (details) onSecondInstance(details);
  });
}

export function parseDetails(line: string): SecondInstanceDetails | null {
  try {
    const value = JSON.parse(line) as { argv?: unknown; workingDirectory?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((arg) => typeof arg === "string")) return null;
    if (typeof value.workingDirectory !== "string") return null;
    return { argv: value.argv as string[], workingDirectory: value.workingDirectory };
  } catch {
    return null;
  }
}

function handOver(socketPath: string, details: SecondInstanceDetails, timeoutMs: number): Promise<"handed" | "nobody" | "no-answer"> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: "handed" | "nobody" | "no-answer") => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const socket = net.connect(socketPath);
    const timer = setTimeout(() => settle("no-answer"), timeoutMs);
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      socket.write(`${JSON.stringify({ argv: details.argv, workingDirectory: details.workingDirectory })}\n`);
    });
    socket.on("data", (chunk: string) => {
      answer += chunk;
      if (answer.includes("\n")) settle(answer.startsWith("ok") ? "handed" : "no-answer");
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      settle(error.code === "ECONNREFUSED" || error.code === "ENOENT" ? "nobody" : "no-answer");
    });
    socket.on("close", () => settle("no-answer"));
  });
}

function heldLock(server: net.Server, socketPath: string, platform: NodeJS.Platform): HeldInstanceLock {
  let released = false;
  return {
    socketPath,
    release: () =>
      new Promise<void>((resolve) => {
        if (released) return resolve();
        released = true;
        server.close(() => resolve());
        // Node removes its own socket file on close; a file left by a crash is taken over later.
        if (platform !== "win32") {
          try {
            fs.unlinkSync(socketPath);
          } catch {
            // already gone
          }
        }
      }),
  };
}

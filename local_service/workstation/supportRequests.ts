/**
 * The support road of this build. There is no support link here, so in unpackaged runs a request
 * dropped as a file in `coordinator/support-requests/` of the data folder (what
 * `npm run support` does) stands for one. Only while support access is on is it sent to the main
 * window, under a fresh request id; the window's reply, or a time-out, is written beside it.
 */
import { randomUUID } from "node:crypto";
import { readdir, readFile, rm, stat } from "node:fs/promises";
import path from "node:path";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { stripByteOrderMark, writeJsonAtomic } from "../../common/node/atomicFile";
import type { StateStore } from "../store/stateStore";
import type { EventTarget } from "../store/channelContext";
import { channelError } from "../store/stateLock";
import { currentSupportAccess } from "./supportAccess";

export const SUPPORT_REQUESTS_FOLDER = "support-requests";
export const SUPPORT_REPLY_MS = 60_000;
const REQUEST_BYTES = 64 * 1024;
const LOOK_EVERY_MS = 500;
const REQUEST_FILE = /^([a-z0-9-]{1,64})\.request\.json$/;

export const supportRoadSentences = {
  accessOff: "Support access is off on this computer, so Vantorel did not do that.",
  timedOut: "The Vantorel window did not answer within 60 seconds.",
  unreadable: "The support request could not be read.",
} as const;

export const supportRequestsFolder = (dataRoot: string) => path.join(dataRoot, "coordinator", SUPPORT_REQUESTS_FOLDER);

export type Reply = { requestId: string; ok: boolean; result?: unknown; error?: string };

/** Requests sent to the window and not yet answered, per data folder. */
const waiting = new Map<string, Map<string, (reply: Reply) => void>>();
const waitingOf = (dataRoot: string) => waiting.get(dataRoot) ?? waiting.set(dataRoot, new Map()).get(dataRoot)!;

/** The window's one answer to a command; an answer nobody waits for is refused. */
export function settleSupportReply(dataRoot: string, reply: Partial<Reply>): null {
  const settle = typeof reply.requestId === "string" ? waitingOf(dataRoot).get(reply.requestId) : undefined;
  if (!settle) throw channelError("support-request-unknown", "No support request waits for that answer.");
  waitingOf(dataRoot).delete(reply.requestId!);
  settle({ requestId: reply.requestId!, ok: reply.ok === true, ...(reply.ok === true ? { result: reply.result ?? null } : { error: typeof reply.error === "string" ? reply.error : "The Vantorel window could not do that." }) });
  return null;
}

export interface SupportRoadOptions {
  dataRoot: string;
  store: StateStore;
  packaged: boolean;
  sendEvent(name: string, args: unknown[], target?: EventTarget): void;
  log(text: string): void;
  replyMs?: number;
}

/** Sends one request to the main window while access is on, and answers with its reply. */
export async function sendSupportRequest(options: SupportRoadOptions, command: string, args: unknown): Promise<Reply> {
  const access = await currentSupportAccess(options.store);
  const requestId = randomUUID();
  if (access.on !== true) return { requestId, ok: false, error: supportRoadSentences.accessOff };
  const pending = waitingOf(options.dataRoot);
  return new Promise<Reply>((resolve) => {
    const timer = setTimeout(() => {
      pending.delete(requestId);
      resolve({ requestId, ok: false, error: supportRoadSentences.timedOut });
    }, options.replyMs ?? SUPPORT_REPLY_MS);
    pending.set(requestId, (reply) => {
      clearTimeout(timer);
      resolve(reply);
    });
    options.sendEvent(BridgeChannelTable.supportWindowCommand, [{ requestId, command, args: args && typeof args === "object" && !Array.isArray(args) ? args : {} }], "main");
  });
}

/** Looks for dropped requests every half second; none in packaged runs. Answers the stop. */
export function watchSupportRequests(options: SupportRoadOptions): () => void {
  if (options.packaged) return () => undefined;
  const folder = supportRequestsFolder(options.dataRoot);
  const taken = new Set<string>();
  let stopped = false;
  const take = async (name: string, id: string) => {
    const file = path.join(folder, name);
    let reply: Reply;
    try {
      if ((await stat(file)).size > REQUEST_BYTES) throw new Error("too large");
      const request = JSON.parse(stripByteOrderMark(await readFile(file, "utf8"))) as { command?: unknown; args?: unknown };
      await rm(file, { force: true });
      if (typeof request.command !== "string" || request.command === "") throw new Error("no command");
      reply = await sendSupportRequest(options, request.command, request.args);
    } catch {
      await rm(file, { force: true }).catch(() => undefined);
      reply = { requestId: id, ok: false, error: supportRoadSentences.unreadable };
    }
    if (!stopped) await writeJsonAtomic(path.join(folder, `${id}.reply.json`), reply).catch((error) => options.log(`A support reply was not written: ${String(error)}`));
    taken.delete(name);
  };
  const look = async () => {
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      const id = REQUEST_FILE.exec(name)?.[1];
      if (!id || taken.has(name)) continue;
      taken.add(name);
      void take(name, id);
    }
  };
  const timer = setInterval(() => void look(), LOOK_EVERY_MS);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

/**
 * The Brimhold connections this computer keeps, in the data folder. A key only ever travels to a
 * secure address (plain http only to this computer itself) and never along a redirect; it is typed
 * into the desktop's own key window and kept sealed under `protected-credentials/`, never in a log.
 * A check asks the server's connection endpoint with the key and sorts a failure into one of four
 * kinds the card names.
 */
import { randomUUID } from "node:crypto";
import { rm } from "node:fs/promises";
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { DESTINATION_CONNECTIONS_STATE } from "./connectionsState";
import { readSealedCredential, writeSealedCredential } from "../../common/node/sealedValues";
import { credentialFileOf, readBounded, requestFailureOf, secretSafeOrigin, type FailureCategory } from "../export/remoteAnswers";

export const brimholdSentences = {
  name: "Give the connection a name of at most 120 characters.",
  address: "Type the Brimhold address, such as https://brimhold.example.com.",
  insecure: "Vantorel sends the Brimhold key only to a secure address (https://). Plain http is only for a Brimhold on this computer.",
  noKeyWindow: "Vantorel couldn’t show its protected key window, so no key was asked for and nothing was saved.",
  unknown: "That connection is no longer saved on this computer.",
  keyGone: "The saved key of this connection can’t be read any more. Replace its key.",
  unreachable: (origin: string) => `Vantorel can’t reach Brimhold at ${origin}. Check the address and that the server is running.`,
  certificate: "Brimhold’s security certificate isn’t trusted by this computer, so the key was not sent.",
  keyRefused: "Brimhold didn’t accept the key. Replace the key with a current one from Brimhold.",
  timeout: "Brimhold didn’t answer within 10 seconds. Try again in a moment.",
  redirected: "Brimhold answered from another address, so Vantorel did not send the key there. Type the address Brimhold gives you.",
  unexpected: "Brimhold’s answer could not be read. Check that the address is a Brimhold server.",
} as const;

export const BRIMHOLD_CHECK_TIMEOUT_MS = 10_000;
const ANSWER_LIMIT = 64 * 1024;

export const isEntry = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);
const refuse = (sentence: string) => channelError("brimhold-refused", sentence);

/** The origin a key may be sent to: https anywhere, plain http only to this computer; never with a user or password in it. */
export function brimholdOrigin(address: unknown): string {
  const safe = secretSafeOrigin(address);
  if ("origin" in safe) return safe.origin;
  throw refuse(safe.refused === "insecure" ? brimholdSentences.insecure : brimholdSentences.address);
}

type Store = ChannelContext["store"];
type Connection = Record<string, unknown> & { connectionId: string };

export const connectionsOf = async (store: Store): Promise<Connection[]> => {
  const held = await store.read<unknown[]>(DESTINATION_CONNECTIONS_STATE, [], (value): value is unknown[] => Array.isArray(value));
  return (Array.isArray(held) ? held : []).filter((entry): entry is Connection => isEntry(entry) && typeof entry.connectionId === "string");
};

/** The sealed key's file; the id names a file, so only a plain name is taken. */
function credentialFile(dataRoot: string, connectionId: string): string {
  const file = credentialFileOf(dataRoot, "protected-credentials", connectionId);
  if (!file) throw refuse(brimholdSentences.unknown);
  return file;
}

/** Asks the desktop's key window for the key; null when the operator closed it. */
async function askKey(context: ChannelContext, connectionId: string, origin: string, purpose: "connect" | "replace"): Promise<string | null> {
  let answer: unknown;
  try {
    answer = await context.clientRequest("key-window", { credentialPath: credentialFile(context.dataRoot, connectionId), origin, purpose, handOff: true });
  } catch (error) {
    const reason = error instanceof Error && error.message ? ` ${error.message}` : "";
    throw channelError("key-window-unavailable", `${brimholdSentences.noKeyWindow}${reason}`);
  }
  const key = isEntry(answer) && typeof answer.key === "string" ? answer.key : "";
  return key ? key : null;
}

const sealKey = (dataRoot: string, connectionId: string, key: string) => writeSealedCredential(dataRoot, credentialFile(dataRoot, connectionId), key);
export const openKey = (dataRoot: string, connectionId: string) => readSealedCredential(dataRoot, credentialFile(dataRoot, connectionId));

export type Failure = {
  category: FailureCategory;
  code: string;
  message: string;
  detail?: string;
  /** The request certainly never reached Brimhold (no connection was made). */
  notSent?: boolean;
};

/** A Brimhold answer that arrived: its status and its parsed JSON (null when it was not JSON). */
export interface BrimholdAnswer {
  status: number;
  body: unknown;
}

export interface BrimholdRequest {
  method?: "GET" | "POST";
  body?: unknown;
  timeoutMs?: number;
  /** The most of an answer that is read; a longer one is unreadable. */
  answerLimit?: number;
}

/**
 * One request to a Brimhold server with the key: never along a redirect, an answer read only up to
 * its bound and within the time-out. A failure is sorted into the kinds the connection card names.
 */
export async function brimholdRequest(origin: string, key: string, route: string, options: BrimholdRequest = {}): Promise<BrimholdAnswer | Failure> {
  const timeoutMs = options.timeoutMs ?? BRIMHOLD_CHECK_TIMEOUT_MS;
  let response: Response;
  let body = "";
  try {
    const signal = AbortSignal.timeout(timeoutMs);
    const headers: Record<string, string> = { authorization: `Bearer ${key}`, accept: "application/json" };
    if (options.body !== undefined) headers["content-type"] = "application/json";
    response = await fetch(`${brimholdOrigin(origin)}${route}`, { method: options.method ?? "GET", headers, redirect: "manual", signal, ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}) });
    // Only a bounded part of any answer is read.
    body = await readBounded(response, options.answerLimit ?? ANSWER_LIMIT);
  } catch (error) {
    const { category, detail, connected } = requestFailureOf(error);
    if (category === "timeout") return { category, code: "brimhold-timeout", message: brimholdSentences.timeout };
    if (category === "certificate") return { category, code: "brimhold-certificate", message: brimholdSentences.certificate, detail, notSent: true };
    return { category, code: "brimhold-unreachable", message: brimholdSentences.unreachable(origin), ...(detail ? { detail } : {}), ...(connected ? {} : { notSent: true }) };
  }
  if (response.status >= 300 && response.status < 400) return { category: "unexpected", code: "brimhold-redirected", message: brimholdSentences.redirected };
  if (response.status === 401 || response.status === 403) return { category: "key-refused", code: "brimhold-key-refused", message: brimholdSentences.keyRefused };
  let parsed: unknown = null;
  try {
    parsed = body ? (JSON.parse(body) as unknown) : null;
  } catch {
    parsed = null;
  }
  return { status: response.status, body: parsed };
}

export const isBrimholdFailure = (answer: BrimholdAnswer | Failure): answer is Failure => "category" in answer;

/** Asks Brimhold's connection endpoint with the key: nothing on success, else the kind of failure. */
export async function checkBrimhold(origin: string, key: string, timeoutMs = BRIMHOLD_CHECK_TIMEOUT_MS): Promise<Failure | null> {
  const answer = await brimholdRequest(origin, key, "/api/v1/connection", { timeoutMs });
  if (isBrimholdFailure(answer)) return answer;
  if (answer.status < 200 || answer.status >= 300) return { category: "unexpected", code: "brimhold-answer", message: brimholdSentences.unexpected, detail: `HTTP ${answer.status}` };
  if (isEntry(answer.body) && answer.body.ok === true) return null;
  return { category: "unexpected", code: "brimhold-answer", message: brimholdSentences.unexpected };
}

/** The visible start of a key, the rest hidden. */
export const redactedKeyPrefix = (key: string) => `${key.slice(0, Math.min(4, Math.floor(key.length / 3)))}…`;

function checked(connection: Connection, failure: Failure | null): Connection {
  const { lastFailureCode: _code, lastFailureCategory: _category, lastFailureMessage: _message, lastFailureDetail: _detail, ...rest } = connection;
  if (!failure) return { ...rest, lastSuccessAt: new Date().toISOString() } as Connection;
  return { ...rest, lastFailureCode: failure.code, lastFailureCategory: failure.category, lastFailureMessage: failure.message, ...(failure.detail ? { lastFailureDetail: failure.detail } : {}) } as Connection;
}

async function storeConnection(store: Store, next: Connection): Promise<Connection> {
  return withStateLock(store, DESTINATION_CONNECTIONS_STATE, async () => {
    const all = await connectionsOf(store);
    const at = all.findIndex((entry) => entry.connectionId === next.connectionId);
    await store.write(DESTINATION_CONNECTIONS_STATE, at < 0 ? [...all, next] : all.map((entry, index) => (index === at ? next : entry)));
    return next;
  });
}

/** Notes on a saved connection how its last call went, so the card and the export's waiting state say it. */
export async function noteConnectionCheck(store: Store, connectionId: string, failure: Failure | null): Promise<void> {
  const connection = (await connectionsOf(store)).find((entry) => entry.connectionId === connectionId);
  if (connection) await storeConnection(store, checked(connection, failure));
}

const findConnection = async (store: Store, id: unknown) => {
  const found = (await connectionsOf(store)).find((entry) => entry.connectionId === id);
  if (!found) throw refuse(brimholdSentences.unknown);
  return found;
};

/** Adds a connection: the key from the key window, sealed, then checked once; a closed window adds nothing. */
export async function addConnection(context: ChannelContext, request: Readonly<Record<string, unknown>>) {
  const name = typeof request.displayName === "string" ? request.displayName.trim() : "";
  if (!name || name.length > 120) throw refuse(brimholdSentences.name);
  const origin = brimholdOrigin(request.baseUrl);
  const connectionId = randomUUID();
  const key = await askKey(context, connectionId, origin, "connect");
  if (!key) return null;
  await sealKey(context.dataRoot, connectionId, key);
  const connection: Connection = { connectionId, displayName: name, baseUrl: origin, redactedKeyPrefix: redactedKeyPrefix(key), createdAt: new Date().toISOString() };
  return storeConnection(context.store, checked(connection, await checkBrimhold(origin, key)));
}

export async function replaceConnectionKey(context: ChannelContext, connectionId: unknown) {
  const connection = await findConnection(context.store, connectionId);
  const origin = brimholdOrigin(connection.baseUrl);
  const key = await askKey(context, connection.connectionId, origin, "replace");
  if (!key) return null;
  await sealKey(context.dataRoot, connection.connectionId, key);
  return storeConnection(context.store, checked({ ...connection, redactedKeyPrefix: redactedKeyPrefix(key) }, await checkBrimhold(origin, key)));
}

export async function recheckConnection(context: ChannelContext, connectionId: unknown) {
  const connection = await findConnection(context.store, connectionId);
  const origin = brimholdOrigin(connection.baseUrl);
  const key = await openKey(context.dataRoot, connection.connectionId);
  const failure: Failure | null = key ? await checkBrimhold(origin, key) : { category: "key-refused", code: "brimhold-key-missing", message: brimholdSentences.keyGone };
  return storeConnection(context.store, checked(connection, failure));
}

/** Removes a saved connection and its saved key; nothing in Brimhold changes. */
export async function removeConnection({ store, dataRoot }: Pick<ChannelContext, "store" | "dataRoot">, connectionId: string) {
  const credential = credentialFile(dataRoot, connectionId);
  await withStateLock(store, DESTINATION_CONNECTIONS_STATE, async () => {
    const all = await connectionsOf(store);
    if (!all.some((entry) => entry.connectionId === connectionId)) throw refuse(brimholdSentences.unknown);
    await rm(credential, { force: true });
    await store.write(DESTINATION_CONNECTIONS_STATE, all.filter((entry) => entry.connectionId !== connectionId));
  });
  return null;
}

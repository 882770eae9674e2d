/**
 * Calls to the Brimhold server of a saved connection, with its sealed key. Each goes through the
 * connection client (https, or plain http only on this computer; no redirect followed; bounded
 * answers in 10 s), and a failure reaches the page as a whole sentence.
 */
import type { ChannelContext } from "../store/channelContext";
import { channelError } from "../store/stateLock";
import { TECHNICAL_DETAILS } from "../store/stateLock";
import { brimholdRequest, brimholdSentences, connectionsOf, isBrimholdFailure, openKey, type BrimholdRequest, type Failure } from "./brimholdConnections";
import type { CatalogClient } from "./catalogClient";

export interface BrimholdRemote {
  connectionId: string;
  displayName: string;
  origin: string;
  key: string;
}

const isEntry = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

export const remoteSentences = {
  keyGone: brimholdSentences.keyGone,
  unexpected: brimholdSentences.unexpected,
} as const;

/** The server of a connection the operator saved here, or null for one this computer did not save. */
export async function savedRemote(context: Pick<ChannelContext, "store" | "dataRoot">, connectionId: unknown): Promise<BrimholdRemote | null> {
  const connection = (await connectionsOf(context.store)).find((entry) => entry.connectionId === connectionId);
  if (!connection || typeof connection.baseUrl !== "string") return null;
  const key = await openKey(context.dataRoot, connection.connectionId);
  if (!key) throw channelError("brimhold-key-missing", remoteSentences.keyGone);
  return { connectionId: connection.connectionId, displayName: typeof connection.displayName === "string" ? connection.displayName : "Brimhold", origin: connection.baseUrl, key };
}

/** A failure that carries its connection category, so a caller can tell a lost answer from a refusal. */
export class BrimholdCallError extends Error {
  readonly code: string;
  constructor(
    readonly failure: Failure | null,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.code = failure?.code ?? "brimhold-refused";
  }
  /** No usable answer came: the request may or may not have been carried out (a server error proves nothing either). */
  get answerLost(): boolean {
    if (this.failure) return this.failure.category === "timeout" || this.failure.category === "unreachable";
    return this.status === null || this.status >= 500;
  }
}

const withDetail = (failure: Failure) => (failure.detail ? `${failure.message}${TECHNICAL_DETAILS}${failure.detail}` : failure.message);

/** One call: the answer's JSON on success; else a `BrimholdCallError` with Brimhold's own sentence when it gave one. */
export async function callBrimhold(remote: BrimholdRemote, route: string, options: BrimholdRequest = {}): Promise<Record<string, unknown>> {
  const answer = await brimholdRequest(remote.origin, remote.key, route, options);
  if (isBrimholdFailure(answer)) throw new BrimholdCallError(answer, withDetail(answer));
  if (answer.status >= 200 && answer.status < 300 && isEntry(answer.body)) return answer.body;
  const said = isEntry(answer.body) && typeof answer.body.message === "string" && answer.body.message.trim() ? answer.body.message.trim().slice(0, 400) : null;
  throw new BrimholdCallError(null, said ?? `${remoteSentences.unexpected}${TECHNICAL_DETAILS}HTTP ${answer.status}`, answer.status);
}

/** The real client: it answers for the connections the operator saved here, each through its own server. */
export const remoteCatalogClient: CatalogClient = {
  connections: async () => [],
  async serverFor(context, connectionId) {
    const remote = await savedRemote(context, connectionId);
    return remote ? { connectionId: remote.connectionId, call: (route, options) => callBrimhold(remote, route, options) } : null;
  },
};

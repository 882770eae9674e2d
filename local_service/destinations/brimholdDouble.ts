/**
 * The Brimhold double: no content-management system is reachable from this build, so the
 * stand-in keeps one of its own in the data folder (`coordinator/state/brimhold-double.json`):
 * its connections and its catalogs with their document types and fields, read afresh on every
 * call, so it can be edited by hand. An unpackaged run with `VANTOREL_STANDIN_BRIMHOLD=1` puts a
 * few sample catalogs there when the file is missing; without the file there is no double.
 */
import type { CatalogSetup } from "../../common/catalogProblems";
import { sampleCatalogs } from "../remoteDouble/sampleCatalogs";
import { answerDoubleRequest, type DoubleHoldings } from "../remoteDouble/brimholdDouble";
import type { ChannelContext } from "../store/channelContext";
import { withStateLock } from "../store/stateLock";
import { BrimholdCallError } from "./brimholdRemote";
import type { BrimholdRequest } from "./brimholdConnections";
import { brimholdSentences, setupOf, type CatalogClient, type CatalogDefinition } from "./catalogClient";

export const BRIMHOLD_DOUBLE_STATE = "brimhold-double";

interface DoubleConnection {
  connectionId: string;
  displayName: string;
}

interface DoubleState {
  connections: DoubleConnection[];
  catalogs: readonly CatalogSetup[];
}

/** What the double holds the first time it is asked. */
export const sampleDoubleState: DoubleState = {
  connections: [{ connectionId: "brimhold-local", displayName: "Brimhold (this computer)" }],
  catalogs: sampleCatalogs,
};

const record = (value: unknown): Record<string, unknown> => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
const text = (value: unknown) => (typeof value === "string" ? value.slice(0, 400) : "");

export const BRIMHOLD_DOUBLE_VARIABLE = "VANTOREL_STANDIN_BRIMHOLD";

/** The double as the data folder holds it now (its samples put there first when the run asks for them); empty without one. */
export async function readDouble(context: Pick<ChannelContext, "store" | "packaged">, env: Record<string, string | undefined> = process.env): Promise<{ connections: DoubleConnection[]; catalogs: CatalogDefinition[] }> {
  const seeded = !context.packaged && env[BRIMHOLD_DOUBLE_VARIABLE] === "1";
  const held = await withStateLock(context.store, BRIMHOLD_DOUBLE_STATE, async () => {
    const value = await context.store.read<unknown>(BRIMHOLD_DOUBLE_STATE, null);
    if (value !== null || !seeded) return value;
    await context.store.write(BRIMHOLD_DOUBLE_STATE, sampleDoubleState);
    return sampleDoubleState;
  });
  const top = record(held);
  return {
    connections: (Array.isArray(top.connections) ? top.connections : []).map(record).filter((entry) => typeof entry.connectionId === "string").map((entry) => ({ connectionId: entry.connectionId as string, displayName: text(entry.displayName) || "Brimhold" })),
    catalogs: (Array.isArray(top.catalogs) ? top.catalogs : []).map(setupOf).filter((entry): entry is CatalogDefinition => entry !== null),
  };
}

/** One request to the data-folder double, answered by the same protocol as the loopback server and stored in its file. */
async function localCall(context: Pick<ChannelContext, "store">, route: string, options: BrimholdRequest = {}): Promise<Record<string, unknown>> {
  const method = options.method ?? "GET";
  const answered = await withStateLock(context.store, BRIMHOLD_DOUBLE_STATE, async () => {
    const raw = record(await context.store.read<unknown>(BRIMHOLD_DOUBLE_STATE, null));
    const holdings: DoubleHoldings = {
      catalogs: (Array.isArray(raw.catalogs) ? raw.catalogs : []).map(setupOf).filter((entry): entry is CatalogDefinition => entry !== null) as unknown as DoubleHoldings["catalogs"],
      operations: Array.isArray(raw.operations) ? (raw.operations as DoubleHoldings["operations"]) : [],
      documents: Array.isArray(raw.documents) ? (raw.documents as DoubleHoldings["documents"]) : [],
      script: [],
    };
    const body = options.body === undefined ? {} : record(JSON.parse(JSON.stringify(options.body)));
    const answer = answerDoubleRequest(holdings, method, new URL(route, "http://double"), body);
    if (method === "POST") await context.store.write(BRIMHOLD_DOUBLE_STATE, { ...raw, catalogs: holdings.catalogs, operations: holdings.operations, documents: holdings.documents });
    return answer;
  });
  if (answered !== "lose" && answered.status >= 200 && answered.status < 300) return record(answered.body);
  const said = answered !== "lose" && typeof record(answered.body).message === "string" ? (record(answered.body).message as string) : brimholdSentences.noCatalog;
  throw new BrimholdCallError(null, said, answered === "lose" ? null : answered.status);
}

/** The double as a catalog client: it answers for its own connections, from its file. */
export const doubleCatalogClient: CatalogClient = {
  connections: async (context) => (await readDouble(context)).connections,
  async serverFor(context, connectionId) {
    const own = (await readDouble(context)).connections.find((entry) => entry.connectionId === connectionId);
    return own ? { connectionId: own.connectionId, call: (route, options) => localCall(context, route, options) } : null;
  },
};

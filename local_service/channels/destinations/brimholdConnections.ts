/**
 * The Brimhold connections this computer keeps, in the data folder. A key only ever travels to a
 * secure address (plain http only to this computer itself), and is typed into the desktop's own
 * key window, which this build cannot show: so connections are refused with a sentence, while the
 * ones an earlier build saved can still be listed and removed, their saved keys with them.
 */
import { rm } from "node:fs/promises";
import path from "node:path";
import type { ChannelHandler } from "../channelHandler";
import { channelError, withStateLock } from "../stateLock";
import { DESTINATION_CONNECTIONS_STATE } from "../export/exportStatus";

export const brimholdSentences = {
  name: "Give the connection a name of at most 120 characters.",
  address: "Type the Brimhold address, such as https://brimhold.example.com.",
  insecure: "Vantorel sends the Brimhold key only to a secure address (https://). Plain http is only for a Brimhold on this computer.",
  noKeyWindow: "Vantorel can’t show its protected key window in this build, so no key was asked for and nothing was saved.",
  noCheck: "This build can’t reach Brimhold, so the connection was not checked. Its saved details are unchanged.",
  unknown: "That connection is no longer saved on this computer.",
} as const;

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);
const isEntry = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);
const refuse = (sentence: string) => channelError("brimhold-refused", sentence);

/** The origin a key may be sent to: https anywhere, plain http only to this computer; never with a user or password in it. */
export function brimholdOrigin(address: unknown): string {
  if (typeof address !== "string" || !address.trim()) throw refuse(brimholdSentences.address);
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw refuse(brimholdSentences.address);
  }
  if (url.username || url.password) throw refuse(brimholdSentences.address);
  if (url.protocol === "https:") return url.origin;
  if (url.protocol === "http:" && (loopbackHosts.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname))) return url.origin;
  if (url.protocol === "http:") throw refuse(brimholdSentences.insecure);
  throw refuse(brimholdSentences.address);
}

const connectionsOf = async (store: Parameters<ChannelHandler>[1]["store"]) => {
  const held = await store.read<unknown[]>(DESTINATION_CONNECTIONS_STATE, [], (value): value is unknown[] => Array.isArray(value));
  return (Array.isArray(held) ? held : []).filter(isEntry);
};

export const connectBrimhold: ChannelHandler = async (args) => {
  const request = isEntry(args[0]) ? args[0] : {};
  const name = typeof request.displayName === "string" ? request.displayName.trim() : "";
  if (!name || name.length > 120) throw refuse(brimholdSentences.name);
  brimholdOrigin(request.baseUrl);
  throw channelError("key-window-unavailable", brimholdSentences.noKeyWindow);
};

export const replaceBrimholdKey: ChannelHandler = async (args, { store }) => {
  const connection = (await connectionsOf(store)).find((entry) => entry.connectionId === args[0]);
  if (!connection) throw refuse(brimholdSentences.unknown);
  brimholdOrigin(connection.baseUrl);
  throw channelError("key-window-unavailable", brimholdSentences.noKeyWindow);
};

export const recheckBrimhold: ChannelHandler = async (args, { store }) => {
  const connection = (await connectionsOf(store)).find((entry) => entry.connectionId === args[0]);
  if (!connection) throw refuse(brimholdSentences.unknown);
  throw channelError("brimhold-unreachable", brimholdSentences.noCheck);
};

/** Removes a saved connection and its saved key; nothing in Brimhold changes. */
export const removeBrimhold: ChannelHandler = async (args, { store, dataRoot }) => {
  const connectionId = typeof args[0] === "string" ? args[0] : "";
  // The id names a file below the credentials folder, so only a plain name is taken.
  if (!/^[A-Za-z0-9_-]{1,80}$/.test(connectionId)) throw refuse(brimholdSentences.unknown);
  await withStateLock(store, DESTINATION_CONNECTIONS_STATE, async () => {
    const all = await connectionsOf(store);
    if (!all.some((entry) => entry.connectionId === connectionId)) throw refuse(brimholdSentences.unknown);
    await rm(path.join(dataRoot, "protected-credentials", `${connectionId}.credential`), { force: true });
    await store.write(DESTINATION_CONNECTIONS_STATE, all.filter((entry) => entry.connectionId !== connectionId));
  });
  return null;
};

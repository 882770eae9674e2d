import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { CallerDescriptor } from "../../common/node/coordinatorWire";
import { createStateStore, stateFolder } from "./stateStore";
import type { ChannelContext, EventTarget } from "./channelContext";

export interface ChannelTestKit {
  ctx: ChannelContext;
  /** The fresh data folder; the state lives where the stand-in keeps it, below it. */
  folder: string;
  events: [string, unknown[], EventTarget | undefined][];
  requests: [string, unknown][];
  logged: string[];
}

/** A channel context over a fresh data folder that records what the handler sends, asks and logs. */
export async function channelTestContext(options: { caller?: CallerDescriptor; clientAnswer?: unknown } = {}): Promise<ChannelTestKit> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vt-channel-"));
  const events: ChannelTestKit["events"] = [];
  const requests: ChannelTestKit["requests"] = [];
  const logged: string[] = [];
  const ctx: ChannelContext = {
    dataRoot: folder,
    version: "1",
    packaged: false,
    store: createStateStore(stateFolder(folder)),
    caller: options.caller,
    sendEvent: (name, args, target) => void events.push([name, args, target]),
    clientRequest: async (name, args) => {
      requests.push([name, args]);
      return options.clientAnswer;
    },
    log: (text) => void logged.push(text),
  };
  return { ctx, folder, events, requests, logged };
}

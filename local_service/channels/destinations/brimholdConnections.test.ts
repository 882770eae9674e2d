import { mkdir, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../channelTestKit";
import { listDestinationConnections } from "../export/exportStatus";
import { brimholdOrigin, brimholdSentences, connectBrimhold, recheckBrimhold, removeBrimhold } from "./brimholdConnections";

const kits: ChannelTestKit[] = [];
afterEach(async () => {
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
});

describe("Brimhold connections in the stand-in", () => {
  it.each([
    ["https://brimhold.example.com/api", "https://brimhold.example.com"],
    ["http://127.0.0.1:8443", "http://127.0.0.1:8443"],
    ["http://localhost:9000/", "http://localhost:9000"],
    ["http://[::1]:81", "http://[::1]:81"],
  ])("sends a key to %s", (address, origin) => {
    expect(brimholdOrigin(address)).toBe(origin);
  });

  it.each([
    ["plain http off this computer", "http://brimhold.example.com", brimholdSentences.insecure],
    ["plain http to a name that only starts like loopback", "http://127.0.0.1.example.com", brimholdSentences.insecure],
    ["another scheme", "ftp://brimhold.example.com", brimholdSentences.address],
    ["a password in the address", "https://me:secret@brimhold.example.com", brimholdSentences.address],
    ["no address", "  ", brimholdSentences.address],
  ])("refuses %s", (_case, address, sentence) => {
    expect(() => brimholdOrigin(address)).toThrow(sentence);
  });

  it("refuses to connect without its key window, keeps what an earlier build saved, and removes a connection with its saved key", async () => {
    const kit = await channelTestContext({ clientAnswer: null });
    kits.push(kit);
    const { ctx } = kit;
    await expect(connectBrimhold([{ displayName: "Main", baseUrl: "http://brimhold.example.com" }], ctx)).rejects.toMatchObject({ message: brimholdSentences.insecure });
    await expect(connectBrimhold([{ displayName: "Main", baseUrl: "https://brimhold.example.com" }], ctx)).rejects.toMatchObject({ code: "key-window-unavailable" });
    expect(await listDestinationConnections([], ctx)).toEqual([]);
    const saved = { connectionId: "c-1", displayName: "Main", baseUrl: "https://brimhold.example.com", redactedKeyPrefix: "bh_12" };
    await ctx.store.write("destination-connections", [saved, { ...saved, connectionId: "c-2" }]);
    const credential = path.join(ctx.dataRoot, "protected-credentials", "c-1.credential");
    await mkdir(path.dirname(credential), { recursive: true });
    await writeFile(credential, "sealed");
    await expect(recheckBrimhold(["c-1"], ctx)).rejects.toMatchObject({ message: brimholdSentences.noCheck });
    await expect(removeBrimhold(["../c-2"], ctx)).rejects.toMatchObject({ message: brimholdSentences.unknown });
    await removeBrimhold(["c-1"], ctx);
    expect(await listDestinationConnections([], ctx)).toEqual([{ ...saved, connectionId: "c-2" }]);
    await expect(stat(credential)).rejects.toMatchObject({ code: "ENOENT" });
  });
});

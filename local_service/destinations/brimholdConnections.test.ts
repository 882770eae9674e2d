import { mkdir, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { listDestinationConnections } from "../channels/destinations/connections";
import { startBrimholdDouble, type BrimholdDouble } from "../remoteDouble/brimholdDouble";
import { connectBrimhold, recheckBrimhold, removeBrimhold } from "../channels/destinations/brimholdConnections";
import { brimholdOrigin, brimholdSentences } from "./brimholdConnections";

const kits: ChannelTestKit[] = [];
const doubles: BrimholdDouble[] = [];
afterEach(async () => {
  for (const double of doubles.splice(0)) await double.close();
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

  it("connects with the key window's key, sealed, checks it against Brimhold, and sorts a refused key and a redirect", async () => {
    const double = await startBrimholdDouble({ keys: ["bh_good_key_123"] });
    const elsewhere = await startBrimholdDouble({ keys: ["bh_good_key_123"] });
    doubles.push(double, elsewhere);
    const kit = await channelTestContext({ clientAnswer: { code: 0, output: "{}", key: "bh_good_key_123" } });
    kits.push(kit);
    const { ctx } = kit;
    const added = (await connectBrimhold([{ displayName: " Main ", baseUrl: `${double.origin}/` }], ctx)) as Record<string, unknown>;
    expect(added).toMatchObject({ displayName: "Main", baseUrl: double.origin, redactedKeyPrefix: "bh_g…", lastSuccessAt: expect.any(String) });
    expect(kit.requests).toEqual([["key-window", { credentialPath: path.join(ctx.dataRoot, "protected-credentials", `${added.connectionId as string}.credential`), origin: double.origin, purpose: "connect", handOff: true }]]);
    expect(double.received).toEqual(["Bearer bh_good_key_123"]);
    // The key is in no file of the data folder in the clear, nor in a log line.
    const files = (await readdir(ctx.dataRoot, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
    for (const file of files) expect((await readFile(path.join(file.parentPath, file.name))).includes("bh_good_key_123"), file.name).toBe(false);
    expect(kit.logged.join("\n")).not.toContain("bh_good_key_123");

    double.keys.clear();
    expect(await recheckBrimhold([added.connectionId], ctx)).toMatchObject({ lastFailureCode: "brimhold-key-refused", lastFailureCategory: "key-refused", lastFailureMessage: brimholdSentences.keyRefused });
    double.redirectTo = `${elsewhere.origin}/api/v1/connection`;
    expect(await recheckBrimhold([added.connectionId], ctx)).toMatchObject({ lastFailureMessage: brimholdSentences.redirected });
    expect(elsewhere.received).toEqual([]);
    double.redirectTo = null;
    double.keys.add("bh_good_key_123");
    const ready = (await recheckBrimhold([added.connectionId], ctx)) as Record<string, unknown>;
    expect(ready.lastFailureCode).toBeUndefined();
    await double.close();
    doubles.splice(doubles.indexOf(double), 1);
    expect(await recheckBrimhold([added.connectionId], ctx)).toMatchObject({ lastFailureCategory: "unreachable", lastFailureMessage: brimholdSentences.unreachable(double.origin) });
    expect(await listDestinationConnections([], ctx)).toEqual([expect.objectContaining({ connectionId: added.connectionId, lastFailureCategory: "unreachable" })]);
  });

  it("adds nothing when the key window is closed, and removes a connection with its saved key", async () => {
    const closed = await channelTestContext({ clientAnswer: { code: 1, output: '{"canceled":true}' } });
    kits.push(closed);
    expect(await connectBrimhold([{ displayName: "Main", baseUrl: "https://brimhold.example.com" }], closed.ctx)).toBeNull();
    await expect(connectBrimhold([{ displayName: "Main", baseUrl: "http://brimhold.example.com" }], closed.ctx)).rejects.toMatchObject({ message: brimholdSentences.insecure });
    expect(await listDestinationConnections([], closed.ctx)).toEqual([]);
    const { ctx } = closed;
    const saved = { connectionId: "c-1", displayName: "Main", baseUrl: "https://brimhold.example.com", redactedKeyPrefix: "bh_1…" };
    await ctx.store.write("destination-connections", [saved, { ...saved, connectionId: "c-2" }]);
    const credential = path.join(ctx.dataRoot, "protected-credentials", "c-1.credential");
    await mkdir(path.dirname(credential), { recursive: true });
    await writeFile(credential, "sealed");
    await expect(removeBrimhold(["../c-2"], ctx)).rejects.toMatchObject({ message: brimholdSentences.unknown });
    await removeBrimhold(["c-1"], ctx);
    expect(await listDestinationConnections([], ctx)).toEqual([{ ...saved, connectionId: "c-2" }]);
    await expect(stat(credential)).rejects.toMatchObject({ code: "ENOENT" });
    // A key that no longer opens asks for a new one.
    expect(await recheckBrimhold(["c-2"], ctx)).toMatchObject({ lastFailureMessage: brimholdSentences.keyGone });
  });
});

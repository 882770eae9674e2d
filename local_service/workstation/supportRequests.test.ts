/*
 * Follows a support request from sending to its end: refused while access is off, answered by the
 * window, or timed out. The test plays the window itself, reading the request id from the recorded
 * event and handing a reply to the channel. Both sides meet in the waiting list kept per data
 * folder, so they must use the same one.
 */
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { channelTestContext, type ChannelTestKit } from "../store/channelTestKit";
import { setSupportAccess } from "../channels/workstation/supportAccess";
import { replySupportWindowCommand } from "../channels/workstation/supportRequests";
import { sendSupportRequest } from "./supportRequests";

const kits: ChannelTestKit[] = [];
afterEach(async () => {
  for (const kit of kits.splice(0)) await rm(kit.folder, { recursive: true, force: true });
});

/**
 * Shares the kit's data root, store and event recorder with the channels, so switching access on
 * through `kit.ctx` also affects `send`. `replyMs` replaces the 60-second default to keep the
 * time-out short.
 */
async function road(replyMs = 1000) {
  const kit = await channelTestContext();
  kits.push(kit);
  const options = { dataRoot: kit.ctx.dataRoot, store: kit.ctx.store, packaged: false, sendEvent: kit.ctx.sendEvent, log: kit.ctx.log, replyMs };
  return { kit, send: (command: string, args: unknown) => sendSupportRequest(options, command, args) };
}

describe("the support road", () => {
  it("sends nothing to the window while support access is off", async () => {
    const { kit, send } = await road();
    expect(await send("rename-job", { jobId: "j1", name: "X" })).toMatchObject({ ok: false, error: "Support access is off on this computer, so Vantorel did not do that." });
    expect(kit.events).toEqual([]);
  });

  it("passes a request to the main window under a fresh id while access is on, and takes its reply by that id", async () => {
    const { kit, send } = await road();
    await setSupportAccess([true], kit.ctx);
    // Not awaited yet: the promise settles only once a reply or the time-out comes, so awaiting it
    // here would end in the time-out.
    const answered = send("rename-job", { jobId: "j1", name: "X" });
    // Sending first reads the access record from the store, so the event appears a moment after
    // the call.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const [name, args, target] = kit.events[0]!;
    const sent = args[0] as { requestId: string; command: string; args: unknown };
    expect([name, target, sent.command, sent.args]).toEqual(["support-access:window-command", "main", "rename-job", { jobId: "j1", name: "X" }]);
    // A reply with an unknown id throws and leaves the real request waiting, which the next line
    // then settles.
    expect(() => replySupportWindowCommand([{ requestId: "other", ok: true }], kit.ctx)).toThrow("No support request waits for that answer.");
    replySupportWindowCommand([{ requestId: sent.requestId, ok: true, result: { renamed: "j1" } }], kit.ctx);
    expect(await answered).toEqual({ requestId: sent.requestId, ok: true, result: { renamed: "j1" } });
    // One answer per request.
    expect(() => replySupportWindowCommand([{ requestId: sent.requestId, ok: true }], kit.ctx)).toThrow();
  });

  it("says so when the window does not answer in time", async () => {
    const { kit, send } = await road(30);
    await setSupportAccess([true], kit.ctx);
    // The sentence is fixed text, so it says 60 seconds even though this wait lasts 30 ms.
    expect(await send("open-job", { jobId: "j1" })).toMatchObject({ ok: false, error: "The Vantorel window did not answer within 60 seconds." });
  });
});

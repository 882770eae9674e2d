/*
 * Registers one real handler, lets the refusal fill the other request channels and calls the
 * handlers directly; the real one must come first, because a channel is taken only if it has no
 * handler at that moment.
 */
import { describe, expect, it } from "vitest";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { MessageChannels } from "../shell/shellCommon";
import { UNAVAILABLE_IN_BUILD_MESSAGE, bridgeRequestChannels, registerUnavailableChannels } from "./unavailableChannels";

describe("channels nothing serves", () => {
  it("refuse with one sentence, while channels with a handler keep theirs", async () => {
    const messaging = new MessageChannels();
    const sender = { windowId: 1, isTopFrame: true, frameUrl: "file:///app/index.html" };
    messaging.handle(BridgeChannelTable.listJobs, async () => ["served"]);
    const taken = registerUnavailableChannels(messaging);

    expect(taken).not.toContain(BridgeChannelTable.listJobs);
    expect(taken).toHaveLength(bridgeRequestChannels.length - 1);
    expect(await messaging.handlerOf(BridgeChannelTable.listJobs)!(sender)).toEqual(["served"]);
    for (const channel of [BridgeChannelTable.checkForUpdateNow, BridgeChannelTable.copyText]) {
      // The `catch` turns the rejection into a value to compare; a handler that answered normally
      // would land in `refusal` too and fail the match.
      const refusal = await Promise.resolve(messaging.handlerOf(channel)!(sender)).catch((error: Error) => error);
      expect(refusal).toMatchObject({ code: "unavailable-in-build", message: UNAVAILABLE_IN_BUILD_MESSAGE });
    }
  });
});

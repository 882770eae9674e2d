/*
 * Checks registerMainHandlers against real handler maps and the real channel table, with a
 * recording function in place of the shell's messaging. One case passes a full set of main-process
 * channels, the other mixes in a foreign one.
 */
import { describe, expect, it } from "vitest";
import { BridgeChannelTable, mainServedChannels } from "../../common/bridgeChannelTable";
import { appearanceHandlers } from "../appearance/appearanceChannels";
import { AppLinkInbox } from "../appLinks/appLinkInbox";
import { readPagePreviewHandler } from "../previews/pagePreviewServer";
import { interfaceZoomHandlers } from "../zoom/interfaceZoom";
import type { InvokeHandler } from "../shell/desktopShell";
import { registerMainHandlers } from "./mainHandlers";

/**
 * Stands in for each dependency: building or registering handlers must not call one, and a call
 * would fail the test.
 */
const unused = () => {
  throw new Error("not called");
};

describe("registerMainHandlers", () => {
  it("registers the handlers of these modules, all of them main-process channels", () => {
    const handled: string[] = [];
    const handlers = {
      ...appearanceHandlers({ store: {} as never, isTrustedSender: unused, recordSettingChanges: unused, windows: {} as never }),
      ...interfaceZoomHandlers({ pageFor: unused, allPages: unused, isTrustedSender: unused, recordSettingChanges: unused }),
      ...new AppLinkInbox({ notifyWhenAttached: unused, log: unused, mainWindow: unused, isTrustedSender: unused }).handlers(),
      [BridgeChannelTable.readPagePreview]: readPagePreviewHandler({ validatePreviewPath: unused, server: { url: unused } }),
    };
    registerMainHandlers({ handle: (channel) => void handled.push(channel) }, handlers);
    // The maps are merged by key, so two modules claiming the same channel would lower this count.
    expect(handled).toHaveLength(10);
    expect(handled.every((channel) => mainServedChannels.includes(channel))).toBe(true);
  });

  it("refuses a channel the coordinator serves, registering nothing", () => {
    const handled: string[] = [];
    // The valid channel comes first, so a check made while registering would already have recorded
    // it.
    const handlers: Record<string, InvokeHandler> = { [BridgeChannelTable.getAppearance]: unused, [BridgeChannelTable.listJobs]: unused };
    expect(() => registerMainHandlers({ handle: (channel) => void handled.push(channel) }, handlers)).toThrow(BridgeChannelTable.listJobs);
    expect(handled).toEqual([]);
  });
});

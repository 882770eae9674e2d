/*
 * Plays one full close of the main window on an in-memory shell. The first close is held back and
 * starts rounds of requests to the page, the test answers each as idle, and the control then quits
 * and lets the next close through.
 */
import { describe, expect, it } from "vitest";
import { MemoryShell, type MemoryWindow } from "../shell/memoryShell";
import { createCloseControl } from "./closeControl";
import type { ClosePermissionRequest } from "./closePermission";
import { CLOSE_REPLY_CHANNEL, CLOSE_REQUEST_CHANNEL } from "./closeWindows";

describe("the close control", () => {
  it("turns a close of the main window into the rounds and quits once every round answered idle", async () => {
    const shell = new MemoryShell();
    shell.app.makeReady();
    const main = (await shell.createWindow({ width: 800, height: 600, bridge: { argv: [] } })) as MemoryWindow;
    await main.loadURL("file:///app/index.html");
    let quits = 0;
    let pushes = 0;
    const control = createCloseControl({
      messaging: shell.messaging,
      mainWindow: () => (main.isDestroyed() ? null : main),
      reviewWindows: () => [],
      isTrusted: (sender) => sender.isTopFrame,
      quit: () => void (quits += 1),
      quitting: () => false,
      pushState: () => void (pushes += 1),
      log: () => undefined,
    });
    control.wireEditorWindow(main, { main: true });
    expect(control.editorsOpen()).toBe(true);
    main.close();
    expect(main.isDestroyed()).toBe(false);
    for (let round = 0; round < 3; round += 1) {
      // The newest request is read each time, since a reply has to carry that round's own id and
      // phase.
      const request = main.eventsOn(CLOSE_REQUEST_CHANNEL).at(-1)![0] as ClosePermissionRequest;
      expect(request.requestId).toMatch(/^[0-9a-f-]{36}$/);
      await shell.invokeFromPage(main.id, CLOSE_REPLY_CHANNEL, [{ requestId: request.requestId, phase: request.phase, status: "idle" }]);
    }
    // Exactly one quit: the three answers together authorize it, not each one.
    expect([quits, control.permission.mayClose]).toEqual([1, true]);
    main.close();
    expect(main.isDestroyed()).toBe(true);
    // editorsOpen is false now because the destroyed window makes the mainWindow port return null.
    expect(control.leases.stateFields()).toMatchObject({ closeMayClose: true, closePending: true, editorsOpen: false });
    // This whole path must not call the pushState port.
    expect(pushes).toBe(0);
  });
});

/*
 * Feeds a window's responsiveness events to the watcher in an awkward order and checks that one
 * outage yields exactly one pair of notices.
 */
import { describe, expect, it } from "vitest";
import { memoryWindowContext } from "./memoryWindowContext";
import { watchResponsiveness } from "./responsiveness";

describe("watchResponsiveness", () => {
  it("tells the label when the page stops responding and the milliseconds once it answers again", async () => {
    const context = memoryWindowContext();
    const window = context.window((await context.shell.createWindow({ width: 400, height: 400, bridge: { argv: [] } })).id);
    watchResponsiveness(window, "viewer", context.notices, context.timers.now);
    // No outage has begun, so this answer has no start time to measure from and is ignored.
    window.emit("responsive");
    window.emit("unresponsive");
    context.timers.advance(1200);
    // A repeat during the outage must not restart the measurement: 1200 + 300 gives 1500, where a
    // restart would give 300.
    window.emit("unresponsive");
    context.timers.advance(300);
    window.emit("responsive");
    window.emit("responsive");
    expect(context.notified).toEqual([
      { name: "window-unresponsive", payload: "viewer" },
      { name: "window-responsive", payload: 1500 },
    ]);
  });
});

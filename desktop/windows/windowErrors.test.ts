/*
 * Checks how a window's error events become log events. `setup` joins an in-memory window to a
 * real `MainLog` whose sink collects events in an array, and the tests emit window events by hand
 * and compare that array. The cases cover the kinds of error reported, the hand-over of uncaught
 * errors to a page that reports its own, and the end of capture at close.
 */
import { describe, expect, it } from "vitest";
import { MainLog, type LogEvent } from "../process/mainLog";
import { memoryWindowContext } from "./memoryWindowContext";
import { createWindowErrorCaptures } from "./windowErrors";

async function setup() {
  const context = memoryWindowContext();
  const log = new MainLog({ folder: null });
  const events: LogEvent[] = [];
  log.setEventSink((event) => void events.push(event));
  const captures = createWindowErrorCaptures(log);
  const window = context.window((await context.shell.createWindow({ width: 400, height: 400, bridge: { argv: [] } })).id);
  captures.capture(window, "viewer window");
  return { window, captures, events };
}

describe("window error capture", () => {
  it("reports the page's errors, uncaught ones, crashes and bridge failures under the window's label", async () => {
    const { window, events } = await setup();
    window.emit("console-message", { level: "error", text: "bad value", source: "file:///app/main.js", line: 12 });
    // A console message below error level leaves no event, which is why five emissions give four
    // entries.
    window.emit("console-message", { level: "warning", text: "ignored", source: "a", line: 1 });
    window.emit("page-error", { message: "TypeError: x is undefined", source: "file:///app/main.js", line: 3 });
    window.crashPage("killed", 9);
    // Only the error's name is expected in the log message: `RangeError` appears, its text "no"
    // does not.
    window.emit("bridge-script-error", { path: "/app/bridge.js", error: new RangeError("no") });
    expect(events.map(({ kind, label, message }) => ({ kind, label, message }))).toEqual([
      { kind: "renderer-error", label: "viewer window", message: "bad value" },
      { kind: "renderer-error", label: "viewer window", message: "Uncaught TypeError: x is undefined" },
      { kind: "renderer-gone", label: "viewer window", message: "killed" },
      { kind: "bridge-script-failed", label: "viewer window", message: "RangeError" },
    ]);
    expect(events[2]).toMatchObject({ exitCode: 9 });
  });

  it("leaves uncaught errors to a page that reports its own, until it navigates", async () => {
    const { window, captures, events } = await setup();
    // The mark is set by window id, so it takes effect only because `setup` has already started
    // this window's capture.
    captures.markReportingOwnErrors(window.id);
    window.emit("page-error", { message: "Error: one" });
    // An in-page navigation keeps the same document, so the mark stays and "two" is dropped like
    // "one". The full navigation below brings a new page that has not reported anything yet, so
    // "three" is captured again.
    window.emit("main-frame-navigation", { inPage: true });
    window.emit("page-error", { message: "Error: two" });
    window.emit("main-frame-navigation", { inPage: false });
    window.emit("page-error", { message: "Error: three" });
    expect(events.map((event) => event.message)).toEqual(["Uncaught Error: three"]);
  });

  it("stops listening once the window has closed", async () => {
    const { window, events } = await setup();
    // Destroying the window ends its capture through the "closed" event, so the late message finds
    // no listener that logs it.
    window.destroy();
    window.emit("console-message", { level: "error", text: "late", source: "a", line: 1 });
    expect(events).toEqual([]);
  });
});

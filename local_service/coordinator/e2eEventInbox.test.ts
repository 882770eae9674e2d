/*
 * Runs the event inbox against a real temporary folder, with a made-up desktop session and a
 * `sendEvent` that only records its calls. Commands are dropped as files, and the tests then look
 * at both the recorded events and what is left in the folder. Since the inbox polls on its own
 * timer, results are waited for, and each started inbox is stopped after its test.
 */
import { existsSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { EventTarget } from "../store/channelContext";
import type { DesktopSession } from "./desktopSession";
import { E2E_EVENT_INBOX_VARIABLE, startE2eEventInbox } from "./e2eEventInbox";

const stops: (() => void)[] = [];
// `splice(0)` empties the list while handing over its entries, so no inbox is stopped again after
// a later test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function inbox(packaged: boolean, windows: unknown) {
  const folder = mkdtempSync(path.join(os.tmpdir(), "vt-inbox-"));
  const sent: { name: string; args: unknown[]; target?: EventTarget }[] = [];
  // The inbox reads only `state.desktopState` from a session, so the rest is left out and the cast
  // covers it.
  const session = { state: { clientId: "c", clientReady: true, desktopState: { windows } } } as unknown as DesktopSession;
  stops.push(
    startE2eEventInbox({
      env: { [E2E_EVENT_INBOX_VARIABLE]: folder },
      packaged,
      sessions: () => [session],
      sendEvent: (name, args, target) => sent.push({ name, args, target }),
      log: () => {},
    }),
  );
  return { folder, sent };
}

/** Drops a command the way the harness does: written aside, then renamed in, so no half file is read. */
function drop(folder: string, name: string, command: unknown) {
  const file = path.join(folder, name);
  writeFileSync(`${file}.tmp`, JSON.stringify(command));
  renameSync(`${file}.tmp`, file);
}

const until = async (test: () => boolean) => {
  const end = Date.now() + 8000;
  while (!test()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

describe("test event inbox", () => {
  it("sends each dropped event to its target and removes the file; an unusable one is set aside with the reason", async () => {
    // For `last-window`, id 0 is passed over for its number and 5 for being primary. That leaves 7
    // and 9, and the last of them, 9, is the target expected below.
    const windows = [{ id: 0, primary: true }, { id: 5, primary: true }, { id: 7, primary: false }, { id: 9, primary: false }];
    const { folder, sent } = inbox(false, windows);
    drop(folder, "a.json", { event: "jobs:changed", args: [1], to: "last-window" });
    drop(folder, "b.json", { event: "jobs:changed", args: [2], to: "main" });
    drop(folder, "c.json", { event: "jobs:changed", to: { window: 7 } });
    drop(folder, "d.json", { event: "", to: "all" });
    const gone = () => ["a", "b", "c", "d"].every((name) => !existsSync(path.join(folder, `${name}.json`)));
    // The file goes once its event is sent, so wait for both.
    await until(() => sent.length === 3 && existsSync(path.join(folder, "d.refused")) && gone());
    expect(sent).toEqual([
      { name: "jobs:changed", args: [1], target: { window: 9 } },
      { name: "jobs:changed", args: [2], target: "main" },
      { name: "jobs:changed", args: [], target: { window: 7 } },
    ]);
    expect(readFileSync(path.join(folder, "d.refused"), "utf8")).toBe("The event has no name.");
    expect(gone()).toBe(true);
  });

  it("watches nothing in a packaged run", async () => {
    const { folder, sent } = inbox(true, []);
    drop(folder, "a.json", { event: "jobs:changed", to: "all" });
    // Long enough for several polls at the inbox's 50 millisecond pace, so a watched folder would
    // have lost the file by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(sent).toEqual([]);
    expect(existsSync(path.join(folder, "a.json"))).toBe(true);
  });
});

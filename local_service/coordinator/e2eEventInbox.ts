/**
 * A test-only road for end-to-end tests to make the stand-in send an event to the desktop's
 * windows. It exists only in an unpackaged run whose environment names a folder in
 * `VANTOREL_E2E_EVENT_INBOX`; in every other run nothing is watched and nothing is announced.
 *
 * A test drops `<name>.json` into that folder holding
 *   { "event": "jobs:changed", "args": [...], "to": "all" | "main" | "last-window" | { "window": id } }
 * ("last-window" is the newest window other than the main one in the desktop's latest state
 * notice). The stand-in sends the event and removes the file; a file it cannot use is renamed
 * to `<name>.refused` with the reason inside.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import type { EventTarget } from "../store/channelContext";
import type { DesktopSession } from "./desktopSession";

export const E2E_EVENT_INBOX_VARIABLE = "VANTOREL_E2E_EVENT_INBOX";
const POLL_MILLISECONDS = 50;

export interface EventInboxPorts {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly packaged: boolean;
  sessions(): readonly DesktopSession[];
  sendEvent(name: string, args: unknown[], target?: EventTarget): void;
  log(text: string): void;
}

/** The newest non-main window of the latest state any attached desktop told. */
function lastWindow(sessions: readonly DesktopSession[]): number | null {
  for (const session of [...sessions].reverse()) {
    const windows = (session.state.desktopState as { windows?: unknown } | undefined)?.windows;
    if (!Array.isArray(windows)) continue;
    const others = windows.filter(
      (entry): entry is { id: number } =>
        typeof entry === "object" && entry !== null && typeof entry.id === "number" && entry.id !== 0 && entry.primary !== true,
    );
    if (others.length > 0) return others[others.length - 1]!.id;
  }
  return null;
}

function targetOf(to: unknown, sessions: readonly DesktopSession[]): EventTarget {
  if (to === undefined || to === "all") return "all";
  if (to === "main") return "main";
  if (to === "last-window") {
    const id = lastWindow(sessions);
    if (id === null) throw new Error("No window other than the main one is known.");
    return { window: id };
  }
  const id = (to as { window?: unknown } | null)?.window;
  if (typeof id === "number" && Number.isInteger(id)) return { window: id };
  throw new Error("The target is not one the stand-in knows.");
}

/** Starts watching the inbox when this run allows it; answers the function that stops it. */
export function startE2eEventInbox(ports: EventInboxPorts): () => void {
  const folder = ports.env[E2E_EVENT_INBOX_VARIABLE];
  if (ports.packaged || !folder) return () => {};
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  const take = async (file: string) => {
    const full = path.join(folder, file);
    try {
      const command = JSON.parse(await fs.readFile(full, "utf8")) as { event?: unknown; args?: unknown; to?: unknown };
      if (typeof command.event !== "string" || command.event === "") throw new Error("The event has no name.");
      const args = Array.isArray(command.args) ? command.args : [];
      ports.sendEvent(command.event, args, targetOf(command.to, ports.sessions()));
      await fs.rm(full, { force: true });
    } catch (error) {
      ports.log(`The test event ${file} was not sent: ${(error as Error).message}`);
      await fs.writeFile(`${full.slice(0, -".json".length)}.refused`, (error as Error).message).catch(() => undefined);
      await fs.rm(full, { force: true }).catch(() => undefined);
    }
  };

  const poll = async () => {
    try {
      const files = (await fs.readdir(folder)).filter((name) => name.endsWith(".json")).sort();
      for (const file of files) await take(file);
    } catch {
      // The folder may not exist yet.
    }
    if (!stopped) {
      timer = setTimeout(() => void poll(), POLL_MILLISECONDS);
      timer.unref();
    }
  };
  void poll();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}

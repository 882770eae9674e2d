/**
 * Helpers for end-to-end tests that talk to the program through its pages: calling bridge
 * members, finding review windows, making the stand-in send events, and a virtual display for
 * runs that need real window placement.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { delay, mainPageFile } from "./launchApp";

export type BridgeOutcome = { ok: true; value: unknown } | { ok: false; message: string; text: string };

/** Calls `vantorelDesktop[member](...args)` in the page or frame and reports how it settled. */
export function callBridge(target: Page | Frame, member: string, ...args: unknown[]): Promise<BridgeOutcome> {
  return target.evaluate(
    async ([name, list]) => {
      const bridge = (globalThis as unknown as { vantorelDesktop?: Record<string, (...a: unknown[]) => Promise<unknown>> }).vantorelDesktop;
      const member = bridge?.[name as string];
      if (typeof member !== "function") return { ok: false as const, message: `no member ${String(name)}`, text: "" };
      try {
        return { ok: true as const, value: await member(...(list as unknown[])) };
      } catch (error) {
        return { ok: false as const, message: (error as Error).message, text: String(error) };
      }
    },
    [member, args] as const,
  );
}

/** Loads an image in the page or frame: its natural size, or "not loaded" when it failed. */
export function imageSize(target: Page | Frame, src: string): Promise<{ width: number; height: number } | "not loaded"> {
  return target.evaluate(
    (address) =>
      new Promise<{ width: number; height: number } | "not loaded">((resolve) => {
        const img = document.createElement("img");
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => resolve("not loaded");
        img.src = address;
      }),
    src,
  );
}

/** The open pages of the app page with the given `panel` query. */
export function panelPages(browser: Browser, panel: string): Page[] {
  const found: Page[] = [];
  for (const context of browser.contexts()) {
    for (const page of context.pages()) {
      try {
        const address = new URL(page.url());
        if (address.protocol === "file:" && path.resolve(decodeURIComponent(address.pathname)) === mainPageFile && address.searchParams.get("panel") === panel) {
          found.push(page);
        }
      } catch {
        // not an address
      }
    }
  }
  return found;
}

export async function waitForPanelPage(browser: Browser, panel: string, timeoutMs = 15_000): Promise<Page> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const [page] = panelPages(browser, panel);
    if (page) {
      await page.waitForLoadState("load");
      return page;
    }
    if (Date.now() > deadline) throw new Error(`No ${panel} window opened.`);
    await delay(100);
  }
}

/** Collects the payloads of a bridge event in the page, readable with `collected`. */
export async function collectEvent(page: Page, member: string): Promise<void> {
  await page.evaluate((name) => {
    const scope = globalThis as unknown as { __e2eSeen?: Record<string, unknown[]>; vantorelDesktop: Record<string, (cb: (v: unknown) => void) => unknown> };
    scope.__e2eSeen ??= {};
    const list: unknown[] = (scope.__e2eSeen[name] = []);
    scope.vantorelDesktop[name]!((value) => list.push(value));
  }, member);
}

export function collected(page: Page, member: string): Promise<unknown[]> {
  return page.evaluate((name) => (globalThis as unknown as { __e2eSeen?: Record<string, unknown[]> }).__e2eSeen?.[name] ?? [], member);
}

/** Environment for a launch whose stand-in takes test events from `inbox`. */
export function eventInboxEnv(inbox: string): Record<string, string> {
  fs.mkdirSync(inbox, { recursive: true });
  return { VANTOREL_E2E_EVENT_INBOX: inbox };
}

let commandCount = 0;

/** Has the stand-in send an event; resolves once it took the command. */
export async function sendStandInEvent(inbox: string, command: { event: string; args: unknown[]; to: "all" | "main" | "last-window" | { window: number } }): Promise<void> {
  const name = `event-${process.pid}-${(commandCount += 1)}`;
  const file = path.join(inbox, `${name}.json`);
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(command));
  fs.renameSync(`${file}.tmp`, file);
  const deadline = Date.now() + 10_000;
  while (fs.existsSync(file)) {
    if (Date.now() > deadline) throw new Error("The stand-in did not take the test event.");
    await delay(50);
  }
  const refused = path.join(inbox, `${name}.refused`);
  if (fs.existsSync(refused)) throw new Error(`The stand-in refused the test event: ${fs.readFileSync(refused, "utf8")}`);
}

export interface VirtualDisplay {
  readonly display: string;
  stop(): Promise<void>;
}

/** Starts an X server of its own so that windows are placed and sized for real. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    const number = 90 + Math.floor(Math.random() * 400);
    if (fs.existsSync(`/tmp/.X11-unix/X${number}`) || fs.existsSync(`/tmp/.X${number}-lock`)) continue;
    const server: ChildProcess = spawn("Xvfb", [`:${number}`, "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: "ignore" });
    let ended = false;
    server.once("exit", () => (ended = true));
    const deadline = Date.now() + 5000;
    // eslint-disable-next-line no-unmodified-loop-condition -- the server's exit sets it while the loop waits
    while (!ended && !fs.existsSync(`/tmp/.X11-unix/X${number}`) && Date.now() < deadline) await delay(50);
    if (ended || !fs.existsSync(`/tmp/.X11-unix/X${number}`)) {
      server.kill("SIGKILL");
      continue;
    }
    return {
      display: `:${number}`,
      stop: async () => {
        if (ended) return;
        const gone = new Promise((resolve) => server.once("exit", resolve));
        server.kill("SIGTERM");
        await Promise.race([gone, delay(3000)]);
        if (!ended) server.kill("SIGKILL");
      },
    };
  }
  throw new Error("No virtual display could be started.");
}

/** Whether nothing listens on the loopback port, so attaching there reaches our own program. */
export function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

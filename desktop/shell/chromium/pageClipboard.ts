/**
 * The clipboard of the Chromium shell, reached through a window's page: Chromium lets a page
 * that holds the clipboard permissions read and write it, headless (its own clipboard) and on a
 * desktop alike. The calls run in an isolated world of the page, so the page's own scripts cannot
 * see or change them.
 */
import type { CDPSession, Page } from "playwright-core";
import { shellFailed, shellOk, type ShellClipboard, type ShellResult } from "../desktopShell";

/** A window whose page can carry a clipboard call. */
export interface ClipboardPage {
  readonly page: Page;
  readonly session: CDPSession;
  isDestroyed(): boolean;
  isPageAlive(): boolean;
}

const worldName = "vantorel-clipboard";
const noPage = "There is no open window to reach the clipboard through.";

async function callInIsolatedWorld(target: ClipboardPage, functionDeclaration: string, args: readonly unknown[]): Promise<unknown> {
  await target.page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const tree = await target.session.send("Page.getFrameTree");
  const world = await target.session.send("Page.createIsolatedWorld", { frameId: tree.frameTree.frame.id, worldName });
  const result = await target.session.send("Runtime.callFunctionOn", {
    functionDeclaration,
    executionContextId: world.executionContextId,
    arguments: args.map((value) => ({ value })),
    awaitPromise: true,
    returnByValue: true,
    userGesture: true,
  });
  if (result.exceptionDetails) {
    throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  }
  return result.result.value;
}

/**
 * `candidates` lists the windows to try, the preferred first (the focused one); the first page
 * that can reach the clipboard carries the call.
 */
export function createPageClipboard(candidates: () => readonly ClipboardPage[]): ShellClipboard {
  async function run<T>(functionDeclaration: string, args: readonly unknown[], check: (value: unknown) => value is T): Promise<ShellResult<T>> {
    let lastError = noPage;
    for (const target of candidates()) {
      if (target.isDestroyed() || !target.isPageAlive()) continue;
      try {
        const value = await callInIsolatedWorld(target, functionDeclaration, args);
        if (check(value)) return shellOk(value);
        lastError = "The clipboard gave an answer that is not text.";
      } catch (error) {
        lastError = error instanceof Error ? error.message : String(error);
      }
    }
    return shellFailed(`The clipboard could not be reached: ${lastError}`);
  }
  return {
    async writeText(text) {
      return run("async function (text) { await navigator.clipboard.writeText(text); return true; }", [text], (value): value is true => value === true).then(
        (result) => (result.ok ? shellOk(undefined) : result),
      );
    },
    readText: () => run("async function () { return await navigator.clipboard.readText(); }", [], (value): value is string => typeof value === "string"),
  };
}

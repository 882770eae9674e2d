/**
 * Whether a page call comes from the desktop's own page in one of its windows. Forwarded calls
 * carry the answer to the coordinator; the desktop's own channels refuse on it.
 */
import { fileURLToPath } from "node:url";
import { pathRulesFor, samePath, type PathRules } from "../guards/pathRules";
import type { SenderIdentity, WindowId } from "../shell/desktopShell";

/** True when the address is a file address whose resolved path is the page file; query and fragment do not count. */
export function isAppPage(address: unknown, pageFile: string, rules: PathRules = pathRulesFor(process.platform)): boolean {
  if (typeof address !== "string") return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== "file:") return false;
  let filePath: string;
  try {
    filePath = fileURLToPath(url);
  } catch {
    // A file address with a host, or one the platform cannot turn into a path.
    return false;
  }
  return samePath(rules, filePath, pageFile);
}

/** The windows the trust test knows; the desktop shell answers it as it is. */
export interface TrustWindows {
  getWindow(id: WindowId): { isDestroyed(): boolean } | undefined;
}

export interface TrustContext {
  /** The page file that ships with the desktop. */
  readonly pageFile: string;
  readonly windows: TrustWindows;
  /** The main window's id, or null while there is none. */
  readonly mainWindowId: () => WindowId | null;
  readonly rules?: PathRules;
}

/** The sending page belongs to a window that is still open. */
export function senderHasWindow(sender: SenderIdentity | null | undefined, windows: TrustWindows): sender is SenderIdentity {
  if (!sender || typeof sender.windowId !== "number") return false;
  const window = windows.getWindow(sender.windowId);
  return window !== undefined && !window.isDestroyed();
}

/**
 * The trust test: the page belongs to a window, the call comes from its top frame, the frame
 * shows the desktop's own page file, and with `mainWindowOnly` the window is the main window.
 */
export function isTrustedSender(sender: SenderIdentity | null | undefined, mainWindowOnly: boolean, context: TrustContext): boolean {
  if (!senderHasWindow(sender, context.windows)) return false;
  if (sender.isTopFrame !== true || !sender.frameUrl) return false;
  if (!isAppPage(sender.frameUrl, context.pageFile, context.rules)) return false;
  return !mainWindowOnly || sender.windowId === context.mainWindowId();
}

/** The trust test bound to one context, for the desktop's own channel handlers. */
export function createTrustTest(context: TrustContext): (sender: SenderIdentity | null | undefined, mainWindowOnly?: boolean) => boolean {
  return (sender, mainWindowOnly = false) => isTrustedSender(sender, mainWindowOnly, context);
}

/**
 * Keeps every window on the app's own page: navigations elsewhere are cancelled, and a page's
 * request for a new window is refused; a secure web address goes to the operator's browser.
 */
import type { ShellWindow } from "../shell/desktopShell";
import { isAppPage } from "../forwarding/callerTrust";
import { checkWebLink } from "../guards/hostGuards";
import type { PathRules } from "../guards/pathRules";

/** Opens an address in the operator's browser; the desktop shell's `files.openExternal` in the app. */
export type OpenInBrowser = (url: string) => Promise<{ ok: boolean; message?: string }>;

export interface NavigationGuardOptions {
  readonly pageFile: string;
  readonly openInBrowser: OpenInBrowser;
  readonly log: (message: string, error?: unknown) => void;
  readonly rules?: PathRules;
}

export type NavigationVerdict = "allow" | "cancel";
export type NewWindowVerdict = "browser" | "refuse";

export function navigationVerdict(url: unknown, pageFile: string, rules?: PathRules): NavigationVerdict {
  return isAppPage(url, pageFile, rules) ? "allow" : "cancel";
}

/** Only an address that begins with "https://" and passes the link check leaves for the browser. */
export function newWindowVerdict(url: unknown): { verdict: NewWindowVerdict; url?: string } {
  if (typeof url !== "string" || !url.startsWith("https://")) return { verdict: "refuse" };
  try {
    // An https link needs no data folder; the check only refuses what is not a well-formed link.
    return { verdict: "browser", url: checkWebLink(url) };
  } catch {
    return { verdict: "refuse" };
  }
}

export function guardNavigation(window: ShellWindow, options: NavigationGuardOptions): void {
  window.on("will-navigate", (event) => {
    if (navigationVerdict(event.url, options.pageFile, options.rules) === "cancel") event.preventDefault();
  });
  window.on("window-open-request", (request) => {
    const { verdict, url } = newWindowVerdict(request.url);
    if (verdict !== "browser" || !url) return;
    options.openInBrowser(url).then(
      (outcome) => {
        if (!outcome.ok) options.log(`The address could not be opened in the browser: ${outcome.message ?? "unknown reason"}`);
      },
      (error: unknown) => options.log("The address could not be opened in the browser:", error),
    );
  });
}

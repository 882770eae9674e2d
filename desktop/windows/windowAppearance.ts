/** The appearance every window of this folder starts with and is told again after each load. */
import type { ShellWindow, WindowOptions } from "../shell/desktopShell";
import type { AccentMode, AccentPair } from "../../common/accentColours";
import { bridgeAppearanceArguments, sendAppearanceToPage, windowBackgrounds } from "../appearance/appearanceChannels";
import { isAppPage } from "../forwarding/callerTrust";

export { windowBackgrounds };

/** The mode and accent pair in force; the appearance store fits. */
export interface AppearanceInForce {
  readonly mode: AccentMode;
  readonly accents: AccentPair;
}

export function bridgeFor(appearance: AppearanceInForce): NonNullable<WindowOptions["bridge"]> {
  return { argv: bridgeAppearanceArguments(appearance) };
}

/** Each time the window's page finishes loading the app's page, it is told the appearance in force. */
export function sendAppearanceOnLoad(window: ShellWindow, pageFile: string, appearance: () => AppearanceInForce): void {
  window.on("did-finish-load", () => {
    if (window.isDestroyed() || !isAppPage(window.getURL(), pageFile)) return;
    sendAppearanceToPage(appearance(), window);
  });
}

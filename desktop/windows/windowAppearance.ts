/** The appearance every window of the desktop starts with and is told again after each load. */
import type { ShellWindow, WindowOptions } from "../shell/desktopShell";
import type { AccentMode, AccentPair } from "../common/accentColours";
import { ACCENTS_ARGUMENT, APPEARANCE_ARGUMENT } from "../bridge/bridgeArguments";
import { bridgeChannelRow } from "../common/bridgeChannelTable";
import { isAppPage } from "../forwarding/callerTrust";

export interface AppearanceInForce {
  readonly mode: AccentMode;
  readonly accents: AccentPair;
}

export const windowBackgrounds: Readonly<Record<AccentMode, string>> = Object.freeze({ light: "#edf1f0", dark: "#0b1118" });

const appearanceChanged = bridgeChannelRow("appearanceChanged")!.channel;
const accentsChanged = bridgeChannelRow("accentColorsChanged")!.channel;

export function bridgeFor(appearance: AppearanceInForce): NonNullable<WindowOptions["bridge"]> {
  return { argv: [`${APPEARANCE_ARGUMENT}${appearance.mode}`, `${ACCENTS_ARGUMENT}${JSON.stringify(appearance.accents)}`] };
}

/** Each time the window's page finishes loading the app's page, it is told the appearance in force. */
export function sendAppearanceOnLoad(window: ShellWindow, pageFile: string, appearance: () => AppearanceInForce): void {
  window.on("did-finish-load", () => {
    if (window.isDestroyed() || !isAppPage(window.getURL(), pageFile)) return;
    const current = appearance();
    window.send(appearanceChanged, current.mode);
    window.send(accentsChanged, current.accents);
  });
}

import { accentStyleChange, isAccentMode, parseAccentPair, type AccentMode } from "../../common/accentColours";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ShellHook } from "../../common/shellHook";
import { accentsFromArguments, appearanceFromArguments } from "./bridgeArguments";

/** The part of the page's root element the bridge touches. */
export interface AppearanceRoot {
  setAttribute(name: string, value: string): void;
  readonly style: {
    setProperty(name: string, value: string): void;
    removeProperty(name: string): unknown;
  };
}

/** The part of the page's document the bridge touches. */
export interface AppearanceDocument {
  readonly documentElement: AppearanceRoot | null;
  addEventListener(type: "readystatechange", listener: () => void): void;
  removeEventListener(type: "readystatechange", listener: () => void): void;
}

/**
 * The bridge's start: sets the appearance and the accent properties on the root element before the
 * page draws, and keeps the accent properties in step with the mode and pair the main process pushes.
 * Later theme changes are the page's own work, so `data-theme` is touched only here, once.
 */
export function applyPageAppearance(
  hook: ShellHook,
  document: AppearanceDocument | null,
): { readonly initialAppearance: AccentMode } {
  const initialAppearance = appearanceFromArguments(hook.argv);
  let mode: AccentMode = initialAppearance;
  let pair = accentsFromArguments(hook.argv);

  const applyAccents = (): void => {
    const root = document?.documentElement;
    if (!root) return;
    const change = accentStyleChange(pair, mode);
    for (const name of change.remove) root.style.removeProperty(name);
    for (const [name, value] of change.set) root.style.setProperty(name, value);
  };

  hook.subscribe((channel, args) => {
    if (channel === BridgeChannelTable.accentColorsChanged) {
      const next = parseAccentPair(args[0]);
      if (!next) return;
      pair = next;
      applyAccents();
    } else if (channel === BridgeChannelTable.appearanceChanged) {
      if (!isAccentMode(args[0])) return;
      mode = args[0];
      applyAccents();
    }
  });

  const start = (root: AppearanceRoot): void => {
    root.setAttribute("data-theme", initialAppearance);
    root.style.setProperty("color-scheme", initialAppearance);
    applyAccents();
  };

  if (document) {
    const root = document.documentElement;
    if (root) {
      start(root);
    } else {
      const onReady = (): void => {
        document.removeEventListener("readystatechange", onReady);
        const later = document.documentElement;
        if (later) start(later);
      };
      document.addEventListener("readystatechange", onReady);
    }
  }
  return { initialAppearance };
}

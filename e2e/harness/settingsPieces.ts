/// <reference types="vite/client" />
/** A page that mounts pieces of the settings page alone, for tests in Chromium. */
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { focusCurrentSection, SectionNav } from "../../main_window/settings/SectionNav";
import { PerformanceCharacter, type PerformanceCharacterProps } from "../../main_window/settings/PerformanceCharacter";

/**
 * The root of the piece now on the page, shared by both mount functions so that each mount can
 * take down the one before it.
 */
let root: Root | null = null;

/**
 * Unmounting first lets a test mount again into the same container, where React objects to a
 * second root beside a live one.
 */
function fresh(container: HTMLElement): Root {
  root?.unmount();
  root = createRoot(container);
  return root;
}

export function mountNav(container: HTMLElement) {
  // The current section is the second item, so focusing it can be told from focusing the first.
  const items = [
    { id: "appearance", label: "Appearance" },
    { id: "performance", label: "Performance", tone: "attention" as const },
  ];
  flushSync(() => fresh(container).render(createElement(SectionNav, { label: "Settings sections", telemetry: "settings-nav", items, active: "performance", onChange: () => {} })));
}

/**
 * Gives "body" when nothing took the focus, and "none" only without an active element.
 */
export function focusNav(container: HTMLElement): string {
  focusCurrentSection(container);
  const focused = document.activeElement as HTMLElement | null;
  return focused?.tagName.toLowerCase() ?? "none";
}

export function mountCharacter(container: HTMLElement, props: PerformanceCharacterProps) {
  flushSync(() => fresh(container).render(createElement(PerformanceCharacter, props)));
}

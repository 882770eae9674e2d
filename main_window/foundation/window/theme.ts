/*
 * Switches the page's colours through the root element's theme attribute, its colour scheme and
 * the theme-color meta tag. A temporary marker attribute on the root surrounds an animated change.
 */
import type { AppearanceMode } from "./desktopBridge";

export const themeColors: Readonly<Record<AppearanceMode, string>> = { light: "#edf1f0", dark: "#0b1118" };

let changeNumber = 0;

/** Sets the light or dark theme; an animated change switches every colour at once, transitions off. */
export function applyTheme(mode: AppearanceMode, animate = false): void {
  const root = document.documentElement;
  // Read before the attribute is written below; after that it would equal the mode and no change
  // would be seen.
  const change = root.getAttribute("data-theme") !== mode;
  changeNumber += 1;
  const mine = changeNumber;
  if (animate && change) root.setAttribute("data-theme-changing", "");
  root.setAttribute("data-theme", mode);
  root.style.colorScheme = mode;
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", themeColors[mode]);
  if (animate && change) {
    // The first callback runs before the next paint and the second a frame later, so the new
    // colours are painted once with the marker still set.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (mine === changeNumber) root.removeAttribute("data-theme-changing");
      }),
    );
  }
}

/**
 * The application menu: Edit as the shell has it; View with reload and the developer tools in
 * unpackaged builds only, and full screen in every build; Window as the shell has it.
 */
import type { ApplicationMenuSection } from "./desktopShell";

export function applicationMenu(packaged: boolean): ApplicationMenuSection[] {
  return [
    { label: "Edit", items: ["undo", "redo", "separator", "cut", "copy", "paste", "selectAll"] },
    { label: "View", items: [...(packaged ? [] : (["reload", "forceReload", "toggleDevTools", "separator"] as const)), "toggleFullScreen"] },
    { label: "Window", items: ["minimize", "close"] },
  ];
}

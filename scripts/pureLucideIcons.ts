/**
 * lucide's icons draw nothing but their props, yet every drawing of a parent draws each icon's
 * SVG again: a review step redraws some sixty of them twice. The page build memoises the icons
 * lucide makes, so an icon with the same props keeps its drawing.
 */
import type { Plugin } from "vite";

const factoryFile = /lucide-react[\\/]dist[\\/]esm[\\/]createLucideIcon\.mjs$/;
const reactImport = "import { forwardRef, createElement } from 'react';";
const made = "  return Component;\n";

/** The icon factory's source with its icons memoised; refuses a factory it does not know. */
export function memoisedIconFactory(code: string): string {
  if (!code.includes(reactImport) || !code.includes(made)) {
    throw new Error("lucide-react's icon factory has changed: update scripts/pureLucideIcons.ts to memoise its icons again.");
  }
  return code.replace(reactImport, "import { forwardRef, createElement, memo } from 'react';").replace(made, "  return memo(Component);\n");
}

export function pureLucideIcons(): Plugin {
  return {
    name: "vantorel-pure-lucide-icons",
    transform(code, id) {
      return factoryFile.test(id.split("?")[0]!) ? { code: memoisedIconFactory(code), map: null } : null;
    },
  };
}

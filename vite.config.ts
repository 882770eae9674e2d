import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { classicChunks } from "./scripts/pageChunks.ts";

// lucide's icons draw nothing but their props, yet each drawing of a parent drew every icon's SVG
// again: a review step redraws some sixty of them twice. The build memoises the icons lucide's
// factory makes, so an icon with the same props keeps its drawing.
const iconFactoryFile = /lucide-react[\\/]dist[\\/]esm[\\/]createLucideIcon\.mjs$/;
const iconFactoryImport = "import { forwardRef, createElement } from 'react';";
const iconMade = "  return Component;\n";

/** The icon factory's source with its icons memoised; refuses a factory it does not know. */
export function memoisedIconFactory(code: string): string {
  if (!code.includes(iconFactoryImport) || !code.includes(iconMade)) {
    throw new Error("lucide-react's icon factory has changed: update the page build (vite.config.ts) to memoise its icons again.");
  }
  return code.replace(iconFactoryImport, "import { forwardRef, createElement, memo } from 'react';").replace(iconMade, "  return memo(Component);\n");
}

function pureLucideIcons(): Plugin {
  return {
    name: "vantorel-pure-lucide-icons",
    transform(code, id) {
      return iconFactoryFile.test(id.split("?")[0]!) ? { code: memoisedIconFactory(code), map: null } : null;
    },
  };
}

export default defineConfig({
  root: "main_window",
  base: "./",
  plugins: [react(), classicChunks(), pureLucideIcons()],
  build: {
    outDir: "../dist/main_window",
    emptyOutDir: true,
    sourcemap: true,
    modulePreload: false,
    // The first screen's chunks are held to a budget of their own (scripts/pageChunks.test.ts).
    chunkSizeWarningLimit: 4096,
  },
  experimental: {
    // A chunk's module runs when the page first asks for it, after its script has run, so an
    // asset's address is made from the page's own address, not from the running script.
    renderBuiltUrl(fileName, { hostType }) {
      return hostType === "js" ? { runtime: `new URL(${JSON.stringify(fileName)}, document.baseURI).href` } : { relative: true };
    },
  },
});

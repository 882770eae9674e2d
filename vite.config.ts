import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

// Chromium refuses module scripts on file addresses, and the page is loaded from one, so the
// bundle is one classic script and the tags Vite writes for modules are turned into plain ones.
function classicScriptTags(): Plugin {
  return {
    name: "vantorel-classic-script-tags",
    enforce: "post",
    transformIndexHtml(html) {
      return html.replace(/<script type="module" crossorigin/g, "<script defer").replace(/ crossorigin/g, "");
    },
  };
}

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
  plugins: [react(), classicScriptTags(), pureLucideIcons()],
  build: {
    outDir: "../dist/main_window",
    emptyOutDir: true,
    sourcemap: true,
    modulePreload: false,
    // The page is one classic script by design (see above), so its size alone is no reason to warn.
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      // A classic script is one file: Vite splits no code for it.
      output: { format: "iife" },
    },
  },
});

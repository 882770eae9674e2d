import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { pureLucideIcons } from "./scripts/pureLucideIcons";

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

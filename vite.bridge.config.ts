import { defineConfig } from "vite";

// The bridge script is injected into every window before the page's own script, as one classic script.
export default defineConfig({
  build: {
    outDir: "dist/bridge",
    emptyOutDir: true,
    minify: false,
    lib: {
      entry: "desktop/bridge/bridgeEntry.ts",
      formats: ["iife"],
      name: "vantorelBridge",
      fileName: () => "bridge.js",
    },
  },
});

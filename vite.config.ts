import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The page is loaded from a file address, so every asset path must be relative.
export default defineConfig({
  root: "main_window",
  base: "./",
  plugins: [react()],
  build: {
    outDir: "../dist/main_window",
    emptyOutDir: true,
    sourcemap: true,
  },
});

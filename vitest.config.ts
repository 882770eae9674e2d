import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  test: {
    globalSetup: ["scripts/unitTestFolder.ts"],
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          // Many tests drive a real Chromium or child processes; a busy machine must not fail them on time alone.
          testTimeout: 15_000,
          include: ["common/**/*.test.ts", "desktop/**/*.test.ts", "local_service/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        plugins: [react()],
        test: {
          name: "page",
          environment: "happy-dom",
          // Libraries of a thousand cards are slow to draw in the simulated page.
          testTimeout: 15_000,
          include: ["main_window/**/*.test.{ts,tsx}"],
          setupFiles: ["main_window/testSetup.ts"],
        },
      },
    ],
  },
});

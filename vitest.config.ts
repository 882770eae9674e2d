import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: ["desktop/**/*.test.ts", "local_service/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        plugins: [react()],
        test: {
          name: "page",
          environment: "happy-dom",
          include: ["main_window/**/*.test.{ts,tsx}"],
          setupFiles: ["main_window/testSetup.ts"],
        },
      },
    ],
  },
});

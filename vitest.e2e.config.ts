import { defineConfig } from "vitest/config";

// End-to-end tests start real processes and a browser each; keep a few at a time, so that the
// machine's load does not decide a test.
export default defineConfig({
  test: {
    name: "e2e",
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    globalSetup: ["e2e/harness/globalSetup.ts"],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 3,
    // A poll waits for what the real program does, which takes longer on a loaded machine than the
    // runner's 1 s default.
    expect: { poll: { timeout: 5_000 } },
    // On CI a failed test runs once more: a real browser starved by the machine's load now and
    // then misses a wait; a failure twice is a fault.
    retry: process.env.CI ? 1 : 0,
  },
});

import { configure } from "@testing-library/react";
import { vi } from "vitest";

// A busy machine runs many test files at once, and a screen loaded on first use is compiled then:
// give waits for the page room well beyond one second, both Testing Library's and the runner's.
configure({ asyncUtilTimeout: 10_000 });
const runnerWaitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  runnerWaitFor(callback, typeof options === "number" ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

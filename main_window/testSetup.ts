import { configure } from "@testing-library/react";
import { vi } from "vitest";

// A busy machine runs many test files at once; give waits for the page room beyond one second,
// both Testing Library's and the runner's.
configure({ asyncUtilTimeout: 5000 });
const runnerWaitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  runnerWaitFor(callback, typeof options === "number" ? options : { timeout: 5_000, ...options })) as typeof vi.waitFor;

import { configure } from "@testing-library/react";
import { vi } from "vitest";
import { screenNaming } from "./learning/screenView";
import { simulatedScannerSets } from "./intake/useSimulatedScanners";

// A busy machine runs many test files at once, and a screen loaded on first use is compiled then:
// give waits for the page room well beyond one second, both Testing Library's and the runner's.
configure({ asyncUtilTimeout: 10_000 });
const runnerWaitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  runnerWaitFor(callback, typeof options === "number" ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;

// What the page loads by itself a moment after a screen is drawn (the screen report's naming, the
// welcome's sample sets) is here from the start, so that no test ends while one is still arriving.
await Promise.all([screenNaming.preload(), simulatedScannerSets.preload()]);

/** A coordinator behind the bridge for the settings page's tests: its speed-test records, and what the page asked of it. */
import { act } from "@testing-library/react";
import { vi } from "vitest";
import { canonicalWorkloadFingerprint } from "./workloadFingerprints";

type Listener = (value: unknown) => void;

export interface SettingsBridgeOptions {
  state?: unknown;
  availability?: unknown;
  history?: unknown[];
  details?: unknown[];
  calibration?: unknown;
  extra?: Record<string, unknown>;
}

/**
 * Null or omitted options fall back to the idle defaults, because `??` tells them apart from an
 * explicit empty list. The mocks read `answers` when they are called, not when they are built, so
 * a test can assign `answers.state` after installing and the next call returns the new value.
 */
export function installSettingsBridge(options: SettingsBridgeOptions = {}) {
  const listeners = new Map<string, Set<Listener>>();
  // Builds the subscribe function of one channel. The callbacks sit in a Set, so registering the
  // same callback twice still calls it once per emit, and one unsubscribe removes it altogether.
  const subscribe = (name: string) => (callback: Listener) => {
    const set = listeners.get(name) ?? new Set<Listener>();
    listeners.set(name, set.add(callback));
    return () => set.delete(callback);
  };
  const answers = {
    state: options.state ?? { kind: "idle" },
    availability: options.availability ?? { canRun: true, blockers: [], checksGraphicsCard: false },
    history: options.history ?? [],
    details: options.details ?? [],
    calibration: options.calibration ?? null,
  };
  // `extra` is spread last, so a test can replace any member here as well as add new ones.
  const bridge = {
    getSpeedCheckState: vi.fn(async () => answers.state),
    onSpeedCheckStateChanged: subscribe("state"),
    getSpeedCheckAvailability: vi.fn(async () => answers.availability),
    getBenchmarkHistory: vi.fn(async () => answers.history),
    getSpeedCheckDetails: vi.fn(async () => answers.details),
    getPerformanceCalibration: vi.fn(async () => answers.calibration),
    startSpeedCheck: vi.fn(async (..._args: unknown[]) => ({ runId: "r-new" })),
    cancelSpeedCheck: vi.fn(async () => ({ cancelled: true })),
    getSpeedTestSamples: vi.fn(async () => ({ restored: true })),
    onSpeedTestSamplesProgress: subscribe("samples"),
    getUpdateStatus: vi.fn(async () => ({ state: "idle" })),
    onUpdateStatusChanged: subscribe("updates"),
    getWorkstationHealth: vi.fn(async () => ({ components: [{ component: "extraction", verdict: "by-design-cpu" }, { component: "ocr", verdict: "by-design-cpu" }] })),
    onWorkstationHealthChanged: subscribe("health"),
    listDestinationConnections: vi.fn(async () => []),
    getExtractionPreference: vi.fn(async () => "auto"),
    setExtractionPreference: vi.fn(async (mode: unknown) => mode),
    getMachineSharing: vi.fn(async () => "share"),
    setMachineSharing: vi.fn(async (level: unknown) => level),
    listJobs: vi.fn(async () => []),
    getGraphicsCards: vi.fn(async () => ({ cards: [], allowed: "all" })),
    ...options.extra,
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  // Sends a value to the callbacks of one channel. It runs inside `act` so React has applied the
  // resulting state updates before the test looks at the page. A name without subscribers does
  // nothing, and `answers` stays as it was, so a test that wants later reads to agree with the
  // event must change both.
  const emit = (name: string, value: unknown) =>
    act(() => {
      for (const listener of listeners.get(name) ?? []) listener(value);
    });
  return { bridge, answers, emit };
}

/**
 * Deletes the property instead of setting it to undefined, so a check for its presence also finds
 * no bridge.
 */
export function removeSettingsBridge(): void {
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
}

/**
 * This object and `peers` are repeated by reference in what `savedRun` returns, so changing one in
 * a test changes it for all saved runs.
 */
const coverage = { complete: true, expected: 12, uniqueReturned: 12, missing: 0, duplicate: 0, unexpected: 0, unidentified: 0 };
const peers = { status: "no-peers", stages: [{ stage: "ocr", totalUnits: 12, localUnits: 12, peerUnits: 0 }, { stage: "extraction", totalUnits: 12, localUnits: 12, peerUnits: 0 }] };

/** A saved performance test of 12 pages read twice warm in `warmMs`, as the coordinator keeps it. */
export function savedRun(runId: string, capturedAt: string, warmMs: number, why: unknown = { version: 1, engine: { readerStarts: [{ device: "processor" }], courtesyRests: 0, widthChanges: { person: 0 } }, parts: [{ component: "ocr", device: "processor", verdict: "by-design-cpu" }] }) {
  // `entry` and `detail` carry the same run id and time, so the two halves can be matched. The
  // warm figures cover 24 pages, 12 read twice: a `warmMs` of 6000 is 24 pages in 6 seconds, or
  // 240 pages per minute.
  return {
    entry: {
      run: {
        runId,
        capturedAt,
        datasets: [
          {
            dataset: { id: "accounts_payable_small_set", pages: 12, documents: 12 },
            composite: { cold: { pages: 12, documents: 12, wallClockMs: 3000, failures: 0 }, warm: { pages: 24, documents: 24, wallClockMs: warmMs, failures: 0, repeats: 2 } },
          },
        ],
        hardware: { cpu: { model: "Test processor" }, memory: { totalMb: 16384 }, gpus: [] },
        acceleration: { extraction: { active: "cpu" } },
      },
    },
    detail: {
      runId,
      capturedAt,
      depth: "performance",
      workloadFingerprint: canonicalWorkloadFingerprint,
      datasets: [{ datasetId: "accounts_payable_small_set", pageCoverage: [coverage, coverage, coverage], localCompletions: [], peerExecution: [peers, peers, peers] }],
      why,
    },
  };
}

/**
 * Carries the same fingerprint as the detail of `savedRun`. Measured on the 24 warm pages, its
 * range of 40 to 400 pages per minute spans a `warmMs` from 36000 down to 3600.
 */
export const reference = { version: "ref-1", lowerPagesPerMinute: 40, upperPagesPerMinute: 400, workloadFingerprint: canonicalWorkloadFingerprint };

/*
 * Runs the hook under fake timers against a bridge that answers at once, and checks that 3000 ms
 * after a settled pair both result reads repeat while the status reports a run, and stay put when
 * it does not.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "../foundation/window/shellBridge";
import { useLearningReads } from "./useLearningReads";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A bridge whose every member answers at once: the status as given, lists empty. */
function bridgeOf(running: boolean) {
  const calls = new Map<string, ReturnType<typeof vi.fn>>();
  const member = (name: string) => {
    if (!calls.has(name)) calls.set(name, vi.fn(async () => (name === "learningStatus" ? { jobId: "job-1", running } : [])));
    return calls.get(name)!;
  };
  // The mock made for a name is reused, so count sees the calls the hook made; a symbol key gives
  // undefined.
  const bridge = new Proxy({}, { get: (_target, name) => (typeof name === "string" ? member(name) : undefined) }) as unknown as ShellBridge;
  return { bridge, count: (name: string) => member(name).mock.calls.length };
}

describe("the learning workspace's reads", () => {
  it.each([
    [true, 1],
    [false, 0],
  ])("re-reads field and table results 3 s after each pair settled only while a run is on (running %s)", async (running, more) => {
    vi.useFakeTimers();
    const { bridge, count } = bridgeOf(running);
    renderHook(() => useLearningReads(bridge, "job-1", false, () => {}));
    // The status answer can flip running, which restarts the pair effect, so the base counts are
    // taken after that.
    await act(async () => void vi.advanceTimersByTime(0));
    await act(async () => {});
    const fields = count("learningFieldResults");
    const tables = count("learningTableResults");
    expect(fields).toBeGreaterThan(0);
    // 2999 + 1 ms brackets the 3000 ms delay from both sides.
    await act(async () => void vi.advanceTimersByTime(2_999));
    expect(count("learningFieldResults")).toBe(fields);
    await act(async () => void vi.advanceTimersByTime(1));
    expect([count("learningFieldResults"), count("learningTableResults")]).toEqual([fields + more, tables + more]);
  });
});

/*
 * Exercises the shell's polling and subscription hooks under fake timers, with bridges that hold
 * just the members a test needs. pushable sends updates to subscribed callbacks and deferred
 * settles an answer at a chosen moment, so races between a push, a read and a save play out in a
 * fixed order. flush lets first answers land without moving the clock, and the longer advances
 * stand for poll intervals. The pure rules overviewDiffers, folderAnalysisAction and cudaActive
 * are checked through tables.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { boundaryWorkPending } from "../review-model/batchWork";
import type { ShellBridge } from "../foundation/window/shellBridge";
import {
  cudaActive,
  folderAnalysisAction,
  overviewDiffers,
  useAppearanceState,
  useFolderAnalysisPolls,
  useInterfaceZoom,
  useLatestBatchPoll,
  useLearningScheduleState,
  type FolderAnalysisStatus,
} from "./shellPolls";

const asBridge = (members: Record<string, unknown>) => members as unknown as ShellBridge;

/** A subscription member that keeps its callbacks, so a test can push. */
function pushable<T>() {
  // Unsubscribing takes the callback out of this array, so count() tells whether an unmounted hook
  // left a subscription behind.
  const callbacks: ((value: T) => void)[] = [];
  const subscribe = vi.fn((callback: (value: T) => void) => {
    callbacks.push(callback);
    return () => callbacks.splice(callbacks.indexOf(callback), 1);
  });
  return { subscribe, push: (value: T) => callbacks.forEach((callback) => callback(value)), count: () => callbacks.length };
}

function deferred<T>() {
  // The assertion mark holds because a promise runs its executor at once, so resolve is set before
  // deferred returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

// The fake clock must be in place before a hook is rendered, or the hook's timers would run on the
// real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms runs what is already due and lets settled promises continue, while act has
 * React apply the new state before the test reads it.
 */
const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

describe("subscribe, then ask", () => {
  it("lets an appearance push win over a slower first answer", async () => {
    const pushes = pushable<string>();
    const answer = deferred<string>();
    const bridge = asBridge({ initialAppearance: "light", onAppearanceChanged: pushes.subscribe, getAppearance: () => answer.promise });
    const { result, unmount } = renderHook(() => useAppearanceState(bridge));
    // The push comes while getAppearance is still unanswered. The "light" that arrives afterwards
    // is older news and must not replace "dark".
    act(() => pushes.push("dark"));
    answer.resolve("light");
    await flush();
    expect(result.current.appearance).toBe("dark");
    unmount();
    expect(pushes.count()).toBe(0);
  });

  it("takes the first answer when nothing was pushed, and refuses a save without the bridge member", async () => {
    const bridge = asBridge({ initialAppearance: "light", onAppearanceChanged: pushable<string>().subscribe, getAppearance: async () => "dark" });
    const { result } = renderHook(() => useAppearanceState(bridge));
    await flush();
    expect(result.current.appearance).toBe("dark");
    // This bridge can report the appearance but has no member to save it, so the promise rejects
    // and the caller learns that nothing was stored.
    await expect(result.current.onAppearance("light")).rejects.toThrow("Vantorel could not save its appearance on this computer.");
  });

  // A gesture shows the notice, a settings change does not, and a display change does so only when
  // it reached its limit. The new percentage is taken over in each case.
  it.each([
    ["settings", { source: "settings" }, false],
    ["display within limits", { source: "display" }, false],
    ["display at its limit", { source: "display", limitReached: true }, true],
    ["gesture", { source: "gesture" }, true],
  ])("shows the zoom notice for a %s change as the rule says", async (_label, state, shown) => {
    const pushes = pushable<Record<string, unknown>>();
    const bridge = asBridge({ onInterfaceZoomChanged: pushes.subscribe, getInterfaceZoom: async () => ({ percent: 100 }) });
    const { result } = renderHook(() => useInterfaceZoom(bridge));
    await flush();
    act(() => pushes.push({ percent: 110, ...state }));
    expect(result.current.zoomNotice !== null).toBe(shown);
    expect(result.current.interfaceZoom).toMatchObject({ percent: 110 });
  });

  it("restarts the 4 s zoom notice on a second gesture", async () => {
    const pushes = pushable<Record<string, unknown>>();
    const bridge = asBridge({ onInterfaceZoomChanged: pushes.subscribe });
    const { result } = renderHook(() => useInterfaceZoom(bridge));
    act(() => pushes.push({ percent: 110, source: "gesture" }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    act(() => pushes.push({ percent: 120, source: "gesture" }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    // This is 6 s after the first gesture but 3 s after the second. A timer left over from the
    // first would have cleared the notice at 4 s.
    expect(result.current.zoomNotice).toMatchObject({ percent: 120 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(result.current.zoomNotice).toBeNull();
  });
});

describe("training schedule", () => {
  it("asks to initialise every 5 s while no schedule is known, and keeps the controls disabled", async () => {
    const initializeLearningSchedule = vi.fn(async () => ({ schedule: null, hold: "Waiting to load learning preferences." }));
    const learningScheduleState = vi.fn();
    const bridge = asBridge({ initializeLearningSchedule, learningScheduleState });
    const { result } = renderHook(() => useLearningScheduleState(bridge, undefined, []));
    await flush();
    await act(async () => void (await vi.advanceTimersByTimeAsync(10000)));
    // The calls fall at 0, 5 and 10 s, which makes three.
    expect(initializeLearningSchedule).toHaveBeenCalledTimes(3);
    expect(initializeLearningSchedule).toHaveBeenLastCalledWith({ enabled: false, start: "21:00", end: "05:00", jobIds: [] });
    // Reading the state makes sense only once a schedule exists, so until then each tick repeats
    // the initialise call instead.
    expect(learningScheduleState).not.toHaveBeenCalled();
    expect(result.current.scheduleDisabled).toBe(true);
    expect(result.current.scheduleNotice).toBe("Waiting to load learning preferences.");
    expect(result.current.training).toBeNull();
  });

  it("reads the state once known, never while saving, and drops a read that a save overtook", async () => {
    const schedule = { enabled: true, start: "22:00", end: "04:00", jobIds: "all" as const };
    // Both answers are held open so that the test can start a read, start a save over it, and then
    // let the read finish first.
    const slowRead = deferred<unknown>();
    const save = deferred<unknown>();
    const learningScheduleState = vi.fn(() => slowRead.promise);
    const bridge = asBridge({
      initializeLearningSchedule: vi.fn(async () => ({ schedule, run: null, hold: null })),
      learningScheduleState,
      setLearningSchedule: vi.fn(() => save.promise),
    });
    const { result } = renderHook(() => useLearningScheduleState(bridge, undefined, [{ id: "a", name: "A", documentTypes: [], status: "active" }]));
    await flush();
    expect(result.current.scheduleDisabled).toBe(false);
    expect(result.current.training?.on).toBe(true);
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    // The first tick at 5 s starts this read, and it stays unanswered until slowRead is resolved
    // further down.
    expect(learningScheduleState).toHaveBeenCalledTimes(1);
    let saving!: Promise<void>;
    // The change is started without being awaited, because its promise cannot settle before save
    // is resolved. The synchronous act still lets the saving state show in the next check.
    act(() => {
      saving = result.current.onScheduleChange({ ...schedule, enabled: false });
    });
    expect(result.current.scheduleDisabled).toBe(true);
    // The read began before the save and answers during it, so its 01:00 start and "stale" hold no
    // longer count. The schedule keeps its 22:00 start.
    slowRead.resolve({ schedule: { ...schedule, start: "01:00" }, hold: "stale" });
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    // Another 5 s have passed with the save still open, and the count is still 1: the tick in that
    // time sent no read.
    expect(learningScheduleState).toHaveBeenCalledTimes(1);
    expect(result.current.schedule.start).toBe("22:00");
    save.resolve({ schedule: { ...schedule, enabled: false }, hold: "Scheduled learning is off." });
    await act(async () => saving);
    expect(result.current).toMatchObject({ scheduleDisabled: false, scheduleNotice: "Scheduled learning is off." });
    expect(result.current.schedule.enabled).toBe(false);
  });

  it("turns a failed read into its notice", async () => {
    const bridge = asBridge({ initializeLearningSchedule: vi.fn(async () => Promise.reject(new Error(""))) });
    const { result } = renderHook(() => useLearningScheduleState(bridge, undefined, []));
    await flush();
    expect(result.current.scheduleNotice).toBe("Learning schedule could not be read: unknown error");
  });
});

describe("latest-batch poll", () => {
  // The array gives the page count of each document, so held("b", [1, 2]) is batch b with two
  // documents and three pages in all.
  const held = (batchId: string, pages: number[]): Batch => ({
    batchId,
    documents: pages.map((count, index) => ({ id: `d${index}`, pages: Array.from({ length: count }) })) as unknown as Batch["documents"],
  });

  // Batch id, total pages and document count are compared, and a difference in one of them is
  // enough. Held pages [1, 2] add up to 3, so an overview with 4 pages asks for a reload. A batch
  // with no pages still differs from holding nothing.
  it.each([
    ["nothing held and no batch", null, undefined, false],
    ["the same batch", { batchId: "b", pageCount: 3, documentCount: 2 }, held("b", [1, 2]), false],
    ["another batch id", { batchId: "c", pageCount: 3, documentCount: 2 }, held("b", [1, 2]), true],
    ["another page count", { batchId: "b", pageCount: 4, documentCount: 2 }, held("b", [1, 2]), true],
    ["another document count", { batchId: "b", pageCount: 3, documentCount: 3 }, held("b", [1, 2]), true],
    ["a new empty batch", { batchId: "b", pageCount: 0, documentCount: 0 }, undefined, true],
  ])("reloads on %s: %s", (_label, overview, batch, differs) => {
    expect(overviewDiffers(overview, batch)).toBe(differs);
  });

  it("ticks at once and every 4 s, reloads on a change only, and never while boundary work is pending", async () => {
    // The mock reads this variable at each call, so assigning it again below changes what the next
    // tick finds.
    let overview = { batchId: "b", pageCount: 1, documentCount: 1 };
    const getLatestBatchOverview = vi.fn(async () => overview);
    const refresh = vi.fn(async () => {});
    const batch = held("b", [1]);
    const bridge = asBridge({ getLatestBatchOverview });
    renderHook(() => useLatestBatchPoll({ bridge, jobId: "j", enabled: true, heldBatch: () => batch, refresh }));
    await flush();
    expect(getLatestBatchOverview).toHaveBeenCalledTimes(1);
    expect(refresh).not.toHaveBeenCalled();
    overview = { batchId: "b", pageCount: 2, documentCount: 1 };
    // The page count has already gone from 1 to 2, yet the ticks in the next 8 s must not reload
    // while job j has boundary work pending.
    boundaryWorkPending.set("j", 1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(8000)));
    expect(refresh).not.toHaveBeenCalled();
    boundaryWorkPending.set("j", 0);
    // The change held back earlier is not lost: the first tick after the count returns to 0 finds
    // it and reloads once. Setting it to 0 also matters to other tests, since the map is shared by
    // the module.
    await act(async () => void (await vi.advanceTimersByTimeAsync(4000)));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledWith("j");
  });
});

describe("folder-analysis polls", () => {
  // Only a running analysis is polled. A recoverable one is reopened even when a setup batch is
  // there, a ready one only while that batch is missing, and a failed one is left alone.
  it.each<[string, FolderAnalysisStatus | undefined, boolean, string]>([
    ["no status yet", undefined, false, "reopen"],
    ["running", { state: "running" }, false, "poll"],
    ["recoverable", { state: "recoverable" }, true, "reopen"],
    ["ready without a setup batch", { state: "ready" }, false, "reopen"],
    ["ready with a setup batch", { state: "ready" }, true, "none"],
    ["failed", { state: "failed" }, false, "none"],
  ])("%s asks for %s", (_label, status, hasSetupBatch, action) => {
    expect(folderAnalysisAction(status, hasSetupBatch)).toBe(action);
  });

  it("reopens instead of storing a running status whose evidence revision moved", async () => {
    const held: FolderAnalysisStatus = { state: "running", operationId: "op", evidenceRevision: 1 };
    // shift hands these out in order: the first poll keeps evidence revision 1 and brings
    // progress, the second moves to revision 2.
    const answers = [{ ...held, processed: 2 }, { ...held, evidenceRevision: 2 }];
    const getFolderAnalysisStatus = vi.fn(async () => answers.shift());
    const setStatus = vi.fn();
    const reopen = vi.fn();
    const job = { id: "j", name: "J", documentTypes: [], bootstrapMode: "folder", status: "provisional" };
    const bridge = asBridge({ getFolderAnalysisStatus });
    // setStatus is a spy, so the status prop stays as held throughout and both answers are
    // compared with revision 1.
    renderHook(() =>
      useFolderAnalysisPolls({
        bridge,
        job,
        fromSamples: true,
        status: held,
        hasSetupBatch: false,
        diskHeld: false,
        externalActivity: false,
        setStatus,
        reopen,
      }),
    );
    // This first reopen comes with the mount, before the clock has moved, so the one caused by the
    // changed revision is counted as the second.
    expect(reopen).toHaveBeenCalledTimes(1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(setStatus).toHaveBeenCalledWith("j", { ...held, processed: 2 });
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(reopen).toHaveBeenCalledTimes(2);
    // The count stays at 1 because the answer with revision 2 led to a reopen and was not stored.
    expect(setStatus).toHaveBeenCalledTimes(1);
  });
});

describe("cudaActive", () => {
  // The accelerator's name counts inside the parentheses, in either detail and also in lower case,
  // as "(vulkan)" shows. "CUDA field reader" has the name outside them and gives false, as does a
  // null health.
  it.each([
    [{ semanticDetail: "Field reader (CUDA 12)" }, true],
    [{ ocrDetail: "Text reader (DirectML)" }, true],
    [{ ocrDetail: "Text reader (vulkan)" }, true],
    [{ semanticDetail: "CUDA field reader" }, false],
    [{ semanticDetail: "Field reader (processor)" }, false],
    [null, false],
  ])("%j gives %s", (health, active) => {
    expect(cudaActive(health)).toBe(active);
  });
});

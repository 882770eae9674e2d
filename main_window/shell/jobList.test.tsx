/*
 * Tests one read of the job list first, then the hook that repeats it. The read is given a fake
 * coordinator and a storage backed by a map, so a test can follow an old job from the old storage
 * key to the coordinator, to the set-aside key, or back under the old key for a later read. The
 * hook tests run on fake timers, because what they check is when a new read starts and when none
 * does.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";
import { readJobList, useJobList } from "./jobList";
import type { ShellBridge } from "../foundation/window/shellBridge";

/**
 * The map is exposed beside the storage methods so a test can tell a removed key from an empty
 * value. A missing key reads as null, as in the browser's storage.
 */
function memoryStorage(entries: Record<string, string> = {}): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

/**
 * A fixed time makes the filled-in creation date and the migration mark exact values to compare.
 */
const clock = () => new Date("2026-05-06T07:08:09.000Z");
/**
 * Ends like a whole sentence, yet its opening words mark it as a passing failure, so the old job
 * is kept and tried again.
 */
const reconnecting = "Vantorel is reconnecting to its background service. Try again in a moment.";
/**
 * A whole sentence without any of the passing phrases, so it counts as a refusal for good.
 */
const nameTaken = "A job with this name already exists. Choose a different name.";
/**
 * An old-form record has a kind and no document types; normalising has to supply them.
 */
const old = (id: string) => ({ id, name: id.toUpperCase(), kind: "invoice" });

/**
 * The listing is fixed: a saved job does not appear in it, so a test of a later read builds a
 * second coordinator. The answer function decides what a save resolves to, by default the job
 * itself.
 */
function coordinator(listed: unknown[], answer: (job: { id: string }) => unknown = (job) => job) {
  const saves: string[] = [];
  const bridge = {
    listJobs: vi.fn(async () => listed),
    saveJob: vi.fn(async (job: { id: string }) => {
      // Recorded before the answer is worked out, so a save that returns nothing still counts as
      // attempted.
      saves.push(job.id);
      return answer(job);
    }),
  };
  // The bridge and raw are the same object; raw keeps the mock types, so replacing its save
  // behaviour also changes what the read calls.
  return { bridge: bridge as unknown as ShellBridge, saves, raw: bridge };
}

describe("readJobList", () => {
  it("normalises the listed jobs and leaves out the ones the tour is removing", async () => {
    const { bridge } = coordinator([{ id: "a", name: "A", documentTypes: [] }, { id: "tour", name: "Tour" }]);
    const { jobs } = await readJobList({ bridge, storage: memoryStorage(), tourRemovals: () => ["tour"], clock });
    expect(jobs?.map((job) => [job.id, job.status, job.createdAt])).toEqual([["a", "active", "2026-05-06T07:08:09.000Z"]]);
  });

  // The sample jobs are not offered for moving, so the read returns before it touches storage.
  // With an empty listing as well, jobs is null, which tells the hook to leave the shown list
  // alone.
  it("saves nothing and marks nothing when the old list holds only the old sample jobs", async () => {
    const storage = memoryStorage({ "vtv6-jobs": JSON.stringify([old("ap-invoices"), old("vendor-statements"), old("employee-records")]) });
    const { bridge, saves } = coordinator([]);
    expect(await readJobList({ bridge, storage, tourRemovals: () => [], clock })).toEqual({ jobs: null });
    expect(saves).toEqual([]);
    expect(storage.map.has("vtv6-jobs-migrated")).toBe(false);
  });

  // An answer that is not a record does not confirm the save, so b goes back under the old key.
  // Nothing was thrown, so no failure is reported either.
  it("keeps the one old job whose save answered nothing and moves it on a later read", async () => {
    const storage = memoryStorage({ "vtv6-jobs": JSON.stringify([old("a"), old("b"), old("c")]) });
    const first = coordinator([], (job) => (job.id === "b" ? undefined : job));
    const { jobs: shown } = await readJobList({ bridge: first.bridge, storage, tourRemovals: () => [], clock });
    expect(shown?.map((job) => job.id)).toEqual(["a", "c"]);
    expect(first.saves).toEqual(["a", "b", "c"]);
    expect(JSON.parse(storage.map.get("vtv6-jobs")!).map((job: { id: string }) => job.id)).toEqual(["b"]);
    expect(storage.map.has("vtv6-jobs-migrated")).toBe(false);

    // The coordinator now holds a and c; b is still moved, and the move is then complete.
    const second = coordinator(shown!);
    // Storage now holds only b, so one save is made. The result is the listed jobs followed by the
    // moved one: a, c, then b. With none waiting, the old key is removed and the mark is written.
    const { jobs: again } = await readJobList({ bridge: second.bridge, storage, tourRemovals: () => [], clock });
    expect(second.saves).toEqual(["b"]);
    expect(again?.map((job) => job.id)).toEqual(["a", "c", "b"]);
    expect(storage.map.has("vtv6-jobs")).toBe(false);
    expect(storage.map.get("vtv6-jobs-migrated")).toBe("2026-05-06T07:08:09.000Z");
  });

  it("keeps an old job whose save failed while the connection was lost, still moves the rest and shows the listed jobs", async () => {
    const storage = memoryStorage({ "vtv6-jobs": JSON.stringify([old("a"), old("b"), old("c")]) });
    const { bridge, raw, saves } = coordinator([{ id: "x", name: "Listed", documentTypes: [] }]);
    const refusal = new Error(reconnecting);
    // This replaces the coordinator's own save, so it has to record the attempts itself.
    raw.saveJob.mockImplementation(async (job: { id: string }) => {
      saves.push(job.id);
      if (job.id === "b") throw refusal;
      return job;
    });
    const read = await readJobList({ bridge, storage, tourRemovals: () => [], clock });
    // The very error that was thrown is handed on, while the loop carried on to c after b failed.
    expect(read.failure).toBe(refusal);
    expect(read.jobs?.map((job) => job.id)).toEqual(["x", "a", "c"]);
    expect(saves).toEqual(["a", "b", "c"]);
    expect(JSON.parse(storage.map.get("vtv6-jobs")!).map((job: { id: string }) => job.id)).toEqual(["b"]);
  });

  // True means set aside for good. The empty text and "socket hang up" lack closing punctuation,
  // so they pass as temporary; the updating and reconnecting sentences are temporary by their
  // opening words despite the full stop.
  it.each([
    [nameTaken, true],
    ["Vantorel is updating (its background service is version 2). Close this window and open Vantorel again in a moment.", false],
    [reconnecting, false],
    ["", false],
    ["socket hang up", false],
  ])("a save refused with %j sets the old job aside: %s", async (message, lasting) => {
    const storage = memoryStorage({ "vtv6-jobs": JSON.stringify([old("a"), old("b")]) });
    const { bridge, raw } = coordinator([{ id: "x", name: "Listed", documentTypes: [] }]);
    raw.saveJob.mockImplementation(async (job: { id: string }) => {
      if (job.id === "a") throw new Error(message);
      return job;
    });
    const read = await readJobList({ bridge, storage, tourRemovals: () => [], clock });
    expect(read.jobs?.map((job) => job.id)).toEqual(["x", "b"]);
    // A lasting refusal must leave the failure property out altogether, because the hook schedules
    // a retry whenever it is present. With b moved and a set aside, nothing waits and the old key
    // goes.
    if (lasting) {
      expect(read).not.toHaveProperty("failure");
      expect(read.setAside).toEqual([{ name: "A", reason: message }]);
      expect(storage.map.has("vtv6-jobs")).toBe(false);
      expect(JSON.parse(storage.map.get("vtv6-jobs-set-aside")!)).toMatchObject([{ reason: message, job: { id: "a", name: "A" } }]);
    } else {
      expect(read.failure).toBeInstanceOf(Error);
      expect(read).not.toHaveProperty("setAside");
      expect(JSON.parse(storage.map.get("vtv6-jobs")!).map((job: { id: string }) => job.id)).toEqual(["a"]);
    }
  });

  it("keeps a refused old job under the old key when its set-aside copy cannot be written", async () => {
    const storage = memoryStorage({ "vtv6-jobs": JSON.stringify([old("a")]) });
    const setItem = storage.setItem;
    // Only the set-aside key fails, so the fallback write to the old key can still succeed. The
    // job then has one place left, and the read must not report it as set aside.
    storage.setItem = (key, value) => {
      if (key === "vtv6-jobs-set-aside") throw new Error("quota");
      setItem(key, value);
    };
    const { bridge, raw } = coordinator([]);
    raw.saveJob.mockRejectedValue(new Error(nameTaken));
    const read = await readJobList({ bridge, storage, tourRemovals: () => [], clock });
    expect(read).not.toHaveProperty("setAside");
    expect(JSON.parse(storage.map.get("vtv6-jobs")!).map((job: { id: string }) => job.id)).toEqual(["a"]);
  });

  it("gives an old-form job the same type identity in the list and in storage", async () => {
    const storage = memoryStorage({ "vtv6-jobs": JSON.stringify([old("a")]) });
    // A save that answers nothing keeps the job waiting, which writes its normalised form back to
    // storage.
    const { bridge } = coordinator([], () => undefined);
    const first = await readJobList({ bridge, storage, tourRemovals: () => [], clock });
    const kept = JSON.parse(storage.map.get("vtv6-jobs")!)[0];
    // An empty array rather than null: an old job was pending, so the read went past its early
    // return.
    expect(first).toEqual({ jobs: [] });
    // The same old record now arrives through the listing. Its type identity must match the stored
    // one, or a job would change identity depending on the way it came in.
    const { jobs: listed } = await readJobList({ bridge: coordinator([old("a")]).bridge, storage: memoryStorage(), tourRemovals: () => [], clock });
    expect(listed?.[0].documentTypes[0].id).toBe(kept.documentTypes[0].id);
  });
});

describe("useJobList", () => {
  // Restored after each test, so a failed expectation cannot leave fake timers to the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the jobs it could read and retries an old job's refused save after 5 s", async () => {
    vi.useFakeTimers();
    const storage = memoryStorage({ "vtv6-jobs": JSON.stringify([old("a")]) });
    // Only the first save is refused; the retry's save echoes the job back.
    const saveJob = vi.fn().mockRejectedValueOnce(new Error(reconnecting)).mockImplementation(async (job: unknown) => job);
    const listJobs = vi.fn(async () => [{ id: "x", name: "Listed", documentTypes: [] }]);
    const bridge = { listJobs, saveJob } as unknown as ShellBridge;
    // The sources object is new on each render, but the hook keeps the first one in a ref and runs
    // its effect once, so a render starts no further read.
    const { result } = renderHook(() => useJobList({ bridge, storage, tourRemovals: () => [] }));
    await act(async () => {
      // Advancing by zero lets the promises of the first read settle without reaching the retry
      // timer.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.current.jobs.map((job) => job.id)).toEqual(["x"]);
    expect(result.current.loadError).toBe(reconnecting);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(result.current.jobs.map((job) => job.id)).toEqual(["x", "a"]);
    expect(result.current.loadError).toBe("");
    expect(storage.map.has("vtv6-jobs")).toBe(false);
  });

  it("shows the listed jobs without a failure and stops trying an old job the coordinator refused for good", async () => {
    vi.useFakeTimers();
    const storage = memoryStorage({ "vtv6-jobs": JSON.stringify([old("a")]) });
    const saveJob = vi.fn().mockRejectedValue(new Error(nameTaken));
    const listJobs = vi.fn(async () => [{ id: "x", name: "Listed", documentTypes: [] }]);
    const { result } = renderHook(() => useJobList({ bridge: { listJobs, saveJob } as unknown as ShellBridge, storage, tourRemovals: () => [] }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.current.jobs.map((job) => job.id)).toEqual(["x"]);
    expect(result.current.loadError).toBe("");
    expect(result.current.setAside).toEqual([{ name: "A", reason: nameTaken }]);
    // Twenty seconds would cover several 5 s retries, so single calls show that no timer was set.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20000);
    });
    expect(saveJob).toHaveBeenCalledTimes(1);
    expect(listJobs).toHaveBeenCalledTimes(1);
  });

  it("retries a failed listing after 5 s, keeps loading off meanwhile and clears the failure", async () => {
    vi.useFakeTimers();
    // The first error has an empty message, which makes the hook fall back to its own sentence.
    const listJobs = vi.fn().mockRejectedValueOnce(new Error("")).mockResolvedValueOnce([{ id: "a", name: "A", documentTypes: [] }]);
    const bridge = { listJobs } as unknown as ShellBridge;
    const { result } = renderHook(() => useJobList({ bridge, storage: memoryStorage(), tourRemovals: () => [] }));
    expect(result.current.loading).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.current).toMatchObject({ loading: false, loadError: "Jobs could not be loaded", jobs: [] });
    // One millisecond short of the delay there must still be only one listing; the next step
    // crosses it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4999);
    });
    expect(listJobs).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    // waitFor polls on timers, so the real ones are put back before it is used.
    vi.useRealTimers();
    await waitFor(() => expect(result.current.jobs.map((job) => job.id)).toEqual(["a"]));
    expect(result.current.loadError).toBe("");
    expect(result.current.loading).toBe(false);
  });

  it("drops the answer and the retry once the shell has gone", async () => {
    vi.useFakeTimers();
    const listJobs = vi.fn().mockRejectedValue(new Error("down"));
    const { unmount } = renderHook(() => useJobList({ bridge: { listJobs } as unknown as ShellBridge, storage: memoryStorage(), tourRemovals: () => [] }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    // The first read has failed and its retry is already waiting, so unmounting has to clear that
    // timer.
    unmount();
    await vi.advanceTimersByTimeAsync(20000);
    expect(listJobs).toHaveBeenCalledTimes(1);
  });
});

/*
 * Drives the component through a fake desktop bridge on window and fake timers, so that polling,
 * holds and retries can be stepped by the millisecond. The bridge keeps a list of captures that
 * shrinks as they are processed, and the tests read the component's behaviour from the bridge
 * calls and the notices. The outage tracker and the drain gate live outside the component, so
 * their state has to be reset or released between tests.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { engineOutageTracker } from "../review-model/rule-sets/engineOutageTracker";
import { BackgroundRecognition, refreshFailedNotice } from "./BackgroundRecognition";
import { DrainGateOwner } from "./drainGate";
import type { StagedCapture } from "./stagedCaptures";
import { CAPTURE_GONE_SENTENCE } from "../../common/captureSentences";

const job = { id: "job", name: "Job", status: "active", documentTypes: [{ id: "t", name: "Invoice", schemaVersion: 1, fields: [] }] } as ScanJob;
/**
 * With no attempts given, the component counts 0 earlier tries, and the "accelerated" wave mode
 * skips the wait for the layout.
 */
const capture = (id: string, status = "pending"): StagedCapture => ({ id, status, error: null, fileCount: 1, sourceLabel: id, waveMode: "accelerated" });

/**
 * Processing a capture takes it off the list, so the next listing no longer returns it; a mocked
 * rejection leaves it there. readElsewhere removes one without processing it. The returned object
 * is the same one that sits on window, so mocks changed later reach the component.
 */
function install(initial: StagedCapture[]) {
  let captures = initial;
  const bridge = {
    listStagedCaptures: vi.fn(async () => captures),
    retryStagedCapture: vi.fn(async () => 1),
    getLatestBatchOverview: vi.fn(async () => ({ batchId: "b1" })),
    processStagedCapture: vi.fn(async ({ captureId }: { captureId: string }) => {
      captures = captures.filter((entry) => entry.id !== captureId);
      return { batchId: "b1", documents: [] };
    }),
    autoTuneReviewBars: vi.fn(async () => null),
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  return Object.assign(bridge, { readElsewhere: (id: string) => void (captures = captures.filter((entry) => entry.id !== id)) });
}

/**
 * Advancing by 0 ms runs the timers already due and lets promise chains go on, without reaching
 * the 750 ms poll.
 */
const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

beforeEach(() => {
  vi.useFakeTimers();
  // The tracker is shared by the whole module, so an engine failure in one test would otherwise
  // hold back processing in the next.
  engineOutageTracker.resetEngineOutage();
});
afterEach(() => {
  // Unmounting comes first, so that the effect's cleanup still runs under the fake timers and with
  // the bridge in place.
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("BackgroundRecognition", () => {
  // The held capture is first in the list, so "next" has to wait although it is pending.
  it("processes nothing behind a held capture and polls every 750 ms only while active", async () => {
    const bridge = install([capture("held", "held"), capture("next")]);
    const props = { jobId: "job", getCurrentJob: () => job, onResult: vi.fn(async () => job), onNotice: vi.fn() };
    const view = render(<BackgroundRecognition {...props} active />);
    await settle();
    expect(bridge.listStagedCaptures).toHaveBeenCalledTimes(1);
    // 749 ms and then 1 more pin the interval to exactly 750 ms.
    await act(async () => void (await vi.advanceTimersByTimeAsync(749)));
    expect(bridge.listStagedCaptures).toHaveBeenCalledTimes(1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(bridge.listStagedCaptures).toHaveBeenCalledTimes(2);
    view.rerender(<BackgroundRecognition {...props} active={false} />);
    // Four more polls would fit into these 3000 ms if the pump were still active.
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(bridge.listStagedCaptures).toHaveBeenCalledTimes(2);
    expect(bridge.processStagedCapture).not.toHaveBeenCalled();
  });

  it("stops without polling while the drain is blocked and starts again when the gate changes", async () => {
    const bridge = install([capture("a")]);
    // The owner reaches the component through the job id alone, so it must name the same job as
    // the rendered props.
    const paused = new DrainGateOwner("job", "job processing paused");
    paused.setBlocked(true);
    render(<BackgroundRecognition jobId="job" getCurrentJob={() => job} active onResult={vi.fn(async () => job)} onNotice={vi.fn()} />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(bridge.listStagedCaptures).not.toHaveBeenCalled();
    // Opening the gate wakes the pump through its subscription. Time moves by 0 ms here, so a poll
    // can't be what starts the work.
    await act(async () => {
      paused.setBlocked(false);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(bridge.processStagedCapture).toHaveBeenCalledWith(expect.objectContaining({ captureId: "a", jobId: "job", currentBatchId: "b1" }));
    paused.remove();
  });

  // The rejected onResult sets the refresh-failed flag, which blocks the pump for the whole 5000
  // ms. Turning active off clears it. The mock had already dropped "a" from the list, so the
  // second call is for "b".
  it("after a failed store, notices once and processes nothing more until active toggles", async () => {
    const bridge = install([capture("a"), capture("b")]);
    const onNotice = vi.fn();
    const onResult = vi.fn(async () => {
      throw new Error("not stored");
    });
    const props = { jobId: "job", getCurrentJob: () => job, onResult, onNotice };
    const view = render(<BackgroundRecognition {...props} active />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(5000)));
    expect(bridge.processStagedCapture).toHaveBeenCalledTimes(1);
    expect(onNotice.mock.calls).toEqual([[refreshFailedNotice, "job-refresh-failed"]]);
    view.rerender(<BackgroundRecognition {...props} active={false} />);
    view.rerender(<BackgroundRecognition {...props} active />);
    await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
    expect(bridge.processStagedCapture).toHaveBeenCalledTimes(2);
  });

  it("goes on to the next capture, with no notice, past one the capture view read first", async () => {
    const bridge = install([capture("a"), capture("b")]);
    // The first call acts out another reader winning the race: the capture leaves the list and the
    // call then fails with the gone sentence. The component counts that as done, so "b" follows
    // without a notice.
    bridge.processStagedCapture.mockImplementationOnce(async () => {
      bridge.readElsewhere("a");
      throw new Error(CAPTURE_GONE_SENTENCE);
    });
    const onNotice = vi.fn();
    render(<BackgroundRecognition jobId="job" getCurrentJob={() => job} active onResult={vi.fn(async () => job)} onNotice={onNotice} />);
    await settle();
    await settle();
    expect(bridge.processStagedCapture.mock.calls.map((call) => call[0].captureId)).toEqual(["a", "b"]);
    expect(onNotice).not.toHaveBeenCalled();
  });

  // The first message contains "engine", so the error handler stays quiet and the outage notice
  // stands alone. The second has none of the quiet words and brings the attention notice.
  // Rejections leave "a" in the list, which is why it is tried again.
  it("shows the outage notice for an engine failure and the attention notice for another", async () => {
    const bridge = install([capture("a")]);
    bridge.processStagedCapture.mockRejectedValueOnce(new Error("The document engine stopped unexpectedly."));
    bridge.processStagedCapture.mockRejectedValueOnce(new Error("The file is damaged."));
    const onNotice = vi.fn();
    render(<BackgroundRecognition jobId="job" getCurrentJob={() => job} active onResult={vi.fn(async () => job)} onNotice={onNotice} />);
    await settle();
    expect(onNotice.mock.calls.map((call) => call[1])).toEqual(["engine-restarting"]);
    expect(bridge.retryStagedCapture).toHaveBeenCalledWith("a", false);
    // The 20 s hold keeps the pump from asking again before it passes.
    await act(async () => void (await vi.advanceTimersByTimeAsync(19_000)));
    expect(bridge.processStagedCapture).toHaveBeenCalledTimes(1);
    // This brings the total to 21 s, past the hold and with room for another poll.
    await act(async () => void (await vi.advanceTimersByTimeAsync(2_000)));
    expect(onNotice.mock.calls.map((call) => call[1])).toEqual(["engine-restarting", "pages-not-read"]);
  });

  // The failure just seen counts too: 0 + 1 is below the retry limit, while 1 + 1 and 2 + 1 are
  // not.
  it.each([
    [0, [["a", false]]],
    [1, []],
    [2, []],
  ])("after an engine failure of a capture tried %i times before, asks for a retry %j", async (attempts, retries) => {
    const bridge = install([{ ...capture("a"), attempts }]);
    bridge.processStagedCapture.mockRejectedValueOnce(new Error("The document engine stopped unexpectedly."));
    render(<BackgroundRecognition jobId="job" getCurrentJob={() => job} active onResult={vi.fn(async () => job)} onNotice={vi.fn()} />);
    await settle();
    expect(bridge.processStagedCapture).toHaveBeenCalledTimes(1);
    expect(bridge.retryStagedCapture.mock.calls).toEqual(retries);
  });
});

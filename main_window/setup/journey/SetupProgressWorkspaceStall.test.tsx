import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const sent: string[] = [];
vi.mock("../../foundation/usage/usageTelemetry", async (original) => ({
  ...(await original<typeof import("../../foundation/usage/usageTelemetry")>()),
  reportUsageEvent: (name: string) => void sent.push(name),
}));

const { SetupProgressWorkspace } = await import("./SetupProgressWorkspace");

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("SetupProgressWorkspace's stall report", () => {
  it("is not sent while new work waits for disk space, though the setup view is not told it waits", async () => {
    // The page-wide disk store subscribes once: its state is pushed through the bridge's event.
    let push: (state: unknown) => void = () => undefined;
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
      getDiskSpaceState: async () => ({ level: "ok", freeBytes: 9e9 }),
      onDiskSpaceChanged: (listener: (state: unknown) => void) => {
        push = listener;
        return () => undefined;
      },
    };
    vi.useFakeTimers();
    const status = { state: "running", running: true, operationId: "op-1", evidenceRevision: 1, totalFileCount: 4 };
    const progress = { jobId: "job-q", stage: "recognizing", completed: 1, total: 4, pageCount: 1, documentCount: 0 };
    const quietFor = async (seconds: number) => {
      for (let second = 0; second < seconds; second += 1) await act(async () => void vi.advanceTimersByTime(1_000));
    };

    const held = render(<SetupProgressWorkspace jobId="job-q" status={status} progress={progress} />);
    await act(async () => push({ level: "held", freeBytes: 1e9 }));
    await quietFor(200);
    expect(sent).not.toContain("reading.no-progress");
    held.unmount();

    await act(async () => push({ level: "ok", freeBytes: 9e9 }));
    render(<SetupProgressWorkspace jobId="job-q2" status={status} progress={{ ...progress, jobId: "job-q2" }} />);
    await quietFor(200);
    expect(sent).toContain("reading.no-progress");
  });
});

/*
 * Renders the capture view's early screen from plain inputs and checks which neighbours are drawn
 * around it. A quiet baseline of inputs leads to the start screen, and each test overrides the few
 * values that select another one. The slots carry small marked elements, so a test can tell
 * whether the screen placed them. No bridge or timers are involved.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { CaptureEarlyScreen, type CaptureEarlyScreenProps } from "./CaptureEarlyScreen";
import type { EarlyScreenInputs } from "./earlyScreens";

afterEach(cleanup);

/**
 * The cast through unknown lets the fixture carry just a few of a job's fields.
 */
const job = { id: "j1", name: "Desk", status: "active", documentTypes: [{ id: "t1" }], bootstrapMode: "manual" } as unknown as EarlyScreenInputs["job"];
const inputs: EarlyScreenInputs = {
  job,
  batchId: null,
  setupLearning: false,
  processing: null,
  folderAnalysisStatus: null,
  setupResuming: false,
  opening: false,
  pickedUpLiveCapture: false,
  processingCapture: false,
  staged: [],
  hasInitialBatch: false,
  tourReading: false,
};

/**
 * Inputs and slots are merged key by key over the defaults. The extra props come last and replace
 * whole values, so slots or inputs passed there would discard the merged ones.
 */
function draw(over: Partial<EarlyScreenInputs>, slots: Partial<CaptureEarlyScreenProps["slots"]> = {}, extra: Partial<CaptureEarlyScreenProps> = {}) {
  const props: CaptureEarlyScreenProps = {
    inputs: { ...inputs, ...over },
    jobId: "j1",
    jobName: "Desk",
    hasTypes: true,
    slots: { control: <div data-testid="control" />, picker: () => null, heldProgress: null, processingPanel: null, noticeLine: null, queueStatus: () => null, simulatorAsk: null, ...slots },
    error: null,
    engineKnown: true,
    scanners: { names: [], listed: true },
    acquiring: { running: false, source: null, verb: "", scanner: false },
    deletedCount: null,
    canReturnToNewJob: false,
    busy: false,
    onPick: vi.fn(),
    onStopScanner: vi.fn(),
    onRetryStalled: vi.fn(),
    onDiscardStalled: vi.fn(),
    onStoppedPrimary: vi.fn(),
    onStartScanning: vi.fn(),
    onBack: vi.fn(),
    onNoScanner: vi.fn(),
    ...extra,
  };
  return render(<CaptureEarlyScreen {...props} />);
}

describe("the early screens' neighbours", () => {
  it("draws the caught-up rail with its card beside the control and the all-caught-up panel", () => {
    // A batch id with nothing staged is what selects the caught-up screen.
    draw({ batchId: "b1" }, { caughtUpCard: <p>the hint</p>, caughtUpHero: <h2>All caught up</h2> });
    const rail = screen.getByRole("complementary", { name: "Documents" });
    expect(rail.querySelector(".caught-up-rail-card")?.textContent).toBe("the hint");
    expect(rail.querySelector(".spine-empty-state")?.textContent).toBe("All caught up");
    // The words also stand in the rail, so the panel's copy is looked up by its heading role; a
    // search by text alone would match both.
    expect(screen.getByRole("heading", { name: "All caught up" })).toBeTruthy();
    expect(screen.getByTestId("control")).toBeTruthy();
  });

  it("mounts the tour's publisher while its sample tour reads, and shows the job's reading text on the start screen", () => {
    const { unmount } = draw({ tourReading: true }, { tourPublisher: <i data-testid="publisher" /> });
    expect(screen.getByTestId("publisher")).toBeTruthy();
    expect(screen.getByText("The first page shows here as it is read")).toBeTruthy();
    // The automatic cleanup runs after the test, not between two draws. Without this the first
    // screen's publisher would still be found below.
    unmount();
    // The publisher slot is filled again, so its absence shows that the tourReading input decides,
    // not a missing slot.
    draw({}, { tourPublisher: <i data-testid="publisher" /> }, { readingDescription: "The catalog already defines the types and fields." });
    expect(screen.queryByTestId("publisher")).toBeNull();
    expect(screen.getByText("The catalog already defines the types and fields.")).toBeTruthy();
  });
});

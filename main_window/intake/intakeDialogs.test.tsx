/*
 * Renders the intake dialogs and status views in a test DOM against a fake desktop bridge placed
 * on `window`. Tests push progress through the `emit` that `installBridge` returns, and hold
 * promises open to look at a view halfway through an operation. The queue status tests need no
 * bridge, since captures and lanes arrive as props. Much of the checking is about events that come
 * late, out of order or for another job, which must not disturb what is shown.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CaptureQueueStatus } from "./CaptureQueueStatus";
import { SampleJobCards } from "./SampleJobCards";
import { KeptScanDialog, LiveScanDialog } from "./ScannerDialogs";
import { SimulatedScannerDialog } from "./SimulatedScanner";
import type { CaptureProgressEvent, StagedCapture } from "./stagedCaptures";

type Listener = (event: unknown) => void;

/**
 * Builds the fake bridge and an `emit` that feeds its three progress subscriptions, named "scan",
 * "simulated" and "download". `members` is spread last, so a test can add calls or replace a
 * default. The tests that need a bridge install it before rendering.
 */
function installBridge(members: Record<string, unknown> = {}) {
  const listeners: Record<string, Listener[]> = {};
  const subscribe = (name: string) => (callback: Listener) => {
    (listeners[name] ??= []).push(callback);
    // Unsubscribing swaps in a new array instead of editing the old one, so an `emit` already
    // walking the list is not upset by a callback that unsubscribes.
    return () => (listeners[name] = listeners[name].filter((entry) => entry !== callback));
  };
  const bridge = {
    readPagePreview: vi.fn(async (path: string) => `vt-preview://page/${path}`),
    onScanProgress: subscribe("scan"),
    onSimulatedScanProgress: subscribe("simulated"),
    onSampleReaderDownload: subscribe("download"),
    ...members,
  };
  (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge;
  // Running the callbacks inside `act` flushes the state updates, so the next line can assert
  // without waiting. A name nobody has subscribed to does nothing.
  const emit = (name: string, event: unknown) => act(() => listeners[name]?.forEach((callback) => callback(event)));
  return { bridge, emit };
}

afterEach(() => {
  // Unmounting comes first, so effect cleanups run while the bridge is still on `window`.
  cleanup();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

/**
 * A pending capture of 3 files by default; the file totals expected in the queue tests rest on
 * that 3.
 */
const capture = (id: string, extra: Partial<StagedCapture> = {}): StagedCapture => ({ id, status: "pending", error: null, fileCount: 3, sourceLabel: "Post · wave 1 of 2", ...extra });

describe("LiveScanDialog", () => {
  it("follows only its job's and operation's events, and the count never falls", async () => {
    const { emit } = installBridge();
    const onStop = vi.fn();
    render(<LiveScanDialog jobId="j" operationId="op" sourceLabel="Fujo" onStop={onStop} onClose={() => {}} />);
    const dialog = screen.getByRole("dialog", { name: "Fujo" });
    expect(within(dialog).getByText("Waiting for the first page")).toBeTruthy();
    emit("scan", { jobId: "j", operationId: "op", sheet: 3, elapsedMilliseconds: 59_500, previewPath: "p3" });
    // Sheet 2 arrives after sheet 3, so the count must stay at 3 while the clock still moves on:
    // 61,000 ms reads as "1m 01s".
    emit("scan", { jobId: "j", operationId: "op", sheet: 2, elapsedMilliseconds: 61_000 });
    // This event has the right operation but the wrong job, and the next one the reverse. Matching
    // on a single id would let the count jump to 9 or 8.
    emit("scan", { jobId: "other", operationId: "op", sheet: 9 });
    emit("scan", { jobId: "j", operationId: "op-2", sheet: 8 });
    expect(within(dialog).getByText("3 pages")).toBeTruthy();
    expect(within(dialog).getByText("1m 01s")).toBeTruthy();
    expect(await within(dialog).findByRole("img", { name: "Page 3" })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Stop" }));
    expect(onStop).toHaveBeenCalledTimes(1);
    // The button stays in place but disabled after the first click, so a second click cannot ask
    // for another stop.
    expect((within(dialog).getByRole("button", { name: "Stop" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("KeptScanDialog", () => {
  it("asks twice before discarding and does not close on Escape", () => {
    installBridge();
    const onDiscard = vi.fn();
    const onClose = vi.fn();
    // The reason "stopped" and the 2 files together produce the dialog's accessible name looked up
    // below.
    const held = capture("h", { status: "held", fileCount: 2, sourceLabel: "Fujo", interruption: { reason: "stopped" } });
    render(<KeptScanDialog capture={held} waitingBehind={1} onRead={() => {}} onDiscard={onDiscard} onClose={onClose} />);
    const dialog = screen.getByRole("alertdialog", { name: "Scanning stopped. 2 pages kept." });
    expect(within(dialog).getByText("1 more page scanned after them is waiting behind them.")).toBeTruthy();
    expect(within(dialog).queryByRole("button", { name: "Scan more" })).toBeNull();
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    // The first click only swaps in the question; the discard itself hangs on the second button,
    // which names the page count.
    fireEvent.click(within(dialog).getByRole("button", { name: "Discard…" }));
    expect(onDiscard).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole("button", { name: "Discard 2 pages" }));
    expect(onDiscard).toHaveBeenCalledTimes(1);
  });
});

const models = [
  { id: "breeze", name: "Breeze", tier: "desktop", pagesPerMinute: 30 },
  { id: "tornado", name: "Tornado", tier: "departmental", pagesPerMinute: 80 },
  { id: "hurricane", name: "Hurricane", tier: "production", pagesPerMinute: 160 },
];
/**
 * Echoes the requested set back as the tray's corpus, or "a_small_set" when none was asked for.
 * `extra` comes last, so it can replace the models or empty the tray.
 */
const answerFor = (set: string | undefined, extra: Record<string, unknown> = {}) => ({
  models,
  tray: { corpus: set ?? "a_small_set", pageCount: 4, documentCount: 4 },
  stacks: [
    { corpus: "a_small_set", label: "Alpha", documentCount: 4 },
    { corpus: "b_small_set", label: "Beta", documentCount: 6 },
  ],
  ...extra,
});

describe("SimulatedScannerDialog", () => {
  it("a stale answer starts nothing; Stop ends with the kept sheets, the stopped toast and a close", async () => {
    let release!: (value: unknown) => void;
    // The answer for "b_small_set" hangs until `release` is called, which keeps the dialog between
    // two sets; other requests answer at once. `release` ignores its argument and resolves with
    // the answer for that set.
    const getSimulatedScanners = vi.fn(async (set?: string) => (set === "b_small_set" ? new Promise((done) => (release = () => done(answerFor(set)))) : answerFor(set)));
    let finish!: (value: unknown) => void;
    const startSimulatedScan = vi.fn(() => new Promise((done) => (finish = done)));
    const stopSimulatedScan = vi.fn(async () => ({ stopped: true }));
    const { emit } = installBridge({ getSimulatedScanners, startSimulatedScan, stopSimulatedScan });
    const onCaptured = vi.fn();
    const onToast = vi.fn();
    const onClose = vi.fn();
    render(<SimulatedScannerDialog jobId="j" onClose={onClose} onCaptured={onCaptured} onToast={onToast} />);
    const start = await screen.findByRole("button", { name: "Start scanning" });
    await waitFor(() => expect((start as HTMLButtonElement).disabled).toBe(false));
    // Four sheets at the 160 pages a minute of "hurricane" take 4 × 60 / 160 = 1.5 seconds, shown
    // as about 2.
    expect(screen.getByText("4 sheets · 4 documents · about 2 seconds")).toBeTruthy();

    fireEvent.change(screen.getByRole("combobox"), { target: { value: "b_small_set" } });
    // The tray on hand still belongs to the first set, so starting now would feed the wrong one.
    // Start stays disabled until the new answer is in, and the click below must not reach the
    // bridge.
    expect((screen.getByRole("button", { name: "Start scanning" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Start scanning" }));
    expect(startSimulatedScan).not.toHaveBeenCalled();
    await act(async () => release(undefined));
    await waitFor(() => expect((screen.getByRole("button", { name: "Start scanning" }) as HTMLButtonElement).disabled).toBe(false));

    fireEvent.click(screen.getByRole("button", { name: "Start scanning" }));
    // "hurricane" was not picked in this test, so it is the dialog's own choice among the three
    // models. This matcher treats an undefined `documents` the same as a missing one.
    expect(startSimulatedScan).toHaveBeenCalledWith({ jobId: "j", modelId: "hurricane", corpus: "b_small_set", documents: undefined });
    emit("simulated", { jobId: "j", page: 2, pageCount: 4, previewPath: "s2", pagesPerMinute: 160 });
    // Page 1 comes after page 2, and the counter must not step back from "2 / 4".
    emit("simulated", { jobId: "j", page: 1, pageCount: 4, previewPath: "s1", pagesPerMinute: 160 });
    expect(screen.getByText("2 / 4")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Stop" }));
    expect(stopSimulatedScan).toHaveBeenCalledWith({ jobId: "j" });
    // Asking to stop does not settle the scan here. The pending start call does, and its answer
    // carries the capture and `stopped`, from which the toast, the capture callback and the close
    // follow.
    await act(async () => finish({ capture: capture("sim", { fileCount: 2 }), stopped: true, achievedPagesPerMinute: 150, canceled: false }));
    expect(onCaptured).toHaveBeenCalledWith(expect.objectContaining({ id: "sim" }));
    expect(onToast).toHaveBeenCalledWith("Scan stopped - 2 sheets kept.", "notice");
    expect(onClose).toHaveBeenCalled();
  });

  it("a lone model still starts, and without samples there is nothing to feed", async () => {
    const startSimulatedScan = vi.fn(async () => ({ capture: null, canceled: false }));
    // With "breeze" as the sole model the dialog cannot rely on "hurricane" being present, and it
    // must still have a model to start with.
    installBridge({ getSimulatedScanners: vi.fn(async () => answerFor(undefined, { models: [models[0]] })), startSimulatedScan });
    const { unmount } = render(<SimulatedScannerDialog jobId="j" onClose={() => {}} onCaptured={() => {}} onToast={() => {}} />);
    const start = await screen.findByRole("button", { name: "Start scanning" });
    await waitFor(() => expect((start as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(start);
    expect(startSimulatedScan).toHaveBeenCalledWith(expect.objectContaining({ modelId: "breeze" }));
    expect(await screen.findByText("The simulated scanner produced no pages.")).toBeTruthy();
    // The first dialog has to go before the second is rendered, otherwise two Start buttons would
    // match and `getByRole` would throw.
    unmount();

    installBridge({ getSimulatedScanners: vi.fn(async () => answerFor(undefined, { tray: null })) });
    render(<SimulatedScannerDialog jobId="j" onClose={() => {}} onCaptured={() => {}} onToast={() => {}} />);
    expect(await screen.findByText(/nothing to feed/)).toBeTruthy();
    expect((screen.getByRole("button", { name: "Start scanning" }) as HTMLButtonElement).disabled).toBe(true);
  });
});

/**
 * Each lane has 2 pages unless overridden, and the page total checked below is built on that.
 */
const lane = (captureId: string, stage: string, completed: number, extra: Partial<CaptureProgressEvent> = {}): CaptureProgressEvent =>
  ({ jobId: "j", captureId, stage, completed, total: 10, pageCount: 2, ...extra }) as CaptureProgressEvent;

describe("CaptureQueueStatus", () => {
  it("lists three lanes at most, counts the waiting, and drops a failed capture's finds at once", () => {
    const queue = [capture("a"), capture("b"), capture("c"), capture("d"), capture("e", { status: "failed", error: "The engine exited" })];
    const waves = new Map([
      ["a", lane("a", "recognizing", 4)],
      ["b", lane("b", "understanding", 1)],
      ["c", lane("c", "recognizing", 6)],
      ["d", lane("d", "preparing", 2)],
      ["e", lane("e", "recognizing", 1, { pageCount: 50 })],
    ]);
    const props = { processingId: "a", onRetry: vi.fn(), onDiscard: vi.fn() };
    // `progress` is b's lane although a is the processing capture, so the headline is expected to
    // describe b.
    render(<CaptureQueueStatus queue={queue} waves={waves} progress={waves.get("b")} {...props} />);
    const region = screen.getByRole("status");
    expect(region.getAttribute("data-queue-count")).toBe("5");
    // Five captures less the failed e and the processing a leave b, c and d waiting. At 3 files
    // each they make the 9 files queued behind.
    expect(region.getAttribute("data-waiting-count")).toBe("3");
    expect(within(region).getByText("Understanding document 1 of 10")).toBeTruthy();
    // Of the three lanes listed, b is the headline and the other two run alongside. The fourth, d,
    // is still preparing and is left out, so no "Preparing file" line appears.
    expect(within(region).getAllByText("running alongside")).toHaveLength(2);
    expect(within(region).queryByText(/Preparing file/)).toBeNull();
    // Four lanes of 2 pages each: the failed capture's 50 are left out.
    expect(within(region).getByRole("button", { name: /8 pages/ })).toBeTruthy();
    expect(within(region).getByText("9 files queued behind this one")).toBeTruthy();
    expect(within(region).getByText("Import unfinished")).toBeTruthy();
    fireEvent.click(within(region).getByRole("button", { name: "Retry unfinished import" }));
    expect(props.onRetry).toHaveBeenCalledWith("e");
    expect(within(region).getByText("Processing stopped before these files finished. Retry to continue.")).toBeTruthy();
    fireEvent.click(within(region).getByRole("button", { name: "Remove from queue" }));
    expect(props.onDiscard).toHaveBeenCalledWith("e");
  });

  it("condensed, shows only the waiting-for-pages and interrupted rows; held alone draws the counts", () => {
    // Only x counts as interrupted, with the default 3 files. w has also failed but is waiting for
    // pages, so its 4 files get a row of their own.
    const queue = [capture("a"), capture("w", { status: "failed", waitingForPages: true, fileCount: 4 }), capture("x", { status: "failed", error: "usable OCR lanes idle" })];
    const { unmount } = render(<CaptureQueueStatus queue={queue} processingId="a" progress={lane("a", "recognizing", 4)} condensed onRetry={() => {}} onDiscard={() => {}} />);
    const region = screen.getByRole("status");
    expect(within(region).queryByText(/Reading page/)).toBeNull();
    expect(within(region).getByText("Waiting for pages · 4 files")).toBeTruthy();
    expect(within(region).getByText("3 files in 1 interrupted part")).toBeTruthy();
    unmount();
    // A held capture still counts in the attribute, yet the region draws no text for it.
    render(<CaptureQueueStatus queue={[capture("h", { status: "held" })]} processingId={null} onRetry={() => {}} onDiscard={() => {}} />);
    expect(screen.getByRole("status").getAttribute("data-queue-count")).toBe("1");
    expect(screen.getByRole("status").textContent).toBe("");
  });
});

describe("SampleJobCards", () => {
  it("a download of another set leaves the cards; one of the chosen set shows the download", async () => {
    const { emit } = installBridge({ skipSampleReaderDownload: vi.fn(async () => true) });
    // Choosing stays unfinished until `done` is called, which leaves time to send download events
    // while a set is being chosen.
    let done!: () => void;
    const onChoose = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    const choices = [
      { corpus: "legal_small_set", label: "Legal", documentCount: 3, description: "Engagement letters, contracts and legal invoices" },
      { corpus: "accounts_payable_small_set", label: "Accounts Payable", documentCount: 3, description: "Invoices, purchase orders and credit memos" },
    ];
    render(<SampleJobCards choices={choices} onChoose={onChoose} />);
    const buttons = within(screen.getByRole("group", { name: "Kinds of documents" })).getAllByRole("button");
    // Accounts Payable is passed second under another label, yet comes first and reads "Invoices".
    expect(buttons.map((button) => button.textContent)).toEqual(["Invoices", "Legal"]);
    fireEvent.click(buttons[0]);
    emit("download", { state: "downloading", corpus: "legal_small_set", receivedBytes: 1, totalBytes: 2 });
    expect(screen.getByRole("group", { name: "Kinds of documents" })).toBeTruthy();
    // More bytes are received than the total, so the figure is capped: 30.4 MB of 20 MB shows as
    // 20 of 20.
    emit("download", { state: "downloading", corpus: "accounts_payable_small_set", receivedBytes: 30_400_000, totalBytes: 20_000_000 });
    expect(screen.getByRole("status", { name: "Downloading sample reader… 20 of 20 MB" })).toBeTruthy();
    // Once the choice settles the cards come back, even though no event announced the end of the
    // download.
    await act(async () => done());
    expect(screen.getByRole("group", { name: "Kinds of documents" })).toBeTruthy();
  });
});

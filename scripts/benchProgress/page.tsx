/**
 * The bench page: a scripted bridge sends progress events on three lanes; every 300 ms the
 * events received are flushed into the live reading state and drawn by the processing view.
 * Frame intervals and the fold time of each flush are kept for the bench to read.
 */
import { useEffect, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import { processingStages } from "../../main_window/foundation/jobs/processingStages";
import { useLiveProgressRun, type LiveEntry, type LiveProgressEvent } from "../../main_window/intake/liveReading";
import { liveProgressView, liveStageView } from "../../main_window/intake/liveReadingViews";
import { pageEvidenceOf, usePagePreview } from "../../main_window/intake/pageEvidence";
import { PageEvidenceCrossfade } from "../../main_window/intake/PageEvidenceOverlay";
import { ProcessingWorkspace, ReadingFindings } from "../../main_window/intake/ProcessingWorkspace";

/**
 * One mutable object that several parts fill in: startScript adds to events and sets done,
 * BenchView pushes one entry to folds per flush, and the frame callback pushes to frames. Both
 * lists hold milliseconds. The events field counts what was sent, whether or not anything was
 * subscribed.
 */
interface Bench {
  frames: number[];
  folds: number[];
  events: number;
  done: boolean;
}
const bench: Bench = { frames: [], folds: [], events: 0, done: false };
// The window holds this same object, not a copy, so its fields must be changed in place; assigning
// a new object to a variable here would leave readers with the old one.
(window as unknown as { bench: Bench }).bench = bench;

const params = new URLSearchParams(location.search);
const perSecond = Number(params.get("rate") ?? 1000);
const seconds = Number(params.get("seconds") ?? 30);
const lanes = ["capture-a", "capture-b", "capture-c"];
const image = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="850" height="1100"><rect width="850" height="1100" fill="white"/></svg>')}`;

// The scripted bridge: events pushed to subscribers at the given rate, and previews answered at once.
const listeners = new Set<(event: LiveProgressEvent & { captureId: string }) => void>();
// Has to be in place before BenchView mounts, because its effect subscribes through this object.
(window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = {
  readPagePreview: async () => image,
  onCaptureProcessingProgress: (callback: (event: LiveProgressEvent & { captureId: string }) => void) => {
    listeners.add(callback);
    return () => listeners.delete(callback);
  },
};

/**
 * Corners run clockwise from the top left, at 12 px a character and 22 px high. "INVOICE" at x 80
 * has 7 characters, so it spans x 80 to 164.
 */
const line = (text: string, x: number, y: number) => ({ text, polygon: [{ x, y }, { x: x + text.length * 12, y }, { x: x + text.length * 12, y: y + 22 }, { x, y: y + 22 }] });
/**
 * The content follows from the page number alone, so a page can be rebuilt identically. The modulo
 * keeps the day between 01 and 28: page 30 gives 30 % 28 + 1 = 3, so 2026-01-03. The last of the
 * 24 rows sits at y 898, clear of the total at 1000.
 */
const pageLines = (page: number) => [
  line("INVOICE", 80, 80),
  line(`Order No: AB-${1000 + page}`, 80, 160),
  line(`Date: 2026-01-${String((page % 28) + 1).padStart(2, "0")}`, 80, 200),
  ...Array.from({ length: 24 }, (_, row) => [line(`Item ${row + 1} description`, 80, 300 + row * 26), line(String(row + 1), 460, 300 + row * 26), line(`${row + 3}.50`, 700, 300 + row * 26)]).flat(),
  line("Total", 80, 1000),
  line(`$${page}.00`, 700, 1000),
];

function startScript() {
  const started = performance.now();
  const counters = lanes.map(() => 0);
  const tick = 10;
  const timer = setInterval(() => {
    const elapsed = performance.now() - started;
    // Checked before sending, so the tick that finds the time used up sends nothing more.
    if (elapsed > seconds * 1000) {
      clearInterval(timer);
      bench.done = true;
      return;
    }
    // At the default rate this is 10 events a tick. The amount does not depend on the time since
    // the last tick, so a late tick is not made up for.
    for (let k = 0; k < (perSecond * tick) / 1000; k += 1) {
      // Goes round the lanes across ticks too: after a first tick of 10 events the next starts at
      // 10 % 3, lane 1. This relies on bench.events staying unchanged until the loop ends.
      const lane = (bench.events + k) % lanes.length;
      const n = (counters[lane]! += 1);
      // Each tenth event of a lane completes a page, and the nine before it announce that page as
      // started. Events 11 to 19 have pageNumber 2 and start page:3; event 20 has pageNumber 3 and
      // completes page:3.
      const pageNumber = Math.floor(n / 10) + 1;
      const completesPage = n % 10 === 0;
      // The stage changes per lane, at its event 6667, which is about 20 seconds in at 1000 events
      // a second over three lanes. Only completing events carry a preview path and evidence.
      const event: LiveProgressEvent & { captureId: string } = {
        captureId: lanes[lane]!,
        stage: n < 20_000 / 3 ? "recognizing" : "understanding",
        completed: pageNumber - 1,
        total: 1000,
        pageCount: pageNumber,
        barcodeCount: Math.floor(pageNumber / 5),
        elapsedMilliseconds: elapsed,
        stageElapsedMilliseconds: elapsed,
        heartbeat: false,
        activity: completesPage
          ? { id: `page:${pageNumber}`, kind: "page", status: "completed", label: `scan-${lane}.pdf`, previewPath: `${lanes[lane]}/page-${pageNumber}.png`, sourcePageNumber: pageNumber, evidence: { previewPath: `${lanes[lane]}/page-${pageNumber}.png`, pageNumber, lines: pageLines(pageNumber), deskewDegrees: 0.3, barcodes: [{ value: `BC-${pageNumber}`, symbology: "QR_CODE", x: 600, y: 60, width: 90, height: 90 }] } }
          : { id: `page:${pageNumber + 1}`, kind: "page", status: "started", label: `scan-${lane}.pdf` },
      };
      for (const listener of listeners) listener(event);
    }
    bench.events += (perSecond * tick) / 1000;
  }, tick);
}

function BenchView() {
  // The capture view's rule: buffer what arrives, flush every 300 ms.
  const [flushed, setFlushed] = useState<{ received: LiveEntry[]; latest: Map<string, LiveProgressEvent> }>({ received: [], latest: new Map() });
  useEffect(() => {
    // Kept in the effect's closure instead of in state, so an arriving event costs no drawing;
    // only a flush does.
    let buffer: LiveEntry[] = [];
    const latest = new Map<string, LiveProgressEvent>();
    const stop = (window as unknown as { vantorelDesktop: { onCaptureProcessingProgress: (callback: (event: LiveProgressEvent & { captureId: string }) => void) => () => void } }).vantorelDesktop.onCaptureProcessingProgress((event) => {
      buffer.push({ lane: event.captureId, event });
      latest.set(event.captureId, event);
    });
    const timer = setInterval(() => {
      // Leaving the state alone avoids a redraw, and so an entry in bench.folds, when nothing
      // arrived.
      if (buffer.length === 0) return;
      const received = buffer;
      // A new array is needed because the old one is handed to the state; emptying it in place
      // would empty the flushed events as well. The map is copied below for the same reason, as
      // later events keep changing it.
      buffer = [];
      setFlushed({ received, latest: new Map(latest) });
    }, 300);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, []);
  // The latest event of each lane follows the received ones, so a lane that was silent during this
  // flush is still represented. A lane that did send has its last event in the list twice. The
  // memo keeps the same array on redraws that no flush caused.
  const entries = useMemo(() => [...flushed.received, ...[...flushed.latest].map(([lane, event]) => ({ lane, event }))], [flushed]);
  // Times only the work the hook does synchronously while this drawing runs.
  const foldStarted = performance.now();
  const { state, now } = useLiveProgressRun("bench:capture:run", entries);
  const foldMs = performance.now() - foldStarted;
  useEffect(() => {
    // The initial state has nothing received, so the first mount adds no fold time.
    if (flushed.received.length) bench.folds.push(foldMs);
  }, [flushed]); // eslint-disable-line react-hooks/exhaustive-deps -- pushed once per flush, with the fold time of that drawing
  const progress = liveProgressView(state, now);
  const stage = liveStageView(state);
  const items = useMemo(() => [...state.lanes.values()].map((lane) => lane.activity).filter(Boolean).map((activity) => ({ previewPath: activity!.previewPath, label: activity!.label, evidence: activity!.evidence })), [state]);
  const shown = usePagePreview(state.current?.previewPath);
  // Looked up by the path of the preview being shown, not by state.current, so the lines and
  // barcodes belong to the picture on screen.
  const evidence = useMemo(() => pageEvidenceOf(shown?.path, items), [shown?.path, items]);
  return (
    <ProcessingWorkspace
      title="Adding your documents"
      stageId={stage.stageId}
      stages={processingStages}
      progress={progress}
      live={progress.live}
      metrics={progress.metrics}
      details={progress.details}
      preview={shown ? <PageEvidenceCrossfade source={shown.source} label="Page" evidence={evidence} stage={stage.stageId} /> : null}
      types={[]}
      pendingTypes={[]}
      reportedTypeCount={0}
      finds={<ReadingFindings reading={state.reading} barcodeCount={stage.barcodeCount} pageLines={evidence.lines} pageBarcodes={evidence.barcodes} />}
    />
  );
}

createRoot(document.getElementById("root")!).render(<BenchView />);
/**
 * The first interval runs from here to the first animation frame, so it is not a gap between two
 * frames.
 */
let last = performance.now();
const frame = (at: number) => {
  bench.frames.push(at - last);
  last = at;
  // The interval is recorded before this check, so the frame that finds the script done is still
  // counted.
  if (!bench.done) requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
startScript();

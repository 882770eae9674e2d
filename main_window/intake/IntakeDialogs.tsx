/*
 * Draws the intake controls and dialogs from state that is handed in; nothing here keeps state of
 * its own. The picker sends source changes, acquire and stop requests to the intake object, and
 * the new state comes back through props. The dialog component works out from that state and the
 * staged captures which of the simulator, live scan and kept scan dialogs to show. A kept capture
 * gives way to a running scan or an open problem, and once put aside it shrinks to a button that
 * brings it back.
 */
import { AlertTriangle, File, Folder, Loader2, ScanLine, Square } from "lucide-react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { isScannerKey, type IntakeState, type PageIntake, type PageSourceKey, type ScannerSource } from "./pageIntake";
import { isSampleJob, sampleSetForJob } from "./sampleJobs";
import { KeptScanDialog, LiveScanDialog } from "./ScannerDialogs";
import { SimulatedScannerDialog } from "./SimulatedScanner";
import type { StagedCapture } from "./stagedCaptures";
import "./intakeDialogs.css";

/**
 * Button verbs for the sources that are not scanner keys; scanner keys such as "scanner:0" carry
 * an index and so are handled by isScannerKey instead of this table.
 */
const verbs: Record<string, string> = { folder: "Adding", files: "Selecting", simulator: "Scanning" };

/**
 * Scanner keys and the simulator share the final ScanLine icon, so a new kind of source falls
 * through to it unless it gets its own case.
 */
export function SourceIcon({ source, size = 16 }: { source: PageSourceKey; size?: number }) {
  if (source === "files") return <File aria-hidden="true" size={size} />;
  if (source === "folder") return <Folder aria-hidden="true" size={size} />;
  return <ScanLine aria-hidden="true" size={size} />;
}

export interface PageSourcePickerProps {
  intake: PageIntake;
  state: IntakeState;
  scanners: readonly ScannerSource[];
  simulatorOffered: boolean;
  /**
   * Stop also needs a running acquisition whose source is a scanner key, so adding files or a
   * folder shows no Stop button even when this is true.
   */
  withStop?: boolean;
}

/** The page source select, "Add more pages" and, while a scanner runs, Stop. */
export function PageSourcePicker({ intake, state, scanners, simulatorOffered, withStop = false }: PageSourcePickerProps) {
  // The select stays usable during an acquisition, so the chosen source can differ from the
  // running one. The verb follows the running source: with a folder being added and "files" now
  // selected, the button still says "Adding…".
  const running = state.acquiringSource ?? state.source;
  const verb = isScannerKey(running) ? "Scanning" : verbs[running];
  // A scanner option's value is its position in the list, so two scanners with the same name stay
  // distinct choices. The acquire button is disabled while pages are coming in, which keeps a
  // second click from starting another run.
  return (
    <div className="page-source-picker">
      <label className="page-source-select">
        <SourceIcon source={state.source} />
        <span>Page source</span>
        <select value={state.source} onChange={(event) => intake.chooseSource(event.target.value as PageSourceKey)}>
          <option value="folder">Folder (including subfolders)</option>
          <option value="files">Files</option>
          {scanners.map((scanner, index) => (
            <option key={`${index}:${scanner.name}`} value={`scanner:${index}`}>
              {scanner.name}
            </option>
          ))}
          {simulatorOffered ? <option value="simulator">Simulated scanner</option> : null}
        </select>
      </label>
      <button type="button" className="primary-button" disabled={state.acquiring} onClick={() => void intake.acquirePages()}>
        {state.acquiring ? <Loader2 aria-hidden="true" className="spin" size={16} /> : <SourceIcon source={state.source} />}
        {state.acquiring ? `${verb}…` : "Add more pages"}
      </button>
      {withStop && state.acquiring && state.acquiringSource && isScannerKey(state.acquiringSource) ? (
        <button type="button" className="secondary-button" onClick={() => void intake.stopScan()}>
          <Square aria-hidden="true" size={16} /> Stop
        </button>
      ) : null}
    </div>
  );
}

/**
 * A corpus given here takes precedence over the set worked out from the job, and on a sample job
 * it also makes the simulator start by itself.
 */
export interface TourScanRequest {
  corpus: string;
  documents?: string[];
}

export interface IntakeDialogsProps {
  job: ScanJob;
  intake: PageIntake;
  state: IntakeState;
  staged: readonly StagedCapture[];
  stacks: readonly unknown[];
  tourRequest: TourScanRequest | null;
  onForgetTourRequest: () => void;
  onToast: (text: string, kind: "notice" | "success") => void;
  separatorSheets?: React.ReactNode;
}

/** The dialogs of intake, drawn on every screen of the capture view. */
export function IntakeDialogs({ job, intake, state, staged, stacks, tourRequest, onForgetTourRequest, onToast, separatorSheets }: IntakeDialogsProps) {
  const sample = isSampleJob(job);
  // The stacks are typed loosely in the props and cast here, since they are used for nothing but
  // finding the sample set.
  const initialSet = tourRequest?.corpus ?? sampleSetForJob(job, stacks as Parameters<typeof sampleSetForJob>[1]);
  const scanning = state.acquiring && !!state.acquiringSource && isScannerKey(state.acquiringSource);
  // Picks the first held capture in staging order, so several held captures are dealt with one
  // after another.
  const heldIndex = staged.findIndex((capture) => capture.status === "held");
  const held = heldIndex >= 0 ? staged[heldIndex] : undefined;
  // Adds up the files staged after the held capture, whatever their status. With file counts 5, 3
  // (held), 2 and 4, the result is 2 + 4 = 6; the 5 ahead of it is not counted.
  const behind = heldIndex >= 0 ? staged.slice(heldIndex + 1).reduce((sum, capture) => sum + capture.fileCount, 0) : 0;
  // The kept pages wait until the scan has ended, its finishing is done and its problem is closed,
  // so this dialog does not open on top of the live scan dialog.
  const keptShown = !!held && !state.acquiring && !state.finishing && !state.problem;
  const problem = state.problem;
  return (
    <>
      {state.simulatorOpen ? (
        <SimulatedScannerDialog
          jobId={job.id}
          initialSet={initialSet}
          setLocked={sample && !!initialSet}
          autoStart={sample && !!tourRequest?.corpus}
          tourDocuments={tourRequest?.documents}
          onClose={() => {
            // Closing also drops the tour request; if it stayed, its corpus would still decide the
            // initial set the next time the simulator opens.
            intake.setSimulatorOpen(false);
            onForgetTourRequest();
          }}
          onCaptured={(capture) => intake.simulatedCapture(capture)}
          onToast={onToast}
        />
      ) : null}
      {scanning || problem ? (
        <LiveScanDialog
          jobId={job.id}
          operationId={state.operationId}
          sourceLabel={problem?.source || intake.describe(state.acquiringSource ?? state.source)}
          onStop={() => void intake.stopScan()}
          problem={problem?.problem ?? null}
          onRetry={problem && (problem.keptPagesNotQueued || problem.sourceKey) ? () => intake.retryProblem() : undefined}
          onClose={() => intake.closeProblem()}
        />
      ) : null}
      {keptShown && held && !state.putAside.has(held.id) ? (
        <KeptScanDialog
          capture={held}
          waitingBehind={behind}
          onRead={() => void intake.releaseKeptCapture(held.id)}
          onScanMore={isScannerKey(state.source) ? () => void intake.acquirePages(state.source) : undefined}
          onDiscard={() => void intake.discardCapture(held.id)}
          onClose={() => intake.putAside(held.id)}
        />
      ) : null}
      {held && state.putAside.has(held.id) ? (
        <button type="button" className="secondary-button kept-pages-waiting" onClick={() => intake.bringBack(held.id)}>
          <AlertTriangle aria-hidden="true" size={16} />{" "}
          {held.fileCount === 1 ? "1 kept page is waiting for you" : `${held.fileCount.toLocaleString()} kept pages are waiting for you`}
        </button>
      ) : null}
      {separatorSheets}
    </>
  );
}

import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { engineOutageTracker } from "../review-model/rule-sets/engineOutageTracker";
import { intakeBridge } from "../intake/intakeBridge";
import { PageIntake, type ScannerSource } from "../intake/pageIntake";
import type { TourScanRequest } from "../intake/IntakeDialogs";
import type { StagedCapture } from "../intake/stagedCaptures";
import { pageFolderImports } from "../intake/folderImportWaves";
import { sampleScanEvent, takeSampleScanRequest } from "../intake/sampleJobs";
import { feedTourSamples, tourSamplesNotFedSentence } from "../tour/feedTourSamples";
import type { CaptureCore } from "./useCaptureCore";

/** The capture view's page intake: its sources, the simulated scanner and the tour's sample requests. */
export function useCaptureIntake(job: ScanJob, core: Pick<CaptureCore, "model" | "driver" | "state" | "jobRef" | "latest">) {
  const { model, driver, state, jobRef, latest } = core;
  const intake = useMemo(
    () =>
      new PageIntake({
        jobId: job.id,
        bridge: intakeBridge,
        model,
        inFlight: () => driver.inFlight.keys(),
        tracker: pageFolderImports,
        closeEngineOutage: () => engineOutageTracker.resetEngineOutage(),
        report: (name, attrs) => reportUsageEvent(name, { jobId: job.id, ...(attrs ? { attrs } : {}) }),
        newOperationId: () => globalThis.crypto.randomUUID(),
        alive: () => model.alive,
        job: () => jobRef.current,
        chooseRepresentativeSource: (source) => {
          const choose = latest.current.onChooseRepresentativeSource;
          if (!choose) return false;
          choose(jobRef.current, source);
          return true;
        },
      }),
    [], // eslint-disable-line react-hooks/exhaustive-deps -- made once for the view's life; what changes is read through refs
  );
  const intakeState = useSyncExternalStore(intake.subscribe, intake.snapshot);
  const [tourRequest, setTourRequest] = useState<TourScanRequest | null>(null);
  useEffect(() => {
    // A tour or sample-job request opens the simulated scanner with its set.
    const take = () => {
      const request = takeSampleScanRequest(job.id);
      if (!request) return;
      if (request.documents?.length) {
        // The tour's own documents go straight through the fastest simulated scanner.
        feedTourSamples<StagedCapture>(job.id, request.corpus, request.documents).then(
          (capture) => capture && model.alive && intake.simulatedCapture(capture),
          (error: unknown) => model.alive && model.showError(error instanceof Error && error.message ? error.message : tourSamplesNotFedSentence, "tour-samples-not-fed"),
        );
        return;
      }
      setTourRequest(request);
      intake.setSimulatorOpen(true);
    };
    take();
    globalThis.addEventListener?.(sampleScanEvent, take);
    return () => globalThis.removeEventListener?.(sampleScanEvent, take);
  }, [job.id, intake, model]);
  const scanners = (state.scannerSources as ScannerSource[]).filter((source) => !!source && typeof source.name === "string");
  const simulatorOffered = !!state.simulatedTray;
  // The workbench hides the shell's toasts, so the simulated scanner's result stays in the intake line.
  const toast = (text: string) => intake.showNotice(text);
  return { intake, intakeState, tourRequest, setTourRequest, scanners, simulatorOffered, toast };
}

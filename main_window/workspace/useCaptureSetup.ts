import { useEffect, useState } from "react";
import type { FolderAnalysisStatus } from "../foundation/jobs/folderAnalysisStatus";
import { intakeBridge } from "../intake/intakeBridge";
import { setupRecords } from "../setup/setupRecords";
import { reportSetupFailure } from "../setup/setupTelemetry";
import type { SetupActionInputs } from "./captureSetupActions";
import type { CaptureCore } from "./useCaptureCore";

/**
 * The setup actions the early screens offer (resume the analysis, switch to scanning), their busy
 * state and failure, and the last page preview a setup shows while it reads.
 */
export function useCaptureSetup(folderAnalysisStatus: FolderAnalysisStatus | undefined, documentCount: number, core: CaptureCore) {
  const { latest, jobRef, model, state } = core;
  const [setupBusy, setSetupBusy] = useState<"analysis" | "switch" | null>(null);
  const [setupError, setSetupError] = useState("");
  const mounted = () => model.alive;
  const setupInputs = (): SetupActionInputs => ({
    bridge: intakeBridge(),
    job: jobRef.current,
    folderAnalysisStatus: latest.current.folderAnalysisStatus,
    busy: setupBusy,
    setBusy: (busy) => model.alive && setSetupBusy(busy),
    setError: (message) => model.alive && setSetupError(message),
    alive: mounted,
    commitJob: (next) => latest.current.onCommitJob(next),
    onJobChange: (next) => latest.current.onJobChange?.(next),
    onBootstrapAnalyzed: (result) => latest.current.onBootstrapAnalyzed?.(result),
    onBackToSetup: () => latest.current.onBackToSetup?.(),
    onSetupStopped: () => latest.current.onSetupStopped?.(),
    notice: (message) => latest.current.onNotice?.(message),
    records: setupRecords,
    reportFailure: (jobId, message) => void reportSetupFailure(jobId, message),
  });

  const recoverable = folderAnalysisStatus?.state === "recoverable" && !!folderAnalysisStatus.operationId;
  const lastPreview = [...state.livePreviews.values()].at(-1)?.previewPath;
  const [previewAddress, setPreviewAddress] = useState<string | undefined>(undefined);
  useEffect(() => {
    const read = intakeBridge()?.readPagePreview;
    if (!lastPreview || !read) return;
    let current = true;
    // A preview that cannot be read keeps the earlier one on show.
    read<string>(lastPreview).then(
      (address) => current && typeof address === "string" && setPreviewAddress(address),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [lastPreview]);
  // A batch with a document opens on the review screen.
  const reviewing = !state.opening && documentCount > 0 && !!state.batch;
  // While reviewing, a setup failure goes to the screen's own notice line, which the operator can dismiss.
  useEffect(() => {
    if (!reviewing || !setupError) return;
    model.showError(setupError, "setup-failed");
    setSetupError("");
  }, [reviewing, setupError, model]);

  return { setupBusy, setupError, setSetupError, setupInputs, recoverable, previewAddress, reviewing };
}

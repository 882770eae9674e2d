/** The tour's sample documents fed through the fastest simulated scanner, as one staged capture. */
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import type { DesktopBridge } from "../../common/bridgeChannelTable";

interface Model {
  id: string;
  pagesPerMinute: number;
}

export const tourSamplesNotFedSentence = "The tour's sample documents could not be fed.";

/** The sample set the tour's job is made from, and the five documents it reads live. */
export const tourSampleSet = { corpus: "accounts_payable_small_set", label: "Accounts Payable" } as const;
export const tourSampleDocuments: readonly string[] = [
  "094_invoice_summit_APD2-094.tif",
  "017_purchase_order_meadow_APD2-017.tif",
  "020_credit_memo_cedar_valley_APD2-020.tif",
  "021_w9_maple_harbor_APD2-021.tif",
  "026_expense_report_northstar_APD2-026.tif",
];

const speedOf = (model: Model) => (typeof model.pagesPerMinute === "number" && Number.isFinite(model.pagesPerMinute) ? model.pagesPerMinute : 0);

/** The new staged capture, or none without a bridge or an answer; fails when no simulated scanner is offered. */
export async function feedTourSamples<Capture>(
  jobId: string,
  corpus: string,
  documents: readonly string[],
  bridge: Partial<DesktopBridge> | undefined = getDesktopBridge() as Partial<DesktopBridge> | undefined,
): Promise<Capture | null> {
  if (!bridge?.getSimulatedScanners || !bridge.startSimulatedScan) return null;
  const answer = await bridge.getSimulatedScanners<{ models?: Model[]; tray?: { corpus?: unknown } | null } | null>(corpus);
  const models = (Array.isArray(answer?.models) ? answer.models : []).filter((model) => !!model && typeof model.id === "string");
  // The first of equally fast models wins.
  const fastest = models.reduce<Model | undefined>((best, model) => (!best || speedOf(model) > speedOf(best) ? model : best), undefined);
  if (!fastest) throw new Error(tourSamplesNotFedSentence);
  const trayCorpus = answer?.tray?.corpus;
  const fed = await bridge.startSimulatedScan<{ capture?: Capture | null } | null>({
    jobId,
    modelId: fastest.id,
    corpus: typeof trayCorpus === "string" && trayCorpus ? trayCorpus : corpus,
    documents: [...documents],
  });
  return fed?.capture ?? null;
}

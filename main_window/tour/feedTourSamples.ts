/** The tour's sample documents fed through the fastest simulated scanner, as one staged capture. */
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import type { DesktopBridge } from "../../common/bridgeChannelTable";

interface Model {
  id: string;
  pagesPerMinute: number;
}

export const tourSamplesNotFedSentence = "The tour's sample documents could not be fed.";

export async function feedTourSamples<Capture>(
  jobId: string,
  setId: string,
  documents: readonly string[],
  bridge: Partial<DesktopBridge> | undefined = getDesktopBridge() as Partial<DesktopBridge> | undefined,
): Promise<Capture | null> {
  if (!bridge?.getSimulatedScanners || !bridge.startSimulatedScan) throw new Error(tourSamplesNotFedSentence);
  const answer = await bridge.getSimulatedScanners<{ models?: Model[]; tray?: { corpus?: string } | null } | null>(setId);
  const models = (answer?.models ?? []).filter((model) => model && typeof model.id === "string");
  const fastest = models.reduce<Model | undefined>((best, model) => (!best || (model.pagesPerMinute ?? 0) > (best.pagesPerMinute ?? 0) ? model : best), undefined);
  if (!fastest || !answer?.tray?.corpus) throw new Error(tourSamplesNotFedSentence);
  const fed = await bridge.startSimulatedScan<{ capture?: Capture | null } | null>({ jobId, modelId: fastest.id, corpus: answer.tray.corpus, documents: [...documents] });
  return fed?.capture ?? null;
}

/*
 * Shows a grid of sample sets to start a job from, and swaps it for a download panel while the
 * reader for the chosen set is being fetched. A click hands the choice to the parent's onChoose
 * promise, and the pending choice locks the cards until that promise settles. Meanwhile bridge
 * events fill a separate download state, and the panel appears when that state and the pending
 * choice name the same corpus.
 */
import { useEffect, useState } from "react";
import { AlertTriangle, Loader2 } from "lucide-react";
import { industryIconFor } from "../foundation/identity/industryIcons";
import { intakeBridge } from "./intakeBridge";
import { errorMessage } from "../foundation/wording/errorMessage";
import { bytesToMegabytes, sampleCardLayout, sampleSetShortLabel, type SampleSetChoice } from "./sampleJobs";
import "./sampleJobs.css";

export const sampleJobFailedSentence = "The sample job could not be started.";

export function SampleIcon({ setId, size }: { setId: string; size: number }) {
  const Icon = industryIconFor(setId);
  // eslint-disable-next-line react/static-components -- one of the fixed icons, looked up, not made here
  return <Icon aria-hidden="true" size={size} strokeWidth={1.4} />;
}

/**
 * Fields are optional because the bridge event is cast, not checked, so the code that reads them
 * supplies its own defaults.
 */
interface DownloadEvent {
  state?: string;
  corpus?: string;
  receivedBytes?: number;
  totalBytes?: number;
}

export function SampleJobCards({ choices, onChoose }: { choices: readonly SampleSetChoice[]; onChoose: (choice: SampleSetChoice) => Promise<void> }) {
  const [choosing, setChoosing] = useState<SampleSetChoice | null>(null);
  const [error, setError] = useState("");
  const [download, setDownload] = useState<DownloadEvent | null>(null);
  const { cards, columns } = sampleCardLayout(choices);

  // Whatever subscribe returns becomes the effect's cleanup, which is how the listener ends on
  // unmount. An empty event clears the download state.
  useEffect(() => {
    const subscribe = intakeBridge()?.onSampleReaderDownload;
    if (!subscribe) return;
    return subscribe((event: unknown) => setDownload((event ?? null) as DownloadEvent | null));
  }, []);

  const choose = async (choice: SampleSetChoice) => {
    if (choosing) return;
    setChoosing(choice);
    setError("");
    try {
      await onChoose(choice);
    } catch (failure) {
      setError(errorMessage(failure) || sampleJobFailedSentence);
    } finally {
      // Success and failure both clear the two states. A leftover "downloading" event would
      // otherwise bring the panel up at once when the same set is chosen again.
      setChoosing(null);
      setDownload(null);
    }
  };

  // Stands after the hooks so that their order is the same in both views. An event for another
  // corpus leaves the cards in place.
  if (choosing && download?.state === "downloading" && download.corpus === choosing.corpus) return <SampleReaderDownload choice={choosing} progress={download} />;
  return (
    <>
      <div role="group" aria-label="Kinds of documents" aria-busy={choosing !== null} className="sample-job-cards" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {cards.map((choice) => {
          const label = sampleSetShortLabel(choice);
          return (
            <button
              key={choice.corpus}
              type="button"
              className="sample-job-card"
              title={choice.description}
              aria-description={`${label}: ${choice.description}`}
              disabled={choosing !== null}
              onClick={() => void choose(choice)}
            >
              {choosing?.corpus === choice.corpus ? <Loader2 aria-hidden="true" className="spin" size={20} /> : <SampleIcon setId={choice.corpus} size={20} />}
              <span>{label}</span>
            </button>
          );
        })}
      </div>
      {error ? (
        <p role="alert" className="form-error" data-telemetry="error:sample-job-failed">
          <AlertTriangle aria-hidden="true" size={16} /> {error}
        </p>
      ) : null}
    </>
  );
}

export function SampleReaderDownload({ choice, progress, onOpenNow }: { choice: SampleSetChoice; progress: DownloadEvent; onOpenNow?: () => void }) {
  const [opening, setOpening] = useState(false);
  const total = bytesToMegabytes(progress.totalBytes ?? 0);
  // Capped at the total so the sentence can't claim more megabytes than there are to fetch.
  const received = Math.min(total, bytesToMegabytes(progress.receivedBytes ?? 0));
  const totalBytes = progress.totalBytes ?? 0;
  // A percentage from raw bytes: 30,000,000 of 120,000,000 gives 25. A missing or zero total gives
  // 0 instead of a division by zero, and a count beyond the total stops at 100.
  const meter = totalBytes > 0 ? Math.min(100, ((progress.receivedBytes ?? 0) / totalBytes) * 100) : 0;
  const line = `Downloading sample reader… ${received.toLocaleString()} of ${total.toLocaleString()} MB`;
  return (
    <div role="status" aria-label={line} className="sample-reader-download">
      <SampleIcon setId={choice.corpus} size={28} />
      <p>
        <strong>{`Getting ${sampleSetShortLabel(choice)} ready`}</strong>
      </p>
      <p>{line}</p>
      <meter min={0} max={100} value={meter} aria-label={line} />
      <p className="intake-small-print">The job opens by itself as soon as this finishes.</p>
      <button
        type="button"
        className="secondary-button"
        disabled={opening}
        onClick={() => {
          // Blocks a second press. A rejected skip request sets it back, so the user can try
          // again.
          setOpening(true);
          onOpenNow?.();
          intakeBridge()
            ?.skipSampleReaderDownload?.(choice.corpus)
            .catch(() => setOpening(false));
        }}
      >
        {opening ? "Opening…" : "Open now with the standard reader"}
      </button>
    </div>
  );
}

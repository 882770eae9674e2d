/**
 * "Looks like <n> documents": the starts the reading found inside one document, with the split
 * into them and the answer that the document is one.
 */
import { useState } from "react";
import type { BatchDocument } from "../foundation/review-rules/batchTypes";
import { detectedSplitSuggestion } from "../review-model/rule-sets/captureViewRules";

export interface SplitSuggestionProps {
  document: BatchDocument;
  /** Why the buttons cannot be used now; both stay disabled with it. */
  disabledReason?: string;
  onSplit(): void;
  onKeep(): Promise<void>;
}

export function SplitSuggestion({ document, disabledReason, onSplit, onKeep }: SplitSuggestionProps) {
  const [keeping, setKeeping] = useState<string | null>(null);
  const suggestion = detectedSplitSuggestion(document);
  if (!suggestion || suggestion.keptByLesson) return null;
  const positions = suggestion.startPages.map((number) => document.pages.findIndex((page) => page.number === number) + 1).filter((position) => position > 1);
  const n = suggestion.documents;
  const busy = keeping === document.id;
  return (
    <div className="review-split-suggestion" role="group" aria-label="Split suggestion">
      <span>Looks like {n} documents</span>
      <button
        type="button"
        className="secondary-button"
        data-telemetry="source-split-accept"
        title={disabledReason ?? `New documents start on pages ${positions.join(", ")}`}
        disabled={!!disabledReason || busy}
        onClick={onSplit}
      >
        Split into {n}
      </button>
      <button
        type="button"
        className="secondary-button"
        data-telemetry="source-split-keep"
        title={disabledReason}
        disabled={!!disabledReason || busy}
        aria-busy={busy || undefined}
        onClick={() => {
          setKeeping(document.id);
          void onKeep().finally(() => setKeeping((held) => (held === document.id ? null : held)));
        }}
      >
        Keep as one
      </button>
    </div>
  );
}

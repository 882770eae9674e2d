/**
 * The field editors' page and focus follow-up on the review screen: beginning an edit shows the
 * value's lines on the page, Enter moves on to the next field.
 */
import { useMemo, useState, type RefObject } from "react";
import { hoveredFieldStore } from "../foundation/review-rules/hoveredFieldStore";
import { focusFieldInput, scrollToPageLine } from "./fieldFocus";
import type { EvidenceField, HoverEntry } from "./openDocumentModel";
import { hoverEntriesOf } from "./readerEvidence";
import type { ReaderHandle } from "./ReaderStage";
import type { ReviewEdits } from "./useReviewEdits";

export interface FieldEditFollow {
  /** The reader's hover entries while a field is being typed in; undefined otherwise. */
  hoverEntries: readonly HoverEntry[] | undefined;
  handlers(field: { id: string; name: string }, value: string, documentId: string): {
    onBegin(): void;
    onEnd(): void;
    onEnterKey(): void;
    onSavedEnter(): void;
  };
}

export function useFieldEditFollow(
  reviewEdits: ReviewEdits | undefined,
  reader: RefObject<ReaderHandle | null>,
  evidenceFields: readonly EvidenceField[],
  fieldsOnly: boolean,
): FieldEditFollow {
  const [typing, setTyping] = useState<HoverEntry | null>(null);
  const hoverEntries = useMemo(() => {
    if (!typing) return undefined;
    return [...hoverEntriesOf(evidenceFields).filter((entry) => entry.fieldId !== typing.fieldId), typing];
  }, [typing, evidenceFields]);
  return {
    hoverEntries,
    handlers: (field, value, documentId) => ({
      onBegin: () => {
        if (!reviewEdits) return;
        scrollToPageLine(reviewEdits.context, field, value, {
          showEvidence: (...shown) => reader.current?.showEvidence(...shown),
          setHover: (entry) => {
            setTyping(entry);
            if (entry) hoveredFieldStore.set(entry.fieldId);
          },
          fieldsOnly: () => fieldsOnly,
        });
      },
      onEnd: () => setTyping(null),
      onEnterKey: () => reviewEdits && focusFieldInput(reviewEdits.context, field, documentId),
      onSavedEnter: () => reviewEdits && focusFieldInput(reviewEdits.context, field, documentId),
    }),
  };
}

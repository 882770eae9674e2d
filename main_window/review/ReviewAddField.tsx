/**
 * Adding a field to the open document's type while reviewing: the box open for one document and
 * type, which adds what was typed on Enter, Add, Done or a press outside it.
 */
import { useEffect, useRef, useState, type RefObject } from "react";
import { X } from "lucide-react";
import type { FieldDefinition, ScanJob } from "../foundation/jobs/jobTypes";
import { addFieldDuringReview, fieldActionTexts } from "./documentFieldActions";
import type { ReviewFrame } from "./reviewFrame";

export interface AddFieldBoxState {
  /** The box is open for the open document and its shown type. */
  open: boolean;
  name: string;
  adding: boolean;
  input: RefObject<HTMLInputElement | null>;
  start(): void;
  setName(name: string): void;
  add(close: boolean, refocus?: boolean): Promise<void>;
}

export function useAddFieldBox(
  frame: ReviewFrame,
  commitJob: ((job: ScanJob) => Promise<ScanJob>) | undefined,
  added: (field: FieldDefinition) => void,
): AddFieldBoxState {
  const { document, type, reviewEdits } = frame;
  const [box, setBox] = useState<{ documentId: string; typeId: string; name: string } | null>(null);
  const [adding, setAdding] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const add = async (close: boolean, refocus = !close) => {
    const name = box?.name.trim() ?? "";
    if (!name) {
      if (close) setBox(null);
      return;
    }
    if (!reviewEdits || !commitJob || adding) return;
    setAdding(true);
    try {
      const made = await addFieldDuringReview(reviewEdits.context, frame.fieldActions.current, name, commitJob, added);
      if (made) addedOn.current = document.id;
      if (made) setBox(close ? null : (held) => (held ? { ...held, name: "" } : held));
    } finally {
      setAdding(false);
      // The input was disabled while adding; Add and Enter bring the focus back for the next name.
      if (refocus) requestAnimationFrame(() => input.current?.focus());
    }
  };
  // A press or a focus move outside the add box adds what was typed in it.
  const addNow = useRef(add);
  addNow.current = add;
  const typed = !!box && box.name.trim() !== "";
  useEffect(() => {
    if (!typed) return;
    const outside = (event: Event) => {
      if (event.target instanceof Element && event.target.closest(".review-add-field")) return;
      void addNow.current(false, false);
    };
    globalThis.document.addEventListener("pointerdown", outside, true);
    globalThis.document.addEventListener("focusin", outside, true);
    return () => {
      globalThis.document.removeEventListener("pointerdown", outside, true);
      globalThis.document.removeEventListener("focusin", outside, true);
    };
  }, [typed]);
  // The box belongs to one document and its shown type; it closes, emptied, when either changes.
  useEffect(() => {
    if (box && (box.documentId !== document.id || box.typeId !== type?.id)) setBox(null);
  }, [box, document.id, type?.id]);
  // "Field added" speaks of the document it was added on; it goes when another one opens.
  const addedOn = useRef<string | null>(null);
  useEffect(() => {
    if (addedOn.current === null || addedOn.current === document.id) return;
    addedOn.current = null;
    if (reviewEdits && reviewEdits.context.model.state.infoLine === fieldActionTexts.fieldAdded) reviewEdits.context.notice("");
  }, [document.id, reviewEdits]);
  const open = !!type && box?.documentId === document.id && box.typeId === type.id;
  return {
    open,
    name: open ? box!.name : "",
    adding,
    input,
    start: () => type && setBox({ documentId: document.id, typeId: type.id, name: "" }),
    setName: (name) => setBox((held) => (held ? { ...held, name } : held)),
    add,
  };
}

export interface AddFieldBoxProps {
  box: AddFieldBoxState;
  /** The type has fields already. */
  another: boolean;
}

export function AddFieldBox({ box, another }: AddFieldBoxProps) {
  if (!box.open) return null;
  return (
    <div className="review-add-field">
      <input
        ref={box.input}
        type="text"
        autoFocus
        maxLength={80}
        aria-label="New field name"
        placeholder={another ? "Add another field" : "Add a field"}
        disabled={box.adding}
        value={box.name}
        onChange={(event) => box.setName(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.preventDefault();
            void box.add(false);
          } else if (event.key === "Escape") {
            event.preventDefault();
            box.setName("");
          }
        }}
      />
      {box.name ? (
        <button
          type="button"
          className="icon-button"
          aria-label="Clear field name"
          onClick={() => {
            box.setName("");
            box.input.current?.focus();
          }}
        >
          <X size={14} aria-hidden="true" />
        </button>
      ) : null}
      <button type="button" className="secondary-button" disabled={box.adding || !box.name.trim()} onClick={() => void box.add(false)}>
        Add
      </button>
      <button type="button" className="secondary-button" disabled={box.adding} onClick={() => void box.add(true)}>
        Done
      </button>
    </div>
  );
}

/** The single-step undo of the capture view: a newer edit always hides an older undo. */

export interface UndoNoteEntry<U> {
  undo: U | undefined;
}

export interface UndoNote<U> {
  note(undo?: U): UndoNoteEntry<U>;
  settle(entry: UndoNoteEntry<U>, undo: U): void;
  clear(): void;
  undoable(test: (undo: U) => boolean): U | undefined;
}

export function createUndoNote<U>(): UndoNote<U> {
  let held: UndoNoteEntry<U> | undefined;
  return {
    note(undo) {
      held = { undo };
      return held;
    },
    settle(entry, undo) {
      // An edit that saved after a newer one began must not bring its undo back.
      if (entry === held) entry.undo = undo;
    },
    clear() {
      held = undefined;
    },
    undoable(test) {
      const undo = held?.undo;
      return undo !== undefined && test(undo) ? undo : undefined;
    },
  };
}

/** How long the offer to go back to a confirmed document, and the note of look-alikes, stay. */
export const transientNoticeMs = 6_000;

/** What comes after the current stage of a setup's processing, with a small tip. */
import "./tour.css";

/**
 * Keyed by stage name. A stage without an entry shows no note, and one without a tip shows only
 * what comes next.
 */
export const setupStageNotes: Readonly<Record<string, { next: string; tip?: string }>> = {
  preparing: { next: "Reading the words on every page", tip: "Your original files are never changed." },
  recognizing: { next: "Finding where each document starts and ends", tip: "Barcodes and separator sheets count too." },
  organizing: { next: "Naming the kinds of documents and their fields", tip: "Each kind appears on the right as it is named." },
  understanding: { next: "You check what it's unsure about" },
  finalizing: { next: "Your documents open for checking", tip: "Ctrl+Enter confirms and moves on." },
};

export function SetupNextNote({ stage }: { stage: string | null | undefined }) {
  // Object.hasOwn keeps inherited names out: a plain lookup of "toString" would find a function
  // and render a note without text. Null, undefined and an empty stage give no note either.
  const note = stage && Object.hasOwn(setupStageNotes, stage) ? setupStageNotes[stage]! : null;
  if (!note) return null;
  return (
    <div className="setup-next" role="note" aria-live="polite">
      <span className="setup-next-label">Next</span>
      <strong>{note.next}</strong>
      {note.tip ? <small>{note.tip}</small> : null}
    </div>
  );
}

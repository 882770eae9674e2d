/*
 * Shows a name as a heading with a rename button, and swaps both for a text input while editing.
 * The click loads the current name into a draft, an effect focuses the input, and Enter, Escape or
 * blur ends the edit through one shared function. The heading changes only when the parent passes
 * the new name back.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { Pencil } from "lucide-react";
import { setupNameLimit } from "../foundation/jobs/jobTypes";
import { TooltipButton } from "../foundation/controls/TooltipButton";

/** The selected type's name as a heading, renamed in place. */
export function DocumentTypeNameEditor({ name, disabled, onChange }: { name: string; disabled: boolean; onChange: (name: string) => void }) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(name);
  const button = useRef<HTMLButtonElement | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  // Lets each edit end once: removing the focused input can fire blur, which would otherwise
  // commit the draft that Escape had just dropped.
  const ended = useRef(false);
  useEffect(() => {
    if (!editing) return;
    input.current?.focus();
    input.current?.select();
  }, [editing]);
  const end = (commit: boolean) => {
    if (ended.current) return;
    ended.current = true;
    const trimmed = text.trim();
    if (commit && !disabled && trimmed !== "" && trimmed !== name) onChange(trimmed);
    setEditing(false);
  };
  const onKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an input-method composition must not end the edit; browsers report
    // keyCode 229 for keys the input method handles.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.key !== "Enter" && event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    end(event.key === "Enter");
    // The button is not mounted until the next render, so focus waits a frame.
    requestAnimationFrame(() => button.current?.focus());
  };
  if (editing) {
    return (
      <input
        ref={input}
        className="setup-type-name-input"
        aria-label="Document type name"
        maxLength={setupNameLimit}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={() => end(true)}
      />
    );
  }
  return (
    <div className="setup-type-name">
      <h3 tabIndex={-1}>{name}</h3>
      <TooltipButton
        ref={button}
        type="button"
        className="icon-button"
        aria-label="Rename document type"
        tooltip={disabled ? "Brimhold controls this name" : "Rename"}
        disabled={disabled}
        onClick={() => {
          ended.current = false;
          setText(name);
          setEditing(true);
        }}
      >
        <Pencil size={15} aria-hidden="true" />
      </TooltipButton>
    </div>
  );
}

/** The operator's own order of a document type's fields, kept per job and type on this computer. */
import { GripVertical } from "lucide-react";
import { useCallback, useEffect, useMemo, useState, type DragEvent, type KeyboardEvent, type MouseEvent } from "react";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { applyFieldOrder, fieldDisplayOrderEvent, fieldOrderAfterClass, fieldOrderDragType, fieldOrderTargetClass } from "../foundation/jobs/fieldDisplayOrder";
import "./reviewModel.css";

export const fieldDisplayOrderKeyPrefix = "vtv6-field-display-order:";
export const noTypeToArrangeMessage = "Open a configured document type before arranging its fields.";
export const orderNotSavedMessage = "The field order could not be saved. Try again.";

export interface OrderStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The ids are written as a JSON array so that no pair can run together with another: "j1" and "t1"
 * give the prefix followed by ["j1","t1"]. A missing id becomes null.
 */
export const fieldDisplayOrderKey = (jobId: string | null | undefined, typeId: string | null | undefined) =>
  `${fieldDisplayOrderKeyPrefix}${JSON.stringify([jobId ?? null, typeId ?? null])}`;

export interface FieldOrderHandleInput {
  key: string;
  id: string;
  name: string;
  move(dragged: string, target: string, after: boolean): void;
  step(id: string, direction: -1 | 1): void;
}

/**
 * A missing entry, unreadable JSON or failing storage gives an empty list. The parsed value stays
 * unknown because its shape isn't checked here.
 */
function readOrder(storage: OrderStorage | null, key: string): unknown {
  try {
    const text = storage?.getItem(key);
    return typeof text === "string" ? JSON.parse(text) : [];
  } catch {
    return [];
  }
}

/**
 * Merely reading localStorage can throw when the browser blocks it, so that case becomes null and
 * is reported only when a save is tried.
 */
const pageStorage = (): OrderStorage | null => {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
};

/**
 * Gives the fields in the operator's order, with a handle input for each row. A move or step
 * computes the full list of ids and saves it; the new order shows only once the write succeeds.
 */
export function useFieldDisplayOrder<F extends { id: string; name: string }>(
  jobId: string | null | undefined,
  typeId: string | null | undefined,
  fields: readonly F[],
  storage: OrderStorage | null = pageStorage(),
): { fields: F[]; error: string | null; reorder: (field: F) => FieldOrderHandleInput } {
  const key = fieldDisplayOrderKey(jobId, typeId);
  const [stored, setStored] = useState<unknown>(() => readOrder(storage, key));
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // The initial state is read only on the first render, so a change of job, type or storage has
    // to be read again here.
    setStored(readOrder(storage, key));
    const reread = () => setStored(readOrder(storage, key));
    const onStorage = (event: StorageEvent) => {
      // The browser sends this event for changes made in other windows; a null key means the whole
      // storage was cleared.
      if (event.key === null || event.key === key) reread();
    };
    window.addEventListener(fieldDisplayOrderEvent, reread);
    window.addEventListener("storage", onStorage);
    return () => {
      window.removeEventListener(fieldDisplayOrderEvent, reread);
      window.removeEventListener("storage", onStorage);
    };
  }, [key, storage]);

  const ordered = useMemo(() => applyFieldOrder(fields, stored), [fields, stored]);

  const save = useCallback(
    (ids: string[]) => {
      if (!jobId || !typeId) {
        setError(noTypeToArrangeMessage);
        return;
      }
      try {
        // Thrown only to reach the catch below, so missing storage and a failed write show the
        // same message.
        if (!storage) throw new Error("no storage");
        storage.setItem(key, JSON.stringify(ids));
      } catch {
        setError(orderNotSavedMessage);
        return;
      }
      setError(null);
      setStored(ids);
      // Sent after the write, because every list in this window answers by reading storage again.
      // The browser's storage event doesn't fire in the window that wrote.
      window.dispatchEvent(new Event(fieldDisplayOrderEvent));
    },
    [jobId, typeId, key, storage],
  );

  const move = useCallback(
    (dragged: string, target: string, after: boolean) => {
      const ids = ordered.map((field) => field.id);
      if (dragged === target || !ids.includes(dragged) || !ids.includes(target)) return;
      // The dragged id is taken out first, so the target's index is right for the shortened list.
      // With a, b, c, dropping a before c gives b, a, c, and after c gives b, c, a.
      const rest = ids.filter((id) => id !== dragged);
      rest.splice(rest.indexOf(target) + (after ? 1 : 0), 0, dragged);
      save(rest);
    },
    [ordered, save],
  );

  const step = useCallback(
    (id: string, direction: -1 | 1) => {
      const ids = ordered.map((field) => field.id);
      const at = ids.indexOf(id);
      const other = at + direction;
      // An unknown field, or a step past either end, does nothing and saves nothing.
      if (at < 0 || other < 0 || other >= ids.length) return;
      [ids[at], ids[other]] = [ids[other]!, ids[at]!];
      save(ids);
    },
    [ordered, save],
  );

  // The storage key travels with the handle, so a drop can tell which job and type the drag came
  // from.
  const reorder = useCallback((field: F): FieldOrderHandleInput => ({ key, id: field.id, name: field.name, move, step }), [key, move, step]);
  return { fields: ordered, error, reorder };
}

/** The drag handle of a field row. */
export function FieldOrderHandle({ handle }: { handle: FieldOrderHandleInput }) {
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!event.altKey || (event.key !== "ArrowUp" && event.key !== "ArrowDown")) return;
    event.preventDefault();
    // Keeps the handled arrow key from also reaching the row or anything above it.
    event.stopPropagation();
    handle.step(handle.id, event.key === "ArrowUp" ? -1 : 1);
  };
  const onDragStart = (event: DragEvent<HTMLButtonElement>) => {
    event.dataTransfer.effectAllowed = "move";
    // The custom type lets a drop target recognize the drag by its type alone, before the data can
    // be read.
    event.dataTransfer.setData(fieldOrderDragType, JSON.stringify({ key: handle.key, id: handle.id }));
  };
  return (
    <TooltipButton
      type="button"
      className="field-order-handle"
      draggable
      aria-label={`Move ${handle.name}. Drag, or use Alt plus Up or Down.`}
      tooltip="Drag to reorder · Alt + Up/Down"
      onKeyDown={onKeyDown}
      onDragStart={onDragStart}
      // A click on the handle must not activate the row it sits in.
      onClick={(event: MouseEvent<HTMLButtonElement>) => event.preventDefault()}
    >
      <GripVertical size={14} aria-hidden="true" />
    </TooltipButton>
  );
}

type DropEvent = Pick<globalThis.DragEvent, "dataTransfer" | "clientY" | "preventDefault"> & { currentTarget: EventTarget | null };

/** Finishes a drop on a field row: only a drag of the same job and type moves a field. */
export function dropFieldOrder(event: DropEvent, handle: FieldOrderHandleInput): void {
  const row = event.currentTarget instanceof Element ? event.currentTarget : null;
  // Done before any check, so the highlight also goes when the drop is refused.
  row?.classList.remove(fieldOrderTargetClass, fieldOrderAfterClass);
  const transfer = event.dataTransfer;
  // A drag of anything else leaves here before preventDefault, so its default handling is
  // untouched.
  if (!transfer || !Array.from(transfer.types).includes(fieldOrderDragType)) return;
  event.preventDefault();
  let dragged: unknown;
  try {
    dragged = JSON.parse(transfer.getData(fieldOrderDragType));
  } catch {
    return;
  }
  if (!dragged || typeof dragged !== "object") return;
  // The data is only known to be an object, so both members are checked before use.
  const { key, id } = dragged as { key?: unknown; id?: unknown };
  if (key !== handle.key || typeof id !== "string") return;
  const bounds = row?.getBoundingClientRect();
  // The exact middle counts as the lower half: with top 100 and height 20, 110 is already after.
  // Without a row element the field goes before the target.
  const after = !!bounds && event.clientY >= bounds.top + bounds.height / 2;
  handle.move(id, handle.id, after);
}

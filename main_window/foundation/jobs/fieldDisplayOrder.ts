/** The operator's display order of a document type's fields, and the drag-and-drop that sets it. */

/** Window event announcing that a field display order changed. */
export const fieldDisplayOrderEvent = "vantorel-field-display-order";
/** Drag data type carried by a dragged field row. */
export const fieldOrderDragType = "application/x-vantorel-field-order";
/** Class of the row the dragged field would be dropped on… */
export const fieldOrderTargetClass = "field-order-target";
/** …and of that row while the pointer is over its lower half. */
export const fieldOrderAfterClass = "field-order-after";

/** Fields named by the stored order first, in that order; every other field after, in its own order. */
export function applyFieldOrder<F extends { id: string }>(fields: readonly F[], storedOrder: unknown): F[] {
  const byId = new Map(fields.map((field) => [field.id, field]));
  const placed = new Set<string>();
  const ordered: F[] = [];
  if (Array.isArray(storedOrder)) {
    for (const id of storedOrder) {
      if (typeof id !== "string" || placed.has(id)) continue;
      const field = byId.get(id);
      if (!field) continue;
      placed.add(id);
      ordered.push(field);
    }
  }
  for (const field of fields) {
    if (!placed.has(field.id)) ordered.push(field);
  }
  return ordered;
}

type FieldRowDragEvent = Pick<DragEvent, "dataTransfer" | "clientY" | "preventDefault"> & {
  currentTarget: EventTarget | null;
};

/** Drag-over on a field row: allows a field-order drop and marks where it would land. */
export function markFieldOrderDragOver(event: FieldRowDragEvent): void {
  const transfer = event.dataTransfer;
  if (!transfer || !Array.from(transfer.types).includes(fieldOrderDragType)) return;
  const row = event.currentTarget;
  if (!(row instanceof Element)) return;
  event.preventDefault();
  transfer.dropEffect = "move";
  row.classList.add(fieldOrderTargetClass);
  const bounds = row.getBoundingClientRect();
  row.classList.toggle(fieldOrderAfterClass, event.clientY >= bounds.top + bounds.height / 2);
}

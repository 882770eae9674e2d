/** Publishes an element's height as a style property while it is mounted; returns the withdrawal. */
export function publishHeight(element: HTMLElement, property: string, targets: readonly HTMLElement[]): () => void {
  const write = () => {
    const height = `${Math.round(element.getBoundingClientRect().height)}px`;
    for (const target of targets) target.style.setProperty(property, height);
  };
  write();
  const observer = typeof ResizeObserver === "function" ? new ResizeObserver(write) : null;
  observer?.observe(element);
  return () => {
    observer?.disconnect();
    for (const target of targets) target.style.removeProperty(property);
  };
}

let withdrawDocumentBar: (() => void) | null = null;

/** Reference callback of the capture view's document bar: publishes `--document-bar-height`. */
export function publishDocumentBarHeight(element: HTMLElement | null): () => void {
  withdrawDocumentBar?.();
  withdrawDocumentBar = null;
  if (!element) return () => {};
  const withdraw = publishHeight(element, "--document-bar-height", [document.documentElement]);
  withdrawDocumentBar = withdraw;
  return () => {
    if (withdrawDocumentBar === withdraw) withdrawDocumentBar = null;
    withdraw();
  };
}

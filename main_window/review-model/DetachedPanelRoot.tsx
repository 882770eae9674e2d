export type DetachedPanel = "viewer" | "fields" | "line-items";

/** The root screen of a review window. */
export function DetachedPanelRoot({ panel }: { panel: DetachedPanel }) {
  return (
    <main className="detached-panel-root" data-panel={panel}>
      Vantorel
    </main>
  );
}

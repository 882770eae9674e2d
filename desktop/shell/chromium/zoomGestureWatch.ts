/**
 * Zoom gestures in a window's page (Ctrl with +, - or the wheel, a touchpad pinch): a listener in
 * an isolated world of the page cancels Chromium's own zoom, which would change the page's device
 * pixel ratio, and raises the window's "zoom-gesture" event so the main process steps the
 * interface size instead. A part of the page that zooms itself is left its own gestures: the
 * wheel over an element marked \`data-zoom-wheel\`, and the keys while the last press or focus
 * landed inside one marked \`data-zoom-keys\` (typing in a field there still zooms the interface).
 */
import { preventableEvent } from "../shellEvents";
import { watchPageWorld, type WatchedPage } from "./pageWorldWatch";

const worldName = "vantorel-zoom-gesture";

export function zoomGestureScript(bindingName: string): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(bindingName)}];
  if (typeof send !== "function" || globalThis.__vantorelZoomWatch) return;
  globalThis.__vantorelZoomWatch = true;
  const zoomIn = new Set(["+", "=", "Add"]);
  const zoomOut = new Set(["-", "_", "Subtract"]);
  const within = (target, attribute) => target instanceof Element && !!target.closest("[" + attribute + "]");
  let keysOwner = null;
  const note = (event) => (keysOwner = event.target instanceof Element ? event.target.closest("[data-zoom-keys]") : null);
  addEventListener("pointerdown", note, true);
  addEventListener("focusin", note, true);
  const typing = (target) => target instanceof Element && !!target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
  addEventListener("keydown", (event) => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    if (keysOwner && keysOwner.isConnected && !typing(event.target)) return;
    const direction = zoomIn.has(event.key) ? "in" : zoomOut.has(event.key) ? "out" : null;
    // Ctrl+0 would reset Chromium's own zoom, which the interface size never uses: it is only kept away.
    if (direction === null && event.key !== "0") return;
    event.preventDefault();
    if (direction !== null) send(direction);
  }, true);
  addEventListener("wheel", (event) => {
    if (!event.ctrlKey || event.deltaY === 0 || within(event.target, "data-zoom-wheel")) return;
    event.preventDefault();
    send(event.deltaY < 0 ? "in" : "out");
  }, { capture: true, passive: false });
})();`;
}

/** Watches the window's zoom gestures, again on every page the window gets; settles once the first watch is set. */
export function watchZoomGestures(window: WatchedPage): Promise<void> {
  return watchPageWorld(window, {
    bindingPrefix: "__vtZoom",
    worldName,
    script: zoomGestureScript,
    onPayload: (payload) => {
      if (payload === "in" || payload === "out") window.emit("zoom-gesture", preventableEvent(), payload);
    },
  });
}

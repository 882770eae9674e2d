/**
 * Right-clicks in a window's page: a listener in an isolated world of the page (out of the page
 * scripts' reach) keeps Chromium's own menu away, notes where the pointer was, and, unless the
 * page handled the click itself, raises the window's "context-menu" event with what was clicked.
 */
import type { ShellWindow } from "../desktopShell";
import { watchPageWorld, type WatchedPage } from "./pageWorldWatch";

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

const worldName = "vantorel-context-menu";
const maxPayloadChars = 64 * 1024;
const maxSelectionChars = 10_000;

const pointers = new WeakMap<ShellWindow, ScreenPoint>();
let lastPointer: ScreenPoint | null = null;

/** Where the pointer was at the window's last right-click (any window's when none is given). */
export function lastPointerOf(window: ShellWindow | null): ScreenPoint | null {
  return (window && pointers.get(window)) ?? lastPointer;
}

export function contextMenuScript(bindingName: string): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(bindingName)}];
  if (typeof send !== "function" || globalThis.__vantorelMenuWatch) return;
  globalThis.__vantorelMenuWatch = true;
  const textTypes = new Set(["", "text", "search", "url", "tel", "email", "password", "number"]);
  // The pointer first, before any page handler runs: a page that shows its own menu asks for it
  // right away and the menu goes where the pointer is.
  addEventListener("contextmenu", (event) => send(JSON.stringify({ pointerOnly: true, x: event.screenX, y: event.screenY })), true);
  addEventListener("contextmenu", (event) => {
    const handled = event.defaultPrevented;
    event.preventDefault();
    const node = event.target;
    const element = node && node.nodeType === 1 ? node : node && node.parentElement;
    const field = element && element.closest ? element.closest("textarea, input") : null;
    let isEditable = false;
    let readOnly = false;
    let selectionText = String(getSelection() ?? "");
    let canSelectAll = (document.body && document.body.textContent !== "") || false;
    if (field && (field.tagName === "TEXTAREA" || textTypes.has(field.type))) {
      isEditable = !field.disabled;
      readOnly = field.readOnly;
      try {
        selectionText = field.value.substring(field.selectionStart ?? 0, field.selectionEnd ?? 0);
      } catch {
        selectionText = "";
      }
      canSelectAll = field.value !== "";
    } else if (element && element.isContentEditable) {
      isEditable = true;
      canSelectAll = (element.textContent ?? "") !== "";
    }
    const selected = selectionText !== "";
    const editable = isEditable && !readOnly;
    send(JSON.stringify({
      handled,
      x: event.screenX,
      y: event.screenY,
      click: {
        isEditable: editable,
        selectionText: selectionText.slice(0, ${maxSelectionChars}),
        editFlags: { canCut: editable && selected, canCopy: selected, canPaste: editable, canSelectAll },
      },
    }));
  }, false);
})();`;
}

interface Report {
  pointerOnly?: unknown;
  handled?: unknown;
  x?: unknown;
  y?: unknown;
  click?: { isEditable?: unknown; selectionText?: unknown; editFlags?: Record<string, unknown> };
}

function clickOf(report: Report) {
  const click = report.click ?? {};
  const flags = click.editFlags ?? {};
  const flag = (name: string) => flags[name] === true;
  return {
    isEditable: click.isEditable === true,
    selectionText: typeof click.selectionText === "string" ? click.selectionText : "",
    editFlags: { canCut: flag("canCut"), canCopy: flag("canCopy"), canPaste: flag("canPaste"), canSelectAll: flag("canSelectAll") },
  };
}

/** Watches the window's right-clicks, again on every page the window gets (a crashed page is replaced); settles once the first watch is set. */
export function watchContextMenus(window: WatchedPage): Promise<void> {
  return watchPageWorld(window, {
    bindingPrefix: "__vtMenu",
    worldName,
    script: contextMenuScript,
    onPayload: (payload) => {
      if (payload.length > maxPayloadChars) return;
      let report: Report;
      try {
        report = JSON.parse(payload) as Report;
      } catch {
        return;
      }
      if (typeof report.x === "number" && typeof report.y === "number" && Number.isFinite(report.x) && Number.isFinite(report.y)) {
        const point = { x: Math.round(report.x), y: Math.round(report.y) };
        pointers.set(window, point);
        lastPointer = point;
      }
      if (report.pointerOnly !== true && report.handled !== true) window.emit("context-menu", clickOf(report));
    },
  });
}

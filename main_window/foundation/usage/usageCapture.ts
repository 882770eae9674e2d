/*
 * Turns what happens in a window into usage records: clicks on controls, shortcuts, dialogs
 * opening and closing, failure notices and uncaught errors. Capturing listeners on the window
 * handle input and errors, while a mutation observer passes added elements through `scan` to
 * `handle` and checks tracked dialogs after removals. The two sides meet in `lastDialogClick`,
 * which decides whether a vanished dialog was completed or just closed. Everything leaves through
 * the senders of the telemetry module, and a window holds one installation at a time.
 */
import { clickIsUncounted, reportBareNotice, reportNotice, reportUsageEvent, sendUsageRecord, usageName } from "./usageTelemetry";

const controlSelector = [
  "button",
  "a",
  '[role="button"]',
  '[role="menuitem"]',
  '[role="tab"]',
  '[role="switch"]',
  'input[type="checkbox"]',
  'input[type="radio"]',
  "select",
  "summary",
].join(",");

/**
 * Limits what is searched for inside an added subtree. The added element itself goes to `handle`
 * whatever it is, so the checks there must stand on their own.
 */
const watchedSelector =
  '[role="dialog"], [role="alertdialog"], [role="alert"], [role="status"][data-telemetry^="error:"], .job-library-empty';

/**
 * Matched as parts of the whole class attribute, so "save-button" counts through "save".
 */
const completingWords = ["primary", "confirm", "save", "create", "done", "finish", "apply"];
const dialogCompleteWindowMs = 3000;
const failureCodeForm = /^[a-z0-9-]{1,60}$/;

/** Whether a text has the form of a failure code; the capture reports no other. */
export function isFailureCode(code: string): boolean {
  return failureCodeForm.test(code);
}

/**
 * Takes the first class of 3 to 41 lowercase letters, digits and hyphens, skipping state classes:
 * "is-open save-button" gives "save-button".
 */
function classDerivedName(element: Element): string | undefined {
  for (const name of element.classList) {
    if (/^[a-z][a-z0-9-]{2,40}$/.test(name) && !name.startsWith("is-") && !name.startsWith("has-")) return name;
  }
  return undefined;
}

/** The usage name of a clicked control. */
export function clickTargetName(control: Element): string | undefined {
  for (let at: Element | null = control; at; at = at.parentElement) {
    const value = at.getAttribute("data-telemetry");
    // Values for notices say nothing about the control, so the walk goes past them. The nearest
    // other value is final: if it cleans to nothing, the click gets no name and no record.
    if (value !== null && value !== "notice" && !value.startsWith("error:")) return usageName(value);
  }
  return usageName(classDerivedName(control) ?? control.tagName.toLowerCase());
}

/** The usage name of a dialog, or nothing when it is not tracked. */
export function dialogTelemetryName(dialog: Element): string | undefined {
  const named = dialog.getAttribute("data-telemetry-dialog");
  if (named === "none") return undefined;
  // A name that cleans to nothing becomes "dialog", so the dialog is still tracked; only "none"
  // opts out.
  if (named !== null) return usageName(named) ?? "dialog";
  const marked = dialog.getAttribute("data-telemetry");
  const name = marked !== null ? usageName(marked) : usageName(classDerivedName(dialog));
  return name ?? "dialog";
}

export function isCompletingAction(control: Element): boolean {
  if (control.getAttribute("type") === "submit") return true;
  const classes = (control.getAttribute("class") ?? "").toLowerCase();
  return completingWords.some((word) => classes.includes(word));
}

const functionKey = /^f[0-9]{1,2}$/;
const keySpelling: Record<string, string> = { ",": "comma", ";": "semicolon", "[": "bracketleft", "]": "bracketright", "=": "equal" };

/** The shortcut record name of a key press, or nothing when the press is not reported. */
export function shortcutName(event: Pick<KeyboardEvent, "key" | "ctrlKey" | "altKey" | "shiftKey" | "metaKey">): string | undefined {
  const key = (event.key ?? "").toLowerCase();
  if (["control", "alt", "shift", "meta"].includes(key)) return undefined;
  // Plain typing stops here: a key needs Ctrl, Alt or Meta unless it is a function key or Escape.
  // Shift alone is not enough.
  if (!(event.ctrlKey || event.altKey || event.metaKey || functionKey.test(key) || key === "escape")) return undefined;
  const allowed =
    /^[a-z0-9]$/.test(key) ||
    [",", ".", "/", ";", "[", "]", "=", "+", "-"].includes(key) ||
    functionKey.test(key) ||
    ["escape", "enter", "tab", "home", "end", "delete", "backspace"].includes(key) ||
    /^(arrow|page)[a-z]+$/.test(key);
  if (!allowed) return undefined;
  const parts: string[] = [];
  if (event.ctrlKey) parts.push("ctrl");
  if (event.altKey) parts.push("alt");
  if (event.shiftKey) parts.push("shift");
  if (event.metaKey) parts.push("meta");
  // The modifiers keep a fixed order and some punctuation is spelled out, so Ctrl and "," give
  // "shortcut:ctrl+comma".
  parts.push(keySpelling[key] ?? key);
  return `shortcut:${parts.join("+")}`;
}

let installed = false;

/**
 * Installs the usage capture of this window; the returned operation removes it. `earlier` holds
 * the window's error events raised before it was installed, reported as they would have been.
 */
export function installUsageCapture(windowName: string, earlier: readonly Event[] = []): () => void {
  if (installed) return () => {};
  installed = true;

  // Holds dialogs strongly, because the closing record is made after the element has left the
  // page. `seen` only needs to recognise notices and lets removed ones be collected.
  const tracked = new Map<Element, { name: string; key: number }>();
  const seen = new WeakSet<Element>();
  let nextKey = 0;
  let lastDialogClick: { dialog: Element; completing: boolean; at: number } | null = null;

  const handle = (element: Element) => {
    const role = element.getAttribute("role");
    if ((role === "dialog" || role === "alertdialog") && !tracked.has(element)) {
      const name = dialogTelemetryName(element);
      if (name === undefined) return;
      nextKey += 1;
      tracked.set(element, { name, key: nextKey });
      sendUsageRecord({ kind: "dialog", name, state: "open", key: nextKey });
      return;
    }
    if (role === "alert" || role === "status") {
      if (seen.has(element)) return;
      // Marked before its content is read, so a notice is judged once, by what it holds when first
      // handled.
      seen.add(element);
      const marked = element.getAttribute("data-telemetry");
      if (marked?.startsWith("error:")) {
        const code = marked.slice("error:".length);
        // A code outside the accepted form is dropped without a record.
        if (isFailureCode(code)) reportUsageEvent(`ui.error:${code}`, { attrs: { kind: role } });
      } else if (role === "alert" && marked === "notice") reportBareNotice("alert");
      else if (role === "alert") {
        const words = (element.textContent ?? "").trim();
        // Trimmed again because the cut at 300 characters may fall just after a space.
        if (words) reportNotice(words.slice(0, 300).trim(), "alert");
      }
      return;
    }
    if (element.classList.contains("job-library-empty")) sendUsageRecord({ kind: "funnel", step: "welcome" });
  };

  const scan = (element: Element) => {
    // `querySelectorAll` returns only descendants, so the element itself is handled separately.
    handle(element);
    for (const inner of element.querySelectorAll(watchedSelector)) handle(inner);
  };

  const onError = (event: ErrorEvent) => {
    // Failed loads of images and other resources reach the window as plain events, not error events.
    if (!(event instanceof ErrorEvent)) return;
    const error = event.error as { stack?: unknown } | undefined;
    sendUsageRecord({
      kind: "error",
      name: "renderer.uncaught",
      message: String(event.message ?? ""),
      detail: typeof error?.stack === "string" ? error.stack : "",
    });
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    // A promise can be rejected with any value, so one that is not an Error is reported as its
    // string form with no detail.
    const reason = event.reason as unknown;
    const isError = reason instanceof Error;
    sendUsageRecord({
      kind: "error",
      name: "renderer.unhandled-rejection",
      message: isError ? reason.message : String(reason),
      detail: isError && typeof reason.stack === "string" ? reason.stack : "",
    });
  };
  const onClick = (event: MouseEvent) => {
    if (clickIsUncounted()) return;
    const target = event.target instanceof Element ? event.target : null;
    // The target may be an icon or text span inside the control, hence the search outwards.
    const control = target?.closest(controlSelector);
    if (!control) return;
    const name = clickTargetName(control);
    // The prefix takes six characters, so a name of 120 characters loses its last six.
    if (name !== undefined) sendUsageRecord({ kind: "feature", name: `click:${name}`.slice(0, 120) });
    const dialog = control.closest('[role="dialog"], [role="alertdialog"]');
    // A later click on a control in a dialog replaces this one, so Save followed by Cancel counts
    // as a close.
    if (dialog) lastDialogClick = { dialog, completing: isCompletingAction(control), at: Date.now() };
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const name = shortcutName(event);
    if (name) sendUsageRecord({ kind: "feature", name });
  };

  // Load errors of resources do not bubble and reach the window only while capturing; `onError`
  // then filters them out.
  window.addEventListener("error", onError as EventListener, true);
  window.addEventListener("unhandledrejection", onRejection as EventListener, true);
  for (const event of earlier) {
    if (event.type === "error") onError(event as ErrorEvent);
    else if (event.type === "unhandledrejection") onRejection(event as PromiseRejectionEvent);
  }
  // Capturing on the window runs before the control's own handlers, so the click is named and
  // remembered while its dialog is still in the page.
  window.addEventListener("click", onClick, true);
  window.addEventListener("keydown", onKeyDown, true);

  let observer: MutationObserver | null = null;
  const watch = () => {
    if (!installed || observer || !document.body) return;
    // Reports what is already on the page, since the observer tells only of later changes. Both
    // steps run in one turn, so nothing slips in between.
    scan(document.body);
    observer = new MutationObserver((mutations) => {
      let removed = false;
      for (const mutation of mutations) {
        // Additions are scanned before removals are judged, so a dialog added and removed within
        // one batch still gets its open record and then its closing one.
        for (const node of mutation.addedNodes) if (node instanceof Element) scan(node);
        if (mutation.removedNodes.length > 0) removed = true;
      }
      if (!removed) return;
      for (const [dialog, entry] of tracked) {
        // A dialog moved within the page also shows up as removed, but it is still connected and
        // stays open.
        if (dialog.isConnected) continue;
        tracked.delete(dialog);
        // A completing click at 1000 ms counts for a dialog found gone at 3999 ms, but not at 4000
        // ms.
        const clicked =
          lastDialogClick !== null &&
          lastDialogClick.dialog === dialog &&
          lastDialogClick.completing &&
          Date.now() - lastDialogClick.at < dialogCompleteWindowMs;
        const complete = dialog.hasAttribute("data-telemetry-complete") || clicked;
        sendUsageRecord({ kind: "dialog", name: entry.name, state: complete ? "complete" : "close", key: entry.key });
      }
    });
    // Only added and removed nodes are watched, so a role or marker set later on an existing
    // element triggers nothing by itself.
    observer.observe(document.body, { childList: true, subtree: true });
  };
  if (document.body) watch();
  else document.addEventListener("DOMContentLoaded", watch, { once: true });

  sendUsageRecord({ kind: "feature", name: `window:${windowName}` });

  // Dialogs still open at this point get no closing record, and a later install numbers its
  // dialogs from 1 again. Clearing `installed` is what allows that install.
  return () => {
    window.removeEventListener("error", onError as EventListener, true);
    window.removeEventListener("unhandledrejection", onRejection as EventListener, true);
    window.removeEventListener("click", onClick, true);
    window.removeEventListener("keydown", onKeyDown, true);
    document.removeEventListener("DOMContentLoaded", watch);
    observer?.disconnect();
    observer = null;
    installed = false;
  };
}

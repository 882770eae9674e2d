/**
 * Turns dialog texts into escaped markup, reads the chosen button back from a navigation address,
 * and lines dialogs up so that one runs at a time. A text is first split into a shown and a folded
 * part, then escaped on its way into the page. The page's form submits to the answer address, and
 * the parser accepts it only with the matching scheme and a button index in range. The only
 * changing state is the tail promise each queue keeps for itself.
 */
export type DialogAppearance = "light" | "dark";

export const DIALOG_ANSWER_SCHEME = "vantorel-dialog:";
export const DIALOG_ANSWER_ADDRESS = "vantorel-dialog://answer";
export const DIALOG_WIDTH = 520;

export interface DialogPalette {
  backdrop: string;
  surface: string;
  text: string;
  muted: string;
  borderSubtle: string;
  borderDefault: string;
  action: string;
  onAction: string;
  control: string;
  actionStrong: string;
  borderAction: string;
  actionSoft: string;
  danger: string;
  borderDanger: string;
  onDanger: string;
  focus: string;
}

export const dialogPalette: Readonly<Record<DialogAppearance, Readonly<DialogPalette>>> = {
  dark: {
    backdrop: "#0b1118",
    surface: "#232323",
    text: "#f2f2f2",
    muted: "#b3b3b3",
    borderSubtle: "#373737",
    borderDefault: "#676767",
    action: "#ffffff",
    onAction: "#202020",
    control: "#191919",
    actionStrong: "#e99755",
    borderAction: "#c7702d",
    actionSoft: "#2b2b2b",
    danger: "#a84b4e",
    borderDanger: "#bb716b",
    onDanger: "#f8fbff",
    focus: "#e29f7f",
  },
  light: {
    backdrop: "#edf1f0",
    surface: "#ffffff",
    text: "#313131",
    muted: "#656565",
    borderSubtle: "#dbdbdb",
    borderDefault: "#929292",
    action: "#454545",
    onAction: "#ffffff",
    control: "#ffffff",
    actionStrong: "#88350f",
    borderAction: "#da7c35",
    actionSoft: "#f3f3f3",
    danger: "#ad4846",
    borderDanger: "#c7776c",
    onDanger: "#ffffff",
    focus: "#ae6126",
  },
};

export function escapeDialogText(text: string): string {
  // The ampersand has to go first, or the ampersands of the entities written for the other
  // characters would be escaped a second time.
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

/** The text up to the first blank line is shown; the rest is folded under Details. */
export function splitDialogText(text: string): { shown: string; details: string } {
  // Trimming comes before the search, so a blank line at the very end does not count as a split.
  const clean = text.replace(/\r\n/g, "\n").trim();
  const blank = /\n[ \t]*\n/.exec(clean);
  if (!blank) return { shown: clean, details: "" };
  return { shown: clean.slice(0, blank.index).trim(), details: clean.slice(blank.index + blank[0].length).trim() };
}

export function dialogParagraph(text: string, className?: string): string {
  if (!text) return "";
  const attribute = className ? ` class="${escapeDialogText(className)}"` : "";
  return `<p${attribute}>${escapeDialogText(text).replace(/\n/g, "<br>")}</p>`;
}

/** The chosen button of an answer navigation, or null when the navigation is not a valid answer. */
export function parseDialogAnswer(address: string, buttonCount: number): number | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== DIALOG_ANSWER_SCHEME) return null;
  const button = url.searchParams.get("button");
  // Digits only: Number would turn an empty value into 0 and so choose the first button.
  if (button === null || !/^\d+$/.test(button)) return null;
  const index = Number(button);
  return index < buttonCount ? index : null;
}

/** Dialogs one after another: each waits for the one before it, whose failure does not stop the queue. */
export function createDialogQueue(): <T>(show: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(show: () => Promise<T>) => {
    const next = tail.then(show, show);
    // The stored tail swallows a failure, while the promise returned to the caller still rejects
    // with it.
    tail = next.catch(() => undefined);
    return next;
  };
}

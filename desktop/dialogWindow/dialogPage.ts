/** The generated page of the main process's own dialog window. */
import {
  DIALOG_ANSWER_ADDRESS,
  dialogPalette,
  dialogParagraph,
  escapeDialogText,
  splitDialogText,
  type DialogAppearance,
} from "./dialogTheme";

export type DialogButtonKind = "primary" | "secondary" | "danger";

export interface DialogButton {
  readonly label: string;
  readonly kind?: DialogButtonKind;
}

export interface DialogRequest {
  readonly title: string;
  readonly message: string;
  readonly detail?: string;
  readonly buttons: readonly DialogButton[];
  /**
   * Index into buttons as the request lists them, not as the page shows them; the button with this
   * index gets the focus.
   */
  readonly defaultIndex: number;
  /**
   * Also an index in the request's order. It is the value of the header's close button too, so
   * Escape and that button answer the same as the cancel button.
   */
  readonly cancelIndex: number;
}

/** What the page shows: the first paragraphs, and the folded rest of message and detail. */
export function dialogTexts(request: Pick<DialogRequest, "message" | "detail">): { message: string; detail: string; details: string } {
  const message = splitDialogText(request.message);
  const detail = splitDialogText(request.detail ?? "");
  // The rest of the message goes before the rest of the detail, and empty parts are dropped so
  // that no stray blank line appears. Message A, blank line, B with detail C shows A and C and
  // folds only B.
  const details = [message.details, detail.details].filter((part) => part !== "").join("\n\n");
  return { message: message.shown, detail: detail.shown, details };
}

/** A button's style: its kind, else secondary for the cancel button of a dialog with several, else primary. */
export function buttonStyle(request: Pick<DialogRequest, "buttons" | "cancelIndex">, index: number): DialogButtonKind {
  const kind = request.buttons[index]?.kind;
  // Checked at run time because the result goes into the class attribute without escaping; a value
  // outside these three falls through to the position rule.
  if (kind === "primary" || kind === "secondary" || kind === "danger") return kind;
  return index === request.cancelIndex && request.buttons.length > 1 ? "secondary" : "primary";
}

/** The buttons in the order shown: the cancel button first, then the others by index. */
export function buttonOrder(request: Pick<DialogRequest, "buttons" | "cancelIndex">): number[] {
  const indexes = request.buttons.map((_button, index) => index);
  // A cancel index outside the list puts nothing in front instead of a button that does not exist.
  // With three buttons and cancel index 1 the order is 1, 0, 2.
  const cancel = indexes.includes(request.cancelIndex) ? [request.cancelIndex] : [];
  return [...cancel, ...indexes.filter((index) => index !== request.cancelIndex)];
}

/**
 * Shared by the page and ESCAPE_SCRIPT: if the two ids differed, the script would find no button
 * and Escape would do nothing.
 */
export const CLOSE_BUTTON_ID = "vt-dialog-close";

export function dialogPageHtml(request: DialogRequest, appearance: DialogAppearance): string {
  const p = dialogPalette[appearance];
  const texts = dialogTexts(request);
  const buttons = buttonOrder(request)
    .map((index) => {
      const style = buttonStyle(request, index);
      const focus = index === request.defaultIndex ? " autofocus" : "";
      // The value is the request's index, so reordering for display does not change which button
      // an answer means.
      return `<button type="submit" name="button" value="${index}" class="${style}"${focus}>${escapeDialogText(request.buttons[index]!.label)}</button>`;
    })
    .join("");
  // Escaping comes before the line breaks are turned into br elements; the other way round the
  // tags would show as text.
  const details = texts.details
    ? `<details><summary>Details</summary><div class="more">${escapeDialogText(texts.details).replace(/\n/g, "<br>")}</div></details>`
    : "";
  // Page content may load nothing and run no script of its own; the inline style element is
  // allowed, and the form may submit only to the dialog's scheme.
  const csp = `default-src 'none'; style-src 'unsafe-inline'; form-action vantorel-dialog:`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${csp}">
<title>${escapeDialogText(request.title)}</title>
<style>
html,body{margin:0;background:${p.surface};color:${p.text};font:14px/1.45 system-ui,"Segoe UI",sans-serif;user-select:none;}
header{display:flex;align-items:center;justify-content:space-between;padding:14px 16px 6px 20px;-webkit-app-region:drag;}
h1{font-size:16px;margin:0;font-weight:600;}
header button{-webkit-app-region:no-drag;background:none;border:0;color:${p.muted};font-size:14px;cursor:pointer;padding:4px 8px;}
main{padding:4px 20px 16px 20px;}
p{margin:0 0 10px 0;}
p.detail{color:${p.muted};font-size:13px;}
details{margin:0 0 12px 0;border:1px solid ${p.borderSubtle};padding:6px 10px;}
summary{cursor:pointer;color:${p.muted};}
.more{user-select:text;max-height:160px;overflow:auto;white-space:normal;margin-top:6px;font-size:13px;}
.row{display:flex;justify-content:flex-end;gap:8px;margin-top:14px;}
.row button{font:inherit;padding:6px 14px;border-radius:4px;cursor:pointer;}
button.primary{background:${p.action};color:${p.onAction};border:1px solid ${p.borderAction};}
button.primary:hover{background:${p.actionStrong};}
button.secondary{background:${p.control};color:${p.text};border:1px solid ${p.borderDefault};}
button.secondary:hover{background:${p.actionSoft};}
button.danger{background:${p.danger};color:${p.onDanger};border:1px solid ${p.borderDanger};}
button:focus-visible{outline:2px solid ${p.focus};outline-offset:2px;}
</style></head>
<body><form method="get" action="${DIALOG_ANSWER_ADDRESS}">
<header><h1>${escapeDialogText(request.title)}</h1><button type="submit" id="${CLOSE_BUTTON_ID}" name="button" value="${request.cancelIndex}" formnovalidate aria-label="Close">\u2715</button></header>
<main>${dialogParagraph(texts.message)}${dialogParagraph(texts.detail, "detail")}${details}<div class="row">${buttons}</div></main>
</form></body></html>`;
}

/** Run in the page after it loaded: Escape presses the header's close button. */
export const ESCAPE_SCRIPT = `document.addEventListener("keydown",function(e){if(e.key==="Escape"){e.preventDefault();e.stopPropagation();var b=document.getElementById(${JSON.stringify(CLOSE_BUTTON_ID)});if(b)b.click();}},true);true`;
/**
 * Evaluates to the page's height in whole pixels, the larger of the two scroll heights; a document
 * without a body counts as 0 there instead of throwing.
 */
export const MEASURE_SCRIPT = "Math.ceil(Math.max(document.documentElement.scrollHeight, document.body ? document.body.scrollHeight : 0))";

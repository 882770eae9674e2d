/**
 * The protected key window of systems without the Windows one: the main process's own dialog
 * window with one password field. The page has no bridge and no script of its own; the field has
 * no name, so the key never travels in the answer's address: the main process reads it from the
 * page once OK is pressed, clears the field, and the window goes.
 */
import { DIALOG_ANSWER_ADDRESS, dialogPalette, dialogParagraph, escapeDialogText, parseDialogAnswer, type DialogAppearance } from "./dialogTheme";
import type { DesktopShell } from "../shell/desktopShell";
import { CLOSE_BUTTON_ID, ESCAPE_SCRIPT } from "./dialogPage";
import { showAnswerWindowQueued, type DialogPlacement } from "./dialogWindow";

export const KEY_WINDOW_WIDTH = 460;
export const KEY_FIELD_ID = "vt-key";
const FORM_ID = "vt-key-form";
const OK = 0;
const CANCEL = 1;

export const keyWindowTexts = {
  title: "Enter the key",
  connect: (origin: string) => `Type the key for ${origin}.`,
  replace: (origin: string) => `Type the new key for ${origin}.`,
  detail: "Vantorel keeps the key sealed on this computer and sends it only to this address.",
  field: "Key",
  ok: "OK",
  cancel: "Cancel",
  close: "Close",
  empty: "Type the key, or choose Cancel.",
} as const;

export interface KeyEntryRequest {
  readonly origin: string;
  /** "replace" asks for a new key; anything else for the first one. */
  readonly purpose?: string;
}

/** Reads the typed key and empties the field, so the page holds it no longer than needed. */
export const READ_KEY_SCRIPT = `(() => { const field = document.getElementById(${JSON.stringify(KEY_FIELD_ID)}); if (!field) return ""; const key = field.value; field.value = ""; return key; })()`;
/** Run after every load: the field takes the keyboard, whatever the window manager did with focus. */
export const FOCUS_KEY_SCRIPT = `(() => { const field = document.getElementById(${JSON.stringify(KEY_FIELD_ID)}); if (field) field.focus(); return true; })()`;

export function keyWindowPageHtml(request: KeyEntryRequest, appearance: DialogAppearance, problem = ""): string {
  const p = dialogPalette[appearance];
  const t = keyWindowTexts;
  const prompt = request.purpose === "replace" ? t.replace(request.origin) : t.connect(request.origin);
  const csp = `default-src 'none'; style-src 'unsafe-inline'; form-action vantorel-dialog:`;
  // OK comes first in the form, so Enter in the field presses it; the row shows Cancel first.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${csp}">
<meta name="color-scheme" content="${appearance}">
<title>${escapeDialogText(t.title)}</title>
<style>
html,body{margin:0;background:${p.surface};color:${p.text};font:14px/1.45 system-ui,"Segoe UI",sans-serif;}
body{display:flex;flex-direction:column;user-select:none;}
header{order:-1;display:flex;align-items:center;justify-content:space-between;padding:14px 16px 6px 20px;-webkit-app-region:drag;}
h1{font-size:16px;margin:0;font-weight:600;}
header button{-webkit-app-region:no-drag;background:none;border:0;color:${p.muted};font-size:14px;cursor:pointer;padding:4px 8px;}
main{padding:4px 20px 16px 20px;}
p{margin:0 0 10px 0;}
p.detail{color:${p.muted};font-size:13px;}
p.problem{color:${p.danger};font-size:13px;margin-top:6px;}
label{display:block;font-weight:600;margin:4px 0 4px 0;}
input{box-sizing:border-box;width:100%;font:inherit;padding:6px 8px;border-radius:4px;background:${p.control};color:${p.text};border:1px solid ${p.borderDefault};user-select:text;}
input:focus-visible{outline:2px solid ${p.focus};outline-offset:1px;}
.row{display:flex;justify-content:flex-end;gap:8px;margin-top:14px;}
.row button{font:inherit;padding:6px 14px;border-radius:4px;cursor:pointer;}
button.primary{order:2;background:${p.action};color:${p.onAction};border:1px solid ${p.borderAction};}
button.primary:hover{background:${p.actionStrong};}
button.secondary{order:1;background:${p.control};color:${p.text};border:1px solid ${p.borderDefault};}
button.secondary:hover{background:${p.actionSoft};}
button:focus-visible{outline:2px solid ${p.focus};outline-offset:2px;}
</style></head>
<body><form id="${FORM_ID}" method="get" action="${DIALOG_ANSWER_ADDRESS}" autocomplete="off"><main>
${dialogParagraph(prompt)}${dialogParagraph(t.detail, "detail")}
<label for="${KEY_FIELD_ID}">${escapeDialogText(t.field)}</label>
<input id="${KEY_FIELD_ID}" type="password" autocomplete="off" spellcheck="false" autofocus${problem ? ` aria-describedby="vt-key-problem" aria-invalid="true"` : ""}>
${problem ? `<p id="vt-key-problem" class="problem" role="alert">${escapeDialogText(problem)}</p>` : ""}
<div class="row"><button type="submit" name="button" value="${OK}" class="primary">${escapeDialogText(t.ok)}</button><button type="submit" name="button" value="${CANCEL}" class="secondary">${escapeDialogText(t.cancel)}</button></div>
</main></form>
<header><h1>${escapeDialogText(t.title)}</h1><button type="submit" form="${FORM_ID}" id="${CLOSE_BUTTON_ID}" name="button" value="${CANCEL}" aria-label="${escapeDialogText(t.close)}">\u2715</button></header>
</body></html>`;
}

/**
 * Shows the key window over the placement's owner; the typed key (trimmed), or null when the
 * operator cancelled or closed it. The owner gets the keyboard back once it goes.
 */
export async function showKeyEntryWindow(shell: Pick<DesktopShell, "createWindow">, request: KeyEntryRequest, placement: DialogPlacement): Promise<string | null> {
  try {
    return await showAnswerWindowQueued<string | null>(
      shell,
      {
        title: keyWindowTexts.title,
        width: KEY_WINDOW_WIDTH,
        page: keyWindowPageHtml(request, placement.appearance),
        cancel: null,
        pageScripts: [ESCAPE_SCRIPT, FOCUS_KEY_SCRIPT],
        navigate: async (url, page) => {
          const button = parseDialogAnswer(url, 2);
          if (button === null) return null;
          if (button === CANCEL) return { answer: null };
          const typed = await page.run(READ_KEY_SCRIPT).catch(() => "");
          const key = typeof typed === "string" ? typed.trim() : "";
          if (key) return { answer: key };
          return { page: keyWindowPageHtml(request, placement.appearance, keyWindowTexts.empty) };
        },
      },
      placement,
    );
  } finally {
    const owner = placement.owner;
    if (owner && !owner.isDestroyed()) await owner.focus().catch(() => undefined);
  }
}

/** The generated page of the program's own file and folder dialog. */
import { dialogPalette, escapeDialogText, type DialogAppearance } from "../dialogWindow/dialogTheme";
import { CLOSE_BUTTON_ID } from "../dialogWindow/dialogPage";
import { BROWSE_ADDRESS, BROWSE_ORIGIN, type BrowseMode, type Listing } from "./folderBrowserRules";

export const BROWSER_WIDTH = 640;
export const BROWSER_HEIGHT = 500;
export const FILTER_APPLY_ID = "vt-filter-apply";

/**
 * Everything one page shows. The page keeps nothing between steps, so whatever must survive a
 * navigation has to come back through this view.
 */
export interface BrowserView {
  readonly title: string;
  readonly mode: BrowseMode;
  readonly folder: string;
  readonly listing: Listing;
  /** The name box of a save dialog. */
  readonly name: string;
  readonly filters: readonly { readonly name: string; readonly extensions: readonly string[] }[];
  /**
   * Index into `filters` as given here; the same number is the option's value that the page sends
   * back.
   */
  readonly filterIndex: number;
  readonly message: string;
  /** The label of the button that answers. */
  readonly primaryLabel: string;
  /**
   * True when the folder is its own parent, as "/" is; it disables the Up button.
   */
  readonly atRoot: boolean;
}

/**
 * An empty label counts as none. The session uses this function for its "press again to replace"
 * message too, so the sentence names the button exactly as it is drawn.
 */
export function primaryLabelOf(mode: BrowseMode, buttonLabel: string | undefined): string {
  if (buttonLabel) return buttonLabel;
  if (mode.kind === "save") return "Save";
  return mode.folders && !mode.files ? "Choose" : "Open";
}

/**
 * Follows the same order of cases as the label. The dialog calls it for the window's title and for
 * the page's heading, which keeps the two equal.
 */
export function titleOf(mode: BrowseMode, title: string | undefined): string {
  if (title) return title;
  if (mode.kind === "save") return "Save";
  return mode.folders && !mode.files ? "Choose a folder" : "Open";
}

/**
 * A filter "Images" with png and jpg reads "Images (*.png, *.jpg)". The extension "*" stays "*"
 * instead of becoming "*.*", and a filter without a name shows its patterns alone.
 */
function filterLabel(filter: { name: string; extensions: readonly string[] }): string {
  const patterns = filter.extensions.map((e) => (e === "*" ? "*" : `*.${e}`)).join(", ");
  return filter.name ? `${filter.name}${patterns ? ` (${patterns})` : ""}` : patterns || "All files";
}

/**
 * Builds the whole document anew for each step. Ticked files and text typed into the path or
 * new-folder box are not part of the view, so they do not survive a navigation that redraws the
 * page.
 */
export function browserPageHtml(view: BrowserView, appearance: DialogAppearance): string {
  const p = dialogPalette[appearance];
  // Names of files, folders and filters come from outside and may hold markup characters, as
  // "Scans <2026>" does. Each one inserted below must pass through this, in attributes as well as
  // in text.
  const e = escapeDialogText;
  const { mode, listing } = view;
  // The action of the main button, matched by the session's `step`. A dialog that takes files and
  // folders uses "open", which falls back to the current folder when nothing is picked; "choose"
  // is for folders alone.
  const primaryAction = mode.kind === "save" ? "save" : mode.files ? "open" : "choose";
  // The list stands outside the main form, so each button joins it through its `form` attribute; a
  // click then sends the name box along with the entry. The value holds the bare name without the
  // arrow, because `step` compares it with the listing.
  const folderItems = listing.folders.map(
    (name) => `<li><button type="submit" form="vt-main" name="go" value="${e(name)}" class="entry folder"><span class="icon" aria-hidden="true">\u25B8</span>${e(name)}</button></li>`,
  );
  // Radio buttons sharing the name "pick" allow one choice. Checkboxes send one "pick" for each
  // ticked file, which arrives in the session as the list of picks.
  const pickType = mode.multi ? "checkbox" : "radio";
  // In a save dialog a click on a file submits at once and puts its name into the name box. In an
  // open dialog it only marks the file, and the primary button answers.
  const fileItems = listing.files.map((name) =>
    mode.kind === "save"
      ? `<li><button type="submit" form="vt-main" name="use" value="${e(name)}" class="entry file">${e(name)}</button></li>`
      : `<li><label class="file"><input type="${pickType}" form="vt-main" name="pick" value="${e(name)}" class="entry">${e(name)}</label></li>`,
  );
  const items = [...folderItems, ...fileItems];
  const omitted = listing.omitted > 0 ? `<li class="more">${listing.omitted} more not shown; type a path to go further.</li>` : "";
  const list = items.length > 0 ? items.join("") + omitted : `<li class="empty">This folder is empty.</li>`;
  // With several filters the key script clicks the Show button whenever the selection changes, so
  // both the id and the select's name must match that script. A single filter needs no choice: it
  // is sent as index 0 and shown as plain text.
  const filters =
    view.filters.length > 1
      ? `<select name="filter" form="vt-main" aria-label="File types">${view.filters
          .map((f, i) => `<option value="${i}"${i === view.filterIndex ? " selected" : ""}>${e(filterLabel(f))}</option>`)
          .join("")}</select><button type="submit" form="vt-main" name="do" value="filter" id="${FILTER_APPLY_ID}" class="secondary">Show</button>`
      : view.filters.length === 1
        ? `<input type="hidden" name="filter" form="vt-main" value="0"><span class="muted">${e(filterLabel(view.filters[0]!))}</span>`
        : "";
  // `autofocus` does two jobs: the browser puts the cursor here, and the key script, finding the
  // attribute, leaves the focus alone instead of moving it to the first entry.
  const nameBox =
    mode.kind === "save"
      ? `<label class="name">Name <input type="text" name="name" form="vt-main" value="${e(view.name)}" autofocus spellcheck="false" autocomplete="off"></label>`
      : "";
  // A form of its own, so Enter in this box creates the folder instead of pressing the main
  // button, and the submission carries neither picks nor the file name.
  const newFolder = mode.createFolder
    ? `<form id="vt-mkdir" method="get" action="${BROWSE_ADDRESS}" class="mkdir"><input type="text" name="folder" aria-label="New folder name" placeholder="New folder" spellcheck="false" autocomplete="off"><button type="submit" name="do" value="mkdir" class="secondary">Create folder</button></form>`
    : "";
  // `default-src` does not govern form targets, so `form-action` is named separately; without the
  // dialog's origin there no button could reach the main process. Inline styles are allowed
  // because the page carries its own style block.
  const csp = `default-src 'none'; style-src 'unsafe-inline'; form-action ${BROWSE_ORIGIN}`;
  // The order in the markup matters and differs from the order on screen, which the CSS `order`
  // values set. Enter in a text box presses the first submit button of its form, so the primary
  // button precedes the list and Cancel, and Go precedes Up and Home although it is drawn after
  // them.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${csp}">
<title>${e(view.title)}</title>
<style>
html,body{margin:0;height:100%;background:${p.surface};color:${p.text};font:14px/1.4 system-ui,"Segoe UI",sans-serif;user-select:none;}
body{display:flex;flex-direction:column;}
header{order:0;}.bar{order:1;}.mkdir{order:2;}.note{order:3;}ul{order:4;}.foot{order:5;}
header{display:flex;align-items:center;justify-content:space-between;padding:12px 14px 4px 18px;-webkit-app-region:drag;}
h1{font-size:16px;margin:0;font-weight:600;}
header button{-webkit-app-region:no-drag;background:none;border:0;color:${p.muted};font-size:14px;cursor:pointer;padding:4px 8px;}
.bar{display:flex;gap:6px;padding:6px 18px;}
.bar input{flex:1;order:2;}
.bar .up{order:0;}.bar .home{order:1;}.bar .go{order:3;}
input[type=text]{font:inherit;padding:4px 6px;background:${p.control};color:${p.text};border:1px solid ${p.borderDefault};border-radius:3px;user-select:text;}
.note{margin:2px 18px;color:${p.danger};min-height:1.2em;font-size:13px;}
ul{list-style:none;margin:0 18px;padding:2px 0;flex:1;overflow:auto;border:1px solid ${p.borderSubtle};}
li{margin:0;}
.entry.folder,.entry.file,label.file{display:block;width:100%;text-align:left;font:inherit;color:${p.text};background:none;border:0;padding:3px 8px;cursor:pointer;box-sizing:border-box;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;}
label.file input{margin:0 6px 0 0;}
.entry:hover,label.file:hover{background:${p.actionSoft};}
.icon{display:inline-block;width:16px;color:${p.muted};}
li.empty,li.more{padding:3px 8px;color:${p.muted};}
.muted{color:${p.muted};font-size:13px;}
.foot{display:flex;flex-wrap:wrap;align-items:center;gap:8px;padding:10px 18px 14px 18px;}
.foot .name{display:flex;align-items:center;gap:6px;flex-basis:100%;order:1;}.foot select,.foot #${FILTER_APPLY_ID},.foot .muted{order:2;}
.foot .name input{flex:1;}
.foot .spacer{flex:1;order:5;}
.foot .cancel{order:6;}.foot .primary{order:7;}
.mkdir{display:flex;gap:6px;padding:4px 18px 0 18px;}
.mkdir input{flex:1;}
button.primary,button.secondary{font:inherit;padding:5px 14px;border-radius:4px;cursor:pointer;}
.bar button{font:inherit;padding:3px 10px;border-radius:4px;cursor:pointer;background:${p.control};color:${p.text};border:1px solid ${p.borderDefault};}
button.primary{background:${p.action};color:${p.onAction};border:1px solid ${p.borderAction};}
button.secondary{background:${p.control};color:${p.text};border:1px solid ${p.borderDefault};}
button:disabled{opacity:0.5;cursor:default;}
button:focus-visible,input:focus-visible,select:focus-visible{outline:2px solid ${p.focus};outline-offset:1px;}
</style></head>
<body>
<header><h1>${e(view.title)}</h1><form method="get" action="${BROWSE_ADDRESS}"><button type="submit" id="${CLOSE_BUTTON_ID}" name="do" value="cancel" aria-label="Close">\u2715</button></form></header>
<form id="vt-main" method="get" action="${BROWSE_ADDRESS}" class="foot"><button type="submit" name="do" value="${primaryAction}" class="primary">${e(view.primaryLabel)}</button>${nameBox}${filters}<span class="spacer"></span><button type="submit" name="do" value="cancel" class="secondary cancel">Cancel</button></form>
<form id="vt-path" method="get" action="${BROWSE_ADDRESS}" class="bar"><input type="text" name="path" value="${e(view.folder)}" aria-label="Folder path" spellcheck="false" autocomplete="off"><button type="submit" name="do" value="path" class="go">Go</button><button type="submit" name="do" value="up" class="up" aria-label="Up"${view.atRoot ? " disabled" : ""}>\u2191 Up</button><button type="submit" name="do" value="home" class="home">Home</button></form>
${newFolder}
<p class="note" role="status">${e(view.message)}</p>
<ul aria-label="${e(view.folder)}">${list}</ul>
</body></html>`;
}

/**
 * Run in the page after each load: Escape cancels, the arrows move between the entries (and from
 * the path box into them), a change of file type shows that type.
 */
export const BROWSER_KEY_SCRIPT = `(function(){
function entries(){return Array.prototype.slice.call(document.querySelectorAll(".entry"));}
document.addEventListener("keydown",function(e){
if(e.key==="Escape"){e.preventDefault();e.stopPropagation();var c=document.getElementById(${JSON.stringify(CLOSE_BUTTON_ID)});if(c)c.click();return;}
if(e.key!=="ArrowDown"&&e.key!=="ArrowUp")return;
var list=entries();if(list.length===0)return;
var at=list.indexOf(document.activeElement);
if(at<0&&document.activeElement&&document.activeElement.name!=="path")return;
e.preventDefault();
var next=at<0?0:Math.min(list.length-1,Math.max(0,at+(e.key==="ArrowDown"?1:-1)));
list[next].focus();
},true);
var f=document.querySelector("select[name=filter]");
if(f)f.addEventListener("change",function(){var b=document.getElementById(${JSON.stringify(FILTER_APPLY_ID)});if(b)b.click();});
if(!document.querySelector("[autofocus]")){var first=entries()[0];if(first)first.focus();}
return true;})()`;

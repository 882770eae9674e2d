/**
 * The "Setting up Vantorel" page: one self-contained document with its own styles, script and
 * pictures, and nothing loaded from outside. The controller hands it progress and failures as
 * JSON text, which the page parses and puts into the page as text only.
 */
import { defaultAccentPair, readableAccent, type AccentPair } from "../../common/accentColours";
import type { DialogAppearance } from "../dialogWindow/dialogTheme";

/**
 * The colours the page's styles draw on, named by role so that one stylesheet serves both
 * appearances. A new role needs a value in each.
 */
export interface SetupWindowPalette {
  canvas: string;
  /**
   * The page background, also given to the native window so both match before the page paints. The
   * tick and cross inside the state marks use it too, which makes them look cut out.
   */
  surface: string;
  /**
   * The card, the top of the header's gradient and a plain button under the pointer.
   */
  raised: string;
  /**
   * The empty part of the progress bar and the resting part of the spinner's ring.
   */
  muted: string;
  text: string;
  /**
   * The lead sentence and the caption; the percentage beside the caption uses the full text
   * colour.
   */
  secondary: string;
  /**
   * Finished rows, sizes and the footnote, whose clock picture inherits it.
   */
  faint: string;
  border: string;
  /**
   * The empty circle of a waiting pack and the outline of a plain button.
   */
  strongBorder: string;
  action: string;
  actionHover: string;
  /**
   * The label on the primary button. It must contrast with both action and actionHover, as the
   * label keeps its colour under the pointer.
   */
  onAction: string;
  success: string;
  /**
   * The failure heading, and the text and mark of a failed row.
   */
  danger: string;
  /**
   * Lies behind danger text in failed rows and behind normal text in the failure box, so both must
   * stay readable on it.
   */
  softDanger: string;
  dangerBorder: string;
  orange: string;
  shadow: string;
  /**
   * The plate behind the wordmark, slightly see-through so that the header picture shows faintly.
   */
  brandChip: string;
}

/**
 * The action colours swap between appearances: a dark button with a white label in light, a pale
 * button with a dark label in dark. openSetupWindow also reads surface from here for the window's
 * own background, so changing it changes both.
 */
export const setupWindowPalette: Readonly<Record<DialogAppearance, Readonly<SetupWindowPalette>>> = {
  light: {
    canvas: "#edf1f0", surface: "#ffffff", raised: "#f7f8f8", muted: "#ededed", text: "#262b2f", secondary: "#4f585f",
    faint: "#78828a", border: "#dde2e4", strongBorder: "#a9b2b7", action: "#1f2a33", actionHover: "#34424d", onAction: "#ffffff",
    success: "#2e7d4f", danger: "#a83f3c", softDanger: "#fbeceb", dangerBorder: "#d99a95", orange: "#b35a1f",
    shadow: "rgba(20, 30, 40, 0.12)", brandChip: "rgba(255, 255, 255, 0.92)",
  },
  dark: {
    canvas: "#0b1118", surface: "#1d2126", raised: "#262b31", muted: "#343434", text: "#eef1f3", secondary: "#bcc4ca",
    faint: "#8c969e", border: "#353c43", strongBorder: "#5b656e", action: "#eef1f3", actionHover: "#d5dbe0", onAction: "#15191d",
    success: "#6cc18f", danger: "#e0807b", softDanger: "#3a2423", dangerBorder: "#8f4d49", orange: "#e0924f",
    shadow: "rgba(0, 0, 0, 0.45)", brandChip: "rgba(29, 33, 38, 0.9)",
  },
};

/**
 * Base64 keeps the quotes and "#" signs of the SVG from ending the src attribute or being read as
 * a URL fragment. The result is a data: address, the one image source the page's content policy
 * allows.
 */
const svgData = (svg: string) => `data:image/svg+xml;base64,${Buffer.from(svg, "utf8").toString("base64")}`;

/** The wordmark: 360 by 85, transparent. */
export const SETUP_LOGO = svgData(
  `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="85" viewBox="0 0 360 85">` +
    `<g fill="none" stroke="#2b6f8f" stroke-width="7" stroke-linejoin="round"><path d="M14 18 L38 68 L62 18"/><path d="M30 18 L46 50"/></g>` +
    `<text x="82" y="60" font-family="Segoe UI, Helvetica, Arial, sans-serif" font-size="46" font-weight="600" letter-spacing="1" fill="#2b3a44">Vantorel</text></svg>`,
);

/** A line engraving: a document scanner passing sheets to a monitor. */
export const SETUP_HEADER_PICTURE = svgData(
  `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="150" viewBox="0 0 600 150">` +
    `<g fill="none" stroke="#33424c" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">` +
    `<path d="M70 118 L230 118 L222 82 L78 82 Z"/><path d="M90 82 L104 52 L196 52 L210 82"/><path d="M84 100 L216 100"/>` +
    `<path d="M110 52 L122 18 L178 18 L190 52"/><path d="M126 28 L172 28 M124 36 L176 36 M122 44 L180 44"/>` +
    `${Array.from({ length: 9 }, (_, i) => `<path d="M${82 + i * 16} 110 L${88 + i * 16} 104"/>`).join("")}` +
    `<path d="M240 96 Q290 70 330 92" stroke-dasharray="4 5"/><path d="M250 104 Q300 82 340 102" stroke-dasharray="4 5"/>` +
    `<path d="M262 74 L292 62 L304 88 L274 100 Z"/><path d="M268 78 L292 69 M271 84 L295 75 M274 90 L298 81"/>` +
    `<rect x="360" y="30" width="170" height="100" rx="6"/><rect x="372" y="42" width="146" height="76" rx="2"/>` +
    `<path d="M430 130 L424 142 L466 142 L460 130"/><path d="M410 142 L480 142"/>` +
    `${Array.from({ length: 6 }, (_, i) => `<path d="M384 ${54 + i * 11} L${440 + ((i * 23) % 60)} ${54 + i * 11}"/>`).join("")}` +
    `<rect x="470" y="54" width="36" height="40" rx="2"/><path d="M476 64 L500 64 M476 72 L500 72 M476 80 L494 80"/>` +
    `</g></svg>`,
);

/**
 * Placed inline and not as an image, so that currentColor takes the footnote's colour in either
 * appearance. It is hidden from screen readers, as the sentence beside it says everything.
 */
const CLOCK = `<svg aria-hidden="true" width="14" height="14" viewBox="0 0 16 16"><circle cx="8" cy="8" r="6.5" fill="none" stroke="currentColor" stroke-width="1.4"/><path d="M8 4.5 V8 L10.5 9.5" fill="none" stroke="currentColor" stroke-width="1.4" stroke-linecap="round"/></svg>`;

/**
 * The page's script, as text: a function's own source would carry whatever helpers the loader
 * that compiled it adds.
 */
const SETUP_PAGE_SCRIPT = String.raw`(() => {
  "use strict";
  const byId = (id) => document.getElementById(id);
  const rows = new Map();
  let order = [];
  const samples = [];
  let choice = null;
  const active = new Set(["downloading", "verifying", "installing"]);
  const api = {
    now: () => Date.now(),
    timeLeftText(seconds) {
      if (!Number.isFinite(seconds) || seconds <= 0) return null;
      if (seconds < 90) return "less than a minute left";
      const minutes = Math.round(seconds / 60);
      if (minutes < 60) return minutes === 1 ? "about 1 minute left" : "about " + minutes + " minutes left";
      const hours = Math.round(seconds / 3600);
      return hours === 1 ? "about 1 hour left" : "about " + hours + " hours left";
    },
    estimate(received, total) {
      const now = api.now();
      samples.push([now, received]);
      while (samples.length > 2 && now - samples[0][0] > 30000) samples.shift();
      const [startTime, startBytes] = samples[0];
      const elapsed = (now - startTime) / 1000;
      if (elapsed < 4 || received <= startBytes) return null;
      return api.timeLeftText((total - received) / ((received - startBytes) / elapsed));
    },
    render(json) {
      const progress = JSON.parse(json);
      document.body.classList.remove("failed");
      const fraction = Number(progress.fraction) || 0;
      const bar = byId("bar");
      bar.classList.toggle("sweeping", fraction <= 0);
      byId("fill").style.width = fraction > 0 ? (Math.min(1, fraction) * 100).toFixed(1) + "%" : "";
      if (fraction > 0) bar.setAttribute("aria-valuenow", String(Math.floor(fraction * 100)));
      else bar.removeAttribute("aria-valuenow");
      byId("caption").textContent = String(progress.caption ?? "");
      const percent = byId("percent");
      percent.textContent = "";
      const packs = Array.isArray(progress.packs) ? progress.packs : [];
      const total = packs.reduce((sum, pack) => sum + (Number(pack.totalBytes) || 0), 0);
      const received = packs.reduce((sum, pack) => sum + (Number(pack.receivedBytes) || 0), 0);
      const estimate = total > 0 && received < total ? api.estimate(received, total) : null;
      if (fraction > 0) {
        const strong = document.createElement("b");
        strong.textContent = Math.floor(fraction * 100) + "%";
        percent.append(strong);
        if (estimate) percent.append(" \u00b7 " + estimate);
      }
      api.rows(packs);
    },
    rows(packs) {
      const list = byId("packs");
      const ids = packs.map((pack) => String(pack.id));
      if (ids.join("\u0000") !== order.join("\u0000")) {
        for (const [id, kept] of rows) {
          if (!ids.includes(id)) {
            kept.row.remove();
            rows.delete(id);
          }
        }
        // Kept rows stay where they are unless the order itself changed, so spinners run on.
        ids.forEach((id, index) => {
          let kept = rows.get(id);
          if (!kept) {
            const row = document.createElement("li");
            for (const part of ["mark", "title", "size"]) {
              const span = document.createElement("span");
              span.className = part;
              if (part === "mark") span.setAttribute("aria-hidden", "true");
              row.append(span);
            }
            kept = { row, state: null, title: null, size: null };
            rows.set(id, kept);
          }
          if (list.children[index] !== kept.row) list.insertBefore(kept.row, list.children[index] ?? null);
        });
        order = ids;
      }
      for (const pack of packs) {
        const kept = rows.get(String(pack.id));
        const state = String(pack.state ?? "");
        if (kept.state !== state) {
          kept.state = state;
          kept.row.className = "pack " + (state === "done" ? "done" : state === "failed" ? "failed" : active.has(state) ? "active" : "waiting");
          kept.row.dataset.state = state;
        }
        const title = String(pack.title ?? "");
        if (kept.title !== title) kept.row.querySelector(".title").textContent = kept.title = title;
        const size = String(pack.sizeLabel ?? "");
        if (kept.size !== size) kept.row.querySelector(".size").textContent = kept.size = size;
      }
    },
    fail(json) {
      const failure = JSON.parse(json);
      document.body.classList.add("failed");
      byId("failure-title").textContent = String(failure.title ?? "");
      byId("failure-text").textContent = String(failure.remedy ?? "");
      choice = null;
      byId("retry").focus();
    },
    choice: () => choice,
  };
  byId("quit").addEventListener("click", () => (choice = "quit"));
  byId("retry").addEventListener("click", () => (choice = "retry"));
  window.vtSetup = api;
  // Until a first report, the bar sweeps under "Preparing…".
  byId("bar").classList.add("sweeping");
})();`;

/**
 * Builds the whole document as one string. Its script publishes window.vtSetup, whose render, fail
 * and choice functions the controller calls by name, so renaming one means changing both files.
 * Render adds up the packs' bytes for the time estimate, then updates the rows, which are kept by
 * id and moved only when the order of ids changes. Fail shows the question and resets the choice;
 * the buttons merely store a new one for the controller to collect. An undefined accent pair gets
 * the default, but null does not.
 */
export function setupWindowPage(appearance: DialogAppearance, accents: AccentPair = defaultAccentPair): string {
  // The type allows two appearances, but a value outside them at run time falls back to the light
  // colours instead of failing on an undefined palette.
  const p = setupWindowPalette[appearance] ?? setupWindowPalette.light;
  // A pair lacking this appearance borrows the default's accent. The result colours the bar's
  // fill, the moving part of the spinner and the focus outline.
  const accent = readableAccent(accents[appearance] ?? defaultAccentPair[appearance], appearance);
  // The pictures are drawn in dark lines for a light background, so the dark appearance inverts
  // them. The wordmark's hue is also turned by 180 degrees, which brings its blue roughly back
  // after the inversion.
  const dark = appearance === "dark";
  // The script switches looks by class alone. "failed" on the body hides the status line, bar,
  // lead and footnote and shows the failure box and buttons; the next render removes it.
  // "sweeping" gives the fill a width of 35 %, which works because render clears the inline width
  // at fraction 0; an inline width would win over this rule. At 0.425 the inline width is 42.5 %,
  // while the text rounds down to 42 %. The min-height of 0 on main, card and list lets a long
  // list scroll inside the card instead of pushing the buttons out.
  const css = `
:root{color-scheme:${appearance}}
*{box-sizing:border-box}
html,body{margin:0;height:100%;overflow:hidden;background:${p.surface};color:${p.text};font:13px/1.45 system-ui,"Segoe UI",sans-serif}
body{display:flex;flex-direction:column}
header{position:relative;height:150px;flex:none;overflow:hidden;background:linear-gradient(to bottom,${p.raised},${p.surface})}
header .art{width:100%;height:150px;object-fit:cover;opacity:.9;${dark ? "filter:invert(1) grayscale(1) brightness(.7);" : ""}-webkit-mask-image:linear-gradient(to bottom,#000 55%,transparent);mask-image:linear-gradient(to bottom,#000 55%,transparent)}
header .chip{position:absolute;left:20px;top:16px;background:${p.brandChip};border-radius:8px;padding:6px 10px;box-shadow:0 1px 3px ${p.shadow}}
header .chip img{display:block;width:108px;height:26px${dark ? ";filter:invert(1) hue-rotate(180deg)" : ""}}
main{flex:1;display:flex;flex-direction:column;min-height:0;padding:4px 28px 20px}
h1{font-size:20px;margin:6px 0 4px}
.lede{margin:0 0 14px;color:${p.secondary}}
.card{background:${p.raised};border:1px solid ${p.border};border-radius:10px;padding:14px 16px;display:flex;flex-direction:column;min-height:0;flex:1;box-shadow:0 1px 2px ${p.shadow}}
.status{display:flex;justify-content:space-between;gap:12px;color:${p.secondary};margin-bottom:8px}
.status #caption{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.status #percent{white-space:nowrap;color:${p.text}}
.bar{height:6px;border-radius:3px;background:${p.muted};overflow:hidden;position:relative;margin-bottom:12px}
.bar .fill{height:100%;width:0;background:${accent};transition:width .3s ease}
.bar.sweeping .fill{width:35%;position:absolute;animation:sweep 1.4s ease-in-out infinite}
@keyframes sweep{from{left:-35%}to{left:100%}}
ul{list-style:none;margin:0;padding:0;overflow:auto;min-height:0}
li.pack{display:flex;align-items:center;gap:10px;padding:7px 2px;border-top:1px solid ${p.border}}
li.pack:first-child{border-top:0}
.mark{width:14px;height:14px;flex:none;border-radius:50%;border:2px solid ${p.strongBorder}}
li.active .mark{border-color:${p.muted};border-top-color:${accent};animation:spin .9s linear infinite}
li.active .title{font-weight:600}
li.done{color:${p.faint}}
li.done .mark{border:0;background:${p.success};-webkit-mask:none}
li.done .mark::after{content:"";display:block;width:4px;height:8px;margin:2px 0 0 5px;border:solid ${p.surface};border-width:0 2px 2px 0;transform:rotate(45deg)}
li.failed{color:${p.danger};background:${p.softDanger}}
li.failed .mark{border:0;background:${p.danger};position:relative}
li.failed .mark::before,li.failed .mark::after{content:"";position:absolute;left:6px;top:3px;width:2px;height:8px;background:${p.surface};transform:rotate(45deg)}
li.failed .mark::after{transform:rotate(-45deg)}
@keyframes spin{to{transform:rotate(360deg)}}
.title{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.size{color:${p.faint};white-space:nowrap;font-variant-numeric:tabular-nums}
.foot{display:flex;align-items:center;gap:6px;margin:12px 0 0;color:${p.faint}}
.failure{display:none;margin-top:12px;padding:12px 14px;border:1px solid ${p.dangerBorder};border-radius:8px;background:${p.softDanger}}
.failure h2{font-size:14px;margin:0 0 4px;color:${p.danger}}
.failure p{margin:0;color:${p.text}}
.buttons{display:none;justify-content:flex-end;gap:10px;margin-top:14px}
button{font:inherit;border-radius:6px;padding:7px 16px;cursor:pointer;border:1px solid ${p.strongBorder};background:${p.surface};color:${p.text}}
button:hover{background:${p.raised}}
button.primary{background:${p.action};border-color:${p.action};color:${p.onAction}}
button.primary:hover{background:${p.actionHover};border-color:${p.actionHover}}
button:focus-visible{outline:2px solid ${accent};outline-offset:2px}
body.failed .status,body.failed .bar,body.failed .lede,body.failed .foot{display:none}
body.failed .failure{display:block}
body.failed .buttons{display:flex}
body.failed .card{flex:0 1 auto}
@media (prefers-reduced-motion:reduce){.bar.sweeping .fill,li.active .mark{animation-duration:3s}}
`;
  // The script comes last because it looks up the buttons and the bar as soon as it runs; placed
  // in the head it would find null and stop before vtSetup exists. The ids here are the ones it
  // searches for, so the two must change together. The policy blocks every source but inline
  // style, inline script and data: images, so a linked font or file would not load. The script
  // text must not contain a closing script tag, which would end the element early.
  return [
    "<!doctype html>",
    `<html lang="en"><head><meta charset="utf-8"><title>Setting up Vantorel</title>`,
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; img-src data:">`,
    `<style>${css}</style></head><body>`,
    `<header><img class="art" alt="" src="${SETUP_HEADER_PICTURE}"><div class="chip"><img alt="Vantorel" src="${SETUP_LOGO}"></div></header>`,
    `<main><h1>Setting up Vantorel</h1>`,
    `<p class="lede">Downloading the components Vantorel uses to read documents. This happens once.</p>`,
    `<section class="card"><div class="status"><span id="caption">Preparing\u2026</span><span id="percent"></span></div>`,
    `<div class="bar" id="bar" role="progressbar" aria-label="Component setup" aria-valuemin="0" aria-valuemax="100"><div class="fill" id="fill"></div></div>`,
    `<ul id="packs" aria-label="Components"></ul>`,
    `<div class="failure" role="alert"><h2 id="failure-title"></h2><p id="failure-text"></p></div></section>`,
    `<p class="foot">${CLOCK}<span>Vantorel opens by itself when this finishes, even if you close this window.</span></p>`,
    `<div class="buttons"><button type="button" id="quit">Quit</button><button type="button" class="primary" id="retry">Try again</button></div>`,
    `</main><script>${SETUP_PAGE_SCRIPT}</script></body></html>`,
  ].join("");
}

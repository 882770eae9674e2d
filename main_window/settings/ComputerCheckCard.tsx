/*
 * Shows whether the computer can process documents and whether the speed boost works, from health
 * reports delivered by the desktop bridge. A report can arrive by a read, a pushed change or a
 * retry, and each passes through `computerCheckReport` before it is stored and split into tiles. A
 * shared request counter decides which answer still counts: a newer source raises it, and a read
 * holding an older number is ignored. The graphics-card choice overrides the report, so with every
 * card off the boost reads as off whatever was measured.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { AlertTriangle, CheckCircle2, CircleHelp, Gauge, Loader2, PowerOff, RefreshCw } from "lucide-react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { TooltipButton } from "../foundation/controls/TooltipButton";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { shortDateTime } from "../review-model/rule-sets/watchedFolderDisplay";
import { computerCheckReport, computerCheckSummary, speedBoostRecheckSummary, type SpeedBoostRecheck } from "./computerCheck";
import { GraphicsCardList } from "./GraphicsCards";
import { useGraphicsCards } from "./graphicsCards";
import { componentBoostState, speedBoostOverview, speedBoostState, type HealthComponent, type WorkstationHealth } from "./speedBoost";
import "./computerCheck.css";

/**
 * Each method may be absent, so callers test for the one they need before calling it.
 */
type HealthBridge = Partial<Pick<DesktopBridge, "getWorkstationHealth" | "onWorkstationHealthChanged" | "retrySpeedBoost">>;

/**
 * Looks the bridge up at each call instead of keeping it, so a caller sees whatever is installed
 * at that moment.
 */
const healthBridge = () => getDesktopBridge() as HealthBridge | undefined;

export const checkUnavailableSentence = "The computer check is unavailable in this view.";
export const checkFailedSentence = "The computer check could not be completed. Try again, or contact support if this continues.";

/**
 * State of one retry as the card needs it. `recheck` keeps the last answer, also while a new run
 * is going or after one fails, so `failed` has to be looked at before it.
 */
export interface SpeedBoostRetry {
  recheck: SpeedBoostRecheck | null;
  running: boolean;
  failed: boolean;
  /**
   * False when the bridge offers no retry; the card then falls back to a forced health read.
   */
  available: boolean;
  run: () => void;
}

/**
 * Runs a speed boost retry and holds its outcome. One run is allowed at a time, and an answer that
 * comes after unmounting changes no state.
 */
export function useSpeedBoostRetry(): SpeedBoostRetry {
  const [recheck, setRecheck] = useState<SpeedBoostRecheck | null>(null);
  const [running, setRunning] = useState(false);
  const [failed, setFailed] = useState(false);
  const mounted = useRef(true);
  // A ref and not state, because `run` is created once and would otherwise see the value from its
  // first render. It also blocks a second press that comes before the next render.
  const busy = useRef(false);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; without this line the flag would stay false and answers would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const available = typeof healthBridge()?.retrySpeedBoost === "function";
  const run = useCallback(() => {
    const retry = healthBridge()?.retrySpeedBoost;
    if (!retry || busy.current) return;
    busy.current = true;
    setRunning(true);
    setFailed(false);
    // An empty answer becomes an empty object, so it still counts as a finished recheck and a
    // result is shown. The rejection handler sits in the same `then`, and `finally` follows both
    // outcomes.
    retry<SpeedBoostRecheck>().then(
      (answer) => mounted.current && setRecheck(answer ?? {}),
      () => mounted.current && setFailed(true),
    ).finally(() => {
      // Released even after unmounting, while the state update below needs a mounted component.
      busy.current = false;
      if (mounted.current) setRunning(false);
    });
  }, []);
  return { recheck, running, failed, available, run };
}

/** The line drawing of what a component does. */
export function ComputerFeatureArt({ kind }: { kind: string }) {
  // Left edges of the barcode's bars, counted from x = 40. Every third bar, starting with the
  // first, is 4 wide and the others 2, so the last runs from 138 to 142 and stays inside the frame
  // that ends at 150. The offsets also serve as React keys and must be unique.
  const bars = [0, 6, 10, 18, 22, 30, 39, 43, 50, 59, 63, 70, 78, 86, 91, 98];
  return (
    <svg className={`computer-feature-art art-${kind}`} viewBox="0 0 180 124" width="180" height="124" aria-hidden="true" focusable="false">
      {kind === "extraction" ? (
        <>
          <path d="M30 22 l58 -8 l12 86 l-58 8 z" />
          <path d="M42 40 l40 -6 M44 54 l40 -6 M46 68 l24 -3" />
          <rect x={44} y={58} width={42} height={10} transform="rotate(-8 44 58)" className="art-highlight" />
          <path d="M92 60 C110 60 112 36 128 36 M92 62 C110 62 112 86 128 86" />
          <rect x={128} y={26} width={38} height={20} rx={4} />
          <rect x={128} y={76} width={38} height={20} rx={4} />
        </>
      ) : kind === "ocr" ? (
        <>
          <rect x={34} y={14} width={76} height={96} rx={4} />
          <path d="M46 32 h52 M46 44 h44 M46 56 h52 M46 68 h36 M46 80 h48" />
          <rect x={44} y={51} width={56} height={10} className="art-highlight" />
          <path d="M28 62 h88" className="art-scan" />
          <circle cx={128} cy={78} r={16} />
          <path d="M140 90 l16 16" />
        </>
      ) : kind === "barcode" ? (
        <>
          <rect x={30} y={22} width={120} height={80} rx={6} />
          {bars.map((offset, index) => (
            <rect key={offset} x={40 + offset} y={38} width={index % 3 === 0 ? 4 : 2} height={48} className="art-fill" />
          ))}
          <path d="M36 30 v-4 h8 M144 30 v-4 h-8 M36 94 v4 h8 M144 94 v4 h-8" />
          <path d="M34 62 h112" className="art-scan" />
        </>
      ) : (
        <>
          <rect x={58} y={10} width={70} height={90} rx={4} />
          <rect x={50} y={18} width={70} height={90} rx={4} />
          <rect x={42} y={26} width={70} height={90} rx={4} />
          <path d="M50 98 l18 -22 l14 14 l10 -10 l14 18 z" />
          <circle cx={94} cy={50} r={7} />
        </>
      )}
    </svg>
  );
}

/** The fewest pages whose timing makes a speed. */
export const leastPagesForRate = 2;

/**
 * Uses the reader's locale with exactly one decimal, so in English 42.25 becomes "42.3" and 40
 * becomes "40.0".
 */
const rateFormat = (value: number) => value.toLocaleString(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/**
 * One component as a tile with its drawing, speed, status and possible note. `processorOnly` takes
 * precedence over the component's own verdict, while title, description and measured speed still
 * come from the component.
 */
export function ComputerFeatureTile({ component, showStatus, processorOnly }: { component: HealthComponent; showStatus: boolean; processorOnly: boolean }) {
  const own = speedBoostState(component);
  // Replaces label, tone and note but keeps the rest. The neutral tone also stops a component in
  // trouble from showing a warning while the boost is switched off by choice.
  const state = processorOnly ? { ...own, label: "Speed boost off", tone: "neutral" as const, note: undefined } : own;
  // Derived from the untouched component, so it can still be "on" in processor-only mode; that is
  // why its uses below also test `processorOnly`.
  const boost = componentBoostState(component);
  const label = state.label === "Speed boost not checked yet" ? "Not checked yet" : state.label;
  const rate = component.lastMeasuredRate;
  // Accepts a finite rate of zero or more. Anything else counts as no recorded speed, which reads
  // differently from a valid rate with too few pages: 1 page gives "Too few pages", a missing rate
  // gives "No speed recorded".
  const timed = rate && typeof rate.pagesPerMinute === "number" && Number.isFinite(rate.pagesPerMinute) && rate.pagesPerMinute >= 0 ? rate : null;
  // One page's timing is mostly the start of the work, not a rate.
  const measured = timed && (timed.pages ?? 0) >= leastPagesForRate ? timed : null;
  // Order matters: attention wins over the label, and the two label checks come before the general
  // ready tone. The labels are compared as text, so rewording them in the speed boost state also
  // changes the icon.
  const icon =
    state.tone === "attention" ? (
      <AlertTriangle size={14} aria-hidden="true" />
    ) : label === "Speed boost on" ? (
      <Gauge size={14} aria-hidden="true" />
    ) : label === "Speed boost off" ? (
      <PowerOff size={14} aria-hidden="true" />
    ) : state.tone === "ready" ? (
      <CheckCircle2 size={14} aria-hidden="true" />
    ) : (
      <CircleHelp size={14} aria-hidden="true" />
    );
  // A note appears for trouble, or to explain why the boost is off by itself. When the user
  // switched the cards off, no explanation is shown.
  const showNote = !!state.note && (state.tone === "attention" || (!processorOnly && boost === "off"));
  return (
    <article className={`computer-feature ${state.tone}${!processorOnly && boost === "on" ? " boosted" : ""}`} aria-label={state.title}>
      <ComputerFeatureArt kind={component.component} />
      <h5>{state.title}</h5>
      {state.description ? <p className="computer-feature-description">{state.description}</p> : null}
      <p className="computer-feature-rate">
        {measured ? (
          <>
            <strong>{rateFormat(measured.pagesPerMinute!)}</strong> pages / min · your last {measured.pages ?? 0} pages
          </>
        ) : timed ? (
          <>
            <strong>—</strong> Too few pages read yet to give a speed
          </>
        ) : (
          <>
            <strong>—</strong> No speed recorded
          </>
        )}
      </p>
      {measured?.measuredAt ? <p className="computer-feature-when">{shortDateTime(measured.measuredAt)}</p> : null}
      {showStatus ? (
        <p className={`computer-feature-status ${state.tone}`}>
          {icon} {label}
        </p>
      ) : null}
      {showNote ? <small className="computer-feature-note">{state.note}</small> : null}
    </article>
  );
}

/**
 * Shows nothing until a retry has answered or failed. A failure hides the summary of an earlier
 * answer and always offers another try; a successful answer offers one if its summary asks for it.
 */
export function SpeedBoostRecheckResult({ retry }: { retry: SpeedBoostRetry }) {
  if (!retry.recheck && !retry.failed) return null;
  const summary = retry.recheck && !retry.failed ? speedBoostRecheckSummary(retry.recheck) : null;
  return (
    <div className={`speed-boost-recheck ${summary ? summary.tone : "attention"}`} role="status">
      <strong>{summary ? summary.title : "The computer check could not be completed"}</strong>
      {summary ? (
        <ul>
          {summary.lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      ) : null}
      {retry.failed || summary?.retry ? (
        <button type="button" className="quiet-button" aria-disabled={retry.running || undefined} onClick={retry.run}>
          {retry.running ? (
            <>
              <Loader2 size={14} className="spin" aria-hidden="true" /> Checking…
            </>
          ) : (
            "Try again"
          )}
        </button>
      ) : null}
    </div>
  );
}

/** Whether this computer is ready to process documents and whether the speed boost works; `children` is the processing setting placed below. */
export function ComputerCheckCard({ children }: { children?: ReactNode }) {
  const [report, setReport] = useState<WorkstationHealth | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // Number of the newest request. An answer is used while its own number still equals this one.
  const requests = useRef(0);
  const cards = useGraphicsCards();
  const retry = useSpeedBoostRetry();

  // Reads the health and stores the result if no newer source has come in meanwhile. If read 1 is
  // still open when read 2 starts, the counter is 2 and the answer to read 1 is dropped, whichever
  // finishes first.
  const load = useCallback((force: boolean) => {
    const asked = (requests.current += 1);
    const read = healthBridge()?.getWorkstationHealth;
    // Without the method there is nothing to wait for, so loading ends here. A report already
    // shown stays in place.
    if (!read) {
      setLoading(false);
      setError(checkUnavailableSentence);
      return;
    }
    setLoading(true);
    setError(null);
    read<WorkstationHealth | null>(force).then(
      (answer) => {
        // An empty answer keeps the current report and raises no error.
        if (mounted.current && asked === requests.current && answer) setReport(computerCheckReport(answer));
      },
      () => mounted.current && asked === requests.current && setError(checkFailedSentence),
    ).finally(() => {
      // Just the newest read may end the loading state; an older one finishing early would hide
      // that another is still running.
      if (mounted.current && asked === requests.current) setLoading(false);
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    let end: (() => void) | undefined;
    // A subscription that throws must not prevent the first read, so the card then works without
    // pushed changes.
    try {
      end = healthBridge()?.onWorkstationHealthChanged?.<WorkstationHealth | null>((next) => {
        if (!mounted.current) return;
        // Makes any read still open outdated, since its answer could be older than this push. That
        // read will no longer clear the loading state, so it is cleared here.
        requests.current += 1;
        if (next) setReport(computerCheckReport(next));
        setError(null);
        setLoading(false);
      });
    } catch {
      end = undefined;
    }
    // Comes after subscribing, so a change that happens during the first read is not missed.
    load(true);
    return () => {
      mounted.current = false;
      requests.current += 1;
      end?.();
    };
  }, [load]);

  // A recheck carries a fresh report: the card shows it.
  useEffect(() => {
    // A recheck without a report leaves the one on screen alone.
    if (retry.recheck?.report && mounted.current) {
      requests.current += 1;
      setReport(computerCheckReport(retry.recheck.report));
    }
  }, [retry.recheck]);

  // Busy controls stay focusable (aria-disabled), so the focus never falls to the page; a press while busy does nothing.
  const refresh = () => {
    if (loading || retry.running) return;
    // The retry is preferred because its answer also explains the outcome, which a plain read does
    // not provide.
    if (retry.available) retry.run();
    else load(true);
  };
  const overview = speedBoostOverview(report);
  // With every card switched off, the heading reads "Off" even if the last report found a working
  // boost.
  const boostLabel = cards.processorOnly ? "Off" : overview.label;
  const boostMode = cards.processorOnly ? "off" : overview.mode;
  const summary = computerCheckSummary(report);
  const components = Array.isArray(report?.components) ? report.components : [];
  // Walks a fixed list, so extraction comes before ocr whatever order the report uses, and a
  // component the report lacks is left out.
  const main = (["extraction", "ocr"] as const).map((id) => components.find((component) => component.component === id)).filter((component): component is HealthComponent => !!component);
  // Everything except the two main components, in report order; these tiles go under Processing
  // without a status line.
  const others = components.filter((component) => component.component !== "extraction" && component.component !== "ocr");
  // True while the choice has not loaded or lists no cards. The names from the report then stand
  // in for the tiles, unless loading the choice failed.
  const noCardsSetting = !cards.view || cards.view.cards.length === 0;
  // Drops entries that are not text or are blank, so the joined line has no empty parts between
  // its dots.
  const reportCards = (Array.isArray(report?.graphicsCards) ? report.graphicsCards : []).filter((name) => typeof name === "string" && name.trim());
  const unreachable = (report?.modelReachability?.unreachableDocuments ?? 0) > 0;

  return (
    <div className={`card workstation-health visual-computer-check ${summary.tone}`}>
      {loading && !report ? (
        <p className="computer-check-loading" role="status">
          <Loader2 size={16} className="spin" aria-hidden="true" /> Checking whether Vantorel is ready and its speed boost is working…
        </p>
      ) : null}
      {error ? (
        <div className="settings-error computer-check-error" role="alert" data-telemetry="error:computer-check-failed">
          <p>
            {report ? "Could not refresh. Showing the last received report. " : ""}
            {error}
          </p>
          <button type="button" className="quiet-button" aria-disabled={loading || undefined} onClick={() => !loading && load(true)}>
            Try again
          </button>
        </div>
      ) : null}
      {report ? (
        <section className="speed-boost-section" aria-label="Speed boost">
          <div className="speed-boost-head">
            <h4>Speed boost</h4>
            <TooltipButton className="icon-button boost-info" aria-label="About speed boost" tooltip="Automatically enabled when you have a high-end graphics card with enough available memory." helpOnClick>
              <CircleHelp size={16} aria-hidden="true" />
            </TooltipButton>
            <span className={`boost-summary ${boostMode}`} role="status">
              {boostLabel}
            </span>
            <TooltipButton className="icon-button" aria-label="Check speed boost again" tooltip="Check again" aria-disabled={loading || retry.running || undefined} onClick={refresh}>
              {loading || retry.running ? <Loader2 size={16} className="spin" aria-hidden="true" /> : <RefreshCw size={16} aria-hidden="true" />}
            </TooltipButton>
          </div>
          {report.checkedAt ? <p className="settings-card-small">Last checked {shortDateTime(report.checkedAt)}</p> : null}
          {noCardsSetting && !cards.error && reportCards.length ? <p className="settings-card-small">{reportCards.join(" · ")}</p> : null}
          <GraphicsCardList setting={cards} />
          <div className="computer-features" role="group" aria-label="Speed boost results">
            {main.map((component) => (
              <ComputerFeatureTile key={component.component} component={component} showStatus processorOnly={cards.processorOnly} />
            ))}
          </div>
          {summary.tone === "attention" ? (
            <div className="computer-check-attention">
              <strong>{summary.title}</strong>
              <p>{summary.action ?? summary.detail}</p>
              {unreachable ? <p>{summary.detail}</p> : null}
              {retry.available && !retry.recheck && !retry.failed ? (
                <button type="button" className="quiet-button" aria-disabled={retry.running || undefined} onClick={retry.run}>
                  Try again
                </button>
              ) : null}
            </div>
          ) : null}
          <SpeedBoostRecheckResult retry={retry} />
        </section>
      ) : null}
      <section className="computer-processing" aria-label="Processing">
        <h4>Processing</h4>
        {others.length ? (
          <div className="computer-features">
            {others.map((component) => (
              <ComputerFeatureTile key={component.component} component={component} showStatus={false} processorOnly={cards.processorOnly} />
            ))}
          </div>
        ) : null}
        {children}
      </section>
    </div>
  );
}

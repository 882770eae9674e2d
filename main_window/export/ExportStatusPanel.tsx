/**
 * The caught-up screen's export status: one card that says what happens next to the confirmed
 * documents, with the one action that fits; the host's fallback when there is nothing to say.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import { errorMessage } from "../foundation/wording/errorMessage";
import type { Batch } from "../foundation/review-rules/batchTypes";
import { loadLatestBatch } from "../foundation/jobs/latestBatch";
import { openSetupSection } from "../tour/exportReadyAction";
import { exportRunCounts, exportRunSummary, type ExportStatusScene } from "./exportStatus";
import { openExportFolder, runJobExport, turnExportOn } from "./exportRuns";
import { useExportStatus, useReportExportScene } from "./useExportStatus";
import "./exportStatus.css";

/**
 * Names the part of the export setup to land on. The cards here use "destination" for a first
 * setup or a pause, "when" to make a manual export automatic, and "activity" for past deliveries
 * and failed ones.
 */
export type ExportPart = "destination" | "when" | "activity";

/**
 * `head` is drawn only together with a card; when there is no card the panel returns `fallback`
 * alone. From `documents` the panel reads just the two flags and the length, so other fields can
 * change without any effect here.
 */
export interface ExportStatusPanelProps {
  jobId: string;
  documents: readonly { needsReview?: boolean; confirmedAsWhole?: boolean }[];
  onNotice(message: string, code?: string): void;
  onRefresh(batch: Batch): void;
  head?: ReactNode;
  fallback?: ReactNode;
}

/**
 * How long, in milliseconds, the "exported" figure stays up before the card goes back to its ready
 * state.
 */
const sentPhaseMs = 1800;
const grouped = (count: number) => count.toLocaleString();

/** Opens the job's export setup at the given part. */
export function openExportSetup(part: ExportPart): void {
  openSetupSection("export", part);
}


/**
 * Reads the job's export step, hands it to the card as props, and supplies the actions that need
 * the job id or the host's callbacks. The card keeps its own short-lived button state, while
 * anything that outlives a click comes back through `refresh` or `onRefresh`.
 */
export function ExportStatusPanel({ jobId, documents, onNotice, onRefresh, head, fallback }: ExportStatusPanelProps) {
  // A document counts unless it needs review and has not been confirmed as a whole. An unset
  // `needsReview` counts as ready, so {}, {needsReview: true} and {needsReview: true,
  // confirmedAsWhole: true} give 2.
  const pageReady = documents.filter((document) => document.needsReview !== true || document.confirmedAsWhole === true).length;
  const { step, refresh } = useExportStatus(jobId, true, pageReady);
  // "plain" is reported as null, just like a step that has not been read. "caught-up" is still
  // reported by its own name, although the panel shows the fallback for it.
  useReportExportScene(step && step.kind !== "plain" ? step.kind : null, step?.pausedBy ?? null, jobId);
  // Holds the callbacks of the newest render. An export can outlast several renders, so its last
  // steps read from here instead of from the props captured at the click, and the effect below
  // needs no callback in its dependencies.
  const latest = useRef({ onNotice, onRefresh, refresh });
  latest.current = { onNotice, onRefresh, refresh };

  // Confirmations and reopenings change what is ready, so the status is read again.
  const seen = useRef<string | null>(null);
  // The first run only stores the key, so mounting asks for no refresh from here. Afterwards,
  // confirming one document moves the key from, say, "5:3" to "5:4" and triggers one.
  useEffect(() => {
    const key = `${documents.length}:${pageReady}`;
    if (seen.current !== null && seen.current !== key) latest.current.refresh();
    seen.current = key;
  }, [documents.length, pageReady]);

  // This return has to stay below every hook call, because React needs the same hooks in the same
  // order on each render.
  if (!step || step.kind === "plain" || step.kind === "caught-up") return <>{fallback}</>;

  // Runs the export and returns how many documents went out, which the card uses to choose between
  // "sent" and "ready". A rejected run is not caught here: it skips the steps below and reaches
  // the card, which shows the message.
  const exportNow = async (): Promise<number> => {
    const result = await runJobExport(jobId);
    // A clean run gives no notice because the card itself shows the count. With 5 exported and 2
    // failed the host gets a notice and the card still shows 5.
    if (result.exported === 0 || result.failed > 0) latest.current.onNotice(exportRunSummary(result), exportRunCounts(result).failureCode ?? undefined);
    // The batch is read the way the capture view pages it; a failure leaves the batch shown.
    const batch = await loadLatestBatch(jobId).catch(() => null);
    if (batch) latest.current.onRefresh(batch);
    latest.current.refresh();
    return result.exported;
  };
  // A false result from `turnExportOn` leads to the destination setup instead of a status refresh.
  // A rejection goes on to the card, as with the export.
  const turnOn = async () => {
    if (!(await turnExportOn(jobId))) return openExportSetup("destination");
    latest.current.refresh();
  };
  const openFolder = (exportId: string) => openExportFolder(exportId, latest.current.onNotice);

  // The card is keyed by job, so its phase, exported count and problem text start afresh when
  // another job is shown.
  return (
    <div className="export-status-panel">
      {head}
      <ExportStatusCard key={jobId} step={step} onExportNow={exportNow} onTurnOn={turnOn} onOpenExport={openExportSetup} onOpenFolder={openFolder} />
    </div>
  );
}

/**
 * `onExportNow` must resolve to the number of documents exported, and both promises may reject:
 * the card turns a rejection into its problem line.
 */
export interface ExportStatusCardProps {
  step: ExportStatusScene;
  onExportNow(): Promise<number>;
  onTurnOn(): Promise<void>;
  onOpenExport(part: ExportPart): void;
  onOpenFolder(exportId: string): void;
}

/**
 * Draws one layout for the step's kind and lays its own phase over it: ready, then sending, then
 * sent for a moment if anything went out, then ready again. `step` comes from the parent and is
 * never changed here.
 */
export function ExportStatusCard({ step, onExportNow, onTurnOn, onOpenExport, onOpenFolder }: ExportStatusCardProps) {
  const [phase, setPhase] = useState<"ready" | "sending" | "sent">("ready");
  const [exported, setExported] = useState(0);
  const [problem, setProblem] = useState("");
  const [turningOn, setTurningOn] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clears the pending return to "ready" on unmount, so the timer does not set state on a card
  // that is gone. `void` keeps the cleanup function from returning a value.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);

  const exportNow = async () => {
    // Not disabled while it runs, only marked so: a disabled button would drop the focus to the page.
    if (phase === "sending") return;
    setPhase("sending");
    setProblem("");
    try {
      // Zero documents goes straight back to "ready", as there is no count worth showing; the
      // panel has already sent its notice by then. Any higher count is stored before the phase
      // changes, so the figure has its number.
      const count = await onExportNow();
      if (count > 0) {
        setExported(count);
        setPhase("sent");
        timer.current = setTimeout(() => setPhase("ready"), sentPhaseMs);
      } else setPhase("ready");
    } catch (error) {
      // The fixed sentence is used when `errorMessage` gives empty text, because an empty
      // `problem` would draw no alert at all.
      setProblem(errorMessage(error) || "Export could not finish. Try again.");
      setPhase("ready");
    }
  };
  // A second click while the first is running is ignored. The `finally` frees the button on
  // success, on failure, and also when the panel opened the setup instead.
  const turnOn = async () => {
    if (turningOn) return;
    setTurningOn(true);
    setProblem("");
    try {
      await onTurnOn();
    } catch (error) {
      setProblem(errorMessage(error) || "Export wasn’t turned on. Try again.");
    } finally {
      setTurningOn(false);
    }
  };

  const ready = step.ready ?? 0;
  // The refresh after a run can turn the step to "automatic" while the phase is still "sent".
  // Keeping the manual layout until the timer ends lets the exported count be seen before the card
  // changes.
  const layout = phase === "sent" && step.kind === "automatic" ? "manual" : step.kind;
  const problemLine = problem ? (
    <div className="xns-problem" role="alert" data-telemetry="error:export-failed">
      <OperatorErrorText message={problem} />
    </div>
  ) : null;
  // "Open folder" needs both a filesystem destination and an export id to open; in every other
  // case the button leads to the activity list.
  const secondary =
    step.destinationKind === "filesystem" && step.latestExportId ? (
      <button type="button" className="xns-soft" onClick={() => onOpenFolder(step.latestExportId!)}>
        Open folder
      </button>
    ) : (
      <button type="button" className="xns-soft" onClick={() => onOpenExport("activity")}>
        See activity
      </button>
    );
  const waiting = ready > 0 ? <span className="xns-chip">{`${grouped(ready)} waiting safely`}</span> : null;

  switch (layout) {
    case "not-set-up":
      return (
        <ExportStatusSection label="First export">
          <ExportArt kind="tray" phase={phase} />
          <ExportStatusFigure tone="plain" size="count" value={grouped(ready)} label={phase === "sending" ? "exporting" : "ready to export"} />
          <button type="button" className="xns-go" data-telemetry="next-step-set-up-export" onClick={() => onOpenExport("destination")}>
            Set up export
          </button>
          {problemLine}
        </ExportStatusSection>
      );
    // While sent, the figure shows the stored `exported` count and both buttons are gone.
    // Otherwise it shows what is ready, and during sending only the label and the button's
    // `aria-disabled` mark change.
    case "manual":
      return (
        <ExportStatusSection label="Export now">
          <ExportArt kind="tray" phase={phase} />
          {phase === "sent" ? (
            <ExportStatusFigure tone="good" size="count" value={grouped(exported)} label="exported" />
          ) : (
            <>
              <ExportStatusFigure tone="plain" size="count" value={grouped(ready)} label={phase === "sending" ? "exporting" : "ready to export"} />
              <button type="button" className="xns-go" data-telemetry="next-step-export-now" aria-disabled={phase === "sending" || undefined} onClick={() => void exportNow()}>
                Export now
              </button>
              <button type="button" className="xns-link xns-under" onClick={() => onOpenExport("when")}>
                Make it automatic
              </button>
            </>
          )}
          {problemLine}
        </ExportStatusSection>
      );
    case "daily": {
      const next = step.nextRunAt;
      // Compares local calendar dates, not hours: at 23:50 a run due at 00:30 is already
      // "tomorrow". Without a next run the word is left out.
      const tomorrow = !!next && next.toDateString() !== new Date().toDateString();
      // The time is built by hand from local hours and padded minutes, so five past nine reads
      // "9:05". The label follows the count: 1 gives "1 leaves", 12 gives "12 leave together".
      return (
        <ExportStatusSection label="Export once a day">
          <ExportArt kind="clock" fraction={step.dayFraction} />
          <ExportStatusFigure
            tone="plain"
            size="time"
            value={next ? `${next.getHours()}:${String(next.getMinutes()).padStart(2, "0")}` : ""}
            label={`${ready === 1 ? "1 leaves" : `${grouped(ready)} leave together`}${tomorrow ? " tomorrow" : ""}`}
          />
          <button type="button" className="xns-soft xns-gap" data-telemetry="next-step-send-now" disabled={phase === "sending"} onClick={() => void exportNow()}>
            {phase === "sending" ? "Exporting…" : "Export now"}
          </button>
          {problemLine}
        </ExportStatusSection>
      );
    }
    // Destination counts are joined into one chip, such as "Disk 12 · Server 3", and the chip is
    // left out when the list is empty. The last time is a separate chip, so either can stand
    // without the other.
    case "automatic":
      return (
        <ExportStatusSection label="Export as soon as ready">
          <span className="xns-mode">Exports as soon as ready</span>
          <ExportArt kind="flow" />
          <ExportStatusFigure tone="plain" size="count" value={grouped(step.sentToday)} label="exported today" live />
          {step.sentByDestination.length ? <span className="xns-chip">{step.sentByDestination.map((place) => `${place.label} ${grouped(place.count)}`).join(" · ")}</span> : null}
          {step.lastSentAt ? <span className="xns-chip">{`last at ${exportStatusTime(step.lastSentAt)}`}</span> : null}
          {secondary}
        </ExportStatusSection>
      );
    case "off":
      return (
        <ExportStatusSection label="Export is off">
          <ExportArt kind="gate" />
          <h3 className="xns-title">Export is off</h3>
          {waiting}
          <button type="button" className="xns-go xns-gap" data-telemetry="next-step-turn-on" disabled={turningOn} onClick={() => void turnOn()}>
            {turningOn ? "Turning on…" : "Turn on"}
          </button>
          {problemLine}
        </ExportStatusSection>
      );
    case "attention":
      return (
        <ExportStatusSection label="Delivery problem">
          <ExportArt kind="gate" />
          <ExportStatusFigure tone="warn" size="count" value={grouped(step.needsAttention)} label="couldn’t be delivered" />
          <button type="button" className="xns-soft xns-warn xns-gap" onClick={() => onOpenExport("activity")}>
            Fix it
          </button>
        </ExportStatusSection>
      );
    // A folder pause shows the message that came with the step, or nothing if it has none. A
    // connection pause has its own wording, and any other cause falls to the general one.
    case "paused":
      return (
        <ExportStatusSection label="Export paused">
          <ExportArt kind="gate" />
          <ExportStatusFigure
            tone="warn"
            size="word"
            value="Paused"
            label={step.pausedBy === "folder" ? (step.pausedMessage ?? "") : step.pausedBy === "connection" ? "Brimhold isn’t answering" : "Brimhold needs a look"}
          />
          {waiting}
          <button type="button" className="xns-soft xns-warn xns-gap" onClick={() => onOpenExport("destination")}>
            See what’s wrong
          </button>
        </ExportStatusSection>
      );
    // Reached by kinds without a card of their own, such as "plain" and "caught-up", which the
    // panel has already answered with the fallback.
    default:
      return null;
  }
}

/** The local time of day of a UTC time text: hour as a number, minutes as two digits. */
export function exportStatusTime(utc: string): string {
  const at = new Date(utc);
  // Text that is no date gives an empty string; otherwise the words "Invalid Date" would end up in
  // the chip.
  if (Number.isNaN(at.getTime())) return "";
  return at.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/**
 * Every layout has this section at its root, so React keeps the same element as the step changes.
 * That lets the polite live region announce the new content, where a freshly inserted region might
 * stay silent.
 */
export function ExportStatusSection({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className="xns" aria-label={label} aria-live="polite">
      {children}
    </section>
  );
}

export function ExportStatusFigure({ tone, size, value, label, live = false }: { tone: "plain" | "good" | "warn"; size: "count" | "time" | "word"; value: string; label: string; live?: boolean }) {
  // Only values that differ from the default add a class: tone "good" with size "count" gives
  // "xns-big is-good", and plain with count gives "xns-big" alone.
  const classes = ["xns-big", tone === "good" ? "is-good" : tone === "warn" ? "is-warn" : "", size === "time" ? "is-time" : size === "word" ? "is-word" : ""].filter(Boolean).join(" ");
  return (
    <p className="xns-figure">
      <span className={classes}>{value}</span>
      <span className="xns-label">
        {live ? <span className="xns-live" aria-hidden="true" /> : null}
        {label}
      </span>
    </p>
  );
}

/** The seven bits that burst from the folder once documents are in it: offsets from the folder, rotation in degrees. */
export const exportCelebrationShapes = [
  { shape: "dot", colour: "accent", dx: -46, dy: -58, rotation: 0 },
  { shape: "bar", colour: "success", dx: -6, dy: -78, rotation: 40 },
  { shape: "dot", colour: "text", dx: 34, dy: -64, rotation: 0 },
  { shape: "bar", colour: "warning", dx: -62, dy: -18, rotation: -30 },
  { shape: "dot", colour: "success", dx: 46, dy: -26, rotation: 0 },
  { shape: "bar", colour: "accent", dx: 18, dy: -88, rotation: 70 },
  { shape: "dot", colour: "warning", dx: -30, dy: -86, rotation: 0 },
] as const;

/**
 * The middle of the folder path drawn below, in viewBox units: it spans x 190 to 260 and y 92 to
 * 154. Move this point along with the path, or the burst will start beside the folder.
 */
const folderCentre = { x: 225, y: 123 };

/**
 * Draws all four pictures. `phase` matters only for the tray and `fraction` only for the clock;
 * the defaults cover the other kinds.
 */
function ExportArt({ kind, phase = "ready", fraction = 0 }: { kind: "tray" | "clock" | "flow" | "gate"; phase?: "ready" | "sending" | "sent"; fraction?: number }) {
  const text =
    kind === "tray"
      ? phase === "sent"
        ? "The documents are in the folder"
        : "Documents waiting in the tray"
      : kind === "clock"
        ? "The documents wait for the daily export"
        : kind === "flow"
          ? "Documents gliding into the folder on their own"
          : "Documents held at a closed gate";
  // Three sheets stacked by offset, each 8 to the right and 10 higher than the one before: (44,
  // 96), (52, 86), (60, 76). The last is drawn on top.
  const sheets = [0, 1, 2].map((at) => <rect key={at} className="xns-sheet" x={44 + at * 8} y={96 - at * 10} width={70} height={54} rx={5} />);
  const folder = <path className="xns-folder" d="M190 92h26l8 8h36v54h-70z" />;
  // The arc fills clockwise from the top, never less than a sliver.
  const share = Math.max(0.02, Math.min(1, fraction));
  // Taking off a quarter turn moves the zero angle from three o'clock to the top. A share of 0.25
  // gives angle 0, so the arc ends at (200, 90).
  const angle = share * 2 * Math.PI - Math.PI / 2;
  // The first flag asks for the longer way round once the share passes one half, since two points
  // on a circle always have a short and a long arc. At 0.75 the end is (80, 90) and the flag is 1.
  const arc = `M140 30 A60 60 0 ${share > 0.5 ? 1 : 0} 1 ${140 + 60 * Math.cos(angle)} ${90 + 60 * Math.sin(angle)}`;
  // Later shapes cover earlier ones, so the folder hides the trail's end. Bars are shifted by half
  // their 12 by 3 size to sit centred: offset (-6, -78) gives centre (219, 45), corner (213,
  // 43.5), and the rotation turns about that centre.
  return (
    <svg className={kind === "tray" ? `xns-art is-${phase}` : "xns-art"} role="img" aria-label={text} viewBox="0 0 280 180">
      {kind === "clock" ? (
        <>
          <circle className="xns-ring" cx={140} cy={90} r={60} />
          <path className="xns-arc" d={arc} />
          <rect className="xns-sheet" x={122} y={76} width={36} height={28} rx={4} />
        </>
      ) : (
        <>
          {sheets}
          {kind === "gate" ? <path className="xns-gate" d="M150 70v90M170 70v90M150 100h20" /> : <path className="xns-trail" d="M120 122h64" />}
          {folder}
          {kind === "tray" && phase === "sent" ? (
            <>
              {exportCelebrationShapes.map((bit, at) =>
                bit.shape === "dot" ? (
                  <circle key={at} className={`xns-bit is-${bit.colour}`} cx={folderCentre.x + bit.dx} cy={folderCentre.y + bit.dy} r={4} />
                ) : (
                  <rect
                    key={at}
                    className={`xns-bit is-${bit.colour}`}
                    x={folderCentre.x + bit.dx - 6}
                    y={folderCentre.y + bit.dy - 1.5}
                    width={12}
                    height={3}
                    rx={1.5}
                    transform={`rotate(${bit.rotation} ${folderCentre.x + bit.dx} ${folderCentre.y + bit.dy})`}
                  />
                ),
              )}
              <circle className="xns-badge" cx={250} cy={88} r={12} />
            </>
          ) : null}
        </>
      )}
    </svg>
  );
}

/**
 * The pieces the export card draws that keep no state: the head, the on/off panel, the route of
 * stops, and the When, Files, Backup copy and Exceptions stages with their pictures.
 */
import { useId, type ReactNode } from "react";
import { Archive, CalendarClock, ChevronRight, Clock, File, FolderOpen, Hand, HardDrive, Loader2, Power, Send, Upload, Zap } from "lucide-react";
import { ExportStage } from "../foundation/export-texts/ExportStage";
import { continuousExportTicks, dayStripHourLabels, exportTimingPhrase, exportTimingSentence, localTimeLabel, retentionChoices, retentionLabel } from "../foundation/export-texts/exportTexts";
import type { ExportHeadStatus } from "./exportHeadStatus";
import type { ExportFiles, ExportTrigger } from "./exportSettingsTypes";

/**
 * Identifies a stage of the card. The string is also written into data-stop and the export-stop-…
 * telemetry name, so renaming a member changes those too. ExportRoute can draw every stop except
 * activity, whose button is in ExportHead.
 */
export type ExportStop = "when" | "files" | "destination" | "types" | "backup" | "elsewhere" | "exceptions" | "activity";

/**
 * Passing onOpenActivity decides whether the status is a button or plain text. The button's
 * aria-label repeats the status text because an aria-label replaces the visible text as the
 * accessible name.
 */
export function ExportHead({ status, activityOpen, onOpenActivity, power, saveAction }: { status: ExportHeadStatus; activityOpen: boolean; onOpenActivity?: () => void; power: ReactNode; saveAction?: ReactNode }) {
  return (
    <header className="export-head">
      <h3>
        <Upload size={18} aria-hidden="true" /> Export
      </h3>
      {power}
      <div className="export-head-end">
        {saveAction}
        {onOpenActivity ? (
        <button type="button" className="export-status-button" data-kind={status.kind} aria-pressed={activityOpen} aria-label={`${status.text} · Activity`} title="Activity" data-telemetry="export-stop-activity" onClick={onOpenActivity}>
          <span className="export-status-dot" aria-hidden="true" />
          <span role="status">{status.text}</span>
          <ChevronRight size={14} aria-hidden="true" />
        </button>
        ) : (
          // Without an Activity stage the status is shown, not offered as a way somewhere.
          <span className="export-status-button" data-kind={status.kind}>
            <span className="export-status-dot" aria-hidden="true" />
            <span role="status">{status.text}</span>
          </span>
        )}
      </div>
    </header>
  );
}

/**
 * The time is turned into its local label once, and that label goes to both the short phrase and
 * the full sentence, so the two can't show different times. The control that switches export is
 * the action node from the caller.
 */
export function ExportPowerPanel({ on, trigger, time, action, autopilot }: { on: boolean; trigger: ExportTrigger; time: string; action: ReactNode; autopilot: boolean }) {
  const shown = localTimeLabel(time);
  return (
    <div className="export-power" role="group" aria-label="Export on or off" data-on={on ? "true" : "false"}>
      <span className="export-power-line">
        <span className="export-power-dot" aria-hidden="true" />
        {on ? "Export is on" : "Export is off"} · {exportTimingPhrase(trigger, shown)}
      </span>
      {action}
      <p className="export-power-status">{exportTimingSentence(on, trigger, shown, autopilot)}</p>
    </div>
  );
}

/**
 * ExportRoute looks up the icon of its When stop here. Under strict type checking, a trigger added
 * to ExportTrigger without an entry here fails to compile at that lookup.
 */
const triggerIcon = { continuous: Zap, scheduled: CalendarClock, manual: Hand } as const;

/**
 * The route keeps no selection of its own: stop says which button shows as pressed, and a click
 * only reports through onStop, so the selection moves when the caller passes a new stop.
 */
export interface ExportRouteProps {
  stop: ExportStop;
  onStop: (stop: ExportStop) => void;
  trigger: ExportTrigger;
  whenLabel: string;
  filesLabel: string;
  destinationLabel: string;
  destinationKind: "filesystem" | "brimhold";
  /**
   * Null leaves the Each type stop out, while 0 keeps it without a count; 3 shows as "3
   * elsewhere".
   */
  eachTypeCount: number | null;
  backupLabel: string;
  alsoSendTo: boolean;
  exceptions: boolean;
  /**
   * True sets data-flowing and draws three marks. Their negative delays start the animation 0, 2.5
   * and 5 seconds in, so the marks are spread out from the first frame. When false, the attribute
   * is left off rather than written as "false".
   */
  flowing: boolean;
}

/**
 * Builds two lists of tuples and maps each to buttons: main has a fixed set of stops joined by
 * arrows, branch depends on the props. The stop id is the React key, so a button keeps its element
 * when an optional neighbour appears or goes.
 */
export function ExportRoute(props: ExportRouteProps) {
  // Each tuple is stop, caption, icon and value, in screen order. The value can't be null here
  // because it is joined into the aria-label: a filesLabel of "PDF only" reads as "Files: PDF
  // only".
  const main: Array<[ExportStop, string, ReactNode, string]> = [
    ["when", "When", (() => { const Icon = triggerIcon[props.trigger]; return <Icon size={16} aria-hidden="true" />; })(), props.whenLabel],
    ["files", "Files", <File size={16} aria-hidden="true" key="f" />, props.filesLabel],
    ["destination", "Destination", props.destinationKind === "brimhold" ? <Archive size={16} aria-hidden="true" key="b" /> : <FolderOpen size={16} aria-hidden="true" key="d" />, props.destinationLabel],
  ];
  // Here the last slot may be null, which drops the strong element. The pushes run in display
  // order, and backup is the unconditional one, so this row is never empty.
  const branch: Array<[ExportStop, string, ReactNode, string | null]> = [];
  // The test is against null rather than truthiness, because a count of 0 must still show the
  // stop.
  if (props.eachTypeCount !== null) branch.push(["types", "Each type", <Send size={14} aria-hidden="true" key="t" />, props.eachTypeCount > 0 ? `${props.eachTypeCount} elsewhere` : null]);
  branch.push(["backup", "Backup copy", <HardDrive size={14} aria-hidden="true" key="k" />, props.backupLabel]);
  if (props.alsoSendTo) branch.push(["elsewhere", "Also send to", <Send size={14} aria-hidden="true" key="e" />, null]);
  if (props.exceptions) branch.push(["exceptions", "Exceptions", <FolderOpen size={14} aria-hidden="true" key="x" />, null]);
  return (
    <div className="export-route" role="group" aria-label="Export route" data-flowing={props.flowing ? "true" : undefined}>
      <div className="export-route-main">
        {main.map(([stop, caption, icon, value], index) => (
          <span key={stop} className="export-route-step">
            {index > 0 ? <ChevronRight size={14} aria-hidden="true" className="export-route-arrow" /> : null}
            <button type="button" className="export-stop" data-stop={stop} data-telemetry={`export-stop-${stop}`} aria-pressed={props.stop === stop} aria-label={`${caption}: ${value}`} onClick={() => props.onStop(stop)}>
              {icon}
              <small>{caption}</small>
              <strong>{value}</strong>
            </button>
          </span>
        ))}
        {props.flowing ? (
          <span className="export-route-track" aria-hidden="true">
            {[0, -2.5, -5].map((offset) => (
              <span key={offset} className="export-route-mark" style={{ animationDelay: `${offset}s` }} />
            ))}
          </span>
        ) : null}
      </div>
      <div className="export-route-branch">
        {branch.map(([stop, text, icon, value]) => (
          <button key={stop} type="button" className="export-stop small" data-stop={stop} data-telemetry={`export-stop-${stop}`} aria-pressed={props.stop === stop} onClick={() => props.onStop(stop)}>
            {icon} {text}
            {value ? <strong> {value}</strong> : null}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Turns an HH:MM time into its distance along the day strip in percent: 06:30 is 390 of 1440
 * minutes, so about 27.1.
 */
const pinPercent = (time: string) => {
  const [hours, minutes] = time.split(":").map((part) => Number(part));
  // The blank-part test is needed because Number("") is 0: "12:" would otherwise pass as 12:00 and
  // land at 50. Text without a colon, with a blank part, or with hours or minutes that aren't
  // numbers falls back to 75, the place of 18:00. A cleared time input gives an empty string and
  // takes this path.
  return time.includes(":") && Number.isFinite(hours) && Number.isFinite(minutes) && time.split(":").every((part) => part.trim() !== "") ? ((hours! * 60 + minutes!) / 1440) * 100 : 75;
};

/**
 * The marks on the day strip follow the trigger: ticks for continuous, a pin for scheduled, a hand
 * with words for manual. Chips and the time field only report through onTrigger and onTime, and
 * locked disables them. The strip is hidden from assistive technology, so the caption below has to
 * carry the same meaning in words.
 */
export function ExportWhenStage({ trigger, time, locked, notice, onTrigger, onTime }: { trigger: ExportTrigger; time: string; locked: boolean; notice?: ReactNode; onTrigger: (trigger: ExportTrigger) => void; onTime: (time: string) => void }) {
  const shown = localTimeLabel(time);
  const chips: Array<[ExportTrigger, string]> = [
    ["continuous", "As soon as they’re ready"],
    ["scheduled", "Once a day"],
    ["manual", "Only when I say"],
  ];
  return (
    <ExportStage icon={Clock} title="When documents leave">
      {notice}
      <div className="export-chips" role="group" aria-label="When documents leave">
        {chips.map(([value, label]) => (
          <button key={value} type="button" className="export-chip" aria-pressed={trigger === value} disabled={locked} onClick={() => onTrigger(value)}>
            {label}
          </button>
        ))}
        {trigger === "scheduled" ? (
          <label className="export-time">
            at <input type="time" aria-label="Local time" value={time} disabled={locked} onChange={(event) => onTime(event.target.value)} />
          </label>
        ) : null}
      </div>
      <div className="export-day-strip" aria-hidden="true">
        <span className="export-day-band" style={{ left: "33.3%", width: "37.5%" }} />
        {trigger === "continuous" ? continuousExportTicks.map((tick) => <span key={tick} className="export-day-tick" style={{ left: `${tick}%` }} />) : null}
        {trigger === "scheduled" ? (
          <span className="export-day-pin" style={{ left: `${pinPercent(time)}%` }}>
            {shown}
          </span>
        ) : null}
        {trigger === "manual" ? (
          <span className="export-day-hand">
            <Hand size={14} /> Nothing leaves until you click Export now
          </span>
        ) : null}
        {dayStripHourLabels.map((label) => (
          <span key={label.percent} className="export-day-hour" style={{ left: `${label.percent}%` }}>
            {label.label}
          </span>
        ))}
      </div>
      <p className="export-stage-caption">
        {trigger === "continuous" ? "Each document leaves on its own the moment it’s ready, all day." : trigger === "scheduled" ? `Ready documents wait here and leave together at ${shown}, this computer’s time.` : "Ready documents wait here until someone clicks Export now."}
      </p>
    </ExportStage>
  );
}

/**
 * The pattern is defined for every kind, but only the pdf branch fills a shape with it. The
 * drawing is aria-hidden because the tiles in ExportFilesStage name the file in text beside it.
 */
export function ExportFileArt({ kind }: { kind: "pdf" | "data" | "text" }) {
  // A url(#…) fill is looked up by id in the whole page, so copies sharing an id would depend on
  // one copy's pattern. useId gives each mounted copy its own id, and the colons React may put in
  // it are removed to leave a plain name.
  const hatch = useId().replace(/:/g, "");
  return (
    <svg className="export-file-art" viewBox="0 0 40 48" width="40" height="48" aria-hidden="true">
      <defs>
        <pattern id={hatch} width="4" height="4" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
          <line x1="0" y1="0" x2="0" y2="4" stroke="currentColor" strokeWidth="1" opacity="0.4" />
        </pattern>
      </defs>
      <path d="M4 2h24l8 8v36H4z" fill="none" stroke="currentColor" />
      {kind === "pdf" ? (
        <>
          <rect x="8" y="12" width="20" height="12" fill={`url(#${hatch})`} />
          <circle cx="28" cy="34" r="5" fill="none" stroke="currentColor" />
        </>
      ) : kind === "data" ? (
        <>
          <rect x="8" y="12" width="24" height="5" fill="currentColor" opacity="0.5" />
          {[20, 26, 32].map((y) => (
            <line key={y} x1="8" y1={y} x2="32" y2={y} stroke="currentColor" />
          ))}
        </>
      ) : (
        <>
          {[14, 20, 26, 32].map((y) => (
            <line key={y} x1="8" y1={y} x2="30" y2={y} stroke="currentColor" />
          ))}
          <line x1="12" y1="36" x2="12" y2="42" stroke="currentColor" />
        </>
      )}
    </svg>
  );
}

/**
 * The archive switch is disabled when locked, or when the checker is unavailable and archive is
 * off. If archive is already on without the checker, it can still be turned off, but not on again
 * afterwards. The archive flag also changes the first tile's name to PDF/A.
 */
export function ExportFilesStage({ archive, archiveAvailable, locked, onArchive, files, onFiles }: { archive: boolean; archiveAvailable: boolean; locked: boolean; onArchive: (on: boolean) => void; files: ExportFiles | null; onFiles?: (files: ExportFiles) => void }) {
  // Null counts as the full set, so the "PDF + data + text files" chip shows as pressed.
  const choice = files ?? "pdf-data-text";
  // This needs onFiles as well: without it no chips are drawn, and the tiles list all three files
  // even when files is "pdf-only". When true, the data and text tiles go and the PDF's description
  // says the values and notes are inside it.
  const pdfOnly = !!onFiles && choice === "pdf-only";
  return (
    <ExportStage icon={File} title="Each document arrives as">
      {onFiles ? (
        <div className="export-chips" role="group" aria-label="Files for each document">
          {(
            [
              ["pdf-data-text", "PDF + data + text files"],
              ["pdf-only", "PDF only"],
            ] as const
          ).map(([value, label]) => (
            <button key={value} type="button" className="export-chip" aria-pressed={choice === value} disabled={locked} onClick={() => onFiles(value)}>
              {label}
            </button>
          ))}
        </div>
      ) : null}
      <ul className="export-file-tiles" aria-label="Files made for each document">
        <li>
          <ExportFileArt kind="pdf" />
          <strong>{archive ? "PDF/A" : "Searchable PDF"}</strong>
          <span>{pdfOnly ? "The scanned pages, with text you can find and copy, and every value and note inside" : "The scanned pages, with text you can find and copy"}</span>
        </li>
        {pdfOnly ? null : (
          <>
            <li>
              <ExportFileArt kind="data" />
              <strong>Data file</strong>
              <span>Every captured value, ready for other software</span>
            </li>
            <li>
              <ExportFileArt kind="text" />
              <strong>Text file</strong>
              <span>All the words from the pages</span>
            </li>
          </>
        )}
      </ul>
      <label className="export-switch-row">
        <input type="checkbox" role="switch" aria-label="Archive-grade PDF" checked={archive} disabled={locked || (!archiveAvailable && !archive)} onChange={(event) => onArchive(event.target.checked)} />
        <span>
          <strong>Archive-grade PDF</strong>
          <small>{archiveAvailable ? "PDF/A, for records you keep for years. Checked before it goes." : "Available once the optional archival checker is installed on this computer."}</small>
        </span>
      </label>
    </ExportStage>
  );
}

/**
 * Only the exact kind "storage" draws the drive; any other string draws the linked computers. In
 * the storage picture each sheet moves right by its offset and up by half of it, so offset 12
 * gives x 22 and y 8. SVG paints in document order, so the last sheet covers the earlier ones, and
 * its surface fill hides what lies behind.
 */
export function InfrastructureArt({ kind }: { kind: "storage" | string }) {
  // Each drawn copy has its own hatch, since several can be on screen at once.
  const hatch = `hatch-${useId().replace(/:/g, "")}`;
  // With role="img" the drawing needs a name of its own, unlike ExportFileArt. This test has to
  // agree with the one that picks the shapes below, or the name would describe the other picture.
  const label = kind === "storage" ? "Documents organized beside a storage drive" : "Connected computers sharing document processing";
  return (
    <svg className="infrastructure-art" viewBox="0 0 120 60" width="120" height="60" role="img" aria-label={label}>
      <defs>
        <pattern id={hatch} width="5" height="5" patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
          <line x1="0" y1="0" x2="0" y2="5" stroke="currentColor" strokeWidth="1" opacity="0.35" />
        </pattern>
      </defs>
      {kind === "storage" ? (
        <>
          {[0, 6, 12].map((offset) => (
            <rect key={offset} x={10 + offset} y={14 - offset / 2} width="30" height="38" fill="var(--surface, #fff)" stroke="currentColor" />
          ))}
          <rect x="62" y="24" width="48" height="26" rx="4" fill={`url(#${hatch})`} stroke="currentColor" />
          <circle cx="100" cy="37" r="3" fill="currentColor" />
        </>
      ) : (
        <>
          {[10, 48, 86].map((x) => (
            <rect key={x} x={x} y="14" width="26" height="20" fill={`url(#${hatch})`} stroke="currentColor" />
          ))}
          <line x1="36" y1="24" x2="48" y2="24" stroke="currentColor" />
          <line x1="74" y1="24" x2="86" y2="24" stroke="currentColor" />
        </>
      )}
    </svg>
  );
}

/**
 * A chip is pressed when its days strictly equal retention, so null matches a choice whose days
 * are null, and a retention found in no choice presses none. A click hands the choice's days to
 * onRetention and removes nothing itself. The disk line is left out for both null and undefined
 * diskSpace.
 */
export function ExportBackupStage({ retention, location, diskSpace, locked, onRetention }: { retention: number | null; location: string; diskSpace?: { free: string; total: string } | null; locked: boolean; onRetention: (days: number | null) => void }) {
  return (
    <ExportStage icon={HardDrive} title="Backup copy">
      <InfrastructureArt kind="storage" />
      <p className="export-location">{location}</p>
      {diskSpace ? (
        <p className="export-disk">
          <strong>{diskSpace.free}</strong> free of {diskSpace.total} on this disk
        </p>
      ) : null}
      <p>Vantorel keeps its own copy of everything it exports, in case a file is lost. Cleanup removes only these copies.</p>
      <span>Keep copies for</span>
      <div className="export-chips" role="group" aria-label="Keep backup copies for">
        {retentionChoices.map((choice) => (
          <button key={choice.label} type="button" className="export-chip" aria-pressed={choice.days === retention} disabled={locked} onClick={() => onRetention(choice.days)}>
            {choice.label}
          </button>
        ))}
      </div>
    </ExportStage>
  );
}

/**
 * The note asking for a folder needs both a missing folder and held. Open folder needs a folder
 * and onOpen, and it stays usable while locked, which blocks only the change button. While
 * choosing, that button is disabled too, so a second folder choice can't be started from it.
 */
export function ExportExceptionsStage({ folder, held, brimhold, choosing, locked, onChange, onOpen }: { folder: string | null; held: boolean; brimhold: boolean; choosing: boolean; locked: boolean; onChange: () => void; onOpen?: () => void }) {
  return (
    <ExportStage icon={FolderOpen} title="Documents Vantorel can’t file">
      <InfrastructureArt kind="storage" />
      <p className={folder ? "export-location" : "export-location missing"}>{folder ?? "No folder chosen yet"}</p>
      <p>
        {brimhold
          ? "On Autopilot, documents that aren’t one of this job’s document types, can’t be read, or have a type or value Brimhold can’t take, go here so nothing stays behind in Vantorel."
          : "On Autopilot, documents that aren’t one of this job’s document types, or can’t be read, go here so nothing stays behind in Vantorel."}{" "}
        Each arrives as a PDF with the reason in its name.
      </p>
      {!folder && held ? (
        <p className="export-note" role="status">
          <FolderOpen size={14} aria-hidden="true" /> Choose a folder for them. Until then they wait in Vantorel.
        </p>
      ) : null}
      <div className="export-stage-buttons">
        {folder && onOpen ? (
          <button type="button" className="secondary-button" data-telemetry="exceptions-open" onClick={onOpen}>
            Open folder
          </button>
        ) : null}
        <button type="button" className="secondary-button" disabled={locked || choosing} aria-busy={choosing || undefined} onClick={onChange}>
          {choosing ? (
            <>
              <Loader2 className="spin" size={14} aria-hidden="true" /> Choosing…
            </>
          ) : folder ? (
            "Change folder"
          ) : (
            "Choose a folder"
          )}
        </button>
      </div>
    </ExportStage>
  );
}

/**
 * Passes on two imported names that the stages above don't use, so callers can take them from this
 * module.
 */
export { retentionLabel, Power };

/*
 * Runs a simulated scan from choice to result, and offers the small question that can come before
 * it. The dialog asks the bridge for models, a tray and stacks, lets the user pick a speed and a
 * set, then starts the scan and waits on one promise for the outcome. Progress events arrive
 * separately during that wait and drive the counter and the sheet image. A capture goes to the
 * parent before the toast and the close; a failure stays in the dialog as an error. While a scan
 * runs, closing is blocked and Stop is the way out.
 */
import { useEffect, useId, useRef, useState } from "react";
import { AlertTriangle, Loader2, ScanLine, Square, X } from "lucide-react";
import { isTopmostDialog, useFocusTrap } from "../foundation/dialogs/focusTrap";
import { intakeBridge } from "./intakeBridge";
import { errorMessage } from "../foundation/wording/errorMessage";
import { feedTimeText, scannerArtHeight } from "./sampleJobs";
import { usePagePreview } from "./ScannerDialogs";
import type { StagedCapture } from "./stagedCaptures";
import "./intakeDialogs.css";

export interface SimulatedModel {
  id: string;
  name: string;
  tier: string;
  pagesPerMinute: number;
}

interface Tray {
  corpus: string;
  pageCount: number;
  documentCount: number;
}

interface Stack {
  corpus: string;
  label: string;
  documentCount: number;
}

export interface SimulatedScannersAnswer {
  models: SimulatedModel[];
  tray: Tray | null;
  stacks: Stack[];
}

/**
 * Every field is optional because events are cast from unknown, and a progress event may carry a
 * page number without a preview.
 */
interface SimulatedProgress {
  jobId?: string;
  page?: number;
  pageCount?: number;
  previewPath?: string;
  pagesPerMinute?: number;
}

/**
 * With setLocked the set picker is hidden and the tray takes its stack's label as title. With
 * autoStart the scan begins as soon as it can, and the hint to choose a speed is left out. The
 * tourDocuments list is passed unchanged to the bridge as the documents to scan.
 */
export interface SimulatedScannerDialogProps {
  jobId: string;
  initialSet?: string;
  setLocked?: boolean;
  autoStart?: boolean;
  tourDocuments?: string[];
  onClose: () => void;
  onCaptured: (capture: StagedCapture) => void;
  onToast: (text: string, kind: "notice" | "success") => void;
}

/**
 * Selected before the user picks anything. If the answer has no model with this id, modelInUse
 * falls back by position.
 */
const firstModelId = "hurricane";

/** The model in use: the chosen one, else the answer's second, else its first (a lone model still serves). */
export function modelInUse(models: readonly SimulatedModel[], chosen: string): SimulatedModel | undefined {
  // With models a, b and c and an unknown choice, this gives b; with a alone it gives a. An empty
  // list gives undefined, which keeps the scan from starting.
  return models.find((model) => model.id === chosen) ?? models[1] ?? models[0];
}

/**
 * Gives the dialog lists it can map over even when the bridge answers null or leaves parts out. A
 * stack that has an id but no corpus gets the id as its corpus, because the tray lookup and the
 * set picker both match on corpus.
 */
function normalAnswer(value: unknown): SimulatedScannersAnswer {
  const record = (value ?? {}) as Omit<Partial<SimulatedScannersAnswer>, "stacks"> & { stacks?: (Stack & { id?: string })[] };
  return {
    models: Array.isArray(record.models) ? record.models : [],
    tray: record.tray && typeof record.tray === "object" ? record.tray : null,
    stacks: Array.isArray(record.stacks) ? record.stacks.map((stack) => ({ ...stack, corpus: stack.corpus ?? stack.id ?? "" })) : [],
  };
}

export function SimulatedScannerDialog({ jobId, initialSet, setLocked = false, autoStart = false, tourDocuments, onClose, onCaptured, onToast }: SimulatedScannerDialogProps) {
  // The answer is stored with the set it was asked for. While another set loads, the old tray
  // stays on screen, and this pairing is what shows that it is out of date.
  const [answer, setAnswer] = useState<{ set: string | undefined; value: SimulatedScannersAnswer } | null>(null);
  const [chosenSet, setChosenSet] = useState<string | undefined>(initialSet);
  const [chosenModel, setChosenModel] = useState(firstModelId);
  const [progress, setProgress] = useState<SimulatedProgress | null>(null);
  const [scanning, setScanning] = useState(false);
  const [stopping, setStopping] = useState(false);
  const [shown, setShown] = useState<{ sheet: number; path: string } | null>(null);
  const [error, setError] = useState("");
  const autoStarted = useRef(false);
  const trapRef = useFocusTrap<HTMLElement>();
  const setSelectId = useId();

  useEffect(() => {
    const ask = intakeBridge()?.getSimulatedScanners;
    if (!ask) return;
    // Cleanup turns this off when the set changes, so neither a late answer nor a late failure
    // from the earlier request reaches the state.
    let current = true;
    ask<unknown>(chosenSet).then(
      (value) => current && setAnswer({ set: chosenSet, value: normalAnswer(value) }),
      () => current && setError("The simulated scanner could not be prepared."),
    );
    return () => {
      current = false;
    };
  }, [chosenSet]);

  useEffect(() => {
    const subscribe = intakeBridge()?.onSimulatedScanProgress;
    if (!subscribe) return;
    return subscribe((event: unknown) => {
      const next = (event ?? {}) as SimulatedProgress;
      if (next.jobId !== jobId) return;
      // Keeps the furthest page when events come out of order: with page 7 held, page 5 is
      // ignored. An event for the same page replaces the held one, so newer details such as speed
      // still get through.
      setProgress((kept) => (kept && (kept.page ?? 0) > (next.page ?? 0) ? kept : next));
      // Page 1 without a preview marks the start of a feed and removes the old sheet. Otherwise a
      // preview counts just when its page is beyond the one shown, so a slow preview for sheet 4
      // can't cover sheet 6.
      if (next.page === 1 && !next.previewPath) setShown(null);
      else if (next.previewPath && typeof next.page === "number") setShown((held) => (!held || (next.page as number) > held.sheet ? { sheet: next.page as number, path: next.previewPath as string } : held));
    });
  }, [jobId]);

  // False from the moment another set is picked until its answer arrives. Starting in that gap
  // would scan the previous set's tray.
  const fresh = !!answer && answer.set === chosenSet;
  const value = answer?.value;
  const model = value ? modelInUse(value.models, chosenModel) : undefined;
  const tray = value?.tray ?? null;
  const canStart = !!intakeBridge()?.startSimulatedScan && !!model && !!tray && !scanning && fresh;

  const start = async () => {
    const bridge = intakeBridge();
    // Repeats the conditions of canStart because start can also be reached through the ref, and it
    // narrows model and tray for the call below.
    if (!bridge?.startSimulatedScan || !model || !tray || scanning || !fresh) return;
    setError("");
    // Progress and sheet are emptied before the call. Since a lower page can't replace a higher
    // one, counts left from an earlier run would hold back the new run's first events.
    setProgress(null);
    setShown(null);
    setScanning(true);
    try {
      const result = await bridge.startSimulatedScan<{ capture?: StagedCapture | null; stopped?: boolean; achievedPagesPerMinute?: number; canceled?: boolean } | null>({
        jobId,
        modelId: model.id,
        corpus: tray.corpus,
        documents: tourDocuments,
      });
      // A capture counts as a result even when the scan was stopped early; the stopped flag
      // changes just the toast. Without a capture, a canceled scan ends silently and any other
      // answer, null included, becomes an error.
      if (result?.capture) {
        onCaptured(result.capture);
        const sheets = result.capture.fileCount;
        if (result.stopped) onToast(`Scan stopped - ${sheets.toLocaleString()} ${sheets === 1 ? "sheet" : "sheets"} kept.`, "notice");
        else onToast(`${sheets.toLocaleString()} sheets scanned at ${(result.achievedPagesPerMinute || model.pagesPerMinute).toLocaleString()} pages per minute.`, "success");
        onClose();
      } else if (!result?.canceled) setError("The simulated scanner produced no pages.");
    } catch (failure) {
      setError(errorMessage(failure) || "The simulated scan failed.");
    } finally {
      // Runs for every outcome, so Close and Escape work again after a failure and a new Stop can
      // be sent in a later run.
      setScanning(false);
      setStopping(false);
    }
  };
  // Refreshed on each render, so the auto-start effect calls the version of start that sees the
  // current model and tray without listing start as a dependency.
  const startRef = useRef(start);
  startRef.current = start;

  useEffect(() => {
    if (!autoStart || autoStarted.current || !canStart) return;
    // Set before the call and kept for the life of the dialog. After a failed scan canStart turns
    // true again and reruns this effect; without the mark it would start another scan by itself.
    autoStarted.current = true;
    void startRef.current();
  }, [autoStart, canStart]);

  // Sends the request and changes nothing else: the dialog leaves its scanning state when the
  // promise awaited in start settles. A failed request is swallowed, and the Stop button stays
  // disabled until then.
  const stop = () => {
    if (stopping) return;
    setStopping(true);
    intakeBridge()
      ?.stopSimulatedScan?.({ jobId })
      .catch(() => {});
  };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Escape is left alone during a scan, and also when another dialog lies on top, so one key
      // press doesn't close two dialogs.
      if (event.key !== "Escape" || scanning || !trapRef.current || !isTopmostDialog(trapRef.current)) return;
      event.preventDefault();
      onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [scanning, onClose, trapRef]);

  // The feed view opens as soon as scanning starts, before the first event. Progress also holds it
  // open after a failed run, so the error appears beside the last count.
  const feeding = scanning || progress !== null;
  const total = progress?.pageCount ?? tray?.pageCount ?? 0;
  const current = progress?.page ?? 0;
  // The speed reported by the running scan comes first, then the chosen model's nominal speed,
  // then 0 while no model is known.
  const speed = progress?.pagesPerMinute ?? model?.pagesPerMinute ?? 0;
  const image = usePagePreview(shown?.path);
  const stack = value?.stacks.find((entry) => entry.corpus === tray?.corpus);
  const trayTitle = setLocked && stack ? stack.label : "Sample tray";
  // Documents in the set beyond those in the tray: a stack of 40 with 12 loaded gives 28. Without
  // a matching stack it is 0, and the line is hidden.
  const more = stack && tray ? stack.documentCount - tray.documentCount : 0;

  // The backdrop closes the dialog just for presses on itself. Presses inside the section bubble
  // up with another target and are ignored.
  return (
    <div className="intake-modal-backdrop" onPointerDown={(event) => event.target === event.currentTarget && !scanning && onClose()}>
      <section ref={trapRef} role="dialog" aria-modal="true" aria-label="Simulated scanner" tabIndex={-1} className="intake-modal simulated-scanner-dialog">
        <header className="intake-modal-head">
          <div>
            <h2>{feeding && model ? `Simulated scanner · ${model.name}` : "Simulated scanner"}</h2>
            {!autoStart ? <p>Choose a scanner speed.</p> : null}
          </div>
          <button type="button" className="icon-button" aria-label="Close simulated scanner" disabled={scanning} onClick={onClose}>
            <X aria-hidden="true" size={16} />
          </button>
        </header>
        {feeding ? (
          <div className="simulated-feed">
            <div className="simulated-stage">
              {shown && image ? (
                <SimulatedSheet sheet={shown.sheet} image={image} />
              ) : (
                <p>
                  <Loader2 aria-hidden="true" className="spin" size={18} /> Feeding the first sheet
                </p>
              )}
            </div>
            <div className="simulated-readout">
              <ScanLine aria-hidden="true" size={model ? scannerArtHeight(model.id) / 3 : 40} />
              <p aria-live="polite">
                <strong>{`${current.toLocaleString()} / ${total.toLocaleString()}`}</strong>
              </p>
              <progress max={1} value={total > 0 ? Math.min(1, current / total) : 0} />
              <p>{`${speed.toLocaleString()} pages / min`}</p>
              {error ? (
                <p role="alert" className="form-error">
                  {error}
                </p>
              ) : null}
              <button type="button" className="secondary-button" disabled={!scanning || stopping} onClick={stop}>
                {stopping ? (
                  <>
                    <Loader2 aria-hidden="true" className="spin" size={16} /> Stopping…
                  </>
                ) : (
                  <>
                    <Square aria-hidden="true" size={16} /> Stop
                  </>
                )}
              </button>
            </div>
          </div>
        ) : (
          <>
            {!value ? (
              error ? null : (
                <p role="status">
                  <Loader2 aria-hidden="true" className="spin" size={16} /> Preparing the demonstration tray…
                </p>
              )
            ) : (
              <div role="radiogroup" aria-label="Scanner model" className="simulated-models">
                {value.models.map((entry) => (
                  <label key={entry.id} className="simulated-model">
                    <input type="radio" name={`${setSelectId}-model`} value={entry.id} checked={model?.id === entry.id} disabled={scanning} onChange={() => setChosenModel(entry.id)} />
                    <ScanLine aria-hidden="true" size={scannerArtHeight(entry.id) / 3} />
                    <span className="simulated-model-name">{entry.name}</span>
                    <span>{entry.tier}</span>
                    <span>{`${entry.pagesPerMinute.toLocaleString()} pages / min`}</span>
                  </label>
                ))}
              </div>
            )}
            {value && tray ? (
              <div className="simulated-tray">
                <p>
                  <strong>{trayTitle}</strong>
                </p>
                <p>
                  {`${tray.pageCount.toLocaleString()} sheets · ${tray.documentCount.toLocaleString()} documents`}
                  {model && !scanning ? ` · about ${feedTimeText(model.pagesPerMinute, tray.pageCount)}` : ""}
                </p>
                {more > 0 ? <p>{`${more.toLocaleString()} more documents available in this sample set.`}</p> : null}
                {!setLocked && value.stacks.length > 1 ? (
                  <label className="simulated-set">
                    Sample set
                    <select aria-description="Which stack to load" value={chosenSet ?? tray.corpus} disabled={scanning} onChange={(event) => setChosenSet(event.target.value)}>
                      {value.stacks.map((entry) => (
                        <option key={entry.corpus} value={entry.corpus}>{`${entry.label} - ${entry.documentCount.toLocaleString()} documents`}</option>
                      ))}
                    </select>
                  </label>
                ) : null}
              </div>
            ) : value ? (
              <p>
                <AlertTriangle aria-hidden="true" size={16} className="intake-warning-icon" /> No sample documents are installed on this computer, so there is nothing to feed.
              </p>
            ) : null}
            {error ? (
              <p role="alert" className="form-error">
                {error}
              </p>
            ) : null}
            <div className="intake-modal-actions">
              {scanning ? (
                <button type="button" className="secondary-button" disabled={stopping} onClick={stop}>
                  <Square aria-hidden="true" size={16} /> Stop
                </button>
              ) : (
                <button type="button" className="secondary-button" onClick={onClose}>
                  Cancel
                </button>
              )}
              <button type="button" className="primary-button" disabled={!canStart} onClick={() => void start()}>
                {scanning ? (
                  <>
                    <Loader2 aria-hidden="true" className="spin" size={16} /> Scanning…
                  </>
                ) : (
                  "Start scanning"
                )}
              </button>
            </div>
          </>
        )}
      </section>
    </div>
  );
}

/** The current sheet over the previous one, which stays beneath while the new one enters. */
export function SimulatedSheet({ sheet, image }: { sheet: number; image: string }) {
  // Holds at most two layers, the last being the current sheet. Showing A, then B, then C goes
  // from [A] to [A, B] to [B, C].
  const [layers, setLayers] = useState<{ sheet: number; image: string }[]>([{ sheet, image }]);
  useEffect(() => {
    // Compares the image, not the sheet number, because the number changes first while the new
    // preview is still being read. Waiting for a different image keeps the old picture from being
    // added again under the new number.
    setLayers((held) => (held.at(-1)?.image === image ? held : [...held.slice(-1), { sheet, image }]));
  }, [sheet, image]);
  return (
    <div className="simulated-sheet">
      {layers.map((layer, index) => (
        <img
          key={`${layer.sheet}:${layer.image}`}
          src={layer.image}
          alt={index === layers.length - 1 ? `Sheet ${layer.sheet}` : ""}
          aria-hidden={index === layers.length - 1 ? undefined : true}
          className={index === layers.length - 1 ? "simulated-sheet-current" : "simulated-sheet-previous"}
        />
      ))}
    </div>
  );
}

/** " Simulate a scanner" with its small ask. */
export function SimulateScannerAsk({ jobName, disabled = false, onConfirm }: { jobName: string; disabled?: boolean; onConfirm: () => void }) {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const askRef = useRef<HTMLDivElement | null>(null);
  const confirmRef = useRef<HTMLButtonElement | null>(null);
  const titleId = useId();
  // Used by Cancel, Escape and the standing button, and returns focus to that button because the
  // focused element may vanish with the question. An outside press closes without this, so focus
  // isn't pulled away from what was pressed.
  const close = () => {
    setOpen(false);
    buttonRef.current?.focus();
  };
  useEffect(() => {
    if (!open) return;
    // The question is in the document by the time this effect runs, so the ref is filled and Enter
    // can confirm at once.
    confirmRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      close();
    };
    const onPointer = (event: PointerEvent) => {
      // Presses on the standing button are left out on purpose. The pointer press comes before the
      // click, so closing here would let the click find the question closed and open it again.
      if (askRef.current && !askRef.current.contains(event.target as Node) && !buttonRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("pointerdown", onPointer);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("pointerdown", onPointer);
    };
  }, [open]);
  return (
    <div className="simulate-scanner-source">
      <button ref={buttonRef} type="button" className="secondary-button" data-telemetry="source-simulator" disabled={disabled} aria-expanded={open} onClick={() => (open ? close() : setOpen(true))}>
        <ScanLine aria-hidden="true" size={16} /> Simulate a scanner
      </button>
      {open ? (
        <div ref={askRef} role="dialog" aria-labelledby={titleId} className="simulate-scanner-popover simulate-scanner-ask">
          <p id={titleId}>
            <strong>Add sample pages to this job?</strong>
          </p>
          <p>{`${jobName} learns from them.`}</p>
          <div className="intake-modal-actions">
            <button type="button" className="secondary-button" onClick={close}>
              Cancel
            </button>
            <button
              ref={confirmRef}
              type="button"
              className="primary-button"
              data-telemetry="source-simulator-confirm"
              onClick={() => {
                // Closes first, so the question is already going away whatever onConfirm opens
                // next. Focus is not sent back to the standing button here.
                setOpen(false);
                onConfirm();
              }}
            >
              Add sample pages
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

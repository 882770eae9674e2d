/** The card of the current tour step, above the documents of the toured job. */
import { useEffect, useRef } from "react";
import { Compass, MousePointerClick } from "lucide-react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { readHostCapabilities, readHostWords } from "../foundation/window/hostHooks";
import { useTourState } from "./useTourState";
import { canGoBackInTour, tourProgress, tourStepDefinition, tourStepOrder, type TourStepContext } from "./tourSteps";
import { advanceTour, leaveTour, setTourFlag, stepTourBack, tourFinishedKey, tourOwnJobEvent, tourTakenKey, tourWatchedKey, writeTourState } from "./tourFlow";
import { isCalibrationShown, readDocumentCount, useElementPresent, useElementText, useExportedSince, useWaitingCount } from "./tourPageReads";
import { TourSpotlight } from "./TourSpotlight";
import { keepFocusNear } from "../foundation/dialogs/keepFocusNear";
import { BoldText } from "./BoldText";
import { openSetupSection } from "./exportReadyAction";
import "./tour.css";

/**
 * The tour state picks the step, its definition supplies the texts and conditions, and facts read
 * from the page fill them in. A step moves on by its buttons, by its own condition, or through the
 * spotlight mounted at the end of the card.
 */
export function TourCard({ jobId }: { jobId: string }) {
  const tour = useTourState();
  const step = tour?.step;
  const own = tour?.own === true;
  const definition = step ? tourStepDefinition(step, own) : null;
  // The hooks below run even when this is false, so several of them take it into account to stay
  // idle for another job.
  const shows = !!tour && tour.jobId === jobId && !!definition && tour.ready === true;
  const waitingRead = useWaitingCount();
  const exportLabel = useElementText(".export-ready button");
  const confirmLabel = useElementText(".document-confirm-bar .document-confirm-label");
  // Exports matter on the files step, and in an own-job tour already on the export step, where the
  // result decides whether the files step is passed over.
  const exports = useExportedSince(tour?.jobId, tour?.startedAt || undefined, shows && (step === "files" || (own && step === "export")));
  // While the awaited element is missing, the card shows the waiting text and neither a task nor
  // Next.
  const waitForMet = useElementPresent(shows ? definition?.waitFor : undefined);
  const context: TourStepContext = {
    waiting: waitingRead ?? 0,
    total: readDocumentCount(),
    calibrating: isCalibrationShown(),
    exportLabel,
    exported: exports.exported,
    folder: exports.folder,
    confirmLabel,
    canChangeJob: readHostCapabilities(jobId || tour?.jobId).canChangeJob,
    exportIs: readHostWords().exportIs ?? null,
  };
  const settle = definition?.advanceAfter ?? 1000;
  // The null check matters because the context turns an unreadable count into 0, which would look
  // like nothing waiting and could finish a step too early.
  const doneNow = shows && waitingRead !== null && !!definition?.done?.(context);

  // A step whose condition is met moves on by itself once the page has settled.
  useEffect(() => {
    if (!doneNow || !step) return;
    const exported = exports.exported;
    // The cleanup cancels the move if the condition stops holding during the delay, so a short
    // flicker on the page does not advance the tour. The wait is 1000 ms unless the step sets its
    // own.
    const timer = setTimeout(() => advanceTour(step, { exported }, "auto"), settle);
    return () => clearTimeout(timer);
  }, [doneNow, step, settle, exports.exported]);

  // Reaching the last step counts as watching the tour to its end.
  useEffect(() => {
    if (!shows || step !== "turn") return;
    setTourFlag(tourWatchedKey);
    setTourFlag(tourFinishedKey);
    // Only a sample tour sets this key, since it also keeps the own-job offer away.
    if (!own) setTourFlag(tourTakenKey);
  }, [shows, step, own]);

  // A step change that removes the focused button (Next on the last step) keeps the focus on the card.
  const card = useRef<HTMLElement | null>(null);
  // Remembers whether the focus was inside the card, because after a step change the button that
  // held it may no longer exist.
  const hadFocus = useRef(false);
  // When a focused element is removed, browsers fall back to the body, so that counts as lost too.
  const focusLost = () => {
    const active = globalThis.document?.activeElement;
    return !active || active === globalThis.document.body || !active.isConnected;
  };
  const focusAction = () => {
    const root = card.current;
    // Tries the main button first, then any other action, then Leave tour.
    const target = root && ([".tour-actions .primary-button", ".tour-actions button", ".tour-leave"].map((selector) => root.querySelector<HTMLElement>(selector)).find(Boolean) ?? null);
    target?.focus({ preventScroll: true });
  };
  useEffect(() => {
    // Takes the focus only if the card had it before; otherwise a step that moves on by itself
    // would pull it away from the user's work.
    if (hadFocus.current && focusLost()) focusAction();
  }, [step]);
  // The card that takes over from the start dialog takes the focus the closed dialog leaves behind.
  useEffect(() => {
    if (!shows) return;
    // One frame later the closing dialog has let go of the focus. If something else holds it by
    // then, it is left there.
    const frame = requestAnimationFrame(() => focusLost() && focusAction());
    return () => cancelAnimationFrame(frame);
  }, [shows]);

  // Comes after all hooks, which must run in the same order whether or not the card shows.
  if (!shows || !step || !definition || !tour) return null;
  const { index, count } = tourProgress(step);
  const last = step === "turn";
  const back = canGoBackInTour(step, own);
  const nextShown = definition.next === true && waitForMet;
  const todo = waitForMet ? definition.todo?.(context) : null;
  const openExport = () => {
    const bridge = getDesktopBridge() as Partial<Pick<DesktopBridge, "openExportedDocument">> | undefined;
    // The folder opens only with a known folder, an export id and a bridge that offers the call.
    // Otherwise the export activity opens in its place, and a failed opening is ignored.
    if (exports.folder && exports.exportId && bridge?.openExportedDocument) void bridge.openExportedDocument(exports.exportId, "root").catch(() => {});
    else openSetupSection("export", "activity");
    // The tour moves on after the settle delay whether or not the folder could be opened.
    setTimeout(() => advanceTour(step, { exported: exports.exported }, "control"), settle);
  };
  return (
    <section
      ref={card}
      className="tour-card"
      aria-label={`Tour: ${definition.section}, step ${index + 1} of ${count}`}
      aria-live="polite"
      onFocus={() => void (hadFocus.current = true)}
      onBlur={(event) => {
        const to = event.relatedTarget;
        // Forgets the focus only when it moves to an element outside the card. A removed button
        // leaves no next target, so the flag stays set for the effect that restores the focus.
        if (to instanceof Node && !event.currentTarget.contains(to)) hadFocus.current = false;
      }}
    >
      <header>
        <Compass className="tour-mark" size={16} aria-hidden="true" />
        <strong>{definition.section}</strong>
        {last ? null : (
          <button type="button" className="link-button tour-leave" data-telemetry="tour-leave"
            onClick={(event) => {
              // Runs first, while the button is still on the page to start from.
              keepFocusNear(event.currentTarget, ".spine-search-trigger");
              leaveTour();
            }}
          >
            Leave tour
          </button>
        )}
      </header>
      <ol className="tour-progress" aria-hidden="true">
        {tourStepOrder.map((key, at) => (
          <li key={key} className={at < index ? "done" : at === index ? "now" : undefined} />
        ))}
      </ol>
      <p className="tour-say">
        <BoldText text={waitForMet ? definition.say(context) : (definition.whileWaiting ?? "")} />
      </p>
      {todo ? (
        <p className="tour-todo">
          <MousePointerClick size={14} aria-hidden="true" />
          <span>
            <BoldText text={todo} />
          </span>
        </p>
      ) : null}
      {back || last || definition.openExport || nextShown ? (
        <div className="tour-actions">
          {back ? (
            <button type="button" className="secondary-button" data-telemetry="tour-back" onClick={() => stepTourBack(step, { exported: exports.exported })}>
              Back
            </button>
          ) : null}
          {last ? (
            own ? (
              <button
                type="button"
                className="primary-button"
                data-telemetry="tour-done"
                onClick={(event) => {
                  keepFocusNear(event.currentTarget, ".spine-search-trigger");
                  // Clearing the state makes the card disappear, so the focus has to be moved
                  // before this line.
                  writeTourState(null);
                  setTourFlag(tourFinishedKey);
                }}
              >
                Done
              </button>
            ) : (
              <button type="button" className="primary-button" data-telemetry="tour-own-job" onClick={() => globalThis.dispatchEvent?.(new Event(tourOwnJobEvent))}>
                Start my own job
              </button>
            )
          ) : (
            <>
              {definition.openExport ? (
                <button type="button" className="secondary-button" data-telemetry="tour-open-export" onClick={openExport}>
                  {exports.folder ? "Open folder" : "See activity"}
                </button>
              ) : null}
              {nextShown ? (
                <button type="button" className="primary-button" data-telemetry="tour-next" onClick={() => advanceTour(step, { exported: exports.exported }, "next")}>
                  Next
                </button>
              ) : null}
            </>
          )}
        </div>
      ) : null}
      <TourSpotlight key={`${tour.startedAt}:${step}`} step={step} own={own} />
    </section>
  );
}

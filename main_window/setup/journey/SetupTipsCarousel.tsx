/** One tip at a time under the journey, rotating on its own; an open tip can lead to the tips sign-up. */
import { useEffect, useMemo, useRef, useState } from "react";
import { Lightbulb, Mail, X } from "lucide-react";
import { WorkspaceDialog } from "../../foundation/dialogs/WorkspaceDialog";
import { getDesktopBridge } from "../../foundation/window/desktopBridge";
import { OperatorErrorText } from "../../foundation/wording/OperatorErrorText";
import { useAiReviewSupported } from "../../review-model/reviewModes";
import { tipRotation, tipsFor, tipUsage, type Tip, type TipRotationState } from "../../tour/tipCatalogue";
import { setupTipArt, tipArtIcons } from "./tipArtDrawings";

/**
 * Every part is optional because the record comes from the bridge as an unknown value and is
 * checked only for being an object.
 */
interface EngagementRecord {
  consent?: { state?: string };
}
/**
 * Each call is optional, and callers test for it first. Without the consent call the sign-up is
 * neither offered nor sent.
 */
type EngagementBridge = {
  getEngagement?: () => Promise<unknown>;
  onEngagementChanged?: (listener: (record: unknown) => void) => () => void;
  setEngagementConsent?: (request: unknown) => Promise<unknown>;
};
/**
 * Looks the bridge up on each use instead of keeping it from load time, so one that is set later
 * is still found.
 */
const engagementBridge = () => getDesktopBridge() as EngagementBridge | undefined;

/** This computer's engagement record; none until the first answer, and none when it cannot be read. */
export function useEngagementState(): EngagementRecord | null {
  const [record, setRecord] = useState<EngagementRecord | null>(null);
  useEffect(() => {
    const bridge = engagementBridge();
    if (!bridge?.getEngagement) return;
    // Stops a read that answers after unmounting from setting state.
    let ended = false;
    bridge.getEngagement().then(
      (answer) => {
        // An empty or non-object answer is ignored and leaves the record as it was. A failed read
        // is swallowed, so the state stays null and the carousel simply makes no offer.
        if (!ended && answer && typeof answer === "object") setRecord(answer as EngagementRecord);
      },
      () => {},
    );
    // Later changes replace the whole record, so a sign-up that raises this event also removes the
    // offer from a mounted carousel.
    const stop = bridge.onEngagementChanged?.((answer) => {
      if (!ended && answer && typeof answer === "object") setRecord(answer as EngagementRecord);
    });
    return () => {
      ended = true;
      stop?.();
    };
  }, []);
  return record;
}

/** The icon of the tip's art key on a background by the tip's kind. */
function TipBadge({ tip }: { tip: Tip }) {
  // An art key without a drawing falls back to the light bulb instead of breaking the row.
  const Icon = tipArtIcons[tip.art] ?? Lightbulb;
  return (
    <span className={`setup-tip-badge is-${tip.kind}`} data-tip-art={tip.art} aria-hidden="true">
      <Icon size={14} />
    </span>
  );
}

/**
 * `x` and `y` place a note's top left corner on the board, `tilt` is in degrees, and `paper` picks
 * one of the paper classes 0 to 2. The text is also the React key, so it must be unique.
 */
const notes = [
  { text: "Ctrl+Enter", x: 22, y: 18, tilt: -4, paper: 0 },
  { text: "Focus", x: 96, y: 14, tilt: 3, paper: 1 },
  { text: "Undo", x: 170, y: 20, tilt: -2, paper: 2 },
  { text: "Lists", x: 54, y: 76, tilt: 4, paper: 2 },
  { text: "Search", x: 134, y: 78, tilt: -3, paper: 0 },
];

/** A cork board of pinned notes; a "You’re in!" note is pinned over it once signed up. */
export function MoreTipsArt({ done = false }: { done?: boolean }) {
  // Each note turns around 29, 22, the centre of its 58 by 44 paper, so the tilt does not shift
  // it. Delays grow by 0.32 s per note: the fourth, at index 3, starts after 0.96 s.
  return (
    <svg className="more-tips-art" viewBox="0 0 250 140" width="250" height="140" aria-hidden="true" focusable="false">
      <rect className="mta-board" x="4" y="4" width="242" height="132" rx="8" />
      {notes.map((note, index) => (
        <g key={note.text} className="mta-note" style={{ animationDelay: `${index * 0.32}s` }} transform={`translate(${note.x} ${note.y}) rotate(${note.tilt} 29 22)`}>
          <rect className={`mta-paper mta-paper-${note.paper}`} width="58" height="44" rx="2" />
          <circle className="mta-pin" cx="29" cy="5" r="3" />
          <text className="mta-text" x="29" y="28">
            {note.text}
          </text>
        </g>
      ))}
      {done ? (
        <g className="mta-done" transform="translate(70 36) rotate(-5 55 34)">
          <rect className="mta-paper mta-paper-1" width="110" height="68" rx="3" />
          <circle className="mta-pin" cx="55" cy="6" r="4" />
          <text className="mta-text mta-big" x="55" y="42">
            You’re in!
          </text>
        </g>
      ) : null}
    </svg>
  );
}

/**
 * Moves from "ask" to "saving" to "done", and back to "ask" on failure. Name and e-mail are
 * separate states that no step clears, so a failed attempt can be sent again as typed.
 */
export function TipsSignUp({ onClose }: { onClose: () => void }) {
  const [name, setName] = useState("");
  const [email, setEmail] = useState("");
  const [status, setStatus] = useState<"ask" | "saving" | "done">("ask");
  const [problem, setProblem] = useState("");
  const submit = async () => {
    const bridge = engagementBridge();
    // Without the bridge call, or while a save is running, a submit does nothing. This also covers
    // a submit by the Enter key.
    if (!bridge?.setEngagementConsent || status === "saving") return;
    setStatus("saving");
    setProblem("");
    try {
      // "done" is set only after the call has resolved, so a rejection cannot show the success
      // page.
      await bridge.setEngagementConsent({ choice: "opt-in", name, email });
      setStatus("done");
    } catch (error) {
      setProblem(error instanceof Error && error.message ? error.message : "That didn’t save. Try again.");
      setStatus("ask");
    }
  };
  // The same title is used twice: visually hidden as the dialog's title, and as a visible headline
  // hidden from screen readers, so it is announced once.
  const title = status === "done" ? "You’re on the list!" : "Your cheat sheet, delivered";
  return (
    <WorkspaceDialog telemetry="more-tips" title={<span className="visually-hidden">{title}</span>} compact complete={status === "done"} onClose={onClose}>
      <MoreTipsArt done={status === "done"} />
      <p className="setup-signup-headline" aria-hidden="true">
        {title}
      </p>
      {status === "done" ? (
        <>
          <p>Look for a welcome email soon. Your first note is on its way.</p>
          <button type="button" className="primary-button" onClick={onClose}>
            Back to setup
          </button>
        </>
      ) : (
        <form
          className="setup-signup-form"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself and reloading the page. The
            // `required` and e-mail checks of the fields run before this handler is called.
            event.preventDefault();
            void submit();
          }}
        >
          <p>Pin-worthy shortcuts, one at a time.</p>
          <label>
            Your name
            <input required maxLength={200} autoComplete="name" value={name} onChange={(event) => setName(event.target.value)} />
          </label>
          <label>
            Work email
            <input type="email" required maxLength={254} autoComplete="email" value={email} onChange={(event) => setEmail(event.target.value)} />
          </label>
          {problem ? (
            <p role="alert" data-telemetry="error:tips-sign-up-failed">
              <OperatorErrorText message={problem} />
            </p>
          ) : null}
          <button type="submit" className="primary-button" disabled={status === "saving"}>
            {status === "saving" ? "Pinning…" : "Start my cheat sheet"}
          </button>
          <p className="setup-signup-small">We’ll never spam you. Unsubscribe any time.</p>
        </form>
      )}
    </WorkspaceDialog>
  );
}

/**
 * `tipRotation` holds the rotation per job and `state` mirrors it for drawing. The timer, the
 * buttons and the lead after learning each compute a next state and pass it through `change`,
 * which keeps the two in step.
 */
export function SetupTipsCarousel({ jobId, learningDone = false }: { jobId: string; learningDone?: boolean }) {
  const aiReview = useAiReviewSupported() === true;
  const tips = useMemo(() => tipsFor({ aiReview }), [aiReview]);
  const ids = useMemo(() => tips.map((tip) => tip.id), [tips]);
  // The ids as one text let the effects compare the list by content, so a new array with the same
  // tips does not restart the timer.
  const idsKey = ids.join(",");
  // The index in this state may run past the list; it is taken modulo the length when drawn, so
  // index 7 with 5 tips shows the third.
  const [state, setState] = useState<TipRotationState>(() => tipRotation.stateOf(jobId, Date.now()));
  const [held, setHeld] = useState(false);
  const [signUpOpen, setSignUpOpen] = useState(false);
  const engagement = useEngagementState();
  const holding = useRef(false);
  // The interval's callback keeps the values of the render that started it. Writing to a ref on
  // each render lets it see the current hold without restarting the timer.
  holding.current = held || signUpOpen;
  const change = (next: TipRotationState) => {
    // Saved before drawing, because the timer reads the stored state on its next tick and would
    // otherwise go on from the old one.
    tipRotation.save(jobId, next);
    setState(next);
  };
  useEffect(() => {
    // Needed when the job changes while mounted, as the initial state above is read only once.
    setState(tipRotation.stateOf(jobId, Date.now()));
    const timer = setInterval(() => {
      const current = tipRotation.stateOf(jobId, Date.now());
      const next = tipRotation.advance(current, Date.now(), ids, holding.current);
      // `advance` is compared by identity: the same object means nothing is due, so most of the
      // twice-a-second ticks neither save nor redraw.
      if (next !== current) change(next);
    }, 500);
    return () => clearInterval(timer);
  }, [jobId, idsKey]); // eslint-disable-line react-hooks/exhaustive-deps -- the ids key names the tips; change is read as it is then
  useEffect(() => {
    if (!learningDone) return;
    // Starts from the stored state, not from `state`, so a step saved just before is not lost.
    const current = tipRotation.stateOf(jobId, Date.now());
    const next = tipRotation.lead(current, Date.now(), ids, "smarter");
    if (next !== current) change(next);
  }, [learningDone, jobId, idsKey]); // eslint-disable-line react-hooks/exhaustive-deps -- the ids key names the tips; change is read as it is then
  const tip = tips.length === 0 ? undefined : state.openId ? (tips.find((entry) => entry.id === state.openId) ?? tips[state.index % tips.length]) : tips[state.index % tips.length];
  // Stands before the return for an empty list so the hook order stays fixed, which is why it
  // checks `tip` itself.
  useEffect(() => {
    if (tip) tipUsage.shown(tip.id, jobId);
  }, [tip?.id]); // eslint-disable-line react-hooks/exhaustive-deps -- counted once per tip shown
  if (!tip) return null;
  // A null record means not read yet or not readable, and then no offer is made, so someone
  // already signed up does not see it flash by. A record without consent does get the offer.
  const moreTips = !!engagementBridge()?.setEngagementConsent && engagement !== null && engagement.consent?.state !== "opted-in";
  // React's focus and blur events bubble, so focusing a button inside the tip holds the rotation
  // just as the pointer does.
  const holdProps = {
    onPointerEnter: () => setHeld(true),
    onPointerLeave: () => setHeld(false),
    onFocus: () => setHeld(true),
    onBlur: () => setHeld(false),
  };
  return (
    <>
      {state.openId ? (
        <div className="setup-tip-open" role="dialog" aria-label={tip.headline} {...holdProps}>
          <div className="setup-tip-head">
            <TipBadge tip={tip} />
            <strong>{tip.headline}</strong>
            <button
              type="button"
              className="icon-button"
              aria-label="Close tip"
              data-telemetry="tip-close"
              onClick={() => {
                // Setting `shownAt` to now gives the closed tip a full turn in the row. The hold
                // is released by hand because the panel disappears under the pointer and may send
                // no leave event.
                change({ ...state, openId: null, shownAt: Date.now() });
                setHeld(false);
              }}
            >
              <X size={14} aria-hidden="true" />
            </button>
          </div>
          <div className="setup-tip-page">
            <p>{tip.description}</p>
            {setupTipArt(tip.art)}
            {tip.chips ? (
              <ul className="setup-tip-chips">
                {tip.chips.map((chip) => (
                  <li key={chip}>{chip}</li>
                ))}
              </ul>
            ) : null}
          </div>
          <div className="setup-tip-actions">
            <button type="button" className="secondary-button" data-telemetry="tip-previous" onClick={() => change(tipRotation.step(state, Date.now(), ids, -1))}>
              Previous tip
            </button>
            <button type="button" className="secondary-button" data-telemetry="tip-next" onClick={() => change(tipRotation.step(state, Date.now(), ids, 1))}>
              Next tip
            </button>
            {moreTips ? (
              <button type="button" className="quiet-button" data-telemetry="tip-more-tips" onClick={() => setSignUpOpen(true)}>
                <Mail size={14} aria-hidden="true" /> Get more tips like this
              </button>
            ) : null}
          </div>
          <span key={`${state.openId}:${state.shownAt}`} className="setup-tip-timer" aria-hidden="true" />
        </div>
      ) : (
        <div className="setup-tips" role="region" aria-label="Tips" {...holdProps}>
          <div key={tip.id} className="setup-tip-row">
            <TipBadge tip={tip} />
            <span className="setup-tip-text">
              <strong>{tip.headline}</strong>
              <span>{tip.line}</span>
            </span>
            <button
              type="button"
              className="quiet-button"
              data-telemetry="tip-learn-more"
              onClick={() => {
                // Opening is counted only here, so paging with "Next tip" inside an open tip does
                // not count as opening.
                tipUsage.opened(tip.id, jobId);
                change({ ...state, openId: tip.id, shownAt: Date.now() });
              }}
            >
              Learn more
            </button>
          </div>
        </div>
      )}
      {signUpOpen ? (
        <TipsSignUp
          onClose={() => {
            setSignUpOpen(false);
            // Closing the sign-up must not leave the tip looking as old as the time spent in the
            // form. With the clock at 100,000 and `shownAt` at 50,000, it becomes 78,000 for an
            // open tip or 90,000 for a closed one, so the age is at most 22 or 10 seconds. A later
            // `shownAt` is kept.
            change({ ...tipRotation.stateOf(jobId, Date.now()), shownAt: Math.max(tipRotation.stateOf(jobId, Date.now()).shownAt, Date.now() - (state.openId ? 24_000 : 12_000) + 2_000) });
          }}
        />
      ) : null}
    </>
  );
}

/**
 * E-mail asks: a one-line offer that opens a small form (a note when a job learns, the speed
 * report, the shortcut sheet). What is sent, and when, is the desktop side's business; the ask
 * shows the state it is told. An address or a name is never put in a usage record.
 */
import { useEffect, useRef, useState } from "react";
import { CircleCheck, LoaderCircle, Mail } from "lucide-react";
import type { DesktopBridge } from "../../common/bridgeChannelTable";
import { EMAIL_MAX_LENGTH, FIRST_NAME_MAX_LENGTH, validEmailOrNone } from "../../common/emailAddress";
import type { emailAskKinds } from "../../common/telemetryVocabulary";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { assignJobIdentity } from "../foundation/identity/jobIdentity";
import { sampleJobSetOf } from "../foundation/jobs/sampleJobSets";
import { reportUsageEvent } from "../foundation/usage/usageTelemetry";
import { technicalDetailsSeparator } from "../foundation/wording/errorText";
import { OperatorErrorText } from "../foundation/wording/OperatorErrorText";
import "./tour.css";
import "./emailAsk.css";

/**
 * Drawn from the telemetry vocabulary, so the kinds of asks and the usage names built from them
 * share one list.
 */
export type EmailAskKind = (typeof emailAskKinds)[number];

/** Whether an ask is done, and whether it still waits to be sent. */
export interface EmailAskDone {
  email: string;
  /**
   * True while the mail is accepted but not yet sent; it picks the wording of the done line.
   */
  waiting: boolean;
}

export interface EmailAskView {
  available: boolean;
  prefill?: { firstName?: string; email?: string };
  tipsOn?: boolean;
  /**
   * Keyed by job id, since each job has its own notes to turn on and off.
   */
  learningNotes?: Record<string, EmailAskDone>;
  speedReport?: (EmailAskDone & { testedUtc?: string }) | null;
  shortcutSheet?: EmailAskDone | null;
}

/**
 * A null waiting text falls back to the done text. A waiting learning note therefore reads "Notes
 * for this job go to", the address, then "as soon as it can be sent".
 */
export const emailAskTexts: Readonly<Record<EmailAskKind, { line: string; button: string; done: string; waiting: string | null }>> = {
  "learning-note": { line: "Get a short note when this job learns something new", button: "Send me notes", done: "Notes for this job go to", waiting: null },
  "speed-report": { line: "Email me this report", button: "Send", done: "Report sent to", waiting: "Report goes to" },
  "shortcut-sheet": { line: "Email me this sheet", button: "Send", done: "Sheet sent to", waiting: "Sheet goes to" },
};

/**
 * The form passes the two lengths as maxLength, which limits typing but does not shorten a
 * prefilled value.
 */
export const emailAskLimits = { email: EMAIL_MAX_LENGTH, firstName: FIRST_NAME_MAX_LENGTH, hardwareName: 120, graphicsCards: 8 } as const;

/**
 * Also serves as a marker: the Email field is set aria-invalid when the current error equals this
 * sentence.
 */
export const checkEmailSentence = "Check the email address.";
const failedSentence = "That didn’t go through. Try again.";

/**
 * Partial, because a bridge may lack these methods; callers test for the one they need before
 * using it.
 */
type AskBridge = Partial<Pick<DesktopBridge, "getEmailAsks" | "onEmailAsksChanged" | "sendEmailAsk" | "turnOffEmailAsk">>;
const bridgeOf = () => getDesktopBridge() as AskBridge | undefined;

/**
 * Looks only at the outer shape. Null, arrays and plain values are refused, while an empty object
 * passes and reads as not available.
 */
const isView = (value: unknown): value is EmailAskView => !!value && typeof value === "object" && !Array.isArray(value);

/** The desktop side's view of the asks, kept current by its change event; none without the bridge or before the first answer. */
export function useEmailAsks(): EmailAskView | null {
  const [view, setView] = useState<EmailAskView | null>(null);
  useEffect(() => {
    const bridge = bridgeOf();
    if (!bridge?.getEmailAsks) return;
    let alive = true;
    // Takes both the first answer and later changes. An answer that is no view leaves the last one
    // standing, and nothing is set after unmounting.
    const take = (answer: unknown) => {
      if (alive && isView(answer)) setView(answer);
    };
    let unsubscribe: (() => void) | undefined;
    try {
      // Subscribing comes before the question, so a change that happens while the answer is on its
      // way is still heard.
      unsubscribe = bridge.onEmailAsksChanged?.((answer: unknown) => take(answer));
    } catch {
      // Without a subscription the first answer still fills the view; it just does not follow
      // later changes.
      unsubscribe = undefined;
    }
    // A failed question is dropped: the view stays null unless a change event brings one, and the
    // feet draw nothing.
    bridge.getEmailAsks().then(take, () => {});
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, []);
  return view;
}

/** The sentence of a failed ask: the desktop side's own refusals as they are, anything else as a failure with its details. */
export function emailAskErrorText(error: unknown): string {
  const full = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  // The last marker counts, because Electron puts its own prefix first: "Error invoking remote
  // method '…': Error: Enter a valid email address." becomes "Enter a valid email address."
  // Without a marker the whole message is kept.
  const at = full.lastIndexOf("Error: ");
  const own = (at >= 0 ? full.slice(at + "Error: ".length) : full).trim();
  // The name refusal is matched by its beginning, so the limit named in it can change.
  if (own === "Enter a valid email address." || own.startsWith("Keep the first name")) return own;
  // The details carry the uncut message, prefix included; an error without text gets the fallback
  // sentence instead.
  return `${failedSentence}${technicalDetailsSeparator}${full.trim() || "No answer from Vantorel."}`;
}

export interface EmailAskProps {
  kind: EmailAskKind;
  view: EmailAskView;
  /** The done state the view holds for this ask, when it has one. */
  done?: EmailAskDone | null;
  /** Extra fields the ask sends (a job and its icon, a report). */
  details?: () => Record<string, unknown>;
  /**
   * Used for the usage event and for turning a learning note off. The send does not add it, so
   * details must carry it.
   */
  jobId?: string;
  className?: string;
}

/**
 * Shows one of three faces: the form while open, else the done line if there is a done state, else
 * the offer. The state outlives a change of face, so typed text is still there when the form opens
 * again.
 */
export function EmailAsk({ kind, view, done, details, jobId, className }: EmailAskProps) {
  const texts = emailAskTexts[kind];
  const [open, setOpen] = useState(false);
  const [firstName, setFirstName] = useState("");
  const [email, setEmail] = useState("");
  const [tips, setTips] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // One lock for both actions: while either runs, the other returns at once and the controls are
  // disabled.
  const [busy, setBusy] = useState<"send" | "off" | null>(null);
  // What this ask's own send reported, shown until the desktop side's done state arrives.
  const [result, setResult] = useState<EmailAskDone | null>(null);
  const nameField = useRef<HTMLInputElement | null>(null);

  // A new done state from the desktop side replaces what this ask's own send said.
  const doneKey = done ? JSON.stringify([done.email, done.waiting]) : "";
  // Effects also run after the first render, when nothing has changed yet; this skips that run.
  // Comparing doneKey as text keeps a new object with the same address and waiting flag from
  // counting as a change.
  const firstDone = useRef(true);
  useEffect(() => {
    if (firstDone.current) {
      firstDone.current = false;
      return;
    }
    setResult(null);
  }, [doneKey]);

  useEffect(() => {
    if (open) nameField.current?.focus();
  }, [open]);

  // The desktop side's state wins over the own result. After a send that said waiting, a done
  // state with waiting false turns "goes to" into "sent to".
  const shownDone = busy === "send" ? null : (done ?? result);
  // Only a plain true hides the tips box; a view that does not say counts as tips off.
  const tipsOffered = view.tipsOn !== true;
  const face = open ? "form" : shownDone ? "done" : "line";

  // A send or Turn off disables the control that had the focus and may swap the face; the focus stays on the ask.
  const root = useRef<HTMLElement | null>(null);
  // Set when this ask starts a send or Turn off, so that a change pushed by the desktop side never
  // moves the focus.
  const acting = useRef(false);
  useEffect(() => {
    // The render that sets busy also lands here and must leave acting set, since the focus can
    // move only once the controls are enabled again.
    if (busy || !acting.current) return;
    acting.current = false;
    const active = document.activeElement;
    // If the operator has moved on to another element meanwhile, the focus is left there. On the
    // body it counts as lost.
    if (active && active !== document.body && active.isConnected) return;
    // After a refusal the form is still open and its submit button gets the focus; otherwise it is
    // the first enabled button, Turn off or the offer line.
    root.current?.querySelector<HTMLElement>(face === "form" ? 'button[type="submit"]' : "button:not(:disabled)")?.focus({ preventScroll: true });
  }, [busy, face]);

  const send = async () => {
    const bridge = bridgeOf();
    if (!bridge?.sendEmailAsk || busy) return;
    // What the check returns is what gets sent and shown, not the raw field text. A refused
    // address ends here, before busy is set or the bridge is called.
    const address = validEmailOrNone(email);
    if (!address) {
      setError(checkEmailSentence);
      return;
    }
    setBusy("send");
    acting.current = true;
    try {
      const name = firstName.trim();
      // A blank name or an unticked tips box leaves its key out altogether. The details are
      // fetched at this moment and spread last, so they would win over a field of the same name.
      const answer = await bridge.sendEmailAsk<{ outcome?: unknown; message?: unknown } | null>({
        kind,
        email: address,
        ...(name ? { firstName: name } : {}),
        ...(tips && tipsOffered ? { alsoTips: true } : {}),
        ...(details?.() ?? {}),
      });
      // A failure can come as an answer as well as a throw. Its own message is shown as it is;
      // without one, the null gives the general sentence.
      if (answer?.outcome === "failed") {
        setError(typeof answer.message === "string" && answer.message ? answer.message : emailAskErrorText(null));
      } else {
        setResult({ email: address, waiting: answer?.outcome === "waiting" });
        // Only success closes the form; on failure it stays open with the typing in place.
        setOpen(false);
      }
    } catch (thrown) {
      setError(emailAskErrorText(thrown));
    } finally {
      // Runs on success and failure alike. It enables the controls again and lets the focus effect
      // do its work.
      setBusy(null);
    }
  };

  const turnOff = async () => {
    const bridge = bridgeOf();
    if (!bridge?.turnOffEmailAsk || busy) return;
    setBusy("off");
    acting.current = true;
    try {
      // Learning notes are turned off for one job, so they need its id; the other kinds have a
      // single ask each.
      await bridge.turnOffEmailAsk(kind === "learning-note" ? { kind, jobId } : { kind });
      // Clears only the own result. A done state held by the view keeps showing until the desktop
      // side sends its change.
      setResult(null);
      setError(null);
      setOpen(false);
    } catch (thrown) {
      setError(emailAskErrorText(thrown));
    } finally {
      setBusy(null);
    }
  };

  // Built once and placed under whichever face is drawn, so a failed Turn off is told below the
  // done line.
  const errorLine = error ? (
    <p className="email-ask-error" role="alert" data-telemetry="error:email-ask-failed">
      <OperatorErrorText message={error} />
    </p>
  ) : null;
  const classes = ["email-ask", className].filter(Boolean).join(" ");

  // An open form goes before a done state, so a change from the desktop side cannot take away what
  // is being typed.
  if (!open && shownDone) {
    const waiting = shownDone.waiting;
    return (
      <div className={classes} ref={(element) => void (root.current = element)}>
        <div className="email-ask-done">
          <p role="status">
            <CircleCheck size={16} aria-hidden="true" />
            <span>
              {(waiting && texts.waiting) || texts.done} <strong>{shownDone.email}</strong>
              {waiting ? " as soon as it can be sent" : ""}
            </span>
          </p>
          <button type="button" className="link-button" data-telemetry={`email-ask-off-${kind}`} disabled={busy !== null} onClick={() => void turnOff()}>
            Turn off
          </button>
        </div>
        {errorLine}
      </div>
    );
  }

  if (!open) {
    return (
      <div className={classes} ref={(element) => void (root.current = element)}>
        <button
          type="button"
          className="link-button email-ask-line"
          data-telemetry={`email-ask-${kind}`}
          onClick={() => {
            // Earlier typing is kept; the prefill goes only into an empty field.
            setFirstName((typed) => typed || view.prefill?.firstName || "");
            setEmail((typed) => typed || view.prefill?.email || "");
            // The tips wish is not carried over; it has to be ticked anew each time the form
            // opens.
            setTips(false);
            setError(null);
            setOpen(true);
            reportUsageEvent(`email-ask.opened:${kind}`, jobId ? { jobId } : {});
          }}
        >
          <Mail size={16} aria-hidden="true" /> {texts.line}
        </button>
        {errorLine}
      </div>
    );
  }

  // Wraps a field's setter so that an edit in either field also removes the error and the invalid
  // mark.
  const typing = (set: (value: string) => void) => (value: string) => {
    set(value);
    setError(null);
  };
  return (
    <form
      ref={(element) => void (root.current = element)}
      className={`${classes} email-ask-form`}
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page.
        event.preventDefault();
        void send();
      }}
    >
      <label>
        <span>First name (optional)</span>
        <input
          ref={nameField}
          type="text"
          autoComplete="given-name"
          placeholder="First name (optional)"
          maxLength={emailAskLimits.firstName}
          value={firstName}
          disabled={busy !== null}
          onChange={(event) => typing(setFirstName)(event.currentTarget.value)}
        />
      </label>
      <label>
        <span>Email</span>
        <input
          type="email"
          autoComplete="email"
          placeholder="Your email"
          maxLength={emailAskLimits.email}
          value={email}
          aria-invalid={error === checkEmailSentence ? true : undefined}
          disabled={busy !== null}
          onChange={(event) => typing(setEmail)(event.currentTarget.value)}
        />
      </label>
      {tipsOffered ? (
        <label className="email-ask-tips">
          <input type="checkbox" checked={tips} disabled={busy !== null} data-telemetry={`email-ask-tips-${kind}`} onChange={(event) => setTips(event.currentTarget.checked)} />
          <span>Also send me a few tips</span>
        </label>
      ) : null}
      <button type="submit" className="primary-button" data-telemetry={`email-ask-send-${kind}`} disabled={busy !== null}>
        {busy === "send" ? (
          <>
            <LoaderCircle size={14} className="spin" aria-hidden="true" /> Sending…
          </>
        ) : (
          texts.button
        )}
      </button>
      {errorLine}
    </form>
  );
}

/** The foot of the main window's keyboard shortcuts sheet: its e-mail ask, while asks are available. */
export function ShortcutSheetEmailFoot() {
  // The hook has to run before the early return, as React needs the same hooks in each render.
  const view = useEmailAsks();
  if (!view?.available) return null;
  return (
    <footer className="shortcut-sheet-foot">
      <EmailAsk kind="shortcut-sheet" view={view} done={view.shortcutSheet ?? null} />
    </footer>
  );
}

/** The foot of a job's learning results: a note when this job learns something new, never for a sample job. */
export function LearningNoteAsk({ jobId }: { jobId: string }) {
  const view = useEmailAsks();
  if (!view?.available || sampleJobSetOf(jobId)) return null;
  // The lookup below accepts own keys only, so a job id that matches an inherited property name
  // finds no note. The key on the ask remounts it for another job, so typing and results do not
  // carry over.
  const notes = view.learningNotes;
  return (
    <footer className="learning-note-foot">
      <EmailAsk
        key={jobId}
        kind="learning-note"
        view={view}
        done={notes && Object.hasOwn(notes, jobId) ? notes[jobId] : null}
        jobId={jobId}
        details={() => ({ jobId, jobIcon: assignJobIdentity(jobId) })}
      />
    </footer>
  );
}

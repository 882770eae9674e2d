/**
 * E-mail asks: the operator asks for a note when a job learns, the speed report or the shortcut
 * sheet by e-mail. Each ask is kept in the data folder and waits until the maker's back-end takes
 * it; with no back-end named, it waits. An address or name is never written to the log.
 */
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { FIRST_NAME_MAX_LENGTH, validEmailOrNone } from "../../common/emailAddress";
import { emailAskKinds } from "../../common/telemetryVocabulary";
import type { StandInBackend } from "../backend/standInBackend";
import type { StateStore } from "../store/stateStore";
import type { ChannelContext, EventTarget } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { ENGAGEMENT_STATE } from "./engagement";

export const EMAIL_ASKS_STATE = "email-asks";

type AskKind = (typeof emailAskKinds)[number];

interface StoredAsk {
  email: string;
  firstName?: string;
  alsoTips?: boolean;
  waiting: boolean;
  askedUtc: string;
  /** What the ask sends besides the address: the job of a learning note, the speed report. */
  details?: Record<string, unknown>;
}

interface StoredAsks {
  prefill?: { firstName?: string; email?: string };
  shortcutSheet?: StoredAsk;
  speedReport?: StoredAsk;
  learningNotes?: Record<string, StoredAsk>;
}

const isStored = (value: unknown): value is StoredAsks => !!value && typeof value === "object" && !Array.isArray(value);
const readAsks = (store: StateStore) => store.read<StoredAsks>(EMAIL_ASKS_STATE, {}, isStored);

/** The ask of one kind (and job) in the stored record, and how to put it back. */
function slot(asks: StoredAsks, kind: AskKind, jobId?: string): { ask: StoredAsk | undefined; put(next: StoredAsk | undefined): void } {
  if (kind === "learning-note") {
    const notes = (asks.learningNotes ??= {});
    return {
      ask: jobId !== undefined && Object.hasOwn(notes, jobId) ? notes[jobId] : undefined,
      put: (next) => {
        if (jobId === undefined) return;
        if (next) notes[jobId] = next;
        else delete notes[jobId];
      },
    };
  }
  const key = kind === "speed-report" ? "speedReport" : "shortcutSheet";
  return { ask: asks[key], put: (next) => (next ? (asks[key] = next) : delete asks[key]) };
}

const doneState = (ask: StoredAsk) => ({ email: ask.email, waiting: ask.waiting });

export async function askView(store: StateStore) {
  const asks = await readAsks(store);
  const engagement = await store.read<{ consent?: { state?: string } }>(ENGAGEMENT_STATE, {}, isStored as (value: unknown) => value is { consent?: { state?: string } });
  const learningNotes: Record<string, { email: string; waiting: boolean }> = {};
  for (const [jobId, ask] of Object.entries(asks.learningNotes ?? {})) learningNotes[jobId] = doneState(ask);
  const testedUtc = asks.speedReport?.details?.testedUtc;
  return {
    available: true,
    prefill: { firstName: asks.prefill?.firstName ?? "", email: asks.prefill?.email ?? "" },
    tipsOn: engagement.consent?.state === "opted-in",
    learningNotes,
    speedReport: asks.speedReport ? { ...doneState(asks.speedReport), ...(typeof testedUtc === "string" ? { testedUtc } : {}) } : null,
    shortcutSheet: asks.shortcutSheet ? doneState(asks.shortcutSheet) : null,
  };
}

/** What the back-end gets for an ask. */
function askBody(kind: AskKind, ask: StoredAsk, jobId?: string) {
  return {
    schema_version: 1,
    kind,
    email: ask.email,
    ...(ask.firstName ? { first_name: ask.firstName } : {}),
    ...(ask.alsoTips ? { also_tips: true } : {}),
    ...(jobId !== undefined ? { job_id: jobId } : {}),
    ...(ask.details ? { details: ask.details } : {}),
  };
}

type Attempt = { outcome: "sent" } | { outcome: "waiting" } | { outcome: "failed"; message: string };

export const EMAIL_ASK_REFUSED_MESSAGE =
  "Vantorel's service did not take this e-mail ask, so nothing will be sent. Check the address, or try again later.";

/** Offers one ask to the back-end; says why it waits in the log, without the address. */
async function offer(backend: StandInBackend | null | undefined, kind: AskKind, ask: StoredAsk, jobId: string | undefined, log: (text: string) => void): Promise<Attempt> {
  if (!backend) return { outcome: "waiting" };
  const result = await backend.sendEmailAsk(askBody(kind, ask, jobId));
  if (result === null) {
    log(`The ${kind} e-mail ask waits: this installation holds no credential for the back-end yet.`);
    return { outcome: "waiting" };
  }
  if (result.ok) return { outcome: "sent" };
  if (result.kind === "denied") {
    log(`The back-end refused the ${kind} e-mail ask (${result.code}); it was dropped.`);
    return { outcome: "failed", message: EMAIL_ASK_REFUSED_MESSAGE };
  }
  log(`The ${kind} e-mail ask waits: the back-end answered ${result.kind} (${result.reason}).`);
  return { outcome: "waiting" };
}

function announce(sendEvent: (name: string, args: unknown[], target?: EventTarget) => void, view: unknown) {
  sendEvent(BridgeChannelTable.emailAsksChanged, [view], "all");
}

export interface AskRequest {
  kind: AskKind;
  jobId?: string;
  request: Record<string, unknown>;
}

/** The ask a page request names; an unknown kind, or a learning note without its job, is refused. */
export function readAskRequest(value: unknown): AskRequest {
  const request = value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const kind = request.kind;
  if (typeof kind !== "string" || !(emailAskKinds as readonly string[]).includes(kind)) throw channelError("invalid-request", "That e-mail ask is not one Vantorel knows.");
  const jobId = typeof request.jobId === "string" && request.jobId ? request.jobId : undefined;
  if (kind === "learning-note" && jobId === undefined) throw channelError("invalid-request", "A learning note needs the job it is about.");
  return { kind: kind as AskKind, jobId, request };
}

type AskContext = Pick<ChannelContext, "store" | "backend" | "log" | "sendEvent">;

/** Keeps the ask, offers it to the back-end at once, and tells every window. */
export async function sendAsk(context: AskContext, { kind, jobId, request }: AskRequest): Promise<Attempt> {
  const email = validEmailOrNone(request.email);
  if (!email) throw channelError("invalid-email", "Enter a valid email address.");
  const firstName = typeof request.firstName === "string" ? request.firstName.trim() : "";
  if (firstName.length > FIRST_NAME_MAX_LENGTH) throw channelError("invalid-name", `Keep the first name to ${FIRST_NAME_MAX_LENGTH} characters or fewer.`);
  const details: Record<string, unknown> = {};
  // The page sends the job's icon number; a name of one is kept too.
  if (kind === "learning-note" && ((typeof request.jobIcon === "number" && Number.isSafeInteger(request.jobIcon)) || typeof request.jobIcon === "string")) details.jobIcon = request.jobIcon;
  if (kind === "speed-report" && request.report && typeof request.report === "object") {
    details.report = request.report;
    const tested = (request.report as Record<string, unknown>).testedUtc;
    if (typeof tested === "string") details.testedUtc = tested;
  }
  const ask: StoredAsk = {
    email,
    ...(firstName ? { firstName } : {}),
    ...(request.alsoTips === true ? { alsoTips: true } : {}),
    waiting: true,
    askedUtc: new Date().toISOString(),
    ...(Object.keys(details).length > 0 ? { details } : {}),
  };
  const attempt = await withStateLock(context.store, EMAIL_ASKS_STATE, async () => {
    const asks = await readAsks(context.store);
    asks.prefill = { email, ...(firstName ? { firstName } : {}) };
    const place = slot(asks, kind, jobId);
    // Kept first: an ask that cannot go now is not lost if the stand-in ends meanwhile.
    place.put(ask);
    await context.store.write(EMAIL_ASKS_STATE, asks);
    const tried = await offer(context.backend, kind, ask, jobId, context.log);
    if (tried.outcome !== "waiting") {
      place.put(tried.outcome === "sent" ? { ...ask, waiting: false } : undefined);
      await context.store.write(EMAIL_ASKS_STATE, asks);
    }
    return tried;
  });
  announce(context.sendEvent, await askView(context.store));
  return attempt;
}

export async function turnOffAsk(context: Pick<ChannelContext, "store" | "sendEvent">, { kind, jobId }: AskRequest) {
  await withStateLock(context.store, EMAIL_ASKS_STATE, async () => {
    const asks = await readAsks(context.store);
    const place = slot(asks, kind, jobId);
    if (!place.ask) return;
    place.put(undefined);
    await context.store.write(EMAIL_ASKS_STATE, asks);
  });
  const view = await askView(context.store);
  announce(context.sendEvent, view);
  return view;
}

/** Offers every waiting ask to the back-end again; answers how many went out. */
export async function sendWaitingEmailAsks(options: {
  store: StateStore;
  backend: StandInBackend | null;
  log: (text: string) => void;
  sendEvent: ChannelContext["sendEvent"];
}): Promise<number> {
  if (!options.backend) return 0;
  let changed = 0;
  await withStateLock(options.store, EMAIL_ASKS_STATE, async () => {
    const asks = await readAsks(options.store);
    const waiting: [AskKind, string | undefined][] = [];
    if (asks.shortcutSheet?.waiting) waiting.push(["shortcut-sheet", undefined]);
    if (asks.speedReport?.waiting) waiting.push(["speed-report", undefined]);
    for (const [jobId, ask] of Object.entries(asks.learningNotes ?? {})) if (ask.waiting) waiting.push(["learning-note", jobId]);
    for (const [kind, jobId] of waiting) {
      const place = slot(asks, kind, jobId);
      const tried = await offer(options.backend, kind, place.ask!, jobId, options.log);
      if (tried.outcome === "waiting") continue;
      place.put(tried.outcome === "sent" ? { ...place.ask!, waiting: false } : undefined);
      changed += 1;
    }
    if (changed > 0) await options.store.write(EMAIL_ASKS_STATE, asks);
  });
  if (changed > 0) announce(options.sendEvent, await askView(options.store));
  return changed;
}

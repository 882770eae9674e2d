/**
 * One desktop connection as the stand-in sees it: the coordinator's side of the greeting, then
 * requests, notices and client requests. Nothing is acted on before the desktop's proof.
 */
import type { Socket } from "node:net";
import {
  ATTACHED_LINE_LIMIT,
  CLIENT_PROOF_LABEL,
  COORDINATOR_PROOF_LABEL,
  GREETING_LINE_LIMIT,
  OUTGOING_LINE_LIMIT,
  UNREAD_PEER_DROPPED_MESSAGE,
  PROTOCOL_VERSION,
  WIRE_DEPTH_LIMIT,
  WireDepthError,
  classifyDesktopMessage,
  createLineSplitter,
  encodeWireLine,
  errorFromRecord,
  greetingProof,
  isNonceText,
  isProofText,
  makeNonce,
  parseWireLine,
  type LongWireText,
  proofsMatch,
  toErrorRecord,
  tooLargeError,
  type ErrorRecord,
} from "../../common/node/coordinatorWire";
import type { DesktopSessionState } from "../notices/noticeHandler";
import type { NoticeRegistry } from "../notices/registry";
import { TECHNICAL_DETAILS } from "../store/stateLock";

const INTERNAL_FAILURE = "Vantorel's background service could not finish that. Try again.";

/** A failure that carries its own code is meant for the operator; anything else is internal. */
export function failureRecord(error: unknown): ErrorRecord {
  if (error instanceof Error && typeof (error as { code?: unknown }).code === "string") return toErrorRecord(error);
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  // The general sentence comes first and the error's own name and message go behind
  // `TECHNICAL_DETAILS`. A thrown value that is not an `Error` is turned into text.
  return { code: "failed", name: "", message: `${INTERNAL_FAILURE}${TECHNICAL_DETAILS}${detail}` };
}

export interface IncomingRequest {
  id: number;
  method: string;
  args: unknown[];
  caller: unknown;
}

/**
 * Bytes waiting for one desktop past which it is dropped: a desktop that stops reading must not
 * make the stand-in hold without bound. Room for one reply of the largest size and then some.
 */
export const PEER_QUEUE_LIMIT_BYTES = ATTACHED_LINE_LIMIT + 64 * 1024 * 1024;
/** How long a dropped desktop has to take its last line before the connection is cut. */
export const DROPPED_PEER_GRACE_MILLISECONDS = 1000;

export interface SessionHost {
  readonly secret: string;
  /** `PEER_QUEUE_LIMIT_BYTES` unless a test gives another. */
  readonly queueLimitBytes?: number;
  readonly version: string;
  readonly greetingMilliseconds: number;
  readonly notices: NoticeRegistry;
  log(text: string): void;
  nextClientId(): string;
  onAttached(session: DesktopSession): void;
  onClosed(session: DesktopSession): void;
  serveRequest(session: DesktopSession, request: IncomingRequest): Promise<unknown>;
}

export interface DesktopSession {
  readonly socket: Socket;
  readonly state: DesktopSessionState;
  readonly attached: boolean;
  /** Writes one attached message; false when it could not be written. */
  send(message: unknown): boolean;
  /** Asks the desktop for an operation and awaits its answer; `call` names the request it acts for. */
  clientRequest(name: string, args: unknown, call?: number): Promise<unknown>;
  end(): void;
  destroy(): void;
  /**
   * Resolves once the socket's close event has been handled; it never rejects.
   */
  readonly closed: Promise<void>;
}

/** Lines the desktop accepts once attached, line feed included. */
const REPLY_LINE_LIMIT = ATTACHED_LINE_LIMIT + 1;

/**
 * Takes a fresh socket through `hello`, `proof` and `attached`. The splitter cuts incoming bytes
 * into lines, and the phase decides whether a line goes to the greeting or to the attached
 * handler. The session is returned at once, but the host hears of it through `onAttached` only
 * after the proof matched.
 */
export function acceptDesktopConnection(socket: Socket, host: SessionHost): DesktopSession {
  socket.setNoDelay(true);
  const queueLimit = host.queueLimitBytes ?? PEER_QUEUE_LIMIT_BYTES;
  let phase: "hello" | "proof" | "attached" = "hello";
  let clientNonce = "";
  let serverNonce = "";
  let clientRequestCounter = 0;
  // Requests awaiting the desktop's answer, by id. An entry leaves when the answer comes, when
  // sending fails, or when the socket closes, so no promise is left hanging after a close.
  const pending = new Map<string, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  // The same object is handed to the notice handlers and exposed on the session, so it must be
  // changed in place and not replaced.
  const state: DesktopSessionState = { clientId: "", desktopState: undefined, clientReady: false };
  let resolveClosed!: () => void;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));

  // One deadline covers the whole greeting, both the hello and the proof. It is lifted when the
  // proof matches or the socket closes.
  const deadline = setTimeout(() => socket.destroy(), host.greetingMilliseconds);
  deadline.unref();

  // Greeting lines go out this way because `send` refuses everything until the phase is
  // `attached`.
  const writePlain = (message: unknown) => socket.write(`${JSON.stringify(message)}\n`);

  const session: DesktopSession = {
    socket,
    state,
    get attached() {
      return phase === "attached" && !socket.destroyed && !socket.writableEnded;
    },
    send(message) {
      if (phase !== "attached" || socket.destroyed || !socket.writable) return false;
      const encoded = encodeWireLine(message, REPLY_LINE_LIMIT);
      // An oversized message throws instead of answering false, so callers must handle both
      // outcomes: `clientRequest` turns the throw into a rejection, and `reply` sends an error in
      // place of the result.
      if (!encoded.ok) throw tooLargeError();
      // Counts what Node still holds for this socket plus the new line, before writing it. With a
      // limit of 100 and 90 bytes waiting, a line of 10 is written and a line of 11 drops the
      // desktop.
      if (socket.writableLength + encoded.bytes > queueLimit) {
        host.log(`A desktop that stopped reading was disconnected with ${socket.writableLength} bytes waiting for it.`);
        // Told last, after what already waits; cut when it does not take it in time.
        socket.end(`${JSON.stringify({ dropped: { message: UNREAD_PEER_DROPPED_MESSAGE } })}\n`);
        // `end` has already made the socket unwritable, so later sends return false at the top and
        // the drop is not repeated.
        setTimeout(() => socket.destroy(), DROPPED_PEER_GRACE_MILLISECONDS).unref();
        return false;
      }
      socket.write(encoded.text);
      return true;
    },
    clientRequest(name, args, call) {
      return new Promise((resolve, reject) => {
        clientRequestCounter += 1;
        // For a client id `c1` the ids run `c1-1`, `c1-2` and so on. A failed send still uses up
        // its number, so an id is not reused within the session.
        const id = `${state.clientId}-${clientRequestCounter}`;
        pending.set(id, { resolve, reject });
        try {
          const message: Record<string, unknown> = { id, clientRequest: name, args };
          if (call !== undefined) message.call = call;
          if (!session.send(message)) throw new Error("The desktop is not connected.");
        } catch (error) {
          // The entry was made before the write, so a request that could not be sent has to be
          // taken out again here.
          pending.delete(id);
          reject(error);
        }
      });
    },
    end: () => socket.end(),
    destroy: () => socket.destroy(),
    closed,
  };

  // Does not throw to its callers. When the outcome cannot be encoded, a second, small message
  // with the same id carries the error, so the desktop's request is not left without an answer.
  const reply = (id: number, outcome: { ok: true; result: unknown } | { ok: false; error: ErrorRecord }) => {
    try {
      session.send({ id, ...outcome });
    } catch (error) {
      try {
        const tooLarge = (error as { code?: unknown }).code === "too_large";
        session.send({ id, ok: false, error: tooLarge ? toErrorRecord(error) : failureRecord(error) });
      } catch {
        // The connection cannot carry even the failure.
      }
    }
  };

  const serve = (request: IncomingRequest) => {
    let work: Promise<unknown>;
    try {
      work = host.serveRequest(session, request);
    } catch (error) {
      // A host that throws before returning a promise ends in the same error reply as one whose
      // promise rejects. Requests are not queued behind each other, so replies may leave in
      // another order than the requests came; the id pairs them.
      work = Promise.reject(error);
    }
    work.then(
      (result) => reply(request.id, { ok: true, result }),
      (error) => reply(request.id, { ok: false, error: failureRecord(error) }),
    );
  };

  const onGreetingLine = (line: string) => {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      socket.destroy();
      return;
    }
    // Valid JSON such as `null` or `5` becomes an empty object, so it fails the field checks below
    // instead of throwing on a property read.
    const message = (value && typeof value === "object" ? value : {}) as Record<string, unknown>;
    if (phase === "hello") {
      const hello = message.hello as Record<string, unknown> | undefined;
      if (!hello || typeof hello !== "object") return void socket.destroy();
      if (hello.protocol !== PROTOCOL_VERSION) {
        // A desktop of another protocol is told the coordinator's version before the connection
        // ends; `end` lets that line go out, where `destroy` could lose it.
        writePlain({ refused: { coordinatorVersion: host.version } });
        socket.end();
        return;
      }
      if (!isNonceText(hello.clientNonce)) return void socket.destroy();
      clientNonce = hello.clientNonce;
      // Made anew for each connection and mixed into both proofs, which ties a proof to this
      // greeting.
      serverNonce = makeNonce();
      phase = "proof";
      writePlain({ challenge: { serverNonce } });
      return;
    }
    const proof = message.proof;
    const expected = greetingProof(CLIENT_PROOF_LABEL, host.secret, serverNonce, clientNonce);
    if (!isProofText(proof) || !proofsMatch(proof, expected)) {
      host.log("A connection that did not prove the endpoint secret was closed.");
      socket.destroy();
      return;
    }
    clearTimeout(deadline);
    state.clientId = host.nextClientId();
    writePlain({ welcome: { clientId: state.clientId, proof: greetingProof(COORDINATOR_PROOF_LABEL, host.secret, serverNonce, clientNonce) } });
    // The order matters: the client id is set before it is announced, the welcome is written
    // before any attached message, and the phase changes before `onAttached` so that the host can
    // send from inside it.
    phase = "attached";
    host.onAttached(session);
  };

  const onAttachedLine = (line: string | LongWireText) => {
    let message;
    try {
      message = classifyDesktopMessage(parseWireLine(line));
    } catch (error) {
      // A request nested too deeply is answered with the refusal; the connection stays.
      if (error instanceof WireDepthError && typeof error.messageId === "number") {
        host.log(`A request nested more than ${WIRE_DEPTH_LIMIT} levels deep was refused.`);
        reply(error.messageId, { ok: false, error: toErrorRecord(error) });
        return;
      }
      host.log("The desktop sent a line that is not a message; the connection was ended.");
      socket.destroy();
      return;
    }
    if (!message) return;
    if (message.kind === "request") {
      serve({ id: message.id, method: message.method, args: message.args, caller: message.caller });
    } else if (message.kind === "notice") {
      const handler = host.notices.get(message.notify);
      if (!handler) return;
      // Starting from a resolved promise brings a handler's direct throw to the same `catch` as a
      // rejection. A failed notice is only logged, and the connection stays.
      Promise.resolve()
        .then(() => handler(message.payload, state))
        .catch((error) => host.log(`The notice ${message.notify} could not be handled: ${String(error)}`));
    } else {
      const entry = pending.get(message.id);
      // An answer to an unknown or already settled id is ignored.
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.result);
      else entry.reject(errorFromRecord(message.error));
    }
  };

  const split = createLineSplitter({
    // Asked as a function because the limit changes with the phase while the splitter stays the
    // same.
    limit: () => (phase === "attached" ? OUTGOING_LINE_LIMIT : GREETING_LINE_LIMIT),
    onTooLong: () => {
      host.log("The desktop sent a line past the limit; the connection was ended.");
      socket.destroy();
    },
    onText: (line) => {
      // One chunk can hold several lines, and an earlier one may have destroyed the socket; the
      // rest must then not be acted on.
      if (socket.destroyed) return;
      if (phase === "attached") onAttachedLine(line);
      else onGreetingLine(line);
    },
    onLongText: (line) => {
      if (socket.destroyed) return;
      if (phase === "attached") onAttachedLine(line);
      else onGreetingLine(line.toString());
    },
  });

  socket.on("data", (chunk: Buffer) => split(chunk));
  // Node throws an `error` event that has no listener, which could end the whole process. The
  // cleanup is left to `close`, which follows.
  socket.on("error", () => {});
  socket.on("close", () => {
    clearTimeout(deadline);
    // Read before the phase is reset, so `onClosed` is called only for a session that had
    // attached. The reset itself makes `send` return false from here on.
    const wasAttached = phase === "attached";
    phase = "hello";
    for (const entry of pending.values()) entry.reject(new Error("The desktop went away before it answered."));
    pending.clear();
    if (wasAttached) host.onClosed(session);
    resolveClosed();
  });
  return session;
}

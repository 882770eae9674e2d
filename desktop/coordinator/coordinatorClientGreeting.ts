/**
 * One connection attempt to the coordinator: the desktop's side of the greeting, then the
 * attached connection with its line limit and tagged values. The splitter lives across both
 * phases, so a line that follows the welcome in the same chunk is read as an attached line.
 */
import net, { type Socket } from "node:net";
import {
  ATTACHED_LINE_LIMIT,
  CLIENT_PROOF_LABEL,
  COORDINATOR_PROOF_LABEL,
  GREETING_LINE_LIMIT,
  GREETING_MILLISECONDS,
  PROTOCOL_VERSION,
  WIRE_DEPTH_LIMIT,
  WireDepthError,
  createLineSplitter,
  greetingProof,
  isNonceText,
  makeNonce,
  parseWireLine,
  type LongWireText,
  proofsMatch,
  toErrorRecord,
  type CoordinatorEndpoint,
} from "../../common/node/coordinatorWire";
import { CoordinatorImpostorError, CoordinatorUpdatingError } from "./clientErrors";

/**
 * The handle is opaque to callers: whatever setTimeout returns goes back unread to clearTimeout of
 * the same port, so a replacement has to supply both as a pair.
 */
export interface TimerPort {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: TimerPort = {
  setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export type ConnectPort = (port: number) => Socket;

/** Bytes read at once from the coordinator's socket. */
const READ_BUFFER_BYTES = 64 * 1024;

/**
 * Reads into one buffer per connection instead of a new one per read, so a long incoming line
 * does not leave its received chunks behind as garbage. Each read is passed on as a "data" chunk
 * that is valid until the listeners return (the line splitter copies what it keeps).
 */
export const connectLoopback: ConnectPort = (port) => {
  const socket: Socket = net.connect({
    host: "127.0.0.1",
    port,
    onread: {
      buffer: Buffer.allocUnsafe(READ_BUFFER_BYTES),
      // With onread, Node hands the bytes to this callback and emits no "data" itself, so the
      // event is raised by hand. Returning true keeps the socket reading; false would pause it.
      callback: (bytes, buffer) => {
        // Buffer.from over an ArrayBuffer makes a view, not a copy. For a 300-byte read the chunk
        // covers just those 300 bytes of the shared buffer, and the next read overwrites them.
        socket.emit("data", Buffer.from(buffer.buffer, buffer.byteOffset, bytes));
        return true;
      },
    },
  });
  return socket;
};

/**
 * maximumLineBytes applies only once attached; during the greeting the fixed greeting limit holds
 * whatever is given here.
 */
export interface GreetingOptions {
  endpoint: CoordinatorEndpoint;
  appVersion: string;
  user: string;
  maximumLineBytes?: number;
  connect?: ConnectPort;
  timers?: TimerPort;
  deadlineMilliseconds?: number;
  log?: (text: string) => void;
}

export interface ConnectionHandlers {
  onMessage(message: unknown): void;
  onClose(): void;
}

export interface AttachedConnection {
  readonly clientId: string;
  readonly endpoint: CoordinatorEndpoint;
  readonly socket: Socket;
  /** Delivers messages that arrived since the welcome, then every later one. */
  listen(handlers: ConnectionHandlers): void;
  /** False when the socket can no longer be written. */
  write(text: string): boolean;
  destroy(): void;
  readonly destroyed: boolean;
}

const LINE_PAST_LIMIT_LOG = "The coordinator sent a line past the limit; the connection was ended.";
const IMPOSTOR_LOG = "Something answered on the coordinator's port without proving its secret; the connection was closed.";

export function greetCoordinator(options: GreetingOptions): Promise<AttachedConnection> {
  const timers = options.timers ?? realTimers;
  const log = options.log ?? (() => {});
  const attachedLimit = options.maximumLineBytes ?? ATTACHED_LINE_LIMIT;
  // Made anew for each attempt and mixed into both proofs, so a proof computed for one attempt
  // does not match another.
  const clientNonce = makeNonce();
  const { endpoint } = options;

  return new Promise<AttachedConnection>((resolve, reject) => {
    const socket = (options.connect ?? connectLoopback)(endpoint.port);
    socket.setNoDelay?.(true);
    let phase: "greeting" | "attached" = "greeting";
    let settled = false;
    let serverNonce: string | null = null;
    let closed = false;
    let handlers: ConnectionHandlers | null = null;
    // Messages parsed before listen is called wait here in arrival order.
    const held: unknown[] = [];

    // The first outcome wins. After a welcome settled is already true, so a later error, close or
    // deadline passes through here without rejecting or destroying anything.
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(deadline);
      socket.destroy();
      reject(error);
    };
    const deadline = timers.setTimeout(
      () => fail(new Error("The coordinator did not finish its greeting in time.")),
      options.deadlineMilliseconds ?? GREETING_MILLISECONDS,
    );

    const connection: AttachedConnection = {
      clientId: "",
      endpoint,
      socket,
      // Handlers are set before the held messages are replayed, and splice(0) empties the list, so
      // a second listen does not deliver them again. A close that came first is reported last,
      // after those messages.
      listen(next) {
        handlers = next;
        for (const message of held.splice(0)) next.onMessage(message);
        if (closed) next.onClose();
      },
      write(text) {
        // True means the text was handed to the socket, not that the coordinator received it.
        if (socket.destroyed || !socket.writable) return false;
        socket.write(text);
        return true;
      },
      destroy() {
        socket.destroy();
      },
      get destroyed() {
        return socket.destroyed;
      },
    };

    const onGreetingLine = (line: string) => {
      // One chunk can hold several lines, so more may arrive after a failure has settled the
      // attempt.
      if (settled) return;
      let value: unknown;
      try {
        value = JSON.parse(line);
      } catch {
        fail(new Error("The coordinator closed the connection during its greeting."));
        return;
      }
      // Valid JSON that is not an object, such as 5 or [], is skipped and the attempt goes on
      // until a usable line or the deadline.
      if (!value || typeof value !== "object" || Array.isArray(value)) return;
      const message = value as Record<string, unknown>;
      if (message.refused !== undefined) {
        const version = (message.refused as { coordinatorVersion?: unknown } | null)?.coordinatorVersion;
        fail(new CoordinatorUpdatingError(typeof version === "string" ? version : ""));
        return;
      }
      if (message.challenge !== undefined) {
        // Only the first challenge is answered. A later one must not replace serverNonce, because
        // the welcome is checked against the nonce that was answered.
        if (serverNonce !== null) return;
        const nonce = (message.challenge as { serverNonce?: unknown } | null)?.serverNonce;
        if (!isNonceText(nonce)) {
          fail(new CoordinatorImpostorError());
          return;
        }
        serverNonce = nonce;
        socket.write(`${JSON.stringify({ proof: greetingProof(CLIENT_PROOF_LABEL, endpoint.secret, nonce, clientNonce) })}\n`);
        return;
      }
      const welcome = message.welcome as { clientId?: unknown; proof?: unknown } | null | undefined;
      if (welcome && typeof welcome === "object" && typeof welcome.clientId === "string") {
        // Same secret and nonces as the client's proof but another label, so echoing the client's
        // proof does not serve as the coordinator's. A welcome before any challenge leaves
        // expected null and is refused.
        const expected = serverNonce === null ? null : greetingProof(COORDINATOR_PROOF_LABEL, endpoint.secret, serverNonce, clientNonce);
        if (expected === null || typeof welcome.proof !== "string" || !proofsMatch(welcome.proof, expected)) {
          log(IMPOSTOR_LOG);
          fail(new CoordinatorImpostorError());
          return;
        }
        settled = true;
        timers.clearTimeout(deadline);
        // Changed before resolve, since the splitter asks for the phase at each line. If a chunk
        // holds the welcome and two messages, both go to onAttachedLine and are held, because the
        // awaiting caller runs only after this chunk is done.
        phase = "attached";
        (connection as { clientId: string }).clientId = welcome.clientId;
        resolve(connection);
      }
    };

    const onAttachedLine = (line: string | LongWireText) => {
      if (socket.destroyed) return;
      let message: unknown;
      try {
        message = parseWireLine(line);
      } catch (error) {
        // Only a depth error that still carries a message id can be answered. Any other parse
        // failure ends the connection.
        if (!(error instanceof WireDepthError) || error.messageId === undefined) {
          socket.destroy();
          return;
        }
        // A reply nested too deeply fails its own request; a client request hears the refusal.
        log(`A message from the coordinator nested more than ${WIRE_DEPTH_LIMIT} levels deep was refused.`);
        const refusal = { id: error.messageId, ok: false, error: toErrorRecord(error) };
        // With a text id the refusal goes back over the socket and the listener sees nothing. With
        // any other id it continues below and reaches the listener as a failed reply.
        if (typeof error.messageId === "string") {
          socket.write(`${JSON.stringify(refusal)}\n`);
          return;
        }
        message = refusal;
      }
      if (handlers) handlers.onMessage(message);
      else held.push(message);
    };

    const split = createLineSplitter({
      // A function rather than a number, so the larger or smaller limit takes effect as soon as
      // the phase changes, without a new splitter.
      limit: () => (phase === "greeting" ? GREETING_LINE_LIMIT : attachedLimit),
      onTooLong: () => {
        log(LINE_PAST_LIMIT_LOG);
        if (phase === "greeting") fail(new Error("The coordinator sent a greeting past its limit."));
        else socket.destroy();
      },
      onText: (line) => (phase === "greeting" ? onGreetingLine(line) : onAttachedLine(line)),
      onLongText: (line) => (phase === "greeting" ? onGreetingLine(line.toString()) : onAttachedLine(line)),
    });

    socket.on("connect", () => {
      socket.write(
        `${JSON.stringify({ hello: { protocol: PROTOCOL_VERSION, appVersion: options.appVersion, user: options.user, clientNonce } })}\n`,
      );
    });
    socket.on("data", (chunk: Buffer) => split(chunk));
    // Once attached this rejects nothing; the "close" that Node emits after an error is what tells
    // the handlers.
    socket.on("error", (error) => fail(error));
    socket.on("close", () => {
      fail(new Error("The coordinator closed the connection during its greeting."));
      // Remembered for a listen that comes after the close, which then calls onClose itself.
      closed = true;
      handlers?.onClose();
    });
  });
}

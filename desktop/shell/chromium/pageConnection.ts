/**
 * The messaging of one bridged page over its own debugging-protocol session: page calls arrive
 * through a binding that the page hook captured, and answers and events go back by calling the
 * hook's receiver through an object handle. Each frame's script context gets a random token at
 * its first contact; a message without the token of the context it came from is dropped, so
 * only the hook's own closure can speak for a frame.
 */
import crypto from "node:crypto";
import type { CDPSession } from "playwright-core";
import type { MainMessage } from "./pageHookScript";

export interface FrameCall {
  readonly frameId: string;
  readonly isTopFrame: boolean;
  readonly frameUrl: string;
}

/** The outcome of one page request. */
export type InvokeOutcome = { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

export interface PageConnectionEvents {
  invoke(call: FrameCall, channel: string, args: unknown[], reply: (outcome: InvokeOutcome) => void): void;
  send(call: FrameCall, channel: string, args: unknown[]): void;
}

interface ContextRecord {
  readonly frameId: string;
  readonly isDefault: boolean;
  receiver?: { readonly objectId: string; readonly token: string };
}

interface FrameRecord {
  url: string;
  parentId?: string;
}

/** Page messages above this size are dropped: a page cannot make the main process buffer without end. */
const maxPayloadChars = 64 * 1024 * 1024;

export class PageConnection {
  private readonly contexts = new Map<number, ContextRecord>();
  private readonly frames = new Map<string, FrameRecord>();
  private mainFrameId: string | undefined;
  private closed = false;

  constructor(
    private readonly session: CDPSession,
    private readonly bindingName: string,
    private readonly receiverMarker: string,
    private readonly handlers: PageConnectionEvents,
    /** A page without the bridge gets no binding: only its frames are followed. */
    private readonly bridged: boolean,
  ) {}

  /** Wires the session; the hook script itself is added by the window. */
  async start(): Promise<void> {
    const session = this.session;
    session.on("Runtime.executionContextCreated", (event) => {
      const aux = (event.context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      if (!aux.frameId) return;
      this.contexts.set(event.context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true });
    });
    session.on("Runtime.executionContextDestroyed", (event) => {
      this.contexts.delete(event.executionContextId);
    });
    session.on("Runtime.executionContextsCleared", () => this.contexts.clear());
    session.on("Runtime.consoleAPICalled", (event) => this.onConsole(event));
    session.on("Runtime.bindingCalled", (event) => this.onBinding(event));
    session.on("Page.frameNavigated", (event) => {
      const frame = event.frame;
      this.frames.set(frame.id, { url: frame.url + (frame.urlFragment ?? ""), parentId: frame.parentId });
      if (!frame.parentId) this.mainFrameId = frame.id;
    });
    session.on("Page.navigatedWithinDocument", (event) => {
      const record = this.frames.get(event.frameId);
      if (record) record.url = event.url;
    });
    session.on("Page.frameAttached", (event) => {
      if (!this.frames.has(event.frameId)) this.frames.set(event.frameId, { url: "about:blank", parentId: event.parentFrameId });
    });
    session.on("Page.frameDetached", (event) => {
      this.frames.delete(event.frameId);
    });
    // Sent together: the session handles them in this order, without a round trip between them.
    const sent: Promise<unknown>[] = [
      session.send("Page.enable"),
      session.send("Page.getFrameTree").then((tree) => this.recordTree(tree.frameTree)),
    ];
    if (this.bridged) sent.push(session.send("Runtime.addBinding", { name: this.bindingName }), session.send("Runtime.enable"));
    await Promise.all(sent);
  }

  close(): void {
    this.closed = true;
    this.contexts.clear();
  }

  frameUrl(frameId: string): string | undefined {
    return this.frames.get(frameId)?.url;
  }

  mainFrameUrl(): string {
    return (this.mainFrameId && this.frames.get(this.mainFrameId)?.url) || "about:blank";
  }

  isMainFrame(frameId: string | undefined): boolean {
    return frameId !== undefined && frameId === this.mainFrameId;
  }

  /** Sends an event to the top frame's hook, when it has one. */
  sendEvent(channel: string, args: unknown[]): void {
    for (const [contextId, context] of this.contexts) {
      if (context.frameId === this.mainFrameId && context.isDefault && context.receiver) {
        this.deliver(contextId, { k: "event", channel, args });
      }
    }
  }

  private recordTree(tree: { frame: { id: string; url: string; urlFragment?: string; parentId?: string }; childFrames?: unknown[] }): void {
    this.frames.set(tree.frame.id, { url: tree.frame.url + (tree.frame.urlFragment ?? ""), parentId: tree.frame.parentId });
    if (!tree.frame.parentId) this.mainFrameId = tree.frame.id;
    for (const child of (tree.childFrames ?? []) as (typeof tree)[]) this.recordTree(child);
  }

  private onConsole(event: { type: string; args: { type: string; value?: unknown; objectId?: string }[]; executionContextId: number }): void {
    const [marker, receiver] = event.args;
    if (event.type !== "debug" || marker?.value !== this.receiverMarker) return;
    const context = this.contexts.get(event.executionContextId);
    // Only the first receiver of a context counts: the hook registers before any page script.
    if (!context || !context.isDefault || context.receiver || receiver?.type !== "function" || !receiver.objectId) return;
    const token = crypto.randomBytes(18).toString("base64url");
    context.receiver = { objectId: receiver.objectId, token };
    this.deliver(event.executionContextId, { k: "welcome", t: token });
  }

  private onBinding(event: { name: string; payload: string; executionContextId: number }): void {
    if (event.name !== this.bindingName || this.closed) return;
    const context = this.contexts.get(event.executionContextId);
    if (!context?.receiver || event.payload.length > maxPayloadChars) return;
    let message: { k?: unknown; t?: unknown; id?: unknown; channel?: unknown; args?: unknown };
    try {
      message = JSON.parse(event.payload);
    } catch {
      return;
    }
    if (!message || message.t !== context.receiver.token || typeof message.channel !== "string") return;
    const args = Array.isArray(message.args) ? message.args : [];
    const frame = this.frames.get(context.frameId);
    const call: FrameCall = {
      frameId: context.frameId,
      isTopFrame: context.frameId === this.mainFrameId,
      frameUrl: frame?.url ?? "",
    };
    if (message.k === "invoke" && typeof message.id === "number") {
      const id = message.id;
      const contextId = event.executionContextId;
      let answered = false;
      this.handlers.invoke(call, message.channel, args, (outcome) => {
        if (answered) return;
        answered = true;
        this.deliver(contextId, outcome.ok ? { k: "reply", id, ok: true, value: outcome.value } : { k: "reply", id, ok: false, message: outcome.message });
      });
    } else if (message.k === "send") {
      this.handlers.send(call, message.channel, args);
    }
  }

  private deliver(contextId: number, message: MainMessage): void {
    const context = this.contexts.get(contextId);
    if (!context?.receiver || this.closed) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      if (message.k !== "reply") return;
      text = JSON.stringify({ k: "reply", id: message.id, ok: false, message: `The answer could not be sent to the page: ${(error as Error).message}` });
    }
    this.session
      .send("Runtime.callFunctionOn", {
        objectId: context.receiver.objectId,
        functionDeclaration: "function (text) { this(text); }",
        arguments: [{ value: text }],
        silent: true,
      })
      .catch(() => {
        // the frame went away meanwhile
      });
  }
}

/**
 * The script the Chromium shell runs in every frame of a bridged window before any page script:
 * it takes the browser binding off the page's global scope, places the shell hook, runs the
 * bridge script and then removes the hook again. The page keeps no way to reach the binding or
 * the hook's receiver: the binding is only held in this closure, and the main process talks
 * back through a handle to a closure function that it received over the debugging protocol.
 */
import { SHELL_HOOK_GLOBAL } from "../../../common/shellHook";

export interface PageHookScriptInput {
  /** Name of the browser binding (`Runtime.addBinding`) that carries page-to-main messages. */
  readonly bindingName: string;
  /** First console argument that hands the receiver's handle to the main process. */
  readonly receiverMarker: string;
  readonly argv: readonly string[];
  /** The bridge script (an IIFE) to run while the hook is in place. */
  readonly bridgeSource: string;
}

/** Messages from the page; every one carries the context's token once the main process gave it. */
export type PageMessage =
  | { readonly k: "invoke"; readonly id: number; readonly channel: string; readonly args: unknown[]; readonly t: string }
  | { readonly k: "send"; readonly channel: string; readonly args: unknown[]; readonly t: string };

/** Messages to the page's receiver. */
export type MainMessage =
  | { readonly k: "welcome"; readonly t: string }
  | { readonly k: "reply"; readonly id: number; readonly ok: true; readonly value?: unknown }
  | { readonly k: "reply"; readonly id: number; readonly ok: false; readonly message: string }
  | { readonly k: "event"; readonly channel: string; readonly args: unknown[] };

export function pageHookScript(input: PageHookScriptInput): string {
  const config = JSON.stringify({
    binding: input.bindingName,
    marker: input.receiverMarker,
    argv: [...input.argv],
    hook: SHELL_HOOK_GLOBAL,
  });
  // Both parts run as one classic script, so nothing of the page can run in between.
  return `(${installHookSource})(${config});
try {
(function () {
${input.bridgeSource}
})();
} finally {
  try { delete globalThis[${JSON.stringify(SHELL_HOOK_GLOBAL)}]; } catch (error) {}
}
`;
}

// Kept as source text: a compiled function's text may refer to the compiler's helpers.
const installHookSource = String.raw`function (config) {
  var scope = globalThis;
  var own = Object.getOwnPropertyDescriptor(scope, config.binding);
  var transport = own && typeof own.value === "function" ? own.value : undefined;
  try { delete scope[config.binding]; } catch (error) {}
  var stringify = JSON.stringify;
  var parse = JSON.parse;
  var assign = Object.assign;
  var debug = console.debug;
  var pending = new Map();
  var listeners = new Set();
  var waiting = [];
  var token = null;
  var nextId = 1;

  function post(message) {
    if (!transport) throw new Error("The desktop shell is not connected to this page.");
    if (token === null) { waiting.push(message); return; }
    transport(stringify(assign({}, message, { t: token })));
  }

  function receive(text) {
    var message;
    try { message = parse(text); } catch (error) { return; }
    if (!message || typeof message !== "object") return;
    if (message.k === "welcome" && token === null && typeof message.t === "string") {
      token = message.t;
      var queued = waiting.splice(0);
      for (var i = 0; i < queued.length; i += 1) transport(stringify(assign({}, queued[i], { t: token })));
    } else if (message.k === "reply" && typeof message.id === "number") {
      var entry = pending.get(message.id);
      if (!entry) return;
      pending.delete(message.id);
      if (message.ok) entry.resolve(message.value);
      else entry.reject(new Error(String(message.message)));
    } else if (message.k === "event" && typeof message.channel === "string") {
      var args = Array.isArray(message.args) ? message.args : [];
      Array.from(listeners).forEach(function (item) {
        try { item.listener(message.channel, args); }
        catch (error) { setTimeout(function () { throw error; }); }
      });
    }
  }

  var hook = Object.freeze({
    invoke: function (channel, args) {
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        pending.set(id, { resolve: resolve, reject: reject });
        try {
          post({ k: "invoke", id: id, channel: String(channel), args: Array.from(args || []) });
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    send: function (channel, args) {
      try { post({ k: "send", channel: String(channel), args: Array.from(args || []) }); } catch (error) {}
    },
    subscribe: function (listener) {
      var item = { listener: listener };
      listeners.add(item);
      return function () { listeners.delete(item); };
    },
    argv: Object.freeze(config.argv.slice()),
  });

  Object.defineProperty(scope, config.hook, { value: hook, configurable: true, enumerable: false, writable: false });
  // Hands the receiver to the main process as an object handle; the page never holds it.
  debug.call(console, config.marker, receive);
}`;

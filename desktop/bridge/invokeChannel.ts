import type { ShellHook } from "../../common/shellHook";

const MESSAGING_PREFIX = "Error invoking remote method '";

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function messageOf(failure: unknown): string {
  if (failure !== null && typeof failure === "object") {
    const message = (failure as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return String(failure);
}

/**
 * The error the page sees for a failed call on a channel: the failing handler's sentence alone,
 * without the messaging layer's "Error invoking remote method '<channel>': SomeError: " prefix.
 * When nothing but the prefix is left, the failure is handed on unchanged.
 */
export function rewriteChannelFailure(channel: string, failure: unknown): unknown {
  const message = messageOf(failure);
  let rest = message;
  if (message.startsWith(MESSAGING_PREFIX)) {
    const prefix = new RegExp(`^${escapeForPattern(MESSAGING_PREFIX + channel)}':\\s*(?:[A-Za-z0-9_$]*Error:\\s*)?`);
    const match = prefix.exec(message);
    if (match) rest = message.slice(match[0].length).trim();
  }
  return rest ? new Error(rest, { cause: failure }) : failure;
}

/** Invokes a channel through the shell's messaging; a failure is rewritten as above. */
export async function invokeChannel(hook: ShellHook, channel: string, args: readonly unknown[]): Promise<unknown> {
  try {
    return await hook.invoke(channel, [...args]);
  } catch (failure) {
    throw rewriteChannelFailure(channel, failure);
  }
}

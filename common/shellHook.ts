/**
 * The raw messaging hook that the desktop shell places on a page before the bridge script runs.
 * The bridge script captures it and deletes it, so page code can only reach the main process
 * through the frozen `vantorelDesktop` object.
 */
export const SHELL_HOOK_GLOBAL = "__vantorelShellHook";

export interface ShellHook {
  /** Request with reply: resolves with the main-side handler's answer, rejects with its error message. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** One-way send; never throws. */
  send(channel: string, args: unknown[]): void;
  /** Events from the main process to this page; returns the function that removes the listener. */
  subscribe(listener: (channel: string, args: unknown[]) => void): () => void;
  /** The extra arguments the main process gave the window's bridge script. */
  readonly argv: readonly string[];
}

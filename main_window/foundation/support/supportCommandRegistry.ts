/**
 * Handlers that screens offer for support commands, keyed by command and job, so the shell can
 * wait for the screen of a job to be ready before it passes a command on.
 */
export type SupportCommandHandler = (args: Record<string, unknown>) => Promise<unknown>;

/**
 * Default time in milliseconds that `wait` allows for a handler to appear.
 */
export const supportConfirmationLimitMs = 30_000;
const waitStepMs = 200;

const handlers = new Map<string, SupportCommandHandler>();
/**
 * A JSON array keeps the two parts apart, so "a" with "b,c" and "a,b" with "c" give different
 * keys.
 */
const keyOf = (command: string, jobId: string) => JSON.stringify([command, jobId]);

export const supportCommandRegistry = {
  register(command: string, jobId: string, handler: SupportCommandHandler): () => void {
    const key = keyOf(command, jobId);
    handlers.set(key, handler);
    return () => {
      // A later registration replaces the handler under the same key. The identity check keeps the
      // withdrawal of the earlier screen from removing the newer handler.
      if (handlers.get(key) === handler) handlers.delete(key);
    };
  },

  // Looks for the handler every 200 ms. The lookup comes before the time check, so even a limit of
  // 0 returns a handler that is already registered.
  async wait(command: string, jobId: string, limitMs: number = supportConfirmationLimitMs): Promise<SupportCommandHandler> {
    const began = Date.now();
    for (;;) {
      const handler = handlers.get(keyOf(command, jobId));
      if (handler) return handler;
      if (Date.now() - began >= limitMs) throw new Error("This job's documents did not open in Vantorel. Open the job, then try again.");
      await new Promise((resolve) => setTimeout(resolve, waitStepMs));
    }
  },

  // Throws for absent, non-text and empty values; text made of spaces passes unchanged.
  requiredText(args: Record<string, unknown>, name: string): string {
    const value = args[name];
    if (typeof value === "string" && value !== "") return value;
    throw new Error(`The support request is missing ${name}.`);
  },

  failureSentence(keptChanging: boolean, reason?: string | null): string {
    if (keptChanging) return "Vantorel did not confirm this document: its stored values kept changing while it was being confirmed. Try again.";
    // A blank reason counts as none. A full stop is added only when the text lacks closing
    // punctuation: "no rows" becomes "no rows.", while "Failed!" stays.
    const text = (reason ?? "").trim() || "the window gave no reason";
    return `Vantorel did not confirm this document: ${text}${/[.!?]$/.test(text) ? "" : "."}`;
  },
};

/** Turns a failed start into one record, one message for the operator and exit code 1. */
import { CoordinatorStartFailedError, CoordinatorUpdatingError, DataRootOwnedError } from "../coordinator/clientErrors";

export const FAILURE_LOG_TEXT = "Vantorel could not start.";
export const TELEMETRY_WAIT_MS = 6000;
export const LAST_EXIT_MS = 15 * 60 * 1000;
export const SAVED_TELEMETRY_MS = 3000;

export interface FailureMessage {
  readonly title: string;
  readonly message: string;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function startupFailureMessage(error: unknown): FailureMessage {
  if (error instanceof CoordinatorUpdatingError) {
    return { title: "Vantorel is updating", message: `Open Vantorel again in a moment.\n\n${messageOf(error)}` };
  }
  const code = (error as { code?: unknown } | null | undefined)?.code;
  if (error instanceof DataRootOwnedError || code === "data-root-owned") {
    return {
      title: "Vantorel is already open",
      message: `Close the other Vantorel, or wait for it to finish closing, then open it again.\n\n${messageOf(error)}`,
    };
  }
  // The background service's own reason says what to put right.
  if (error instanceof CoordinatorStartFailedError) {
    return {
      title: "Vantorel could not start",
      message: `${error.reason}\n\nOpen Vantorel again once that is put right. If it still will not start, contact Orsinet support.`,
    };
  }
  return {
    title: "Vantorel could not start",
    message: "Open it again. If this keeps happening, restart the computer. If it still will not start, contact Orsinet support.",
  };
}

/**
 * A start stopped by how the computer is set up (no display to open windows on): its message
 * says what to do. It is no crash, so nothing is recorded and no window is tried.
 */
export function isSetupProblem(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { setupProblem?: unknown }).setupProblem === true;
}

export interface StartupFailureClient {
  connected(): boolean;
  recordStartupFailure(error: unknown): void;
  sendSavedStartupTelemetry(milliseconds?: number): Promise<void>;
}

export interface StartupFailurePorts {
  startupFinished(): boolean;
  headless: boolean;
  log: { error(...parts: unknown[]): void };
  client(): StartupFailureClient | null;
  /** Points the main log's events at the early holder and saves them with the failure; never sent from here. */
  saveEarly(error: unknown): Promise<void> | void;
  tell(title: string, message: string): Promise<void>;
  /** Writes a line on standard error (and the main log), for failures that no window can show. */
  printError(line: string): void;
  exit(code: number): void;
  setTimer?: (run: () => void, ms: number) => unknown;
}

/** Ends the process with code 1; throws the error on when start-up had already finished. */
export function createStartupFailureHandler(ports: StartupFailurePorts): (error: unknown) => void {
  let exited = false;
  const exitOnce = () => {
    if (exited) return;
    exited = true;
    ports.exit(1);
  };
  return (error: unknown) => {
    if (ports.startupFinished()) throw error;
    if (isSetupProblem(error)) {
      try {
        ports.printError(messageOf(error));
      } finally {
        exitOnce();
      }
      return;
    }
    try {
      ports.log.error(FAILURE_LOG_TEXT, error);
    } catch {
      // the log never stops the way out
    }
    let messageClosed = false;
    let telemetryDone = false;
    const maybeExit = () => {
      if (messageClosed && telemetryDone) exitOnce();
    };
    try {
      const setTimer = ports.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
      setTimer(exitOnce, LAST_EXIT_MS);
      setTimer(() => {
        telemetryDone = true;
        maybeExit();
      }, TELEMETRY_WAIT_MS);
    } catch {
      exitOnce();
      return;
    }
    const record = async () => {
      const client = ports.client();
      if (client && client.connected()) {
        client.recordStartupFailure(error);
        await client.sendSavedStartupTelemetry(SAVED_TELEMETRY_MS);
      } else {
        await ports.saveEarly(error);
      }
    };
    void Promise.resolve()
      .then(record)
      .catch(() => undefined)
      .finally(() => {
        telemetryDone = true;
        maybeExit();
      });
    const show = async () => {
      if (ports.headless) return;
      const text = startupFailureMessage(error);
      await ports.tell(text.title, text.message);
    };
    void Promise.resolve()
      .then(show)
      .catch(() => undefined)
      .finally(() => {
        messageClosed = true;
        maybeExit();
      });
  };
}

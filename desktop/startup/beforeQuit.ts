/** The orderly quit: editors permit the close, then the coordinator drains and leaves, then the quit goes on. */
import type { PreventableEvent } from "../shell/desktopShell";
import type { ProcessState } from "../process/processState";

/** What the quit needs of the close-permission controller. */
export interface QuitClosePermission {
  /** Editor windows take part in the close permission. */
  hasParticipants(): boolean;
  /** The editors have permitted the close. */
  isPermitted(): boolean;
  /** While a prepared close is being made or held: notes the quit once and pushes the state. */
  noteQuitDuringHold(): void;
  /** Asks the editors; once granted, the controller quits again. */
  request(): void;
}

export interface BeforeQuitPorts {
  state: ProcessState;
  closePermission: QuitClosePermission;
  client: { drainReady(): boolean; drain(): Promise<void> } | null;
  pushState(): void;
  quit(): void;
  log: { error(...parts: unknown[]): void };
  /** Hands a staged update to the updater at a plain quit (not a relaunch); never rejects. */
  applyAtQuit?: () => Promise<unknown>;
}

export function createBeforeQuit(ports: BeforeQuitPorts): (event: PreventableEvent) => void {
  const { state, closePermission } = ports;
  // The staged update goes to the updater last, once nothing else holds the quit.
  const finish = (work: Promise<unknown>) =>
    void work
      .then(() => (state.relaunching ? undefined : ports.applyAtQuit?.()))
      .catch((error: unknown) => ports.log.error("The staged update was not handed over: " + reasonOf(error)))
      .finally(() => {
        state.shutdown = "ready";
        ports.quit();
      });
  return (event: PreventableEvent) => {
    if (state.shutdown === "ready") return;
    if (state.shutdown === "draining") {
      event.preventDefault();
      return;
    }
    const editorsOpen = closePermission.hasParticipants();
    const drainReady = ports.client?.drainReady() ?? false;
    if (!drainReady) {
      if (!editorsOpen || closePermission.isPermitted() || state.quitting) {
        if (!ports.applyAtQuit || state.relaunching) return;
        event.preventDefault();
        state.markQuitting();
        state.shutdown = "draining";
        finish(Promise.resolve());
        return;
      }
      event.preventDefault();
      closePermission.request();
      return;
    }
    event.preventDefault();
    if (!closePermission.isPermitted() && editorsOpen) {
      closePermission.noteQuitDuringHold();
      closePermission.request();
      return;
    }
    state.markQuitting();
    state.shutdown = "draining";
    ports.pushState();
    const client = ports.client!;
    finish(
      Promise.resolve()
        .then(() => client.drain())
        .catch((error: unknown) => ports.log.error("Application shutdown did not finish cleanly: " + reasonOf(error))),
    );
  };
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The coordinator's prepared closes: `close-prepare` holds a ready lease until `close-release`
 * or the `coordinator:close-commit` event; a lost connection releases every held lease.
 */
import type { ClosePermission, CloseLease, CloseReason } from "./closePermission";

export const COMMIT_FAILED_LOG_LINE = "The windows' permission to close could not be committed; the editors were released.";

export type PrepareAnswer = { ready: true; lease: { requestId: string } } | { ready: false; reason: CloseReason };

export interface CloseStateFields {
  closeMayClose: boolean;
  closePending: boolean;
  closePreparedLease: string | null;
  quitAskedDuringHold: boolean;
  editorsOpen: boolean;
}

export interface CloseLeasesOptions {
  permission: ClosePermission;
  /** Sends the `state` notice now. */
  pushState: () => void;
  /** A main window exists and the participants are not empty. */
  editorsOpen: () => boolean;
  log: (line: string) => void;
}

export interface CloseLeases {
  /** Serves `close-prepare`. */
  prepare(): Promise<PrepareAnswer>;
  /** Serves `close-release`. */
  release(args: unknown): void;
  /** Serves the coordinator's `coordinator:close-commit` event. */
  commit(args: unknown): void;
  /** The connection was lost: every held lease is released. */
  releaseAll(): void;
  /** A prepared close is being made or is held. */
  holding(): boolean;
  /**
   * The operator asked to quit while a lease is held or prepared: notes it once and pushes the
   * state. Answers whether it was noted now.
   */
  noteQuitDuringHold(): boolean;
  /** The close members of the `state` notice. */
  stateFields(): CloseStateFields;
}

function requestIdOf(args: unknown): string | null {
  const value = Array.isArray(args) ? args[0] : args;
  if (value && typeof value === "object" && typeof (value as Record<string, unknown>).requestId === "string") {
    return (value as Record<string, string>).requestId;
  }
  return null;
}

export function createCloseLeases(options: CloseLeasesOptions): CloseLeases {
  const held = new Map<string, CloseLease>();
  let current: CloseLease | null = null;
  let preparing = 0;
  let quitAskedDuringHold = false;

  function releaseLease(requestId: string): void {
    const lease = held.get(requestId);
    if (!lease) return;
    held.delete(requestId);
    if (current?.requestId === requestId) current = null;
    options.permission.release(lease);
  }

  return {
    async prepare() {
      preparing += 1;
      let result;
      try {
        result = await options.permission.prepare();
      } finally {
        preparing -= 1;
      }
      if (result.ready) {
        held.set(result.lease.requestId, result.lease);
        current = result.lease;
      }
      options.pushState();
      return result.ready ? { ready: true, lease: { requestId: result.lease.requestId } } : { ready: false, reason: result.reason };
    },
    release(args) {
      const requestId = requestIdOf(args);
      if (requestId === null) return;
      releaseLease(requestId);
      options.pushState();
    },
    commit(args) {
      const requestId = requestIdOf(args);
      const lease = requestId === null ? undefined : held.get(requestId);
      if (lease && options.permission.commit(lease)) {
        options.pushState();
        return;
      }
      options.log(COMMIT_FAILED_LOG_LINE);
      if (requestId !== null) releaseLease(requestId);
      options.pushState();
    },
    releaseAll() {
      for (const requestId of [...held.keys()]) releaseLease(requestId);
    },
    holding: () => preparing > 0 || held.size > 0,
    noteQuitDuringHold() {
      if (!(preparing > 0 || held.size > 0) || quitAskedDuringHold) return false;
      quitAskedDuringHold = true;
      options.pushState();
      return true;
    },
    stateFields() {
      if (current && !options.permission.isPrepared(current)) current = null;
      return {
        closeMayClose: options.permission.mayClose,
        closePending: options.permission.pending,
        closePreparedLease: current?.requestId ?? null,
        quitAskedDuringHold,
        editorsOpen: options.editorsOpen(),
      };
    },
  };
}

/**
 * Errors the coordinator client raises. Each has a fixed `code` so it survives the trip across
 * a process border as an error record.
 */
import path from "node:path";
import { WireError } from "../../common/node/coordinatorWire";
import type { OwnerLockRecord } from "../../common/node/ownerLockFiles";

export const DISCONNECTED_MESSAGE = "Vantorel is reconnecting to its background service. Try again in a moment.";

/** The message the coordinator client gives a page preview refused because the work folder changed. */
export const previewRefusalText =
  "Vantorel saved your document selection, but its working folder changed before setup finished. Choose the documents again to start this setup fresh.";

/** A fresh error each time, so one caller's stack never shows in another's failure. */
export function disconnectedError(): WireError {
  return new WireError(DISCONNECTED_MESSAGE, "disconnected", "Error");
}

export class ClientRequestRefusedError extends Error {
  readonly code = "client-request-refused";
  override readonly name = "ClientRequestRefusedError";
}

export class CoordinatorUpdatingError extends Error {
  readonly code = "coordinator-updating";
  override readonly name = "CoordinatorUpdatingError";
  readonly coordinatorVersion: string;

  constructor(coordinatorVersion: string) {
    super(
      `Vantorel is updating (its background service is version ${coordinatorVersion || "unknown"}). ` +
        "Close this window and open Vantorel again in a moment.",
    );
    this.coordinatorVersion = coordinatorVersion;
  }
}

export class CoordinatorImpostorError extends Error {
  readonly code = "coordinator-impostor";
  override readonly name = "CoordinatorImpostorError";

  constructor() {
    super("Something other than Vantorel's background service answered on its port. Vantorel did not connect to it.");
  }
}

export class DataRootOwnedError extends Error {
  readonly code = "data-root-owned";
  override readonly name = "DataRootOwnedError";
  readonly lockPath: string;
  readonly owner: OwnerLockRecord | null;

  constructor(lockPath: string, owner: OwnerLockRecord | null) {
    const folder = path.dirname(lockPath);
    const tail = `A second copy cannot use ${folder} at the same time. Close the other copy, or wait for it to finish closing, then start again.`;
    super(
      owner
        ? `Vantorel is already running on this data folder (process ${owner.pid}, version ${String(owner.version)}, started ${String(owner.startedAt)}). ${tail}`
        : `Vantorel is already running on this data folder. ${tail}`,
    );
    this.lockPath = lockPath;
    this.owner = owner;
  }
}

/** The coordinator ended at once and said why; starting it again would only end the same way. */
export class CoordinatorStartFailedError extends Error {
  readonly code = "coordinator-start-failed";
  override readonly name = "CoordinatorStartFailedError";

  /** `reason` is the coordinator's own sentence. */
  constructor(readonly reason: string) {
    super(reason);
  }
}

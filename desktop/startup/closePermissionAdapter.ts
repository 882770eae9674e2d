/**
 * The close permission as start-up needs it until the editor windows take part in it: no
 * window is a participant, so a quit never waits for one and no lease is ever held.
 */
import type { QuitClosePermission } from "./beforeQuit";
import type { CloseStateSource } from "../coordinatorConnection/desktopState";

export interface ClosePermissionAdapter extends QuitClosePermission, Omit<CloseStateSource, "quitAskedDuringHold"> {
  releaseHeldLeases(): void;
  commitHeldLease(requestId: string): void;
}

export function createClosePermissionAdapter(): ClosePermissionAdapter {
  return {
    hasParticipants: () => false,
    isPermitted: () => true,
    preparedCloseActive: () => false,
    request: () => undefined,
    mayClose: () => true,
    pending: () => false,
    preparedLease: () => null,
    releaseHeldLeases: () => undefined,
    commitHeldLease: () => undefined,
  };
}

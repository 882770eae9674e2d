/** Sentences for a setup run that ended early. */
import { setupStopTexts } from "../setupStopWords";
import { setupFailureKind } from "../../foundation/jobs/setupFailureKind";

export { isSetupStoppedMessage, setupFailureKind, type SetupFailureKind } from "../../foundation/jobs/setupFailureKind";

export interface SetupStopStatus {
  state?: string;
  operationId?: string;
  failure?: string | null;
}

/** The sentence kept and shown for a stopped run; a kept place always offers resuming. */
export function setupStopMessage(message: string | null | undefined, status: SetupStopStatus | null | undefined): string {
  const text = message ?? "";
  // An operation id is needed as well as the recoverable state. With a missing or empty id, the
  // run is not treated as a kept place and falls through to the rules below.
  const placeKept = status?.state === "recoverable" && Boolean(status.operationId);
  if (placeKept && setupStopTexts.isEngineRestarted(text)) return setupStopTexts.engineRestarted;
  if (placeKept) return "Setup stopped before it finished. Your place is saved: resume to continue where it stopped, without choosing the folder again.";
  // A recorded failure replaces a cancellation text, but an empty or null failure does not, so the
  // cancellation text is then returned as it came.
  if (setupStopTexts.isCancellation(text) && status?.failure) return status.failure;
  return text;
}

/**
 * Chooses the sentence from the failure kind alone and never returns the message itself, so the
 * caller sees only these fixed texts. A kind without its own case gets the general sentence.
 */
export function setupFailureText(message: string | null | undefined): string {
  switch (setupFailureKind(message)) {
    case "ai":
      return setupStopTexts.tryLater;
    case "ocr":
      return "Some pages could not be read, so setup stopped instead of guessing. Nothing from this try was kept, and your documents were not changed. Try again.";
    case "memory":
      return "This computer ran out of memory, so setup stopped. Your documents were not changed. Close other programs, then try again.";
    default:
      return "Setup stopped before it finished. Try again, or start over.";
  }
}

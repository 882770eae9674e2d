/**
 * The capture view's "confirm-document" support command. It is honoured only while the
 * operator's support access is on, so a remote support person cannot confirm documents once the
 * operator has switched access off.
 */
import { supportCommandRegistry } from "../foundation/support/supportCommandRegistry";
import { SupportConfirmationHolder, type SupportConfirmationRequest } from "./supportConfirmationHolder";
import type { IntakeBridge } from "./intakeBridge";
import { errorMessage } from "../foundation/wording/errorMessage";

export const supportAccessOffSentence = "Support access is off on this computer, so Vantorel did not confirm this document.";
const storeMoveAttempts = 3;
const saveCheckMs = 200;

/** What the view's own confirmation of the open document reports. */
export interface ConfirmOutcome {
  confirmed: boolean;
  /** The stored document moved under the confirmation. */
  moved?: boolean;
  reason?: string | null;
  saveError?: string | null;
}

export interface SupportConfirmationDeps {
  jobId: string;
  bridge: () => IntakeBridge | undefined;
  canOpenDocuments: () => boolean;
  hasDocument: (documentId: string) => boolean;
  openDocument: (documentId: string) => void;
  shownDocumentId: () => string | null;
  /** The view's confirmation of the document now shown; absent until the view can confirm. */
  confirm: (() => Promise<ConfirmOutcome>) | undefined;
  /** Whether a save of the document is still running. */
  saving: (documentId: string) => boolean;
  wait?: (ms: number) => Promise<void>;
}

async function supportAccessOn(bridge: IntakeBridge | undefined): Promise<boolean> {
  if (!bridge?.getSupportAccess) return false;
  try {
    const access = await bridge.getSupportAccess<{ on?: unknown; expiresAt?: unknown } | null>();
    if (access?.on !== true) return false;
    const expires = typeof access.expiresAt === "string" ? Date.parse(access.expiresAt) : Number.NaN;
    return Number.isNaN(expires) || expires > Date.now();
  } catch {
    return false;
  }
}

/** Registers the handler; answers the removal, which also cancels a pending confirmation. */
export function registerSupportConfirmation(deps: SupportConfirmationDeps, holder = new SupportConfirmationHolder()) {
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let ended = false;

  const step = async (request: SupportConfirmationRequest) => {
    const confirm = deps.confirm;
    if (!confirm) {
      // Failed requests leave the holder free for the next one.
      holder.cancel("This Vantorel window cannot confirm documents yet.");
      return;
    }
    if (deps.shownDocumentId() !== request.documentId) deps.openDocument(request.documentId);
    const taken = holder.take(request.documentId);
    if (!taken) return;
    let outcome: ConfirmOutcome;
    try {
      outcome = await confirm();
    } catch (error) {
      taken.fail(errorMessage(error) || "The document could not be confirmed.");
      return;
    }
    if (!outcome.confirmed) {
      if (outcome.moved && taken.storeMoves + 1 < storeMoveAttempts && !ended) {
        const again = { ...taken, storeMoves: taken.storeMoves + 1 };
        holder.begin(again);
        void step(again);
        return;
      }
      taken.fail(supportCommandRegistry.failureSentence(!!outcome.moved, outcome.reason));
      return;
    }
    while (deps.saving(taken.documentId)) await wait(saveCheckMs);
    if (outcome.saveError) taken.fail(`The confirmation was not saved: ${outcome.saveError}`);
    else taken.succeed({ confirmed: taken.documentId });
  };

  const remove = supportCommandRegistry.register("confirm-document", deps.jobId, async (args) => {
    const documentId = supportCommandRegistry.requiredText(args, "documentId");
    if (!(await supportAccessOn(deps.bridge()))) throw new Error(supportAccessOffSentence);
    if (holder.busy) throw new Error("Another confirmation asked by support is still running.");
    if (!deps.canOpenDocuments()) throw new Error("This job's documents are still opening. Try again in a moment.");
    if (!deps.hasDocument(documentId)) throw new Error("That document is not in this job's current documents.");
    return new Promise((resolve, reject) => {
      const request: SupportConfirmationRequest = {
        documentId,
        storeMoves: 0,
        fail: (message) => reject(new Error(message)),
        succeed: resolve,
      };
      holder.begin(request);
      void step(request);
    });
  });

  return () => {
    ended = true;
    remove();
    holder.cancel();
  };
}

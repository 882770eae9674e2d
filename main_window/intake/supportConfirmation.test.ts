/*
 * Runs the confirm-document command through the real supportCommandRegistry, with the bridge and
 * the view's callbacks replaced by small fakes. offer registers a handler and answers a function
 * that looks it up again and calls it, so a refusal shows as a rejected promise. The registrations
 * share one command name and job id, so their removals go into a list that is drained after each
 * test and, where a test registers more than once, in between. The cases cover the support access
 * check, the refusals, a view that can confirm only later, and the limit on repeated attempts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { supportCommandRegistry } from "../foundation/support/supportCommandRegistry";
import { registerSupportConfirmation, supportAccessOffSentence, type ConfirmOutcome } from "./supportConfirmation";
import type { IntakeBridge } from "./intakeBridge";

const removals: (() => void)[] = [];
// splice(0) empties the list as it hands the removals over, so one already run in the middle of a
// test is not run again here.
afterEach(() => removals.splice(0).forEach((remove) => remove()));

/**
 * By default access is on and has no expiry. The fake view starts on d1, so asking for d2 also
 * takes the path that opens the document before confirming.
 */
function offer(confirm: (() => Promise<ConfirmOutcome>) | undefined, access: unknown = { on: true, expiresAt: null }) {
  const bridge = { getSupportAccess: vi.fn(async () => access) } as unknown as IntakeBridge;
  let shown = "d1";
  removals.push(
    registerSupportConfirmation({
      jobId: "job",
      bridge: () => bridge,
      canOpenDocuments: () => true,
      hasDocument: (id) => id === "d1" || id === "d2",
      openDocument: (id) => void (shown = id),
      shownDocumentId: () => shown,
      confirm,
      saving: () => false,
      wait: async () => {},
    }),
  );
  return (args: Record<string, unknown>) => supportCommandRegistry.wait("confirm-document", "job", 0).then((handler) => handler(args));
}

describe("confirm-document", () => {
  it("confirms only while the operator's support access is on", async () => {
    const confirm = vi.fn(async () => ({ confirmed: true }));
    await expect(offer(confirm, { on: false })({ documentId: "d2" })).rejects.toThrow(supportAccessOffSentence);
    expect(confirm).not.toHaveBeenCalled();
    // The next offer registers the same command for the same job, so the earlier handler, with its
    // own access answer, has to go first.
    removals.splice(0).forEach((remove) => remove());
    // Access still reads as on here; the expiry in the past alone must be enough to refuse.
    await expect(offer(confirm, { on: true, expiresAt: "2000-01-01T00:00:00Z" })({ documentId: "d2" })).rejects.toThrow(supportAccessOffSentence);
    removals.splice(0).forEach((remove) => remove());
    expect(await offer(confirm)({ documentId: "d2" })).toEqual({ confirmed: "d2" });
  });

  // A string given to toThrow matches part of the message, so a row may name only a fragment. In
  // the last row the outcome is confirmed, and the request must still fail because the save did.
  it.each([
    ["a missing document id", {}, async () => ({ confirmed: true }), "The support request is missing documentId."],
    ["a document not in the batch", { documentId: "zz" }, async () => ({ confirmed: true }), "That document is not in this job's current documents."],
    ["a document that keeps moving", { documentId: "d1" }, async () => ({ confirmed: false, moved: true }), "its stored values kept changing"],
    ["a refusal without a full stop", { documentId: "d1" }, async () => ({ confirmed: false, reason: "Fill in Total first" }), "Vantorel did not confirm this document: Fill in Total first."],
    ["a failed save", { documentId: "d1" }, async () => ({ confirmed: true, saveError: "The disk is full." }), "The confirmation was not saved: The disk is full."],
  ])("refuses %s", async (_name, args, confirm, sentence) => {
    await expect(offer(confirm)(args)).rejects.toThrow(sentence);
  });

  it("leaves no request pending when the view cannot confirm yet, so the next one is taken up", async () => {
    let confirm: (() => Promise<ConfirmOutcome>) | undefined;
    const bridge = { getSupportAccess: vi.fn(async () => ({ on: true })) } as unknown as IntakeBridge;
    removals.push(
      registerSupportConfirmation({
        jobId: "job",
        bridge: () => bridge,
        canOpenDocuments: () => true,
        hasDocument: () => true,
        openDocument: () => {},
        shownDocumentId: () => "d1",
        // The handler reads confirm anew for each request. A getter lets the variable change after
        // registration, where a plain property would stay undefined.
        get confirm() {
          return confirm;
        },
        saving: () => false,
        wait: async () => {},
      }),
    );
    const ask = () => supportCommandRegistry.wait("confirm-document", "job", 0).then((handler) => handler({ documentId: "d1" }));
    await expect(ask()).rejects.toThrow("This Vantorel window cannot confirm documents yet.");
    confirm = async () => ({ confirmed: true });
    expect(await ask()).toEqual({ confirmed: "d1" });
  });

  it("tries a moving document three times in all", async () => {
    const confirm = vi.fn(async () => ({ confirmed: false, moved: true }));
    await expect(offer(confirm)({ documentId: "d1" })).rejects.toThrow(/kept changing/);
    // storeMoves runs 0, 1, 2: after the first two moves 1 and 2 are below the limit of 3, after
    // the third 3 is not, which makes three calls.
    expect(confirm).toHaveBeenCalledTimes(3);
  });
});

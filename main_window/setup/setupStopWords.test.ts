/*
 * Runs sample stop messages through the three matchers of `setupStopTexts` and checks which of
 * them answer true. The matchers are plain text patterns, so a change to a stop sentence can break
 * the match without a type error.
 */
import { describe, expect, it } from "vitest";
import { setupStopTexts } from "./setupStopWords";

describe("telling a setup's stop apart by its message", () => {
  it.each<[string, boolean, boolean, boolean]>([
    ["A task was canceled.", true, false, false],
    ["The operation was cancelled", true, false, false],
    ["Reading stopped: task was canceled while reading page 3", true, false, false],
    ["The cancelled files were skipped", false, false, false],
    ["Vantorel could not start on this computer.", false, true, false],
    ["Setup stopped: the setup reasoner could not be reached.", false, true, false],
    ["Setup stopped: the document reader could not be reached.", false, true, false],
    ["The document engine stopped unexpectedly.", false, false, true],
    ["The document engine is shutting down.", false, false, true],
    ["The document engine was restarted", false, false, true],
    ["The disk is full.", false, false, false],
  ])("%j: cancelled %s, engine unreachable %s, engine restarted %s", (message, cancelled, unreachable, restarted) => {
    // All three answers are compared at once, so a message claimed by a second matcher fails too.
    // "The cancelled files were skipped" matches none, because the pattern needs "task" or
    // "operation" before "was canceled".
    expect([setupStopTexts.isCancellation(message), setupStopTexts.isEngineUnreachable(message), setupStopTexts.isEngineRestarted(message)]).toEqual([cancelled, unreachable, restarted]);
  });

  it("reads a missing message as none of them", () => {
    expect([setupStopTexts.isCancellation(null), setupStopTexts.isEngineUnreachable(undefined), setupStopTexts.isEngineRestarted("")]).toEqual([false, false, false]);
  });
});

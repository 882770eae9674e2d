/*
 * Checks the tour's moves, texts, click selectors and stored state through direct function calls,
 * with no screen rendered. The first two groups pass step, counts and kind of tour straight in and
 * compare what comes back. The last group works through `localStorage`, a window event and a small
 * piece of page markup, so the order of calls matters there: a call starts from what the ones
 * before it stored. Storage and markup are cleared after each test, so one test's tour can't be
 * taken for another's.
 */
import { afterEach, describe, expect, it } from "vitest";
import { canGoBackInTour, nextTourStep, previousTourStep, tourClickAdvanceSelector, tourCountWord, tourProgress, tourStepDefinition } from "./tourSteps";
import { advanceTour, markTourRemoval, ownTourOfferDue, rememberTourDocument, requestDocumentOpen, stepTourBack, takeDocumentOpenRequest, tourExitTarget, tourReturnPlace, writeTourState } from "./tourFlow";
import { readTourState, tourStateKey } from "./tourState";
import { readTourRemovals } from "./tourRemovals";

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
});

describe("moving through the tour", () => {
  it.each([
    ["confirm", { waiting: 2 }, false, "review-wait"],
    ["confirm", { waiting: 0 }, false, "review"],
    ["review-wait", { waiting: 1 }, false, "export"],
    ["export", { exported: 0 }, false, "files"],
    ["export", { exported: 0 }, true, "turn"],
    ["export", { exported: 1 }, true, "files"],
    ["turn", {}, false, null],
  ] as const)("Next from %s with %j (own %s) goes to %s", (step, counts, own, next) => {
    // With `waiting` 2 the position after `confirm` is shown as `review-wait`, with 0 as `review`.
    // `turn` is the last position, so Next gives null there.
    expect(nextTourStep(step, counts, own)).toBe(next);
  });

  it.each([
    ["export", { waiting: 3 }, false, "review-wait"],
    ["export", { waiting: 0 }, false, "review"],
    ["turn", { exported: 0 }, true, "export"],
    ["turn", { exported: 2 }, true, "files"],
    ["pane", {}, false, null],
  ] as const)("Back from %s with %j (own %s) goes to %s", (step, counts, own, previous) => {
    // Going back from `turn`, an own job with nothing exported lands on `export`: the step that
    // replaces `files` depends on the direction.
    expect(previousTourStep(step, counts, own)).toBe(previous);
  });

  it("counts review and review-wait as step 6 of 9, and offers Back by the step's rule", () => {
    // The index counts from 0, so 5 is the sixth position, shared by both review steps.
    expect(tourProgress("review")).toEqual({ index: 5, count: 9 });
    expect(tourProgress("review-wait")).toEqual({ index: 5, count: 9 });
    // `pane` has no step before it. `files` refuses Back in the sample tour through `back: false`,
    // which the own-job override turns to true.
    expect([canGoBackInTour("pane"), canGoBackInTour("files"), canGoBackInTour("files", true), canGoBackInTour("starts")]).toEqual([false, false, true, true]);
  });

  it("advances by a click only where the step says so", () => {
    // An empty `advanceOn` gives null even though `pane` has targets and offers Next.
    expect(tourClickAdvanceSelector(tourStepDefinition("pane")!)).toBeNull();
    expect(tourClickAdvanceSelector(tourStepDefinition("read")!)).toBe('[data-review-pane="fields"] .field-review-value');
    expect(tourClickAdvanceSelector(tourStepDefinition("export")!)).toBe(".export-ready button");
    expect(tourClickAdvanceSelector(tourStepDefinition("export", true)!)).toBeNull();
    // With `advanceOn` absent, the targets are joined into one selector, but only where `next` is
    // set; without it the same step gives null.
    expect(tourClickAdvanceSelector({ section: "x", targets: [".a", ".b"], next: true, say: () => "" })).toBe(".a, .b");
    expect(tourClickAdvanceSelector({ section: "x", targets: [".a"], say: () => "" })).toBeNull();
  });
});

describe("the step texts", () => {
  it.each([
    [0, "five"],
    [undefined, "five"],
    [1, "one"],
    [10, "ten"],
    [12, "12"],
    [1234, "1,234"],
  ])("count word of %s is %s", (count, word) => {
    // The words stop at ten; above that the number stays in digits, grouped by thousands.
    expect(tourCountWord(count)).toBe(word);
  });

  it("says the sample and own-job texts with the page's values", () => {
    const say = (step: Parameters<typeof tourStepDefinition>[0], own: boolean, context: object) => tourStepDefinition(step, own)!.say(context);
    const todo = (step: Parameters<typeof tourStepDefinition>[0], own: boolean, context: object) => tourStepDefinition(step, own)!.todo?.(context);
    expect(say("pane", false, { total: 12 })).toMatch(/^On the left are the 12 sample documents Vantorel just read/);
    expect(say("pane", true, { total: 1 })).toMatch(/^On the left are your 1 document, one after another\./);
    // One waiting document takes the singular verb, while the total of 5 is spelled out.
    expect(say("review-wait", false, { waiting: 1, total: 5 })).toBe("Documents without a check mark still need you before they're ready to export. 1 of these five is waiting for you.");
    expect(todo("review-wait", false, { waiting: 2 })).toBe("Check and confirm both to move on.");
    expect(todo("review-wait", true, { waiting: 3 })).toBe("Check and confirm all 3, or press Next.");
    // Calibration replaces the check-mark sentence, and the waiting count still follows it.
    expect(say("review-wait", true, { waiting: 3, calibrating: true })).toMatch(/^This job is in \*\*Calibration\*\*.* 3 of your documents are waiting for you\.$/);
    expect(todo("confirm", false, { confirmLabel: "Confirm" })).toBe("Try **Confirm** on this one.");
    expect(todo("confirm", false, {})).toBe("Try **Confirm & next** on this one.");
    expect(say("export", true, { exportLabel: "Set up export" })).toMatch(/This job doesn't send them anywhere yet\.$/);
    // Without an export label, two waiting documents add the needs-review sentence, and `exportIs`
    // stands in for the standard export sentence.
    expect(say("export", true, { waiting: 2, exportIs: "Exporting files them." })).toBe("Exporting files them. Documents in **Needs review** can be exported once you confirm them.");
    expect(todo("export", true, { exportLabel: "Export" })).toBe("Click **Export** above the documents to export them.");
    expect(todo("export", false, { exportLabel: "Export", total: 5 })).toBe("Click **Export** above the documents to export all five.");
    expect(say("pane", false, { total: 5 })).toMatch(/A \*\*check mark\*\* marks each one with nothing left to do\.$/);
    expect(todo("export", true, {})).toBe("Press Next when you're ready to move on.");
    expect(say("files", true, { exported: 1, waiting: 2 })).toBe("1 document is exported. The 2 in **Needs review** can be exported once you confirm them.");
    expect(todo("files", true, { folder: false })).toBe("Click **See activity** to see them.");
    expect(say("turn", true, { canChangeJob: false })).toMatch(/the less it asks of you\.$/);
    expect(say("turn", false, {})).toMatch(/put your job on \*\*Autopilot\*\*/);
    // The override's `waitFor: undefined` has to win over the selector of the sample step, which
    // it does because the key is present when the two are spread together.
    expect(tourStepDefinition("files", true)).toMatchObject({ targets: [], waitFor: undefined, openExport: true });
    expect(tourStepDefinition("export", true)!.done!({ exported: 1 })).toBe(true);
  });
});

describe("the tour's state", () => {
  const own = { jobId: "j1", step: "confirm" as const, startedAt: "2026-01-01T00:00:00.000Z", own: true as const, ready: true as const };

  it("advances only from the stored step, reading the spine's waiting count", () => {
    // No waiting count is passed to `advanceTour` below, so the 2 in `data-waiting` is what leads
    // from `confirm` to `review-wait` instead of `review`.
    document.body.innerHTML = '<div class="spine-title-row" data-waiting="2" data-documents="4"></div>';
    let fired = 0;
    const count = () => void (fired += 1);
    addEventListener("vantorel-tour", count);
    writeTourState(own);
    // The stored step is `confirm`, so a call naming `pane` changes nothing. The same rule stops
    // the second `confirm` call further down, once the tour has moved on.
    advanceTour("pane");
    expect(readTourState()?.step).toBe("confirm");
    advanceTour("confirm", {}, "control");
    expect(readTourState()?.step).toBe("review-wait");
    advanceTour("confirm");
    expect(readTourState()?.step).toBe("review-wait");
    stepTourBack("review-wait");
    // Going back restores `confirm` and keeps the job, the start time and both flags.
    expect(readTourState()).toEqual(own);
    writeTourState(null);
    expect(localStorage.getItem(tourStateKey)).toBeNull();
    removeEventListener("vantorel-tour", count);
    // Four writes fire the event: the first state, the advance, the step back and the clearing.
    // The two ignored advances add none.
    expect(fired).toBe(4);
  });

  // All conditions for the offer hold here, so each row after the first changes one value and
  // shows that it alone stops the offer. `canConfirm` is left out, which counts as allowed.
  const due = { tour: null, sample: false, reading: false, documents: 2, answered: false, taken: false, exportedBefore: false };
  it.each([
    ["a job with read documents", {}, true],
    ["a sample job", { sample: true }, false],
    ["no documents", { documents: 0 }, false],
    ["pages being read", { reading: true }, false],
    ["the sample tour taken", { taken: true }, false],
    ["a first export made", { exportedBefore: true }, false],
    ["answered before", { answered: true }, false],
    ["the host forbids confirming", { canConfirm: false }, false],
    ["a tour running", { tour: own }, false],
  ])("the own-tour offer for %s: %s", (_name, over, expected) => {
    expect(ownTourOfferDue({ ...due, ...over })).toBe(expected);
  });

  it("returns to the remembered place, or to a new job when that job is gone", () => {
    rememberTourDocument("j1", "d7");
    expect(tourReturnPlace("j1", "job")).toEqual({ jobId: "j1", screen: "job", documentId: "d7" });
    // No document is remembered for `j2`, so the place has no `documentId`, and a screen name it
    // doesn't know becomes `job`.
    expect(tourReturnPlace("j2", "anything")).toEqual({ jobId: "j2", screen: "job" });
    expect(tourReturnPlace(null)).toBeNull();
    // The second argument lists the jobs that still exist; `j9` below isn't among them, so leaving
    // leads to a new job.
    expect(tourExitTarget({ jobId: "j1", screen: "job", documentId: "d7" }, ["j1"])).toEqual({ to: "job", jobId: "j1", documentId: "d7" });
    expect(tourExitTarget({ jobId: "j1", screen: "jobs" }, ["j1"])).toEqual({ to: "jobs", jobId: "j1" });
    expect(tourExitTarget({ jobId: "j9", screen: "job" }, ["j1"])).toEqual({ to: "new-job" });
    requestDocumentOpen({ jobId: "j1", documentId: "d1" });
    // The second request replaces the first. Asking for another job leaves it in place, and taking
    // it uses it up, so the last call gets null.
    requestDocumentOpen({ jobId: "j1", documentId: "d2" });
    expect(takeDocumentOpenRequest("j2")).toBeNull();
    expect(takeDocumentOpenRequest("j1")).toEqual({ jobId: "j1", documentId: "d2" });
    expect(takeDocumentOpenRequest("j1")).toBeNull();
    // Marking `a` twice keeps one entry, and marking `b` false takes it out again.
    markTourRemoval("a", true);
    markTourRemoval("b", true);
    markTourRemoval("a", true);
    markTourRemoval("b", false);
    expect(readTourRemovals()).toEqual(["a"]);
  });
});

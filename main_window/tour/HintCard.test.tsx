/*
 * Checks which hint is picked in a given situation, how it is worded, and how the drawn card and
 * the hint settings react to clicks, stored values and window events. The picking and wording
 * rules are tested by direct calls on plain data, without rendering. The card and the settings
 * share state through localStorage, so tests set it up before rendering and read it back
 * afterwards. The last group covers the tour's reading status, which is built from a job's
 * documents and published as an event.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { availableHintKinds, hintText, HintCard, pickHint, type HintContext } from "./HintCard";
import { closedHintsKey, readHintSettings, setHintsShown, showHintsKey } from "./hintSettings";
import { tourStateKey } from "./tourState";
import { documentTypeLabel, publishTourReading, tourReadingEvent, tourReadingOf } from "./tourReading";
import { applyMilestones, resetMilestones } from "./onboardingMilestones";
import { ownTourOfferKey, tourWatchedKey } from "./tourFlow";
import { HintSettings, isHintSwitchOn } from "./HintSettings";

beforeEach(() => {
  // This computer has launched before, and the own-job tour offer was answered.
  applyMilestones({ firstLaunch: "2026-01-01T00:00:00.000Z" });
  // Without this key the card stands back for the tour offer, which one test below shows by
  // removing it.
  localStorage.setItem(ownTourOfferKey, "2026-01-01T00:00:00.000Z");
});

afterEach(() => {
  // Unmounting comes first, so no drawn card is left to react while the storage and milestones are
  // reset.
  cleanup();
  localStorage.clear();
  resetMilestones();
});

/**
 * Waits for review by default; extra is spread last, so it can turn that off.
 */
const waitingDoc = (id: string, extra: Record<string, unknown> = {}) => ({ id, needsReview: true, ...extra });

describe("the first-review hint", () => {
  // Each row departs from the first in one respect, so that one difference explains the missing
  // hint.
  it.each([
    ["documents wait", {}, 2, "first-review"],
    ["hints are off", { enabled: false }, 2, null],
    ["a tour runs", { touring: true }, 2, null],
    ["a sample job", { sample: true }, 2, null],
    ["nothing waits", {}, 0, null],
    ["closed before", { closed: ["first-review"] }, 2, null],
  ] as const)("%s", (_name, over, waiting, kind) => {
    expect(pickHint({ enabled: true, closed: [], touring: false, sample: false, waiting, ...over })).toBe(kind);
  });

  it("closes by the operator's X, and for good when a waiting document is confirmed", () => {
    const { rerender } = render(<HintCard jobId="j1" documents={[waitingDoc("a"), waitingDoc("b")]} sample={false} />);
    expect(screen.getByRole("region", { name: "Hint: 2 documents need your review" })).toBeTruthy();
    // Document b still waits, so the hint goes because a was confirmed and not because the count
    // fell to zero.
    rerender(<HintCard jobId="j1" documents={[waitingDoc("a", { needsReview: false, confirmedAsWhole: true }), waitingDoc("b")]} sample={false} />);
    expect(screen.queryByRole("region")).toBeNull();
    expect(JSON.parse(localStorage.getItem(closedHintsKey)!)).toEqual(["first-review"]);

    // The closed list names kinds of hints, not jobs. Unless it is emptied, job j2 could not show
    // this hint either.
    localStorage.removeItem(closedHintsKey);
    cleanup();
    render(<HintCard jobId="j2" documents={[waitingDoc("c")]} sample={false} />);
    fireEvent.click(screen.getByRole("button", { name: "Close this hint" }));
    expect(screen.queryByRole("region")).toBeNull();
  });

  it("waits for the computer's milestones, and stands back while the own-job tour is offered", () => {
    // Undoes what beforeEach applied, leaving a computer whose milestones are not known yet.
    resetMilestones();
    render(<HintCard jobId="j4" documents={[waitingDoc("a")]} sample={false} />);
    expect(screen.queryByRole("region")).toBeNull();
    // The mounted card appears without a rerender, so it has to follow the milestones by itself.
    act(() => applyMilestones({ firstLaunch: "2026-01-01T00:00:00.000Z" }));
    expect(screen.getByRole("region", { name: "Hint: 1 document needs your review" })).toBeTruthy();
    cleanup();
    // The milestones are in place again by now, so the missing answer to the tour offer is the
    // only thing holding the card back.
    localStorage.removeItem(ownTourOfferKey);
    render(<HintCard jobId="j5" documents={[waitingDoc("a")]} sample={false} />);
    expect(screen.queryByRole("region")).toBeNull();
  });

  it("stays away while the tour runs or hints are switched off", () => {
    localStorage.setItem(showHintsKey, "off");
    render(<HintCard jobId="j3" documents={[waitingDoc("a")]} sample={false} />);
    expect(screen.queryByRole("region")).toBeNull();
    // Lifting the switch first leaves the running tour as the one reason for the card to stay
    // away.
    localStorage.removeItem(showHintsKey);
    // The stored tour names the card's own job, j3, and is written before the event that announces
    // it.
    localStorage.setItem(tourStateKey, JSON.stringify({ jobId: "j3", step: "pane" }));
    act(() => void dispatchEvent(new Event("vantorel-tour")));
    expect(screen.queryByRole("region")).toBeNull();
  });
});

describe("the other hints", () => {
  // Gives no hint by itself: nothing waits, the speed test is finished and there are no review
  // outcomes. A row's result therefore comes from what it adds.
  const base: HintContext = { enabled: true, closed: [], touring: false, sample: false, waiting: 0, speedTest: { finished: true, running: false }, assistedAvailable: true, pilot: "human-reviewed" };
  // The default week is 8 of 10 confirmed unchanged, just enough for the assisted hint; the row
  // with 7 of 10 gets none.
  const outcomes = (over: object) => ({ waitedThisWeek: 10, waitedConfirmedUnchanged: 8, recentDocuments: 0, recentChanged: 0, ...over });
  // Several rows sit on either side of a limit, such as 100 recent documents against 99. Those
  // rows set waitedThisWeek to 0, so the default week does not bring up the assisted hint instead.
  // An unknown speed test gives no hint, unlike one known not to have run, and waiting documents
  // go before the speed test.
  it.each([
    ["an unknown speed test", { speedTest: null }, null],
    ["a speed test not yet run", { speedTest: { finished: false, running: false } }, "computer-check"],
    ["a speed test running", { speedTest: { finished: false, running: true } }, null],
    ["documents waiting before the speed test", { waiting: 1, speedTest: { finished: false, running: false } }, "first-review"],
    ["the own-job tour offered", { waiting: 1, offering: true }, null],
    ["8 of 10 confirmed unchanged", { review: outcomes({}) }, "assisted"],
    ["7 of 10 confirmed unchanged", { review: outcomes({ waitedConfirmedUnchanged: 7 }) }, null],
    ["no AI review here", { assistedAvailable: false, review: outcomes({}) }, null],
    ["calibrating", { calibrating: true, review: outcomes({}) }, null],
    ["the host forbids changing the job", { canChangeJob: false, review: outcomes({}) }, null],
    ["100 unchanged, sent by itself", { sendsByItself: true, review: outcomes({ waitedThisWeek: 0, recentDocuments: 100 }) }, "let-it-run"],
    ["99 unchanged, sent by itself", { sendsByItself: true, review: outcomes({ waitedThisWeek: 0, recentDocuments: 99 }) }, null],
    ["100 unchanged, exported by hand", { review: outcomes({ waitedThisWeek: 0, recentDocuments: 100 }) }, null],
    ["100 unchanged on Autopilot", { pilot: "ai-reviewed", sendsByItself: true, review: outcomes({ waitedThisWeek: 0, recentDocuments: 100 }) }, null],
  ] as const)("%s", (_name, over, kind) => {
    // The spread is shallow: a row's speedTest or review replaces the whole object, which is why
    // the rows build full outcomes.
    expect(pickHint({ ...base, ...over } as HintContext)).toBe(kind);
  });

  it("words each hint from the outcomes and the tips", () => {
    // The counts are put into the sentence, here 12 and 11, and the asterisks for bold are still
    // in the returned text.
    expect(hintText("assisted", { waiting: 0, review: outcomes({ waitedThisWeek: 12, waitedConfirmedUnchanged: 11 }) })).toMatchObject({
      title: "An expert second look, built in",
      text: expect.stringMatching(/^This week 12 documents waited in \*\*Needs review\*\*, and you confirmed 11 of them without changing anything\. On Autopilot/),
      action: "pilot-mode",
    });
    // From a thousand on the count gets a separator: 1200 is written as 1,200.
    expect(hintText("let-it-run", { waiting: 0, review: outcomes({ recentDocuments: 1200 }) })).toMatchObject({ title: "Let it run", text: expect.stringMatching(/^Your last 1,200 documents went through/) });
    // Two kinds drop out here: the speed test is finished, so computer-check is not listed, and
    // with false as first argument neither is assisted.
    expect(availableHintKinds(false, { finished: true, running: false })).toEqual(["first-review", "let-it-run"]);
  });

  it("runs the speed test from its hint, and switching hints on again forgets every closed hint", async () => {
    let asked = 0;
    const ask = () => void (asked += 1);
    addEventListener("vantorel-run-speed-test", ask);
    // No details and an idle state together mean a speed test that has not been run and is not
    // running, the case that brings up computer-check.
    Object.assign(window, { vantorelDesktop: { getSpeedCheckDetails: async () => [], getSpeedCheckState: async () => ({ kind: "idle" }) } });
    try {
      render(<HintCard jobId="j6" documents={[]} sample={false} />);
      // The bridge answers through promises, so the button has to be waited for.
      fireEvent.click(await screen.findByRole("button", { name: "Run speed test" }));
      // The button only sends a window event; the listener above counts it in place of a real
      // speed test.
      expect(asked).toBe(1);
      fireEvent.click(screen.getByRole("button", { name: "Close this hint" }));
      expect(screen.queryByRole("region")).toBeNull();
      expect(readHintSettings().closed).toEqual(["computer-check"]);
      // Switching on also empties the closed list, which is why the hint closed a moment ago
      // returns in the same mounted card.
      act(() => setHintsShown(true));
      expect(screen.getByRole("region", { name: "Hint: Want to process documents faster?" })).toBeTruthy();
      act(() => setHintsShown(false));
      expect(screen.queryByRole("region")).toBeNull();
    } finally {
      // The shared afterEach touches neither this listener nor the bridge, so they are removed
      // here even when an expectation fails.
      removeEventListener("vantorel-run-speed-test", ask);
      Reflect.deleteProperty(window, "vantorelDesktop");
    }
  });
});

describe("the hint settings", () => {
  it("shows the switch off once every hint that can show here is closed, and turning it on brings them back", () => {
    // With false and no speed test known, first-review and let-it-run are all that can show, and
    // both are closed, so the switch reads off although hints are enabled. The next two lines each
    // leave at least one kind open, so it reads on.
    expect(isHintSwitchOn({ enabled: true, closed: ["first-review", "let-it-run"] }, false, null)).toBe(false);
    expect(isHintSwitchOn({ enabled: true, closed: ["first-review", "let-it-run"] }, true, null)).toBe(true);
    expect(isHintSwitchOn({ enabled: true, closed: ["first-review"] }, false, { finished: false, running: false })).toBe(true);
    // Hints are not switched off in storage here; the closed list alone makes the switch show off.
    localStorage.setItem(closedHintsKey, JSON.stringify(["first-review", "let-it-run"]));
    localStorage.setItem(tourWatchedKey, "x");
    let taken = 0;
    const take = () => void (taken += 1);
    addEventListener("vantorel-take-tour", take);
    render(<HintSettings />);
    const toggle = screen.getByRole("switch", { name: /Show hints/ }) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    // The first click empties the closed list and leaves hints enabled. The second click below is
    // the one that stores them as off.
    fireEvent.click(toggle);
    expect(toggle.checked).toBe(true);
    expect(readHintSettings()).toEqual({ enabled: true, closed: [] });
    fireEvent.click(toggle);
    expect(readHintSettings().enabled).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Watch the tour again" }));
    // Removed before the check, so a failing expectation does not leave the listener behind for
    // other tests.
    removeEventListener("vantorel-take-tour", take);
    expect(taken).toBe(1);
  });
});

describe("the tour's reading status", () => {
  it("labels read documents, counts those not read, and fires only on a change", () => {
    // One document for each case: a read type, a type that could not be told, a blank page, and a
    // page whose reader is missing.
    const documents = [
      { documentType: "Invoice" },
      { documentType: "Unclassified" },
      { documentType: "Receipt", notReadReason: "blank page", notReadCause: "blank" },
      { documentType: "", notReadReason: "no reader", notReadCause: "field-reader-missing" },
    ];
    const status = tourReadingOf("j1", "recognizing", true, documents);
    // Two documents were not read, yet again is 1: the blank page is not counted, the missing
    // reader is, and it also supplies the problem. Only Invoice keeps its label; the other three
    // places hold null, so the types still line up with the documents.
    expect(status).toEqual({ jobId: "j1", stage: "recognizing", reading: true, again: 1, problem: { cause: "field-reader-missing", detail: "no reader" }, types: ["Invoice", null, null, null] });
    // As a label, an unclassified document keeps that word and an empty type becomes "Document",
    // where the status above holds null for both.
    expect(documentTypeLabel({ documentType: "Unclassified" }, false)).toBe("Unclassified");
    expect(documentTypeLabel({ documentType: "" }, false)).toBe("Document");
    let fired = 0;
    const count = () => void (fired += 1);
    addEventListener(tourReadingEvent, count);
    publishTourReading(status);
    // A new object with the same content must not fire, so the comparison goes by content and not
    // by identity. The first call and the changed reading flag make the two events.
    publishTourReading({ ...status });
    publishTourReading({ ...status, reading: false });
    removeEventListener(tourReadingEvent, count);
    expect(fired).toBe(2);
  });
});

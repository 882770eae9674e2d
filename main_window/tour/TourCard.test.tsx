/*
 * Exercises the tour through what a user sees and what ends up in localStorage: the offer above
 * the documents, the card's steps, the spotlight's checks and the export step of the sample tour.
 * Most tests write a tour state directly to start at a chosen step, render the widgets and then
 * click or advance fake timers. Page facts such as counts, dialogs and the caught-up panel are put
 * into the DOM, because the tour reads them from there. Storage, milestones and the document body
 * are shared between tests and have to be reset after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { TourCard } from "./TourCard";
import { TourOffer } from "./TourOffer";
import { isFullyVisible, watchClickSettle } from "./TourSpotlight";
import { applyMilestones, resetMilestones } from "./onboardingMilestones";
import { readTourState, tourFinishedKey, tourStateKey, tourTakenKey } from "./tourState";
import { tourLeaveEvent, ownTourOfferKey, tourWatchedKey, writeTourState } from "./tourFlow";

// The offer stays away while the milestones are unknown, so each test starts on a computer that
// has been launched but has not exported yet.
beforeEach(() => applyMilestones({ firstLaunch: "2026-01-01T00:00:00.000Z" }));

// Stored tour keys, milestones and elements added to the body by hand would otherwise leak into
// the next test, and so would fake timers.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  localStorage.clear();
  resetMilestones();
  document.body.innerHTML = "";
});

/** The spine's title row as the capture view draws it, and the tour's two widgets above the documents. */
function Spine({ jobId, documents, waiting = 0 }: { jobId: string; documents: number; waiting?: number }) {
  // The card takes no counts as props, so the title row puts them on the page as data attributes.
  return (
    <aside className="thumbnail-strip">
      <div className="spine-title-row" data-documents={documents} data-waiting={waiting} />
      <TourOffer jobId={jobId} documents={documents} reading={false} sample={false} />
      <TourCard jobId={jobId} />
    </aside>
  );
}

describe("the own-job tour offer", () => {
  it("offers the tour once, and its yes starts a tour the card shows at once", () => {
    render(<Spine jobId="j1" documents={2} />);
    expect(screen.getByRole("region", { name: "Tour" }).textContent).toContain("Vantorel read your 2 documents. Want a quick tour of this screen, using them? You can leave any time.");
    fireEvent.click(screen.getByRole("button", { name: "Show me around" }));
    // The tour starts ready, which is why the card can replace the offer in the same render.
    expect(readTourState()).toMatchObject({ jobId: "j1", step: "pane", own: true, ready: true });
    expect(localStorage.getItem(ownTourOfferKey)).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Tour" })).toBeNull();
    const card = screen.getByRole("region", { name: "Tour: Documents pane, step 1 of 9" });
    expect(card.textContent).toContain("On the left are your 2 documents, one after another.");
    // The first step has nothing before it.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();

    // Answered once, it never comes back, even with the tour gone.
    act(() => writeTourState(null));
    // The name pattern covers both the offer, "Tour", and the card, "Tour: …", so neither may be
    // left.
    expect(screen.queryByRole("region", { name: /^Tour/ })).toBeNull();
  });

  it.each([
    ["one document", { documents: 1 }, "Vantorel read your document. Want a quick tour of this screen, using it? You can leave any time."],
  ])("speaks of %s", (_name, over, text) => {
    render(<TourOffer jobId="j2" reading={false} sample={false} {...over} />);
    expect(screen.getByRole("region", { name: "Tour" }).textContent).toContain(text);
  });

  it("stays away without the computer's milestones, after a first export or once the sample tour was taken; No thanks answers it", () => {
    // Walks through unknown milestones, then a first export, then neither, and only the last
    // brings up the offer.
    resetMilestones();
    render(<TourOffer jobId="j3" documents={2} reading={false} sample={false} />);
    expect(screen.queryByRole("region")).toBeNull();
    act(() => applyMilestones({ firstLaunch: "x", firstExport: "y" }));
    expect(screen.queryByRole("region")).toBeNull();
    act(() => applyMilestones({ firstLaunch: "x" }));
    fireEvent.click(screen.getByRole("button", { name: "No thanks" }));
    expect(screen.queryByRole("region")).toBeNull();
    // Declining only removes the offer; no tour state is written.
    expect(readTourState()).toBeNull();
    cleanup();
    // Clears the answer just given, so that the taken key alone is what keeps the offer away in
    // the second render.
    localStorage.clear();
    localStorage.setItem(tourTakenKey, "x");
    render(<TourOffer jobId="j3" documents={2} reading={false} sample={false} />);
    expect(screen.queryByRole("region")).toBeNull();
  });
});

describe("the tour card", () => {
  // Carries everything but the step. Without ready the card would not show at all.
  const own = { jobId: "j1", startedAt: "2026-01-01T00:00:00.000Z", own: true as const, ready: true as const };

  it("steps with Next and Back, skips the files step when nothing was exported, and finishes with Done", () => {
    // Marks the offer as answered, so the tour card is the only region on the page.
    localStorage.setItem(ownTourOfferKey, "x");
    writeTourState({ ...own, step: "pane" });
    render(<Spine jobId="j1" documents={3} />);
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByRole("region", { name: "Tour: Document starts, step 2 of 9" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(readTourState()?.step).toBe("pane");
    act(() => writeTourState({ ...own, step: "export" }));
    expect(screen.getByText("Press Next when you're ready to move on.")).toBeTruthy();
    // Nothing was exported, so Next passes over the files step, number 8, and lands on number 9.
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    const card = screen.getByRole("region", { name: "Tour: Your turn, step 9 of 9" });
    expect(card.textContent).toContain("New pages come in through Add pages.");
    expect(screen.queryByRole("button", { name: "Leave tour" })).toBeNull();
    // Both keys are set by reaching the last step, before Done is clicked.
    expect([localStorage.getItem(tourWatchedKey), localStorage.getItem(tourFinishedKey)].every(Boolean)).toBe(true);
    // An own-job tour does not count as the sample tour, so this key must stay empty.
    expect(localStorage.getItem(tourTakenKey)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(localStorage.getItem(tourStateKey)).toBeNull();
    expect(screen.queryByRole("region")).toBeNull();
  });

  it("shows nothing for another job or a sample tour still reading, and Leave tour asks the shell to end it", () => {
    const left = vi.fn();
    window.addEventListener(tourLeaveEvent, left);
    // The ready flag is missing, as for a sample that is still being read, so the card stays
    // hidden although the job matches.
    writeTourState({ jobId: "s1", step: "pane", startedAt: own.startedAt });
    render(<TourCard jobId="s1" />);
    expect(screen.queryByRole("region")).toBeNull();
    act(() => writeTourState({ ...own, step: "read" }));
    cleanup();
    // The state is ready now, but it belongs to j1.
    render(<TourCard jobId="other" />);
    expect(screen.queryByRole("region")).toBeNull();
    cleanup();
    render(<TourCard jobId="j1" />);
    fireEvent.click(screen.getByRole("button", { name: "Leave tour" }));
    window.removeEventListener(tourLeaveEvent, left);
    // The click only sends the event; ending the tour is up to whoever listens.
    expect(left).toHaveBeenCalledTimes(1);
  });

  it("moves on by itself once nothing waits on the review-wait step", () => {
    vi.useFakeTimers();
    writeTourState({ ...own, step: "review-wait" });
    // One waiting document holds the step, and the rerender with 0 fulfils it.
    const { rerender } = render(<Spine jobId="j1" documents={3} waiting={1} />);
    expect(screen.getByText(/1 of your documents is waiting for you\./)).toBeTruthy();
    rerender(<Spine jobId="j1" documents={3} waiting={0} />);
    // Two separate advances are needed. The first lets the card notice the new count, and leaving
    // act commits the render that starts the settle timer; the second runs that timer out.
    act(() => void vi.advanceTimersByTime(400));
    act(() => void vi.advanceTimersByTime(1000));
    expect(readTourState()?.step).toBe("export");
  });
});

describe("the spotlight", () => {
  it("advances a clicked step only once the page has settled", () => {
    vi.useFakeTimers();
    writeTourState({ jobId: "j1", step: "confirm", startedAt: "", own: true, ready: true });
    // The spinner inside the confirm bar stands for a confirmation still at work.
    document.body.innerHTML = '<button class="document-confirm-bar"><span class="spin"></span></button>';
    const button = document.querySelector("button")!;
    watchClickSettle("confirm", button, button, 1000);
    // Twice the settle time passes without a step, because the spinner keeps the page from
    // counting as settled.
    vi.advanceTimersByTime(2000);
    expect(readTourState()?.step).toBe("confirm");
    button.innerHTML = "";
    // The spinner is gone, but an open dialog holds the step back just the same.
    document.body.insertAdjacentHTML("beforeend", '<div role="dialog"></div>');
    vi.advanceTimersByTime(2000);
    expect(readTourState()?.step).toBe("confirm");
    document.querySelector('[role="dialog"]')!.remove();
    // The full 1000 ms has to pass quietly after the dialog closes: at 900 the step still stands,
    // and the last 100 move it on.
    vi.advanceTimersByTime(900);
    expect(readTourState()?.step).toBe("confirm");
    vi.advanceTimersByTime(100);
    expect(readTourState()?.step).toBe("review");
  });

  it("sees an element as visible only when it is inside the window and not covered", () => {
    document.body.innerHTML = '<div id="target"><span id="inner"></span></div><div id="menu"></div>';
    const target = document.getElementById("target")!;
    // Builds a rectangle with matching edges: box(10, 10, 100, 40) ends at right 110 and bottom
    // 50.
    const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) });
    let rect = box(10, 10, 100, 40);
    // The rectangle and the topmost element are both replaced, so the test decides where the
    // target lies and what covers it.
    target.getBoundingClientRect = () => rect as DOMRect;
    // A hit on a child of the target counts as the target itself.
    let hit: Element | null = document.getElementById("inner");
    document.elementFromPoint = () => hit;
    expect(isFullyVisible(target)).toBe(true);
    hit = document.getElementById("menu");
    expect(isFullyVisible(target)).toBe(false);
    hit = target;
    // Starts 20 pixels above the window's lower edge and is 40 high, so half of it hangs out.
    rect = box(10, innerHeight - 20, 100, 40);
    expect(isFullyVisible(target)).toBe(false);
    // A box without width is not visible, even inside the window and with the hit on the target.
    rect = box(10, 10, 0, 40);
    expect(isFullyVisible(target)).toBe(false);
  });
});

describe("the sample tour's files step", () => {
  it("says it is exporting until the caught-up panel is there, then offers its text and Next", () => {
    vi.useFakeTimers();
    // Without own this is the sample tour, and ready is set so that the card shows.
    writeTourState({ jobId: "s1", step: "files", startedAt: "2026-01-01T00:00:00.000Z", ready: true });
    render(<Spine jobId="s1" documents={0} />);
    const card = screen.getByRole("region", { name: "Tour: Your files, step 8 of 9" });
    expect(card.textContent).toContain("Exporting them…");
    // Next stays hidden while the step waits for its element, so the user cannot run ahead of the
    // export.
    expect(screen.queryByRole("button", { name: "Next" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    const hero = document.createElement("section");
    hero.className = "caught-up-hero";
    document.body.append(hero);
    // Gives the card time to notice the panel, which was added straight to the DOM and causes no
    // React render by itself.
    act(() => void vi.advanceTimersByTime(400));
    expect(card.textContent).toContain("are in the folder now, each a searchable PDF");
    expect(card.textContent).toContain("Click Open folder to see them.");
    expect(screen.getByRole("button", { name: "Next" })).toBeTruthy();
  });
});

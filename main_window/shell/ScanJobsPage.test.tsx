/*
 * Checks the job library page through what an operator sees and presses: searching, arrow keys,
 * grids, card menus, and the rename and delete dialogs. Small helpers build numbered jobs, render
 * the page with mock handlers and read back the names of the cards on show; the tests then fire
 * events and compare names, focus and handler calls. Some tests replace or remove browser globals
 * to reach the page's fallback paths, and they put them back in a finally block so that later
 * tests start from the same surroundings. The grid geometry is tested apart, on made-up
 * rectangles.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { DeleteJobDialog, deleteFailedSentence, deletingStatusSentence } from "./DeleteJobDialog";
import { orderLibraryJobs } from "./jobLibraryRules";
import { installFakeIntersectionObserver } from "../foundation/testing/fakeIntersectionObserver";
import { cardInDirection, firstCardCount, laterCardCount, ScanJobsPage, type ScanJobsPageProps } from "./ScanJobsPage";
import { RenameJobDialog } from "./shellScreens";

// The shell loads the rename dialog once the page is idle after its first screen.
beforeAll(() => RenameJobDialog.preload(), 60_000);

// `screen` searches the whole document, so a page left over from one test would add its cards to
// the next.
afterEach(cleanup);

/**
 * A higher index means a later change: job 1 is dated 2 January 2026 and job 2 a day after.
 * Library order therefore runs from the highest number down unless a job is selected.
 */
const job = (index: number, extra: Partial<ScanJob> = {}): ScanJob => ({
  id: `j${index}`,
  name: `Job ${index}`,
  documentTypes: [],
  updatedAt: new Date(Date.UTC(2026, 0, 1 + index)).toISOString(),
  ...extra,
});
/**
 * Ids count from 1 while the array counts from 0, so `list[2]` is Job 3.
 */
const jobs = (count: number) => Array.from({ length: count }, (_, index) => job(index + 1));

/**
 * `props` is spread last and replaces any default. The mocks returned are the defaults, so a
 * handler passed in `props` must be checked through the test's own reference. `onRename` is absent
 * unless a test gives it.
 */
function page(props: Partial<ScanJobsPageProps> = {}) {
  const handlers = { onOpen: vi.fn(), onDelete: vi.fn(), onExport: vi.fn(), onCreate: vi.fn() };
  render(<ScanJobsPage jobs={jobs(3)} currentJobId="" loading={false} error="" {...handlers} {...props} />);
  return handlers;
}

/**
 * Role queries leave out hidden elements, so this lists the cards on show, not all those mounted.
 * The slice drops the five characters of "Open ".
 */
const cardNames = (container: HTMLElement = document.body) =>
  within(container)
    .queryAllByRole("button", { name: /^Open / })
    .map((button) => button.getAttribute("aria-label")!.slice(5));

describe("ScanJobsPage keys", () => {
  it.each([
    ["Clear job search", "slip"],
    ["Show all jobs", "nothing like it"],
  ])("%s hands the focus to the search field", (button, typed) => {
    // Nine jobs are enough for the search field to appear. Each button disappears when it clears
    // the search, which would otherwise drop the focus on the page.
    page({ jobs: jobs(9) });
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: typed } });
    const control = screen.getByRole("button", { name: button });
    control.focus();
    fireEvent.click(control);
    expect(document.activeElement).toBe(screen.getByRole("searchbox"));
  });

  it("moves between cards with the arrow keys, Home and End", () => {
    page({ jobs: jobs(4) });
    const cards = () => screen.getAllByRole("button", { name: /^Open / });
    const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });
    cards()[0]!.focus();
    // Positions are found by label in the starting order, so the test need not know which job
    // comes first.
    const order = cards().map((card) => card.getAttribute("aria-label"));
    const at = () => order.indexOf(document.activeElement!.getAttribute("aria-label"));
    press("ArrowRight");
    expect(at()).toBe(1);
    // The cards have no layout here, so no card counts as being in a lower row and the key falls
    // back to one step along the order.
    press("ArrowDown");
    expect(at()).toBe(2);
    press("End");
    expect(at()).toBe(3);
    // At the last card the step is clamped and does not wrap to the first.
    press("ArrowRight");
    expect(at()).toBe(3);
    press("ArrowUp");
    expect(at()).toBe(2);
    press("Home");
    expect(at()).toBe(0);
    press("ArrowLeft");
    expect(at()).toBe(0);
  });
});

describe("ScanJobsPage search", () => {
  // Seven and eight sit on either side of the threshold at which the search field appears.
  it.each([
    [7, false],
    [8, true],
  ])("with %i jobs the search box shows: %s", (count, shown) => {
    page({ jobs: jobs(count) });
    expect(screen.queryByRole("searchbox", { name: "Search scan jobs" }) !== null).toBe(shown);
    if (shown) expect(screen.getByText("8 jobs")).toBeTruthy();
    expect(cardNames()).toHaveLength(count);
  });

  it("finds a job by a document type's name, counts the matches and clears", () => {
    const list = jobs(9);
    list[2] = { ...list[2]!, documentTypes: [{ id: "t", name: "Packing slip", schemaVersion: 1, fields: [] }] };
    list[6] = { ...list[6]!, description: "Slips from the dock" };
    page({ jobs: list });
    // The spaces and the lower case must not matter. Job 3 matches through its document type and
    // Job 7 through its description; neither name contains the word.
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: " slip " } });
    // Sorted because this test is about which jobs match, not their order on the screen.
    expect(cardNames().sort()).toEqual(["Job 3", "Job 7"]);
    expect(screen.getByText("2 of 9 jobs")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Clear job search" }));
    expect(cardNames()).toHaveLength(9);
  });

  it("offers to show all jobs when nothing matches", () => {
    page({ jobs: jobs(8) });
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "zzz" } });
    expect(screen.getByText("No scan jobs match")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Show all jobs" }));
    expect(cardNames()).toHaveLength(8);
  });
});

describe("ScanJobsPage long libraries", () => {
  it("draws a screenful first, then every card in library order, and searches jobs not yet drawn", async () => {
    // Every fiftieth entry from the first is archived, twenty in all. Job 1 is both the oldest and
    // archived, so it lands at the very end of the screen order.
    const list = jobs(1000).map((entry, index) => (index % 50 === 0 ? { ...entry, status: "archived" as const } : entry));
    list[0] = { ...list[0]!, name: "Bottom drawer" };
    page({ jobs: list, currentJobId: "j500" });
    // Reads the page by class rather than by role, so it also counts cards that are mounted but
    // hidden.
    const made = () => [...document.querySelectorAll(".job-card-body")].map((body) => body.getAttribute("aria-label")!.slice(5));
    const ordered = orderLibraryJobs(list, "j500");
    // Repeats the screen order: active jobs first, then archived ones, each part keeping the
    // library order.
    const expected = [...ordered.filter((entry) => entry.status !== "archived"), ...ordered.filter((entry) => entry.status === "archived")].map((entry) => entry.name);
    expect(made()).toEqual(expected.slice(0, firstCardCount));
    // The last job in the order has no card yet; the search still finds and counts it.
    const last = expected.at(-1)!;
    expect(last).toBe("Bottom drawer");
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: last } });
    expect(screen.getByText("1 of 1,000 jobs")).toBeTruthy();
    expect(screen.queryByText("No scan jobs match")).toBeNull();
    // The mounted count grows in steps of `laterCardCount`: 60, 260, 460, 660, 860, then 1000. The
    // steps wait for frames and timers, hence the long timeout.
    await waitFor(() => expect(made()).toHaveLength(1000), { timeout: 15_000 });
    expect(made()).toEqual(expected);
    // The search is still in the field, so mounting the other cards must not bring them into view.
    expect(cardNames()).toEqual([last]);
  }, 20_000);

  it("shows a screenful of matches, more as their end nears the view, and a screenful again for a new search", async () => {
    // Put in place before the page renders, because the page looks for the observer in an effect
    // after its first draw.
    const fake = installFakeIntersectionObserver();
    try {
      const list = jobs(400);
      page({ jobs: list });
      // All cards must be mounted first: the page sets up its observer only once the cards on show
      // have been made. Being mounted does not put them on show, as the next check proves.
      await waitFor(() => expect(document.querySelectorAll(".job-card")).toHaveLength(400), { timeout: 15_000 });
      const ordered = orderLibraryJobs(list, "").map((entry) => entry.name);
      expect(cardNames()).toEqual(ordered.slice(0, firstCardCount));
      expect(fake.observers.at(-1)!.margin).toBe("0px 0px 1200px 0px");
      act(() => fake.comeNear());
      // One report adds one step, so 60 becomes 260. The next raises the limit to 460, which
      // covers all 400.
      expect(cardNames()).toEqual(ordered.slice(0, firstCardCount + laterCardCount));
      act(() => fake.comeNear());
      expect(cardNames()).toEqual(ordered);
      const search = screen.getByRole("searchbox");
      fireEvent.change(search, { target: { value: "Job 1" } });
      // These are 1, 10 to 19 and 100 to 199, so 111 names: more than the first 60, and fewer than
      // the 260 allowed after one more step.
      const matches = ordered.filter((name) => name.startsWith("Job 1"));
      expect(screen.getByText(`${matches.length} of 400 jobs`)).toBeTruthy();
      expect(cardNames()).toEqual(matches.slice(0, firstCardCount));
      act(() => fake.comeNear());
      expect(cardNames()).toEqual(matches);
      fireEvent.change(search, { target: { value: "" } });
      // Emptying the field is a change of search too, so the count goes back to 60 although all
      // 400 had been shown before.
      expect(cardNames()).toEqual(ordered.slice(0, firstCardCount));
    } finally {
      fake.restore();
    }
  }, 20_000);

  it("shows every card where the page cannot tell where the view is", async () => {
    // The page tests the type of this global, so it has to be deleted for the fallback to run.
    // With 150 jobs, more than the first screenful must appear without any report about the view.
    const scope = globalThis as { IntersectionObserver?: unknown };
    const real = scope.IntersectionObserver;
    delete scope.IntersectionObserver;
    try {
      page({ jobs: jobs(150) });
      await waitFor(() => expect(cardNames()).toHaveLength(150), { timeout: 15_000 });
    } finally {
      scope.IntersectionObserver = real;
    }
  }, 20_000);

  it("keeps the cards a search leaves out in the page, hidden, and shows the same cards again", () => {
    const list = jobs(9);
    // Makes Job 4 the one archived job, so a search for Job 9 leaves the archived grid without a
    // match.
    list[3] = { ...list[3]!, status: "archived" };
    page({ jobs: list });
    const before = screen.getByRole("button", { name: "Open Job 2" });
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "Job 9" } });
    expect(cardNames()).toEqual(["Job 9"]);
    // Still in the document although hidden, which is what lets the same element come back later.
    expect(before.isConnected).toBe(true);
    expect(before.closest("li")!.hidden).toBe(true);
    // The archived grid has no match and is hidden whole, heading too.
    expect(screen.queryByRole("region", { name: "Archived scan jobs" })).toBeNull();
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "zzz" } });
    expect(screen.getByText("No scan jobs match")).toBeTruthy();
    expect(cardNames()).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Show all jobs" }));
    // Compares the element itself, not its label: a card made anew would have the same name and
    // still fail here.
    expect(screen.getByRole("button", { name: "Open Job 2" })).toBe(before);
    expect(cardNames()).toHaveLength(9);
    expect(screen.getByRole("region", { name: "Archived scan jobs" })).toBeTruthy();
  });

  it("makes a card's picture when the browser says the card came near the view", () => {
    const scope = window as unknown as Record<string, unknown>;
    // Must exist before the render, because the page asks for it once, when it mounts, and keeps
    // the answer.
    scope.ContentVisibilityAutoStateChangeEvent = class {}; // eslint-disable-line typescript/no-extraneous-class -- the page only asks whether the event's class exists
    try {
      page({ jobs: jobs(3) });
      expect(document.querySelectorAll(".job-identity-image")).toHaveLength(0);
      const card = screen.getByRole("button", { name: "Open Job 2" }).closest(".job-card")!;
      // Built like the browser's event, which does not bubble. Dispatching it on a card therefore
      // also checks that the list hears it in the capture phase.
      const event = (skipped: boolean) => Object.assign(new Event("contentvisibilityautostatechange"), { skipped });
      // `skipped: true` reports that the card's content is not being rendered, so no picture may
      // be made yet.
      act(() => void card.dispatchEvent(event(true)));
      expect(document.querySelectorAll(".job-identity-image")).toHaveLength(0);
      act(() => void card.dispatchEvent(event(false)));
      const pictures = document.querySelectorAll(".job-identity-image");
      expect(pictures).toHaveLength(1);
      expect(card.contains(pictures[0]!)).toBe(true);
    } finally {
      // Removed again because the next test depends on the class being absent.
      delete scope.ContentVisibilityAutoStateChangeEvent;
    }
  });

  it("makes every picture at once where the browser cannot tell", () => {
    page({ jobs: jobs(3) });
    expect(document.querySelectorAll(".job-identity-image")).toHaveLength(3);
  });
});

describe("ScanJobsPage grids", () => {
  it("puts the selected job first and keeps archived jobs, the selected one too, in their own grid", () => {
    // Job 3 is selected but archived. It must lead the archived grid, ahead of the newer Job 4,
    // without moving up among the active jobs.
    const list = [job(1), job(2), job(3, { status: "archived" }), job(4, { status: "archived" })];
    page({ jobs: list, currentJobId: "j3" });
    const archived = screen.getByRole("region", { name: "Archived scan jobs" });
    expect(cardNames(archived)).toEqual(["Job 3", "Job 4"]);
    // `cardNames` without a container covers both grids, so the archived names are taken out to
    // leave the active ones.
    expect(cardNames().filter((name) => !cardNames(archived).includes(name))).toEqual(["Job 2", "Job 1"]);
    expect(within(archived).getByText("Current job")).toBeTruthy();
  });

  it("puts the selected job first even when another changed later", () => {
    // Job 1 is the oldest of the three and would come last if it were not selected.
    page({ jobs: jobs(3), currentJobId: "j1" });
    expect(cardNames()).toEqual(["Job 1", "Job 3", "Job 2"]);
  });

  // An empty list while loading or after a failure does not mean that the library is empty, so the
  // welcome panel must stay away.
  it.each([
    ["while loading", { loading: true }, "Loading jobs"],
    ["after a failure", { error: "The list is gone." }, "The list is gone."],
  ])("shows no welcome panel %s", (_label, props, text) => {
    page({ jobs: [], ...props });
    expect(screen.getByText(text, { exact: false })).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Welcome to Vantorel" })).toBeNull();
  });

  it("shows the welcome panel without jobs; without tours one button opens the new-job dialog without intent", async () => {
    const { onCreate } = page({ jobs: [] });
    // Lets pending promises and effects settle before the panel's buttons and the focus are read.
    await act(async () => {});
    const welcome = screen.getByRole("region", { name: "Welcome to Vantorel" });
    expect(within(welcome).getAllByRole("button")).toHaveLength(1);
    // The focus starts on the one next step, not on the page.
    expect(document.activeElement).toBe(within(welcome).getByRole("button", { name: "Get started" }));
    fireEvent.click(within(welcome).getByRole("button", { name: "Get started" }));
    // The handler must receive no intent, and in particular not the click event.
    expect(onCreate).toHaveBeenCalledWith(undefined);
  });
});

describe("JobCard keys and menu", () => {
  it.each([
    ["Delete", {}, "onDelete"],
    ["F10", { shiftKey: true }, "menu"],
    ["ContextMenu", {}, "menu"],
  ])("%s on a card", (key, extra, outcome) => {
    const handlers = page({ jobs: jobs(2) });
    fireEvent.keyDown(screen.getByRole("button", { name: "Open Job 1" }), { key, ...extra });
    // The handler is given the whole job, not just its id.
    if (outcome === "onDelete") expect(handlers.onDelete).toHaveBeenCalledWith(expect.objectContaining({ id: "j1" }));
    else expect(screen.getByRole("menu", { name: "Job 1 options" })).toBeTruthy();
  });

  it("lists the menu's items in order, moves round them and gives the focus back on Escape", () => {
    page({ jobs: jobs(1), onRename: vi.fn(async () => {}) });
    const card = screen.getByRole("button", { name: "Open Job 1" });
    fireEvent.keyDown(card, { key: "F10", shiftKey: true });
    const menu = screen.getByRole("menu");
    const items = within(menu).getAllByRole("menuitem");
    // A label and its key hint are separate texts that `textContent` joins without a space, so
    // "Open" and "Enter" read as one word.
    expect(items.map((item) => item.textContent)).toEqual(["OpenEnter", "RenameF2", "Download job setup", "Delete job…Del"]);
    expect(document.activeElement).toBe(items[0]);
    // Up from the first item goes round to the last, unlike the cards, which stop at their ends.
    fireEvent.keyDown(menu, { key: "ArrowUp" });
    expect(document.activeElement).toBe(items[3]);
    fireEvent.keyDown(menu, { key: "Home" });
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(menu, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(card);
  });

  it("offers no rename without a rename operation", () => {
    page({ jobs: jobs(1) });
    const card = screen.getByRole("button", { name: "Open Job 1" });
    // F2 is missing from the announced shortcuts as well, so the card does not promise a key that
    // does nothing.
    expect(card.getAttribute("aria-keyshortcuts")).toBe("Delete Shift+F10");
    fireEvent.keyDown(card, { key: "F2" });
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("renames through F2 with the other jobs' names", async () => {
    const onRename = vi.fn(async () => {});
    page({ jobs: jobs(2), onRename });
    fireEvent.keyDown(screen.getByRole("button", { name: "Open Job 1" }), { key: "F2" });
    const dialog = screen.getByRole("dialog", { name: "Rename scan job" });
    const field = within(dialog).getByRole("textbox", { name: "Job name" });
    // The name is compared after trimming and without regard to case, so this collides with Job 2.
    fireEvent.change(field, { target: { value: " job 2 " } });
    expect(within(dialog).getByRole("alert").textContent).toBe("A job with this name already exists. Choose a different name.");
    fireEvent.change(field, { target: { value: "Post" } });
    // The async act waits for the rename promise, after which the dialog closes itself.
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Save name" })));
    expect(onRename).toHaveBeenCalledWith("j1", "Post");
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("DeleteJobDialog", () => {
  // The dot in the name is left out of the confirmation text, so both spellings in the cases below
  // are accepted, while part of the name or nothing is not.
  const target = job(1, { name: "Accounts · Payable" });

  it.each([
    ["accounts payable", true],
    ["Accounts · Payable", true],
    ["Accounts", false],
    ["", false],
  ])("typing %j enables delete: %s", (typed, enabled) => {
    render(<DeleteJobDialog job={target} onClose={vi.fn()} onDelete={vi.fn(async () => {})} />);
    expect(screen.getByText("Type Accounts Payable to confirm")).toBeTruthy();
    fireEvent.change(screen.getByRole("textbox"), { target: { value: typed } });
    expect((screen.getByRole("button", { name: "Delete permanently" }) as HTMLButtonElement).disabled).toBe(!enabled);
  });

  it("keeps Shift+Tab from its own panel inside the dialog", () => {
    render(<DeleteJobDialog job={target} onClose={vi.fn()} onDelete={vi.fn(async () => {})} />);
    const dialog = screen.getByRole("dialog");
    // The focus is put on the panel itself, which is not one of the tab stops, so going backwards
    // must be led to the last of them.
    dialog.focus();
    fireEvent.keyDown(dialog, { key: "Tab", shiftKey: true });
    // Delete stays disabled until the name is typed, so Cancel is the last stop.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Cancel" }));
  });

  it("ignores Escape and the backdrop while deleting, shows the failure and lets the operator close after", async () => {
    // Filled in when Delete is clicked, since a promise runs its function at once. Holding
    // `reject` keeps the deletion pending until the test ends it.
    let fail!: (error: Error) => void;
    const onClose = vi.fn();
    render(<DeleteJobDialog job={target} onClose={onClose} onDelete={() => new Promise((_, reject) => (fail = reject))} />);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "accounts payable" } });
    fireEvent.click(screen.getByRole("button", { name: "Delete permanently" }));
    expect(screen.getByRole("status").textContent).toBe(deletingStatusSentence);
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.mouseDown(document.querySelector(".delete-job-backdrop")!);
    expect(onClose).not.toHaveBeenCalled();
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    // An empty message carries nothing to show, so the dialog must fall back on its general
    // sentence.
    await act(async () => fail(new Error("")));
    expect(screen.getByRole("alert").textContent).toContain(deleteFailedSentence);
    fireEvent.keyDown(document, { key: "Escape" });
    // Exactly once: the Escape pressed during the deletion was dropped, not kept for later.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("cardInDirection", () => {
  // `cardInDirection` asks a card only for its rectangle, so plain objects with that one method
  // are enough.
  const laidOut = (rects: [number, number][]) =>
    rects.map(([left, top]) => ({ getBoundingClientRect: () => ({ left, top, width: 100, height: 60 }) }) as unknown as HTMLElement);
  // Two rows of three cards and one card on a third row.
  const grid = laidOut([
    [0, 0],
    [110, 0],
    [220, 0],
    [0, 70],
    [110, 70],
    [220, 70],
    [0, 140],
  ]);
  // Row distance outweighs sideways distance. Down from card 1, card 4 scores 70 × 10,000 =
  // 700,000, card 3 scores 700,110 and card 6 scores 1,400,110, so card 4 wins. From card 5 only
  // card 6 lies lower, so it is chosen despite being 220 to the left. With no row beyond, cards 6
  // and 0 are clamped to themselves.
  it.each([
    [1, "ArrowDown", 4],
    [4, "ArrowUp", 1],
    [5, "ArrowDown", 6],
    [6, "ArrowDown", 6],
    [0, "ArrowUp", 0],
  ])("from card %i, %s leads to card %i", (from, key, to) => {
    expect(cardInDirection(grid, from, key)).toBe(to);
  });
});

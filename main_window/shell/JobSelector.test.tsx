/*
 * Tests the job switcher through the rendered page: opening by mouse and keyboard, searching,
 * moving the focus, choosing and the door to the job's setup. It also checks the popup's placement
 * and the short texts of the setup tiles as plain function results. The selector tests share one
 * helper that renders three jobs with the first selected and returns the trigger with its mock
 * callbacks. The menu part must be loaded before they run, because the popup otherwise opens only
 * after a promise settles.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { JobSelector, selectorPopupPlace, type JobSelectorProps } from "./JobSelector";
import { exportTileValue, type SetupTileSummaries } from "./setupTileSummaries";
import { readSetupTileSummaries } from "./setupTileReads";
import { JobSelectorMenu } from "./shellScreens";

// The shell loads the menu once the page is idle after its first screen.
beforeAll(() => JobSelectorMenu.preload(), 60_000);
afterEach(cleanup);

const job = (index: number): ScanJob => ({ id: `j${index}`, name: `Job ${index}`, documentTypes: [] });
const jobs = (count: number) => Array.from({ length: count }, (_, index) => job(index + 1));

/**
 * The given props are spread last and so replace the defaults, including the callbacks.
 */
function selector(props: Partial<JobSelectorProps> = {}) {
  const handlers = { onOpen: vi.fn(), onManage: vi.fn(), onOpenChange: vi.fn() };
  render(<JobSelector jobs={jobs(3)} currentJobId="j1" {...handlers} {...props} />);
  // Matched by its beginning, since the label goes on with the selected job's name.
  return { ...handlers, trigger: screen.getByRole("button", { name: /^Switch scan job/ }) };
}
const listedNames = () => screen.queryAllByRole("menuitemradio").map((item) => item.textContent);

describe("JobSelector", () => {
  it("lists a repeated job once and checks the selected one", () => {
    const { trigger } = selector({ jobs: [job(1), job(2), job(1)] });
    expect(trigger.getAttribute("aria-label")).toBe("Switch scan job: Job 1");
    // A detail of 1 marks a mouse click; the selector takes 0 as a click made from the keyboard.
    fireEvent.click(trigger, { detail: 1 });
    expect(listedNames()).toEqual(["Job 1", "Job 2"]);
    expect(screen.getByRole("menuitemradio", { name: "Job 1" }).getAttribute("aria-checked")).toBe("true");
  });

  it("searches from 8 jobs: no match shows the line and Enter does nothing; Enter chooses the first match", () => {
    const { trigger, onOpen } = selector({ jobs: jobs(12) });
    fireEvent.click(trigger, { detail: 1 });
    const field = screen.getByRole("textbox", { name: "Find scan job" });
    fireEvent.change(field, { target: { value: "zzz" } });
    expect(screen.getByText("No matching scan jobs")).toBeTruthy();
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onOpen).not.toHaveBeenCalled();
    // Trimmed and in lower case this is "job 1", which Job 10, 11 and 12 contain as well.
    fireEvent.change(field, { target: { value: " JOB 1" } });
    expect(listedNames()).toEqual(["Job 1", "Job 10", "Job 11", "Job 12"]);
    fireEvent.keyDown(field, { key: "Enter" });
    // The first match is j1, the job already selected, so Enter closes the menu without opening
    // anything.
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.queryByRole("menu")).toBeNull();
    fireEvent.click(trigger, { detail: 1 });
    // The field starts afresh on each opening; "11" leaves Job 11 as the only match.
    fireEvent.change(screen.getByRole("textbox", { name: "Find scan job" }), { target: { value: "11" } });
    fireEvent.keyDown(screen.getByRole("textbox", { name: "Find scan job" }), { key: "Enter" });
    expect(onOpen).toHaveBeenCalledWith("j11");
    // Choosing hands the focus back to the trigger.
    expect(document.activeElement).toBe(trigger);
  });

  // Three jobs are too few for the search field, so the selected job gets the focus; eight are
  // enough, and the field gets it.
  it.each([
    [3, "Job 1"],
    [8, "search"],
  ])("opening with Down among %i jobs focuses %s; a mouse opening leaves the focus", (count, target) => {
    const { trigger, onOpenChange } = selector({ jobs: jobs(count) });
    // fireEvent.click does not move the focus as a real click can, so the test sets it first.
    trigger.focus();
    fireEvent.click(trigger, { detail: 1 });
    expect(document.activeElement).toBe(trigger);
    expect(onOpenChange).toHaveBeenLastCalledWith(true);
    // The focus is outside the popup after a mouse opening, so Escape has to work from the window.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    fireEvent.keyDown(trigger, { key: "ArrowDown" });
    const active = document.activeElement as HTMLElement;
    if (target === "search") expect(active.getAttribute("aria-label")).toBe("Find scan job");
    else expect(active.textContent).toBe(target);
  });

  it("moves round the jobs with Down, Up, Home and End", () => {
    const { trigger } = selector();
    fireEvent.keyDown(trigger, { key: "ArrowDown" });
    const popup = document.querySelector(".job-selector-popup")!;
    // Each key goes to whatever holds the focus by then, so the presses follow on from one
    // another.
    const press = (key: string) => fireEvent.keyDown(document.activeElement!, { key });
    // Up from index 0 of three jobs wraps round: (0 - 1 + 3) % 3 = 2, which is Job 3.
    press("ArrowUp");
    expect(document.activeElement?.textContent).toBe("Job 3");
    press("ArrowDown");
    expect(document.activeElement?.textContent).toBe("Job 1");
    press("End");
    expect(document.activeElement?.textContent).toBe("Job 3");
    press("Home");
    expect(document.activeElement?.textContent).toBe("Job 1");
    // The popup closes when the focus leaves it, so this shows that the moves stayed inside.
    expect(popup.isConnected).toBe(true);
  });

  it("choosing the selected job only closes", () => {
    const { trigger, onOpen } = selector();
    fireEvent.click(trigger, { detail: 1 });
    fireEvent.click(screen.getByRole("menuitemradio", { name: "Job 1" }));
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it.each([
    [{ loading: true }, "Loading jobs…"],
    [{ error: "down" }, "The job list could not be loaded. Vantorel is retrying automatically."],
    [{ jobs: [] as ScanJob[] }, "No scan jobs yet"],
  ])("shows the list's state %j", (props, text) => {
    const { trigger } = selector(props);
    fireEvent.click(trigger, { detail: 1 });
    expect(screen.getByText(text)).toBeTruthy();
    // The way to all jobs stays available while the list is loading, failed or empty.
    expect(screen.getByRole("button", { name: "All scan jobs" })).toBeTruthy();
  });

  it("shows the job door with tiles and renames with F2 from anywhere", () => {
    const manage = { onRename: vi.fn(), onDownload: vi.fn(), onDelete: vi.fn() };
    // The export tile has no value, so its button is named by the label alone.
    const setup = { tiles: [{ id: "lookups", label: "Lookup lists", icon: null, value: "2 lists" }, { id: "export", label: "Export", icon: null }], onOpen: vi.fn() };
    const { trigger } = selector({ manage, setup, unfinishedImport: { progress: "3 of 9 read", onContinue: vi.fn() } });
    fireEvent.click(trigger, { detail: 1 });
    const door = screen.getByRole("region", { name: "This job's setup" });
    // Checks the order as well as the names: the unfinished import, the tiles, then the download
    // and delete buttons.
    expect(within(door).getAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent)).toEqual([
      "Finish import: 3 of 9 read",
      "Lookup lists: 2 lists",
      "Export",
      "Download job setupFor another computer",
      "Delete job…Asks you to confirm",
    ]);
    fireEvent.click(within(door).getByRole("button", { name: "Lookup lists: 2 lists" }));
    expect(setup.onOpen).toHaveBeenCalledWith("lookups");
    // Choosing a tile has closed the popup, so this click opens it again; F2 needs it open.
    fireEvent.click(trigger, { detail: 1 });
    // Sent to the window rather than the popup, to show that the key does not depend on where the
    // focus is.
    fireEvent.keyDown(window, { key: "F2" });
    expect(manage.onRename).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("region", { name: "This job's setup" })).toBeNull();
  });

  it("closes without moving the focus when the selected job changes", () => {
    const props = { jobs: jobs(3), onOpen: vi.fn(), onManage: vi.fn() };
    const { rerender } = render(<JobSelector {...props} currentJobId="j1" />);
    fireEvent.click(screen.getByRole("button", { name: /^Switch scan job/ }), { detail: 1 });
    expect(screen.getByRole("menu")).toBeTruthy();
    // Only the selected job changes here, with no key or press, so the closing comes from that
    // change alone.
    rerender(<JobSelector {...props} currentJobId="j2" />);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // In the first case left is cut to 1000 - 300 - 8 = 692 and the height is 800 - 40 - 14 = 746.
  // In the second, left rises from 2 to 8, and the 36 px that remain are raised to the minimum of
  // 100.
  it.each([
    [{ left: 900, bottom: 40 }, 300, { width: 1000, height: 800 }, { left: 692, top: 46, maxHeight: 746 }],
    [{ left: 2, bottom: 750 }, 300, { width: 1000, height: 800 }, { left: 8, top: 756, maxHeight: 100 }],
  ])("places the popup from %j", (trigger, width, view, place) => {
    expect(selectorPopupPlace(trigger, width, view)).toEqual(place);
  });
});

describe("setup tile summaries", () => {
  // Switched off wins over the trigger mode. A schedule without a time reads as 21:00, formatted
  // here with the machine's own locale so that the test does not depend on one.
  it.each<[SetupTileSummaries, string | undefined]>([
    [{}, undefined],
    [{ destination: "" }, "Not set up"],
    [{ destination: "Shared drive" }, undefined],
    [{ destination: "Shared drive", when: { enabled: false, triggerMode: "continuous" } }, "Off"],
    [{ destination: "Shared drive", when: { triggerMode: "continuous" } }, "As soon as ready"],
    [{ destination: "Shared drive", when: { triggerMode: "manual" } }, "Only when I say"],
    [{ destination: "Shared drive", when: { triggerMode: "scheduled", scheduleLocalTime: null } }, `Daily at ${new Date(2000, 0, 1, 21, 0).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" })}`],
  ])("export tile of %j reads %j", (summaries, value) => {
    expect(exportTileValue(summaries)).toBe(value);
  });

  // Only the version 2 capability with a score of 120 is passed on; the other two leave no score.
  it.each([
    [{ version: 1, score: 120 }, {}],
    [{ version: 2, score: 170 }, {}],
    [{ version: 2, score: 120 }, { savvix: 120 }],
  ])("a capability %j gives %j, and failed reads leave their parts out", async (capability, expected) => {
    const parts: SetupTileSummaries[] = [];
    // The reader reports each part through the callback as its read settles, so the parts are
    // collected and merged below.
    readSetupTileSummaries(
      {
        getLearningCapability: async () => capability,
        listDataTables: async () => Promise.reject(new Error("down")),
        getWatchedFolder: async () => null,
        watchedFolderStatus: async () => [],
      } as never,
      "j1",
      (part) => parts.push(part),
    );
    // An empty async act lets the pending promises settle before the check.
    await act(async () => {});
    // The rejected table read adds no key, while a null watched folder still gives a text.
    expect(Object.assign({}, ...parts)).toEqual({ ...expected, watched: "Not set" });
  });
});

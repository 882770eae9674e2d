/*
 * Renders the setting-up screen from hand-built models and checks what a user or a style rule
 * would find there. `model` supplies a complete learning-phase model that each case alters, `draw`
 * renders it, and `shown` reduces the screen to which blocks are present. The cases follow the
 * screen from learning through saving and ready to reading, then the hand-off where result tiles
 * fold away before the learned types arrive. That fold runs on timers, so its test works with fake
 * ones.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SetupJourney, type SetupFind, type SetupJourneyProps } from "./SetupJourney";
import type { SetupJourneyModel, SetupResultTile, SetupTypeEntry } from "./setupJourneyModel";

/**
 * Mixes tiles that have a value with tiles still at null, which the last test calls ghost tiles.
 */
const tiles: SetupResultTile[] = [
  { id: "pages", label: "pages", value: 12 },
  { id: "documents", label: "documents", value: 4 },
  { id: "types", label: "document types", value: null },
  { id: "fields", label: "fields", value: null },
  { id: "values", label: "values", value: null },
];

/**
 * `bar` and `hero` are merged after `over`, so overrides for them must come as the second and
 * third arguments; put inside `over` they would be lost.
 */
function model(over: Partial<SetupJourneyModel> = {}, hero: Partial<SetupJourneyModel["hero"]> = {}, bar: Partial<SetupJourneyModel["bar"]> = {}): SetupJourneyModel {
  return {
    phase: "learning",
    part: 0,
    count: null,
    tiles,
    ...over,
    bar: { learn: 0.4, read: 0, learnDone: false, readDone: false, readCount: null, total: null, mark: null, readLeft: null, ...bar },
    hero: { art: "reading", step: "Reading pages", value: null, of: null, live: "Opening your files", left: null, waiting: false, ...hero },
  };
}

/**
 * Three fields on one type and none on the other give the "3 fields" total checked in the fold
 * test.
 */
const types: SetupTypeEntry[] = [
  { name: "Invoice", shade: 0, fields: ["Total", "Date", "Number"], state: "ready" },
  { name: "Receipt", shade: 1, fields: [], state: "working" },
];
const finds: SetupFind[] = [{ kind: "total", label: "Total", value: "42.10" }];

const draw = (props: Partial<SetupJourneyProps>) => render(<SetupJourney model={model()} types={[]} {...props} />);
const journey = () => screen.getByRole("region", { name: "Setting up this job" });
/**
 * `types` keeps the list's label and not just its presence, because the wording differs between
 * learning and saving.
 */
const shown = () => ({
  tiles: !!screen.queryByRole("group", { name: "Results so far" }),
  finds: !!screen.queryByText("On this page"),
  types: screen.queryByRole("list", { name: /^Document types/ })?.getAttribute("aria-label") ?? null,
  learned: !!screen.queryByRole("region", { name: "Learned" }),
});

// Real timers are restored here so that a failure halfway through the fold test cannot leave fake
// ones to the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the setting-up screen", () => {
  // Some cases pass more than the screen may show: part 1 gets both finds and types and must draw
  // neither, and saving gets `learned` but must not show it yet.
  it.each([
    { case: "part 0 with finds", props: { model: model({ part: 0 }), finds }, blocks: { tiles: true, finds: true, types: null, learned: false } },
    { case: "part 1 with finds", props: { model: model({ part: 1 }), finds, types }, blocks: { tiles: true, finds: false, types: null, learned: false } },
    { case: "part 2 learning", props: { model: model({ part: 2 }), types }, blocks: { tiles: true, finds: false, types: "Document types found so far", learned: false } },
    { case: "saving", props: { model: model({ phase: "saving", part: 5 }), types, learned: types }, blocks: { tiles: true, finds: false, types: "Document types", learned: false } },
    { case: "reading the files", props: { model: model({ phase: "reading", part: 5, tiles: [] }), types, learned: types }, blocks: { tiles: false, finds: false, types: null, learned: true } },
  ])("shows the blocks of its phase: $case", ({ props, blocks }) => {
    draw(props);
    expect(shown()).toEqual(blocks);
  });

  // The closing line depends on the case: while waiting, the hero's live sentence takes its place
  // and the note appears too.
  it.each([
    { case: "all files read", bar: { readDone: true }, hero: {}, total: 12, line: "Or stay. The job opens by itself when it’s done." },
    { case: "files still read", bar: {}, hero: {}, total: 1200, line: "Or stay. The job opens when all 1,200 are read." },
    { case: "waiting for disk", bar: {}, hero: { waiting: true, live: "Waiting for disk space" }, total: 12, line: "Waiting for disk space" },
  ])("offers Start checking when ready, with $case", ({ bar, hero, total, line }) => {
    const onStartChecking = vi.fn();
    draw({ model: model({ phase: "ready", part: 5 }, { step: "Ready to check", ...hero }, { learnDone: true, learn: 1, ...bar }), total, onStartChecking, note: hero.waiting ? "New work is waiting." : null });
    fireEvent.click(screen.getByRole("button", { name: "Start checking" }));
    expect(onStartChecking).toHaveBeenCalledTimes(1);
    expect(screen.getByText(line)).toBeTruthy();
    expect(!!screen.queryByText("New work is waiting.")).toBe(hero.waiting === true);
  });

  it("labels the bar by the files, fills each part to its share and marks where checking can start", () => {
    const view = draw({ model: model({ count: { value: 3, total: 10 } }, {}, { learn: 0.5 }) });
    expect(screen.getByRole("group", { name: "Initial learning, then read all your files" })).toBeTruthy();
    // Nothing is read yet, so 11.50 comes from the half-done learning alone.
    expect([journey().getAttribute("data-count"), journey().getAttribute("data-total"), journey().getAttribute("data-bar")]).toEqual(["3", "10", "11.50"]);
    // Rerendering the mounted screen checks the move from learning to reading. The new model has
    // no `count`, so `data-count` must disappear, and "About 2 min" must be lowercased inside the
    // label.
    view.rerender(<SetupJourney model={model({ phase: "reading", part: 5 }, {}, { learn: 1, learnDone: true, read: 0.4, readCount: 5, mark: 0.25, readLeft: "About 2 min" })} total={12} types={[]} />);
    const read = screen.getByRole("progressbar", { name: "Read all 12 files" });
    expect([read.getAttribute("aria-valuenow"), (read.firstElementChild as HTMLElement).style.width]).toEqual(["40", "40%"]);
    expect((screen.getByText("Start checking") as HTMLElement).style.left).toBe("25%");
    expect(screen.getByRole("group", { name: "Initial learning, then read all 12 files" }).textContent).toContain("Read all 12 files · 5 read · about 2 min");
    expect(journey().hasAttribute("data-count")).toBe(false);
  });

  it("folds the results kept at the hand-off before showing what it learned, and opens the type cards", () => {
    // Fake timers have to be in place before drawing, or the fold would be scheduled on the real
    // clock.
    vi.useFakeTimers();
    draw({ model: model({ phase: "reading", part: 5, tiles: [] }), learned: types, fold: tiles });
    expect(document.querySelector(".setup-result-tiles.is-folding")).not.toBeNull();
    expect(shown().learned).toBe(false);
    // `act` flushes the state updates the elapsed timers cause before the next check looks at the
    // page.
    act(() => { vi.advanceTimersByTime(2_600); });
    expect(document.querySelector(".setup-learned.is-arriving")).not.toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show what it learned" }));
    expect(document.querySelector(".setup-journey-hero.is-compact")).not.toBeNull();
    // The missing space is expected: `textContent` joins neighbouring elements without a
    // separator.
    expect(document.querySelector(".setup-type-card.is-total")?.textContent).toBe("2 document types3 fields");
  });

  it("shows what it learned at once for a fold of ghost tiles only", () => {
    // With every value null there is nothing to fold, so the learned block must be arriving on the
    // first draw, without any time passing.
    draw({ model: model({ phase: "reading", part: 5, tiles: [] }), learned: types, fold: tiles.map((tile) => ({ ...tile, value: null })) });
    expect(document.querySelector(".setup-learned.is-arriving")).not.toBeNull();
    expect(document.querySelector(".setup-result-tiles.is-folding")).toBeNull();
  });
});

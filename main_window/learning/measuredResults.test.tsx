/*
 * Checks how measured attempts and document-type rounds become chart rows, verdicts and text,
 * first through the plain functions and then through the rendered components. Small factories
 * build a consistent attempt, round or status, and each case changes only what it is about. Rows
 * that cannot be compared must yield nothing, which the early tests pin down before the later ones
 * look at paging, history and wording. Rendered text is compared word for word, so a change of
 * wording in the components has to be made here too.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { attemptRows, attemptVerdict, type MeasuredAttempt } from "./measuredResults";
import { choosePaths, noScoreReason, pathsTargets, typeComparisonHistory, typeSearchRows, type TypeRound } from "./learningPaths";
import { ApproachesSummary, FieldLearningResults, SavedLearningReport } from "./MeasuredResults";
import { LearningPathsView } from "./LearningPathsView";
import { DocumentTypeCheckOutcome, faultWeight, LatestTypeReplay } from "./TypeChecks";
import type { LearningStatus } from "./learningTypes";

/**
 * A valid attempt with 15 of 20 right. The overrides are typed unknown so that cases can pass in
 * values the real type would refuse.
 */
const attempt = (over: Partial<Record<keyof MeasuredAttempt, unknown>> = {}): MeasuredAttempt => ({ attempt: 1, right: 15, total: 20, regressions: 0, adopted: false, scoreScope: "Confirmed values", ...over });

// Queries on `screen` search the whole document, so a tree left over from one test would be found
// by the next.
afterEach(cleanup);

describe("attempt rows", () => {
  // One bad attempt voids the whole set: the result is null, not the remaining rows. Scores can be
  // compared only over the same total and scope, and 2 regressions are impossible when just 1
  // answer was right before.
  it.each([
    ["totals 20 and 21", [attempt(), attempt({ attempt: 2, total: 21 })]],
    ["2 regressions with beforeRight 1", [attempt({ right: 10, regressions: 2, beforeRight: 1 })]],
    ["a repeated attempt", [attempt(), attempt()]],
    ["a blank scope", [attempt({ scoreScope: "  " })]],
    ["right above total", [attempt({ right: 21 })]],
    ["another scope", [attempt(), attempt({ attempt: 2, scoreScope: "Field values" })]],
  ])("draws none for %s", (_case, attempts) => expect(attemptRows("m", attempts)).toBeNull());

  it("makes one row per attempt in order, the adopted one the winner", () => {
    // The attempts arrive as 2 then 1 and the rows keep that order. 5 of 20 gives 25 percent and
    // 20 of 20 gives 100; the id joins the given prefix with the attempt number.
    const rows = attemptRows("m", [attempt({ attempt: 2, right: 5, beforeRight: 5 }), attempt({ attempt: 1, right: 20, adopted: true })]);
    expect(rows?.map((row) => [row.id, row.round, row.percent, row.winner, row.verdict])).toEqual([
      ["m:2", 2, 25, false, "Matched the existing approach on these examples; not adopted"],
      ["m:1", 1, 100, true, "Applied"],
    ]);
  });

  // Adoption outranks a regression, and a regression outranks the comparison with beforeRight.
  // Against 15 right before, 15 is a match, 17 an improvement and 12 merely not selected. A
  // beforeRight of 25 exceeds the total of 20 and earns no comparison label either.
  it.each([
    [{ adopted: true, regressions: 1 }, "Applied", undefined],
    [{ regressions: 1, beforeRight: 3 }, "Not kept: would worsen existing answers", "Would lose accuracy"],
    [{ right: 15, beforeRight: 15 }, "Matched the existing approach on these examples; not adopted", "No accuracy gain"],
    [{ right: 17, beforeRight: 15 }, "Read more examples correctly in this comparison; not adopted", "Improved in this comparison"],
    [{ right: 12, beforeRight: 15 }, "Not selected", undefined],
    [{ beforeRight: 25 }, "Not selected", undefined],
  ])("gives %j the verdict %j", (over, verdict, label) => expect(attemptVerdict(attempt(over))).toEqual(label ? { verdict, label } : { verdict }));

  it("summarises the approaches with the first of equal bests, and nothing for an inconsistent comparison", () => {
    const { container, rerender } = render(<ApproachesSummary evidenceKey="k" attempts={[attempt({ right: 12 }), attempt({ attempt: 2, right: 12, regressions: 1 })]} />);
    expect(container.textContent).toBe("2 approaches checked · best result: 12/20 field values correct in this comparison. This is not a final accuracy score.");
    // The totals 20 and 21 differ, so the component renders no text at all, even with the table
    // and training flags set.
    rerender(<ApproachesSummary evidenceKey="k" attempts={[attempt(), attempt({ attempt: 2, total: 21 })]} tables training />);
    expect(container.textContent).toBe("");
  });
});

/**
 * The examples in a round are the sum of right, wrong and declined, so round(1, 0, 3, 5) stands
 * for 8.
 */
const round = (number: number, right: number, wrong = 0, declined = 0, over: TypeRound = {}): TypeRound => ({ round: number, lever: "document type", summary: `rule ${number}`, mining: { right, wrong, declined }, ...over });

describe("document-type search rows", () => {
  it("draws none when totals differ or there are no rounds", () => {
    // Totals of 40, 40 and 39: a single round that differs empties the list.
    expect(typeSearchRows({ recent: [round(3, 40), round(2, 40), round(1, 39)] })).toEqual([]);
    expect(typeSearchRows({ recent: [] })).toEqual([]);
    expect(typeSearchRows(null)).toEqual([]);
  });

  it("reads the first 61 of 70 rounds, oldest first, and pages open on the adopted round", () => {
    // Builds the rounds newest first, 70 down to 1, with only round 20 adopted.
    const recent = Array.from({ length: 70 }, (_, index) => round(70 - index, 10, 0, 0, { adopted: 70 - index === 20 }));
    const rows = typeSearchRows({ startedAt: "s", recent });
    expect(rows).toHaveLength(61);
    // The 61 newest rounds are kept, 70 down to 10, and then turned round so that the oldest comes
    // first.
    expect([rows[0]!.round, rows.at(-1)!.round]).toEqual([10, 70]);
    // Round 20 is the 11th row, on the second page of eight.
    const props = { status: { jobId: "a", startedAt: "s", recent }, unavailable: false, live: false, fields: [], tables: [], history: [], fieldsUnavailable: false, tablesUnavailable: false };
    render(<LearningPathsView {...props} requestedTarget={{ jobId: "a", key: "types", request: 1 }} />);
    expect(screen.getByText("Attempts 9 to 16 of 61")).toBeTruthy();
    // The text sits inside an SVG group, and it is the group that carries the winner's class.
    expect(screen.getByText("Approach 20").closest("g")?.getAttribute("class")).toContain("is-winner");
  });

  it("remembers the page chosen for each target, and opens another on its winner's page", () => {
    // Attempts 1 to 17 score 0 to 16 right. A winner of 0 matches no attempt number, so that
    // target has no adopted row.
    const attempts = (winner: number) => Array.from({ length: 17 }, (_, index) => attempt({ attempt: index + 1, right: index, adopted: index + 1 === winner }));
    const fields = [
      { sessionId: "r", evidenceKey: "a", documentType: "Invoice", field: "Total", attempts: attempts(9) },
      { sessionId: "r", evidenceKey: "b", documentType: "Invoice", field: "Date", attempts: attempts(0) },
    ];
    const props = { status: null, unavailable: false, live: false, fields, tables: [], history: [], fieldsUnavailable: false, tablesUnavailable: false };
    render(<LearningPathsView {...props} requestedTarget={{ jobId: "a", key: "field:r:a", request: 1 }} />);
    // Attempt 9 is the winner and the first row of the second page of eight.
    expect(screen.getByText("Attempts 9 to 16 of 17")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Later attempts" }));
    expect(screen.getByText("Attempts 17 to 17 of 17")).toBeTruthy();
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "field:r:b" } });
    // The second field has no winner and opens on its last page. The text happens to equal the one
    // before the switch, so the steps below are what tell the two targets apart.
    expect(screen.getByText("Attempts 17 to 17 of 17")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Earlier attempts" }));
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "field:r:a" } });
    // The first field is still on the page chosen for it, although the second has moved to an
    // earlier one since.
    expect(screen.getByText("Attempts 17 to 17 of 17")).toBeTruthy();
    fireEvent.change(screen.getByRole("combobox"), { target: { value: "field:r:b" } });
    // The second field has kept its own page as well, so neither choice overwrites the other.
    expect(screen.getByText("Attempts 9 to 16 of 17")).toBeTruthy();
  });

  it("adds the best round once, and labels a round that answered nothing right", () => {
    // Round 2 is both in the recent list and the best, and must appear once.
    expect(typeSearchRows({ recent: [round(2, 5, 3), round(1, 4, 4)], best: round(2, 5, 3) }).map((row) => row.round)).toEqual([1, 2]);
    // Here the best round is not among the recent ones; it is added and takes its place by round
    // number, ahead of round 2.
    expect(typeSearchRows({ recent: [round(2, 5, 3)], best: round(1, 4, 4) }).map((row) => row.round)).toEqual([1, 2]);
    // With 0 right, 3 wrong and 5 declined the percentage is 0, so the label has to say what
    // happened instead.
    const [mixed] = typeSearchRows({ recent: [round(1, 0, 3, 5)] });
    expect(mixed).toMatchObject({ percent: 0, declined: 5, label: "3 incorrect · 5 unanswered", verdict: "Not selected" });
    expect(typeSearchRows({ recent: [round(1, 0, 0, 8)] })[0]!.label).toBe("All examples left unanswered");
    // The label comes from the counts and the verdict from the regression flag; the two are
    // independent.
    expect(typeSearchRows({ recent: [round(1, 0, 8, 0, { regressedSomething: true })] })[0]).toMatchObject({ label: "All answers incorrect", verdict: "Not kept: would worsen existing answers" });
  });

  it("lists earlier comparisons of this job once per start time", () => {
    const status = { jobId: "a", startedAt: "s3", recent: [round(1, 4)] };
    // The history holds the current comparison (s3), one of another job (s2) and the same start
    // time twice (s1). Only s1 remains, once as an earlier comparison and once for the applied
    // rounds stored with it.
    const history = [status, { jobId: "b", startedAt: "s2", recent: [round(1, 4)] }, { jobId: "a", startedAt: "s1", recent: [round(1, 4)], lastAppliedTypeComparison: [round(1, 4, 0, 0, { adopted: true })] }, { jobId: "a", startedAt: "s1", recent: [round(1, 4)] }];
    expect(typeComparisonHistory(status, history).map((comparison) => [comparison.key, comparison.adopted])).toEqual([
      ["history-types:s1", false],
      ["history-adopted:s1", true],
    ]);
  });

  it("says why a measurement has no comparable scores", () => {
    expect(noScoreReason("operator-refused")).toBe("You turned down a change to this reading earlier, so no new approach was tested.");
    expect(noScoreReason("insufficient-independent-originals")).toBe("More distinct confirmed documents are needed. Repeated imports are not new examples.");
    // A reason that is not recognised gets the general sentence, so a new one still reads as plain
    // text.
    expect(noScoreReason("whatever")).toBe("This check did not retain any measured candidate attempts.");
  });

  it("picks a field target by key, and calls an unknown key missing", () => {
    // The evidence key contains colons itself, so "field:r1:label:inv:total" has to be matched
    // whole and cannot be split into its parts.
    const targets = pathsTargets([{ sessionId: "r1", evidenceKey: "label:inv:total", documentType: "Invoice", field: "Total", attempts: [attempt()] }], [], null, []);
    expect(choosePaths(targets, [], null, "field:r1:label:inv:total")).toMatchObject({ missing: false, value: "field:r1:label:inv:total", rows: [{ round: 1 }] });
    // An unknown key stays as the chosen value with no rows, instead of switching silently to
    // another target.
    expect(choosePaths(targets, [], null, "field:gone")).toMatchObject({ missing: true, value: "field:gone", rows: [] });
  });
});

describe("measured results", () => {
  // Nothing was judged and no attempts were kept, so the outcome is the only thing a card can
  // explain itself with.
  const measurement = (index: number) => ({ sessionId: "r", evidenceKey: `k${index}`, documentType: "Invoice", field: `Field ${index}`, judged: 0, outcome: "operator-refused", attempts: [] });

  it("shows only the first six cards and the reason there was no final check", () => {
    // Seven measurements go in, one more than the cards shown, to prove the limit.
    render(<FieldLearningResults measurements={Array.from({ length: 7 }, (_, index) => measurement(index))} failed={false} onRetry={() => {}} />);
    expect(screen.getAllByRole("listitem")).toHaveLength(6);
    expect(screen.getAllByText("No final check: you turned down a change to this reading earlier, so none was tested.")).toHaveLength(6);
  });

  it("reports the first run that ended, in minutes", () => {
    const start = "2026-05-01T10:00:00.000Z";
    // The running session comes first and must be passed over because it has not ended. The other
    // lasted 40 seconds, which is reported as less than a minute.
    render(
      <SavedLearningReport
        sessions={[
          { id: "live", state: "running", startedAt: start },
          { id: "done", state: "stopped", startedAt: start, endedAt: "2026-05-01T10:00:40.000Z", tried: 2, lastCheckpoint: { promotions: [], refusals: ["kept"], nothingToImprove: true } },
        ]}
        failed={false}
        loading={false}
        onRetry={() => {}}
      />,
    );
    expect(screen.getByRole("heading", { name: "Your learning is saved" })).toBeTruthy();
    // Only the end of the line is checked; the text before the separator is left open.
    expect(screen.getByText(/ · Less than a minute in this session$/)).toBeTruthy();
    expect(screen.getByText("More confirmations can unlock the next improvement.")).toBeTruthy();
  });
});

describe("type checks and recurring corrections", () => {
  // Derives the rest so that the counts always add up: 12 measured with 11 right and 1 declined
  // gives 0 wrong and 11 answered. Available equals measured unless a case says otherwise.
  const status = (measured: number, right: number, declined: number, available = measured): LearningStatus => ({ labelsMeasured: measured, labelsAvailable: available, champion: { right, wrong: measured - right - declined, declined, answered: measured - declined } });

  // One declined example among 12 is enough to lose the "matched" heading, and declining all 12
  // has a heading of its own.
  it.each([
    [status(12, 12, 0), "Document types matched in this check"],
    [status(12, 11, 1), "No better document-type settings found"],
    [status(12, 0, 12), "No document type was chosen for these examples"],
  ])("heads the type check %#", (checked, heading) => {
    render(<DocumentTypeCheckOutcome status={checked} />);
    expect(screen.getByRole("heading").textContent?.trim()).toBe(heading);
  });

  it("says out of how many only when fewer were measured", () => {
    // 30 measured of 45 available, so the sentence must name both numbers.
    const { rerender } = render(<LatestTypeReplay status={status(30, 30, 0, 45)} />);
    expect(screen.getByText(/^30 confirmed documents measured/).textContent).toMatch(/^30 confirmed documents measured out of 45 available\./);
    rerender(<LatestTypeReplay status={status(45, 45, 0)} />);
    // The full stop straight after "measured" proves that the "out of" part is gone when all 45
    // were measured.
    expect(screen.getByText(/^45 confirmed documents measured/).textContent).toMatch(/^45 confirmed documents measured\. When/);
  });

  // Holding on 2 of 3 later corrections is stated as such, while 0 of 1 reads as not yet
  // confirmed. An addressed fault shows only its support; the space before "fixed" belongs to the
  // text, since toBe compares it exactly.
  it.each([
    [{ support: 4, heldOut: 3, heldOutRight: 2 }, "seen 4× · held on 2 of 3 later corrections"],
    [{ support: 2, heldOut: 1, heldOutRight: 0 }, "seen 2× · not yet confirmed"],
    [{ support: 5, addressed: true }, " fixed · learned from 5"],
  ])("weighs a fault %j", (fault, text) => expect(faultWeight(fault).text).toBe(text));
});

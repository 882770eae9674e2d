/*
 * Pins the pure rules that turn a learning report into names, states, counts and comparison pages.
 * Each case builds its own small input and compares the returned value, so no state passes between
 * cases. The tables carry the edge cases, such as missing states and counts that are negative or
 * fractional.
 */
import { describe, expect, it } from "vitest";
import {
  chooseComparisonTarget,
  comparisonBranchLayout,
  comparisonPage,
  isLearnedRouteSource,
  layoutNamesOf,
  learnedLayoutsOf,
  readinessState,
  requirementSummary,
  skillsStillLearning,
} from "./learningReadiness";

describe("learning readiness rules", () => {
  it("gives a type its own name unless the report maps it elsewhere, plus every name mapped to it", () => {
    // The report maps Invoice to another type, so t1 loses its own name and is known only by the
    // name mapped to it.
    const report = { layouts: { typeIds: { Invoice: "other", "Old bill": "t1" }, top: [{ documentType: "old bill " }, { documentType: "invoice" }] } };
    expect([...layoutNamesOf({ id: "t1", name: "Invoice" }, report)]).toEqual(["old bill"]);
    // Matching trims and ignores case, but the layout comes back untouched, trailing space
    // included.
    expect(learnedLayoutsOf({ id: "t1", name: "Invoice" }, report)).toEqual([{ documentType: "old bill " }]);
    expect([...layoutNamesOf({ id: "t2", name: " Receipt" }, null)]).toEqual(["receipt"]);
  });

  it.each([
    [{ requirements: [{ current: 2, remaining: 1 }, { current: 5, remaining: 0 }] }, { current: 5, remaining: 1 }],
    [{ requirements: [{ current: -1, remaining: 1 }] }, undefined],
    [{ requirements: [{ current: 1.5, remaining: 1 }] }, undefined],
    [{ requirements: [] }, undefined],
  ])("summarises requirements %o", (readiness, expected) => {
    // The two maxima are taken separately: 5 comes from the second requirement and 1 from the
    // first.
    expect(requirementSummary(readiness)).toEqual(expected);
  });

  it.each([
    [["todo", null], "todo"],
    [[null, "learning"], undefined],
    [["learning", "use"], "learning"],
    [["learned", "use"], "ready"],
    [[], undefined],
  ] as const)("reads skills %o as %s", (states, expected) => {
    expect(readinessState({ skills: states.map((state) => ({ state })) })).toBe(expected);
  });

  it("orders skills still learning by need, then label", () => {
    // Z leads with need 3, the two without a need tie and fall back to their labels, and Q is
    // dropped because it is already learned.
    const skills = [
      { state: "learning" as const, kind: "field", typeName: "B", label: "x" },
      { state: "learning" as const, kind: "field", typeName: "A", label: "x" },
      { state: "learning" as const, kind: "type", typeName: "Z", need: 3 },
      { state: "learned" as const, kind: "type", typeName: "Q", need: 1 },
    ];
    expect(skillsStillLearning([{ skills }]).map((skill) => skill.typeName)).toEqual(["Z", "A", "B"]);
  });

  it("opens paging on the winner's page and ends a branch of 130 % at 690", () => {
    // The winner at index 9 lies on page floor(9 / 8) = 1, and 17 rows make 3 pages.
    const rows = Array.from({ length: 17 }, (_, index) => ({ winner: index === 9 }));
    expect(comparisonPage(rows)).toMatchObject({ page: 1, count: 3, first: 8 });
    // Page 9 is past the end, so it is clamped to the last page, 2.
    expect(comparisonPage(rows, 9).page).toBe(2);
    expect(comparisonBranchLayout(130, 0, 1).endX).toBe(690);
  });

  it("keeps a selected key that names no recorded comparison", () => {
    expect(chooseComparisonTarget([{ key: "types", attempts: [1] }], "comparison:t:gone")).toMatchObject({ missing: true, value: "comparison:t:gone" });
    expect(chooseComparisonTarget([{ key: "field:s:e", attempts: [1] }])).toMatchObject({ missing: false, value: "field:s:e" });
    expect(isLearnedRouteSource("Layout map v2")).toBe(true);
    expect(isLearnedRouteSource("layout mapping")).toBe(false);
  });
});

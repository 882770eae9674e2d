/*
 * Pins down the rule for keeping a learned change and the leave-one-out judging that feeds it. The
 * table cases vary gains and losses separately, since a higher total does not make up for one lost
 * document.
 */
import { describe, expect, it } from "vitest";
import { heldOutMeasure, leaveOneOut } from "./heldOutMeasure";

const judged = (pairs: [boolean, boolean][]) => pairs.map(([before, after]) => ({ before, after }));

describe("a learned change is kept only when nothing right is lost", () => {
  it.each([
    ["more right, none lost", judged([[false, true], [false, true], [true, true]]), { beforeRight: 1, afterRight: 3, regressions: 0, kept: true }],
    ["more right, but one right document goes wrong", judged([[false, true], [false, true], [true, false]]), { beforeRight: 1, afterRight: 2, regressions: 1, kept: false }],
    ["as many right", judged([[true, true], [false, false]]), { beforeRight: 1, afterRight: 1, regressions: 0, kept: false }],
    ["nothing judged", [], { judged: 0, kept: false }],
  ])("%s", (_, judgements, expected) => {
    expect(heldOutMeasure(judgements)).toMatchObject(expected);
  });

  it("judges each example by what was learned from the others only", () => {
    const seen: number[][] = [];
    // The comma expression notes which examples the learner was given, then returns them as the
    // model, so `judge` can check the held-out one is absent.
    leaveOneOut([1, 2, 3], (others) => (seen.push(others), others), (model, heldOut) => ({ before: false, after: !model!.includes(heldOut) }));
    expect(seen).toEqual([[2, 3], [1, 3], [1, 2]]);
  });
});

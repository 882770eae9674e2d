/*
 * Pins how a type item's skills combine into one learning state and which analysis statuses count
 * as unfinished.
 */
import { describe, expect, it } from "vitest";
import { typeSkillStates, unfinishedSetup } from "./jobSetupState";

describe("job setup state rules", () => {
  it("gives each type item its overall learning state", () => {
    const item = (key: string, ...states: (string | undefined)[]) => ({ kind: "type", key, skills: states.map((state) => ({ state })) });
    const states = typeSkillStates([
      item("none"),
      item("todo", "learned", "todo", undefined),
      item("unknown", "learning", undefined),
      item("learning", "learned", "learning"),
      item("ready", "learned", "use"),
      { kind: "field", key: "ignored", skills: [{ state: "todo" }] },
    ]);
    // The field item must leave no entry. `toEqual` treats an undefined member like an absent one,
    // so "none" and "unknown" only prove that no state is reported.
    expect(Object.fromEntries(states)).toEqual({ none: undefined, todo: "todo", unknown: undefined, learning: "learning", ready: "ready" });
  });

  // The row with an empty `operationId` shows that a failed state alone is not enough.
  it.each([
    [{ operationId: "op", state: "recoverable" }, true],
    [{ operationId: "op", state: "conflicted" }, true],
    [{ operationId: "", state: "failed" }, false],
    [{ operationId: "op", state: "ready" }, false],
    [null, false],
  ])("an analysis %j is unfinished: %s", (status, expected) => {
    expect(unfinishedSetup(status)).toBe(expected);
  });
});

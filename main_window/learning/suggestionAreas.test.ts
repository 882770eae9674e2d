/*
 * Checks the helpers that read and change a job's suggestion stance, the texts built from it, and
 * the two helpers used once a type has been added. The offer cases measure from one fixed time
 * passed in as `now`, so the real clock plays no part. Month names follow the locale the tests run
 * in, so expected texts such as "3 March" need an English one.
 */
import { describe, expect, it } from "vitest";
import { addedTypeIdByName, dayMonthText, peopleOnlyLearning, readsFieldsSentence, shouldOfferSuggestionPause, suggestionAreaRows, suggestionPauseLine, suggestionPauseToast, withAreaStopped, withPeopleOnlyLearning } from "./suggestionAreas";

const now = Date.parse("2026-03-10T12:00:00Z");
/**
 * Hours become milliseconds at 3,600,000 each, so `hoursAgo(1)` is 2026-03-10T11:00:00.000Z.
 */
const hoursAgo = (hours: number) => new Date(now - hours * 3_600_000).toISOString();

describe("suggestion areas", () => {
  // The hold after a decline is 720 hours, and 719 and 721 sit on either side of it. An unreadable
  // time gives no finite elapsed time and so does not hold the offer back. A paused area is
  // refused whatever the count, even at 5.
  it.each([
    ["one accepted", {}, 1, false],
    ["two accepted, never declined", {}, 2, true],
    ["declined 719 hours ago", { offerDeclinedAt: hoursAgo(719) }, 3, false],
    ["declined 721 hours ago", { offerDeclinedAt: hoursAgo(721) }, 3, true],
    ["an unreadable decline time", { offerDeclinedAt: "soon" }, 3, true],
    ["the area already paused", { newTypesStoppedAt: hoursAgo(1) }, 5, false],
  ])("offers the pause: %s", (_name, stance, acceptedCount, offered) => {
    expect(shouldOfferSuggestionPause(stance, "new-types", acceptedCount, now)).toBe(offered);
  });

  it("pausing one area offers the other; both paused offers nothing; a job without a stance gets only that field", () => {
    // A null stance is read as an empty one, so the result holds nothing but the area's own field.
    expect(withAreaStopped(null, "new-types", "t")).toEqual({ newTypesStoppedAt: "t" });
    // `chain` names the area to offer next. It is `new-fields` here because only new types are
    // paused, and null below once both are.
    expect(suggestionPauseToast({ newTypesStoppedAt: "t" }, "new-types", "stopped")).toMatchObject({ title: "Suggestions for new document types paused.", chain: "new-fields" });
    expect(suggestionPauseToast({ newTypesStoppedAt: "t", newFieldsStoppedAt: "u" }, "new-types", "stopped")).toMatchObject({ title: "New-type and new-field suggestions paused.", chain: null });
    expect(suggestionPauseToast({}, "new-fields", "resumed")).toEqual({ title: "Suggestions for new fields resumed.", detail: null, chain: null });
  });

  // These times carry no zone, so they are parsed as local time, and noon on 5 March stays 5 March
  // wherever the tests run. When both areas are paused the earlier time is shown.
  it.each([
    ["neither paused", {}, null],
    ["new types only", { newTypesStoppedAt: "2026-03-05T12:00:00" }, "New document types · suggestions paused since 5 March"],
    ["new fields only", { newFieldsStoppedAt: "2026-03-03T12:00:00" }, "New fields · suggestions paused since 3 March"],
    ["both, the earlier date", { newTypesStoppedAt: "2026-03-05T12:00:00", newFieldsStoppedAt: "2026-03-03T12:00:00" }, "New types and fields · suggestions paused since 3 March"],
    ["both at once, the new-types date", { newTypesStoppedAt: "2026-03-05T12:00:00", newFieldsStoppedAt: "2026-03-05T12:00:00" }, "New types and fields · suggestions paused since 5 March"],
  ])("pause line: %s", (_name, stance, line) => {
    expect(suggestionPauseLine(stance)).toBe(line);
  });

  it("every stance change answers a new stance and leaves the one given alone", () => {
    // Frozen, so a helper that wrote to its argument would throw here instead of quietly changing
    // it.
    const stance = Object.freeze({ newTypesStoppedAt: "2026-03-03T12:00:00", calibrationStartedAt: "c" });
    // Resuming stores null and keeps the key, and members the helper does not know, such as
    // `calibrationStartedAt`, are carried over.
    expect(withAreaStopped(stance, "new-types", null)).toEqual({ newTypesStoppedAt: null, calibrationStartedAt: "c" });
    const peopleOnly = withPeopleOnlyLearning(stance, true, "2026-03-04T00:00:00Z");
    expect(peopleOnlyLearning(peopleOnly)).toBe(true);
    // Switching off stores null, so the time passed with it, "x", is not used.
    expect(peopleOnlyLearning(withPeopleOnlyLearning(peopleOnly, false, "x"))).toBe(false);
    expect(peopleOnlyLearning(stance)).toBe(false);
    expect(stance).toEqual({ newTypesStoppedAt: "2026-03-03T12:00:00", calibrationStartedAt: "c" });
    expect(suggestionAreaRows(stance).map((row) => [row.label, row.stateText, row.actionText])).toEqual([
      ["New document types", "Paused since 3 March", "Resume suggestions"],
      ["New fields", "Suggesting", "Pause suggestions"],
    ]);
    expect(dayMonthText("not a time")).toBe("");
  });

  it("finds the added type by its label among new ids only, and names at most three fields", () => {
    // Type `a` has the same label but is in the old list, so it is passed over; `b` matches once
    // spaces and case are dropped.
    expect(addedTypeIdByName([{ id: "a" }], [{ id: "a", name: "Receipt" }, { id: "b", name: " receipt " }], "Receipt")).toBe("b");
    // A blank label returns before the types are searched.
    expect(addedTypeIdByName([], [{ id: "b", name: "Receipt" }], "  ")).toBeUndefined();
    // Three of the five names are shown, and 5 - 3 leaves "2 more".
    expect(readsFieldsSentence(["A", "B", "C", "D", "E"])).toBe("It reads A, B, C and 2 more. Its documents are read for them before they go on.");
    expect(readsFieldsSentence(["A"])).toBe("It reads A. Its documents are read for them before they go on.");
  });
});

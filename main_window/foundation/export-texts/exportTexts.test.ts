/*
 * Checks the wording and decision helpers for export settings, mostly through tables of inputs and
 * expected results. The comparison cases share one saved object and a draft copied from it, so a
 * row states only what departs from that pair. The later tables cover the destination check, the
 * on/off decision, timing sentences, and file and retention labels. The time zone is set before
 * each test and restored after it, and cases that format a clock time name their locale, so
 * results don't depend on the machine.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  exportFilesLabel,
  exportSettingsDiffer,
  exportTimingPhrase,
  exportTimingSentence,
  exportEnabledOnSave,
  exportWhenLabel,
  hasExportDestination,
  localTimeLabel,
  retentionLabel,
  type ExportSettingsDraft,
  type ExportSettingsLike,
} from "./exportTexts";
import { restoreTimeZone, setTimeZone } from "../testing/timeZoneForTests";

// localTimeLabel builds a local Date and formats it in local time, so a fixed zone keeps the
// expected times independent of where the tests run.
beforeEach(() => {
  setTimeZone("UTC");
});
// Runs after a failing test too, so the changed zone doesn't leak into later tests.
afterEach(() => {
  restoreTimeZone();
});

/**
 * Enabled must be true here: saved settings that are off always differ, which would turn every row
 * expecting false into true. The scheduled trigger matters as well, because time and zone are
 * compared only for a scheduled draft.
 */
const saved: ExportSettingsLike = {
  destinationKind: "filesystem",
  destinationRoot: "C:\\Out",
  files: "pdf-data-text",
  triggerMode: "scheduled",
  pdfProfile: "searchable-pdf",
  retentionDays: 30,
  enabled: true,
  filingPlan: { folders: ["{type}"], name: "{date}" },
  scheduleLocalTime: "18:00",
  scheduleTimeZone: "Europe/Berlin",
  destinationBindingId: "b1",
};
/**
 * The changes are spread last so they override the copied values, and an explicit undefined
 * overrides too, which the row for a draft without files relies on. The copy is shallow: unless
 * replaced, the filing plan is the same object as in the saved settings.
 */
const draftOf = (changes: Partial<ExportSettingsDraft> = {}): ExportSettingsDraft => ({
  ...saved,
  destinationChanged: false,
  exceptionsChanged: false,
  ...changes,
});

describe("exportSettingsDiffer", () => {
  // Rows expecting true isolate one check each, so a check that stops working fails its own row.
  // Rows expecting false pin the exceptions: missing kind and files fall back to defaults, a draft
  // without files skips that comparison, a null time equals an empty one, the binding counts only
  // for brimhold, and the time counts only while scheduled.
  it.each<[string, ExportSettingsLike | null, ExportSettingsDraft, boolean]>([
    ["an unchanged draft", saved, draftOf(), false],
    ["no saved settings", null, draftOf(), true],
    ["saved settings switched off", { ...saved, enabled: false }, draftOf(), true],
    ["another destination kind", saved, draftOf({ destinationKind: "cloud" }), true],
    ["a saved value without kind counts as a folder", { ...saved, destinationKind: undefined }, draftOf(), false],
    ["a saved value without files counts as pdf-data-text", { ...saved, files: undefined }, draftOf(), false],
    ["other files", saved, draftOf({ files: "pdf-only" }), true],
    ["a draft without files", saved, draftOf({ files: undefined }), false],
    ["another trigger", saved, draftOf({ triggerMode: "manual" }), true],
    ["another profile", saved, draftOf({ pdfProfile: "pdf-a" }), true],
    ["another retention", saved, draftOf({ retentionDays: null }), true],
    ["another filing plan", saved, draftOf({ filingPlan: { folders: [], name: "{date}" } }), true],
    ["the same filing plan with its members in another order", saved, draftOf({ filingPlan: { name: "{date}", folders: ["{type}"] } }), false],
    ["a changed destination folder", saved, draftOf({ destinationChanged: true }), true],
    ["a changed exceptions folder", saved, draftOf({ exceptionsChanged: true }), true],
    ["another schedule time", saved, draftOf({ scheduleLocalTime: "19:00" }), true],
    ["another time zone", saved, draftOf({ scheduleTimeZone: "UTC" }), true],
    ["another time while manual", { ...saved, triggerMode: "manual" }, draftOf({ triggerMode: "manual", scheduleLocalTime: "07:00" }), false],
    ["a missing saved time against an empty one", { ...saved, scheduleLocalTime: null }, draftOf({ scheduleLocalTime: "" }), false],
    ["another binding for a folder", saved, draftOf({ destinationBindingId: "b2" }), false],
    ["another binding for brimhold", { ...saved, destinationKind: "brimhold" }, draftOf({ destinationKind: "brimhold", destinationBindingId: "b2" }), true],
  ])("%s: %s", (_name, savedSettings, draft, dirty) => {
    expect(exportSettingsDiffer(savedSettings, draft)).toBe(dirty);
  });
});

describe("destination and switching on", () => {
  // For brimhold only the binding id counts, so a root path alone gives false. Other kinds,
  // including a missing one, need a root that is not blank after trimming: two spaces trim to an
  // empty string and give false.
  it.each<[ExportSettingsLike | null, boolean]>([
    [null, false],
    [{ destinationKind: "brimhold", destinationBindingId: "b1" }, true],
    [{ destinationKind: "brimhold", destinationRoot: "C:\\Out" }, false],
    [{ destinationKind: "filesystem", destinationRoot: "  " }, false],
    [{ destinationRoot: "C:\\Out" }, true],
  ])("%j has a destination: %s", (settings, has) => {
    expect(hasExportDestination(settings)).toBe(has);
  });

  // An explicit choice wins even when it is false, as in the fourth row, where both other flags
  // are true. Only a null or undefined choice falls back to the two flags.
  it.each<[boolean, boolean, boolean | undefined, boolean]>([
    [false, false, undefined, false],
    [true, false, undefined, true],
    [false, true, undefined, true],
    [true, true, false, false],
    [false, false, true, true],
  ])("was on %s, first %s, chosen %s: %s", (wasOn, first, choice, on) => {
    expect(exportEnabledOnSave(wasOn, first, choice)).toBe(on);
  });
});

describe("timing words", () => {
  // The same 18:30 appears unchanged in the phrase but is formatted for en-US in the label, giving
  // 6:30 PM.
  it.each([
    ["continuous", "as soon as they’re ready", "As soon as ready"],
    ["scheduled", "daily at 18:30", "Daily at 6:30 PM"],
    ["manual", "only when I say", "Only when I say"],
  ])("%s", (trigger, phrase, label) => {
    expect(exportTimingPhrase(trigger, "18:30")).toBe(phrase);
    expect(exportWhenLabel(trigger, "18:30", "en-US")).toBe(label);
  });

  // Being off outranks the trigger, and the exceptions flag affects only the scheduled sentence:
  // the continuous and manual rows pass true and still get no extra text.
  it.each<[boolean, string, boolean, string]>([
    [false, "continuous", true, "Nothing leaves this job."],
    [true, "manual", true, "Nothing is sent until you click Export now."],
    [true, "scheduled", false, "Ready documents leave together daily at 6:30 PM."],
    [
      true,
      "scheduled",
      true,
      "Ready documents leave together daily at 6:30 PM. Documents Vantorel can’t file go to the exceptions folder as soon as they’re ready.",
    ],
    [true, "continuous", true, "Documents leave as soon as they are ready."],
  ])("on %s, %s, exceptions to a folder %s", (on, trigger, exceptions, sentence) => {
    expect(exportTimingSentence(on, trigger, "6:30 PM", exceptions)).toBe(sentence);
  });

  // The time is inserted as given, so 07:00 stays 07:00; callers format it beforehand if they want
  // the locale's form.
  it("leaves out the exceptions sentence by default", () => {
    expect(exportTimingSentence(true, "scheduled", "07:00")).toBe("Ready documents leave together daily at 07:00.");
  });

  // 24:00 matches the digit pattern but its hour exceeds 23, so the text comes back unchanged, as
  // do 7pm and the empty string, which don't match at all. Without the range check, Date would
  // roll 24:00 over to midnight of the next day.
  it.each([
    ["07:05", "en-US", "7:05 AM"],
    ["00:00", "en-US", "12:00 AM"],
    ["18:30", "de-DE", "18:30"],
    ["24:00", "en-US", "24:00"],
    ["7pm", "en-US", "7pm"],
    ["", "en-US", ""],
  ])("%j in %s reads %j", (time, locale, label) => {
    expect(localTimeLabel(time, locale)).toBe(label);
  });
});

describe("files and retention", () => {
  // Only pdf-only selects the short form, so null reads as data and text. The archival flag
  // changes just the PDF/A prefix.
  it.each<[string | null, boolean, string]>([
    ["pdf-only", false, "PDF only"],
    ["pdf-only", true, "PDF/A only"],
    ["pdf-data-text", false, "PDF + data + text"],
    [null, true, "PDF/A + data + text"],
  ])("%s, archival %s: %s", (files, archival, label) => {
    expect(exportFilesLabel(files, archival)).toBe(label);
  });

  // Undefined is turned into null before the lookup and so finds Forever. 365 takes its label from
  // the choices, while 45 is not among them and falls back to the plain day count.
  it.each<[number | null | undefined, string]>([
    [30, "30 days"],
    [365, "1 year"],
    [null, "Forever"],
    [undefined, "Forever"],
    [45, "45 days"],
  ])("%s days: %s", (days, label) => {
    expect(retentionLabel(days)).toBe(label);
  });
});

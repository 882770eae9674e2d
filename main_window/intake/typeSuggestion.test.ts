/*
 * Checks offerableSuggestion as a plain function, without the hook: each row gives a job, an
 * answered type and the types dismissed in the view, and names the type to offer or null.
 */
import { describe, expect, it } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { offerableSuggestion } from "./typeSuggestion";

/**
 * A fixed moment passed in as the clock, so the pause rows, one ending twelve hours later and one
 * already over, do not depend on the day of the run.
 */
const now = Date.parse("2026-03-10T12:00:00Z");
const job = (over: Record<string, unknown> = {}) => ({ documentTypes: [{ id: "t1", name: "Receipt" }], suppressedSuggestions: [], suggestionsPausedUntil: null, ...over }) as unknown as ScanJob;

describe("which suggested type is offered", () => {
  // The first row also fixes the spelling: "RECEIPT" is answered, yet the job's own "Receipt" is
  // offered. Suppressed and dismissed entries use the lower-case key.
  it.each([
    ["a job type, named in another case", job(), "RECEIPT", new Set<string>(), "Receipt"],
    ["a name the job lacks", job(), "Invoice", new Set<string>(), null],
    ["no answer", job(), null, new Set<string>(), null],
    ["suggestions paused until later today", job({ suggestionsPausedUntil: "2026-03-11T00:00:00Z" }), "Receipt", new Set<string>(), null],
    ["a pause that ran out", job({ suggestionsPausedUntil: "2026-03-09T00:00:00Z" }), "Receipt", new Set<string>(), "Receipt"],
    ["suppressed for good", job({ suppressedSuggestions: ["document-type:receipt"] }), "Receipt", new Set<string>(), null],
    ["dismissed in this view", job(), "Receipt", new Set(["document-type:receipt"]), null],
  ])("%s", (_name, held, suggested, dismissed, offered) => {
    expect(offerableSuggestion(held, suggested, dismissed, now)).toBe(offered);
  });
});

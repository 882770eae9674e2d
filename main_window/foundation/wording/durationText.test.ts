/*
 * Pins how durations and times are rounded and worded, mostly at the values where one unit gives
 * way to the next. Expected clock texts are built with the same locale calls as the code, so the
 * tests do not depend on the machine's language.
 */
import { describe, expect, it } from "vitest";
import { compactDuration, durationWords, shortWhenToday } from "./durationText";

describe("compactDuration", () => {
  // Rounding comes before the unit is chosen: 59,600 ms rounds to 60 seconds and reads "1m", and
  // 3,570,000 ms is 59.5 minutes, which rounds to 60 and reads "1h 0m". Negative and NaN input
  // counts as zero.
  it.each([
    [42_000, "42s"],
    [59_400, "59s"],
    [59_600, "1m"],
    [-5_000, "0s"],
    [Number.NaN, "0s"],
    [5 * 60_000, "5m"],
    [3_570_000, "1h 0m"],
    [3_600_000, "1h 0m"],
    [2 * 3_600_000 + 30 * 60_000, "2h 30m"],
  ])("%d ms is %s", (ms, text) => {
    expect(compactDuration(ms)).toBe(text);
  });
});

describe("durationWords", () => {
  // From 5 up to 90 seconds the text moves in steps of five: 87 / 5 rounds to 17 and gives 85, 88
  // / 5 rounds to 18 and gives 90. At 90 seconds minutes take over, and 1.5 rounds up to 2.
  it.each([
    [0, "0 seconds"],
    [1_000, "1 second"],
    [4_400, "4 seconds"],
    [5_000, "5 seconds"],
    [87_000, "85 seconds"],
    [88_000, "90 seconds"],
    [90_000, "2 minutes"],
    [60 * 60_000 - 31_000, "59 minutes"],
    [3 * 3_600_000, "3 hours"],
    [3_600_000, "1 hour"],
    [3_660_000, "1 hour 1 minute"],
    [2 * 3_600_000 + 30 * 60_000, "2 hours 30 minutes"],
    [-1, "0 seconds"],
  ])("%d ms reads %s", (ms, text) => {
    expect(durationWords(ms)).toBe(text);
  });
});

describe("shortWhenToday", () => {
  // Built from local date parts, so "today" means the same calendar day in any time zone.
  const now = new Date(2026, 5, 15, 18, 0);
  it("writes only the time on today's date and the date too on another", () => {
    const today = new Date(2026, 5, 15, 9, 5);
    expect(shortWhenToday(today, now)).toBe(today.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" }));
    const yesterday = new Date(2026, 5, 14, 9, 5);
    // Passed as an ISO text to cover parsing; the UTC form must come back as the local day.
    const text = shortWhenToday(yesterday.toISOString(), now);
    expect(text).toBe(
      yesterday.toLocaleString(undefined, { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" }),
    );
    expect(text).toContain("14");
    // Same day and month a year earlier: the year has to be compared too.
    expect(shortWhenToday(new Date(2025, 5, 15, 9, 5), now)).not.toBe(shortWhenToday(today, now));
  });

  it("gives an empty text for a time that does not parse", () => {
    expect(shortWhenToday("not a time", now)).toBe("");
  });
});

/*
 * Checks how the tour status, the stored tour state and the hint settings are read from storage.
 * Each case hands the readers a small storage object, so nothing touches the browser's own. The
 * cases lean towards damaged or partial entries, which must fall back to defaults and not throw.
 */
import { describe, expect, it } from "vitest";
import { readHintSettings } from "./hintSettings";
import { readTourState, tourStatus } from "./tourState";

/**
 * Gives null for an absent key, as localStorage does, and ignores writes.
 */
const storageOf = (entries: Record<string, string>) => ({
  getItem: (key: string) => entries[key] ?? null,
  setItem: () => {},
  removeItem: () => {},
});

describe("tour status and hint settings for the start record", () => {
  // The cases fix the precedence: a readable running tour wins over the finished flag, and a taken
  // flag turns "left" into "finished". An unknown step or broken JSON counts as no tour.
  it.each([
    [{}, "none"],
    [{ "vtv6-tour-watched": "2026-01-01T00:00:00Z" }, "left"],
    [{ "vtv6-tour-watched": "x", "vtv6-tour-taken": "x" }, "finished"],
    [{ "vtv6-tour-finished": "x" }, "finished"],
    [{ "vtv6-tour-finished": "x", "vtv6-demo-tour": JSON.stringify({ jobId: "j", step: "teach" }) }, "running"],
    [{ "vtv6-demo-tour": JSON.stringify({ jobId: "j", step: "nowhere" }) }, "none"],
    [{ "vtv6-demo-tour": "{broken" }, "none"],
  ])("%j gives %s", (entries, status) => {
    expect(tourStatus(storageOf(entries))).toBe(status);
  });

  // The own value "yes" is dropped because only true counts, a missing start time becomes empty
  // text, and the unknown screen "x" becomes "job".
  it("reads a stored step teach as read, and keeps only exact flags", () => {
    const state = readTourState(storageOf({ "vtv6-demo-tour": JSON.stringify({ jobId: "j", step: "teach", own: "yes", ready: true, from: { jobId: "k", screen: "x" } }) }));
    expect(state).toEqual({ jobId: "j", step: "read", startedAt: "", ready: true, from: { jobId: "k", screen: "job" } });
  });

  // The second case loses the repeated "a" and the number 3, leaving "a" and "b" in order.
  it.each([
    [{}, { enabled: true, closed: [] }],
    [{ "vtv6-show-hints": "off", "vtv6-hints-closed": JSON.stringify(["a", "a", 3, "b"]) }, { enabled: false, closed: ["a", "b"] }],
    [{ "vtv6-show-hints": "on", "vtv6-hints-closed": "{" }, { enabled: true, closed: [] }],
  ])("hint settings of %j", (entries, settings) => {
    expect(readHintSettings(storageOf(entries))).toEqual(settings);
  });

  it("reads a failing storage as no tour and hints on", () => {
    const failing = { getItem: () => { throw new Error("denied"); }, setItem: () => {}, removeItem: () => {} };
    expect(tourStatus(failing)).toBe("none");
    expect(readHintSettings(failing)).toEqual({ enabled: true, closed: [] });
  });
});

/*
 * Checks the badges, tones and sentences that the settings navigation and overview derive from one
 * record of facts. Each case starts from a settled computer, overrides only the fields it is
 * about, and looks up a single entry by id or section. The precedence between competing facts is
 * what most of the table rows fix. Expected texts such as "Nov 20" go through the runtime's
 * default locale, so they assume an English one with the month first.
 */
import { describe, expect, it } from "vitest";
import { navigationItems, overviewDestinations, updateStatusLine, type SettingsFacts } from "./settingsNavigation";

/**
 * The overrides are spread last and replace whole fields, so a given `failures` object stands in
 * for the empty one instead of merging with it. The check time of 10:00 UTC falls on Nov 20 in
 * time zones from UTC-10 to UTC+13.
 */
const facts = (change: Partial<SettingsFacts> = {}): SettingsFacts => ({
  failures: {},
  boostMode: "off",
  running: false,
  loading: false,
  hasLastCheck: true,
  lastPagesPerMinute: 412.4,
  lastCheckedAt: "2026-11-20T10:00:00.000Z",
  healthRead: true,
  computerCheckTitle: "Ready to process documents",
  updateState: "idle",
  updateLine: "No update is waiting. This computer is up to date.",
  checking: false,
  checkNote: null,
  appVersion: "1.2.3",
  connections: [],
  connectionsLoading: false,
  connectionIssue: null,
  clusterShown: false,
  appearance: "dark",
  zoomPercent: null,
  ...change,
});

const entry = (given: SettingsFacts, id: string) => navigationItems(given).find((item) => item.id === id);
const destination = (given: SettingsFacts, section: string) => overviewDestinations(given).find((item) => item.section === section);

describe("the navigation's badges and tones", () => {
  // Each row gives the facts, the entry id, the badge and the tone, with undefined standing for no
  // badge. The third row fixes that a failed read outranks a running test.
  it.each([
    ["a settled computer with a last check", facts(), "performance", undefined, "ready"],
    ["a test running", facts({ running: true }), "performance", "Running", "ready"],
    ["a failed history read while running", facts({ running: true, failures: { history: "No." } }), "performance", "Attention", "attention"],
    ["a speed boost partly on", facts({ boostMode: "partial" }), "performance", "Attention", "attention"],
    ["no last check", facts({ hasLastCheck: false }), "performance", undefined, "neutral"],
    ["an update ready", facts({ updateState: "ready" }), "updates", "Update", "attention"],
    ["a failed update check", facts({ updateState: "failed" }), "updates", "Attention", "attention"],
    ["connections all checked", facts({ connections: [{ lastSuccessAt: "2026-11-01" }] }), "connections", undefined, "ready"],
    ["a connection that failed", facts({ connections: [{ lastSuccessAt: "2026-11-01" }, { lastFailureCode: "refused" }] }), "connections", "Attention", "attention"],
  ])("%s", (_name, given, id, badge, tone) => {
    const item = entry(given, id)!;
    expect({ badge: item.badge, tone: item.tone }).toEqual({ badge, tone });
  });

  it("lists shared processing only with its content", () => {
    // The whole list is compared, so this fixes the order of the entries as well as the absence of
    // "cluster".
    expect(navigationItems(facts()).map((item) => item.id)).toEqual(["appearance", "performance", "storage", "connections", "updates", "support"]);
    expect(navigationItems(facts({ clusterShown: true })).map((item) => item.id)).toContain("cluster");
  });
});

describe("the overview's destinations", () => {
  // Only the fields named in a row are compared. A running test keeps the "settled" tone, because
  // the tone follows the computer's health; the unread-health row also needs an unknown boost
  // mode, since "off" alone would settle it.
  it.each([
    ["the last check", facts(), { small: "Last check: 412 pages/min · Nov 20", tone: "settled" }],
    ["a test running", facts({ running: true }), { small: "Speed check in progress", tone: "settled" }],
    ["a failed history read", facts({ failures: { history: "No." } }), { small: "Speed-check history could not be read", tone: "attention" }],
    ["a failed health read", facts({ failures: { health: "No." } }), { line: "Computer status could not be read", tone: "attention" }],
    ["an unread health", facts({ healthRead: false, boostMode: "unknown" }), { tone: "working" }],
  ])("Performance with %s", (_name, given, expected) => {
    expect(destination(given, "performance")).toMatchObject(expected);
  });

  // A check note replaces the status line, and a disabled updater shows "Release channel" instead
  // of its own line. A manual check changes only the tone.
  it.each([
    ["a check note", facts({ checkNote: "Checked a moment ago." }), "Checked a moment ago.", "settled"],
    ["updates off", facts({ updateState: "disabled", updateLine: "Updates are off." }), "Release channel", "settled"],
    ["a download", facts({ updateState: "downloading", updateLine: "Downloading 2.0 from Regular: 40%." }), "Downloading 2.0 from Regular: 40%.", "attention"],
    ["a manual check", facts({ checking: true }), "No update is waiting. This computer is up to date.", "working"],
  ])("Updates with %s", (_name, given, line, tone) => {
    expect(destination(given, "updates")).toMatchObject({ line, tone, small: "Vantorel 1.2.3" });
  });

  it("reads the update statuses in their sentences", () => {
    // The percentage is rounded, 39.6 to 40, and "beta" is shown under the title that
    // updateChannelTitle gives it.
    expect(updateStatusLine({ state: "downloading", version: "2.0", channel: "beta", percent: 39.6 })).toBe("Downloading 2.0 from Early access: 40%.");
    expect(updateStatusLine({ state: "failed", reason: "The feed did not answer." })).toBe("The last check did not finish: The feed did not answer.");
    expect(updateStatusLine(null)).toBeNull();
  });
});

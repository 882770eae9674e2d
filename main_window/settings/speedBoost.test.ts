/*
 * Covers how a component's health record becomes a boost state, a label with its note, and the
 * combined overview of document details and searchable text. The cases build records through one
 * helper and feed them to the exported functions, so the overview cases also exercise the state
 * logic beneath. Driver advice is tested by itself, because its result depends on the exact
 * wording of the reason.
 */
import { describe, expect, it } from "vitest";
import { displayDriverAdvice, speedBoostOverview, speedBoostState, type HealthComponent } from "./speedBoost";

/**
 * Starts from a component verified on the graphics card. The overrides are spread last, so a case
 * states only what differs from that.
 */
const part = (component: string, over: Partial<HealthComponent> = {}): HealthComponent => ({ component, verdict: "verified-gpu", actualDevice: "NVIDIA RTX", ...over });

describe("speedBoostOverview", () => {
  it.each<[string, HealthComponent[] | null, string, string]>([
    ["no report", null, "unknown", "Not checked"],
    ["both on the graphics card", [part("extraction"), part("ocr")], "on", "On"],
    ["text kept off for document details", [part("extraction"), part("ocr", { verdict: "by-design-cpu", reason: "The graphics card is busy with document details." })], "on", "On"],
    ["searchable text missing from the report", [part("extraction")], "unknown", "Not checked"],
    ["one on, the other on the processor against the plan", [part("extraction"), part("ocr", { verdict: "running-on-cpu" })], "partial", "Partly on"],
    ["one on, the other by design on the processor", [part("extraction"), part("ocr", { verdict: "by-design-cpu" })], "partial", "Partly on"],
    ["a failure and nothing on", [part("extraction", { verdict: "by-design-cpu" }), part("ocr", { verdict: "unavailable", speedBoostFailureReason: "Not enough graphics memory" })], "attention", "Needs attention"],
    ["both on the processor by design", [part("extraction", { verdict: "by-design-cpu" }), part("ocr", { verdict: "by-design-cpu" })], "off", "Off"],
    ["the coordinator's own state wins", [part("extraction", { speedBoost: { state: "problem" } }), part("ocr", { verdict: "by-design-cpu" })], "attention", "Needs attention"],
  ])("%s", (_, components, mode, label) => {
    // The && hands null itself to the function for the case without a report, instead of an object
    // whose components are null. Only mode and label are compared here, as the detail has its own
    // test.
    expect(speedBoostOverview(components && { components })).toMatchObject({ mode, label });
  });

  it("details each of the two it read by its title and state", () => {
    // The sentences follow the fixed order of document details, then searchable text, with each
    // label in lower case.
    expect(speedBoostOverview({ components: [part("extraction"), part("ocr", { verdict: "by-design-cpu" })] }).detail).toBe("Document details: speed boost on. Searchable text: speed boost off.");
  });
});

describe("speedBoostState", () => {
  it.each<[string, HealthComponent, { label: string; tone: string; note?: string }]>([
    ["idle and never checked", part("ocr", { verdict: "unavailable", actualDevice: "Idle" }), { label: "Speed boost not checked yet", tone: "neutral" }],
    ["short of graphics memory", part("extraction", { verdict: "running-on-cpu", reason: "Graphics memory was in use at startup" }), { label: "Not enough graphics memory", tone: "attention", note: "Not enough graphics memory was free when the document reader started." }],
    ["its software missing", part("ocr", { verdict: "unavailable", actualDevice: "Graphics runtime not installed" }), { label: "Needs attention", tone: "attention", note: "Required software is not available." }],
    ["a driver missing", part("ocr", { verdict: "running-on-cpu", reason: "This computer has no NVIDIA display driver installed" }), { label: "Speed boost unavailable", tone: "attention", note: "Install the NVIDIA display driver, then restart Vantorel." }],
    ["page previews on the processor", part("rasterization", { verdict: "by-design-cpu" }), { label: "Ready", tone: "ready" }],
  ])("%s", (_, component, expected) => {
    // A partial match, so the title and description that come with a known component need not be
    // repeated in each row. A row without a note therefore doesn't prove that there is none.
    expect(speedBoostState(component)).toMatchObject(expected);
  });
});

describe("displayDriverAdvice", () => {
  it.each<[string, string | undefined]>([
    ["This computer has no NVIDIA and AMD display drivers installed", "Install the NVIDIA and AMD display drivers, then restart Vantorel."],
    ["An NVIDIA card is fitted, but its display driver did not respond", "Install or repair the NVIDIA display driver, then restart Vantorel."],
    ["Install or repair the Intel display driver, then restart Vantorel.", "Install or repair the Intel display driver, then restart Vantorel."],
    ["this computer has no nvidia display driver installed", undefined],
    ["", undefined],
  ])("%s", (reason, advice) => {
    // The third row is already finished advice and must come back unchanged. The fourth differs
    // from a matching reason only by its lower-case maker names, and the match is case-sensitive,
    // so it yields undefined.
    expect(displayDriverAdvice(reason)).toBe(advice);
  });
});

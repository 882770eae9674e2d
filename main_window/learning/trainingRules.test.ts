/*
 * Checks the training card and the run lists against derived state. A test builds inputs from an
 * idle, eligible job, passes them through deriveTraining and feeds the result to the functions
 * that make the title, line, button and rows, so a wrong derivation shows up as wrong text. The
 * inputs and the status must describe the same moment, which is why both come from one object in
 * most cases. The later tests cover a history and a status that disagree about whether a run has
 * ended.
 */
import { describe, expect, it } from "vitest";
import { cardFigures, cardLine, cardTitle, deriveTraining, lastRunLabel, runDurationText, runLists, runOutcomeText, startButton, type TrainingInputs } from "./trainingRules";
import type { ScheduleOwnership } from "./learningSchedule";

const job = { id: "a", status: "active" };
/**
 * An idle job that may start: status answered, eligibility loaded and for the same job. Cases
 * change only what they are about.
 */
const base: TrainingInputs = { job, status: { jobId: "a", running: false }, statusAnswered: true, statusUnreadable: false, runs: [], eligibility: { jobId: "a", canStart: true }, eligibilityState: "ready" };
/**
 * No job owns the schedule, so the card falls through to its plain "off" texts.
 */
const off: ScheduleOwnership = { owner: undefined, trainsOnSchedule: false, otherOwner: null, windowText: "9:00 PM – 5:00 AM" };
const openRun = { id: "r1", state: "running", startedAt: "2026-03-03T10:00:00.000Z" };

describe("the training card", () => {
  // The columns are the changed inputs, the schedule, and the expected title, line and button.
  // Several cases share a title and differ in the button, because an off card may or may not allow
  // a start.
  it.each<[string, Partial<TrainingInputs>, ScheduleOwnership, string, string, { label: string; disabled: boolean }]>([
    ["running", { status: { running: true, narration: " Comparing Total. " } }, off, "Training now", "Comparing Total.", { label: "Stop training", disabled: false }],
    ["running without narration", { status: { running: true, area: "Invoice · Total" } }, off, "Training now", "Training is working on Invoice · Total", { label: "Stop training", disabled: false }],
    ["stopping", { status: { running: true, stopping: true } }, off, "Stopping training…", "Training is working on this job", { label: "Stopping…", disabled: true }],
    ["waiting for confirmations", { status: { running: true, nothingToImprove: true } }, off, "Waiting for more confirmations", "Training is working on this job", { label: "Stop training", disabled: false }],
    ["an open run whose status is unreadable", { status: null, statusAnswered: false, statusUnreadable: true, runs: [openRun] }, off, "Training now · status unavailable", "History records a run in progress. Its current status couldn’t be read.", { label: "Start training now", disabled: true }],
    ["not eligible", { eligibility: { jobId: "a", canStart: false } }, off, "Not ready to train yet", "Training starts once one skill has enough confirmed examples to train on. Confirm more documents to get there.", { label: "Start training now", disabled: true }],
    ["on schedule", {}, { ...off, owner: "a", trainsOnSchedule: true }, "Trains on a schedule", "9:00 PM – 5:00 AM · pauses when you start working", { label: "Start training now", disabled: false }],
    ["setup unfinished", { job: { id: "a", status: "provisional" } }, off, "Training is off", "Save this job’s setup before training.", { label: "Start training now", disabled: false }],
    ["another owner", {}, { ...off, owner: "b", otherOwner: "Receipts" }, "Training is off", "Receipts trains overnight, 9:00 PM – 5:00 AM.", { label: "Start training now", disabled: false }],
    ["off", {}, off, "Training is off", "Turn on to train while you’re away.", { label: "Start training now", disabled: false }],
    ["eligibility still loading", { eligibilityState: "loading" }, off, "Training is off", "Turn on to train while you’re away.", { label: "Start training now", disabled: true }],
    ["eligibility of another job", { eligibility: { jobId: "b", canStart: true } }, off, "Training is off", "Turn on to train while you’re away.", { label: "Start training now", disabled: true }],
  ])("%s", (_case, change, ownership, title, line, button) => {
    // The merge is shallow: a case that gives a status replaces the whole status, including its
    // job id.
    const inputs = { ...base, ...change };
    const derived = deriveTraining(inputs);
    expect(cardTitle(derived, inputs.status, ownership)).toBe(title);
    // No closest skills are passed, so the case that isn't eligible ends with the advice to
    // confirm more documents.
    expect(cardLine(derived, ownership, 0)).toBe(line);
    // Compares label and disabled state; the button's other fields are left out of the match.
    expect(startButton(derived, inputs, false)).toMatchObject(button);
  });

  it("closes the start while a start or stop is under way, and names the closest skills when there are some", () => {
    const derived = deriveTraining(base);
    // The base inputs would allow a start, so only the busy flag can be what disables the button.
    expect(startButton(derived, base, true).disabled).toBe(true);
    expect(cardLine(deriveTraining({ ...base, eligibility: { jobId: "a", canStart: false } }), off, 2)).toMatch(/The closest ones are listed here\.$/);
  });

  it("groups the card's counts and keeps the decisions' count plain", () => {
    // The count of changes comes from the length of the promotions list, while refused is already
    // a number.
    const figures = cardFigures({ tried: 1200, promotions: ["a"], refused: 3, operationalFailureCount: 0 }, "en-US");
    // Only a saved change is marked good, and the label keeps its plural even for 1. The locale is
    // fixed so that 1200 reads "1,200" on any machine.
    expect(figures.map((figure) => `${figure.value} ${figure.label}${figure.good ? " (good)" : ""}`)).toEqual(["1,200 approaches tested", "1 changes saved (good)", "3 unchanged results", "0 checks with issues"]);
  });
});

describe("training runs as the stages list them", () => {
  // 65 minutes gives one hour and a padded "05"; an end equal to the start is a valid "0m", while
  // an end before the start gives no duration.
  it.each([
    [65, "1h 05m"],
    [42, "42m"],
    [0, "0m"],
    [-5, null],
  ])("lasting %i minutes reads %j", (minutes, text) => {
    expect(runDurationText({ startedAt: "2026-03-03T10:00:00.000Z", endedAt: new Date(Date.parse("2026-03-03T10:00:00.000Z") + minutes * 60_000).toISOString() })).toBe(text);
  });

  it("has no duration without an end", () => {
    expect(runDurationText({ startedAt: "2026-03-03T10:00:00.000Z", endedAt: null })).toBeNull();
  });

  it("leads with the live row while training, leaving history's open runs out", () => {
    const now = new Date("2026-03-03T12:00:00.000Z");
    // A finished run beside the open one. It lasts from 9:00 to 10:05, which is the "1h 05m"
    // expected below.
    const runs = [openRun, { id: "r0", state: "completed", startedAt: "2026-03-03T09:00:00.000Z", endedAt: "2026-03-03T10:05:00.000Z", tried: 4, lastCheckpoint: { promotions: ["p"], refusals: [] } }];
    const inputs = { ...base, status: { running: true, tried: 2, promotions: [], refusals: [] }, runs };
    const lists = runLists(deriveTraining(inputs), inputs.status, runs, now);
    // The open run r1 is the same training as the live row, so listing both would show it twice.
    expect(lists.rows.map((row) => row.id)).toEqual(["live", "r0"]);
    expect(lists.latest).toMatchObject({ id: "live", when: "Training now" });
    // Nothing has been kept so far, so the live row says so and doesn't claim that the current
    // setup was kept.
    expect(runOutcomeText(lists.rows[0]!)).toBe("Nothing kept yet · still training · didn’t keep 0");
    expect([runOutcomeText(lists.rows[1]!), lists.rows[1]!.duration]).toEqual(["Kept 1 · didn’t keep 0", "1h 05m"]);
    // The status answers that nothing is running while history still holds r1 open, which makes r1
    // a closing run; the narration's wording marks its report as lost.
    const closing = deriveTraining({ ...base, runs: [openRun], status: { running: false, narration: "The report could not be saved." } });
    const row = runLists(closing, null, [openRun], now).rows[0]!;
    // A closing run has no duration, and its counts are worded as the last report's, here both
    // zero for want of a checkpoint.
    expect([row.closing, row.duration, runOutcomeText(row)]).toEqual(["Stopped · report not saved", null, "Stopped · report not saved · last report: kept 0, didn’t keep 0"]);
    // The clock part is matched loosely, since it depends on the machine's time zone.
    expect(lastRunLabel(openRun, closing, now, "en-US")).toMatch(/^Last run Today .*: stopped, its report wasn’t saved · 0 tried$/);
  });

  it("shows a run once when history holds it finished while a status read before its end still says running", () => {
    const now = new Date("2026-03-03T12:00:00.000Z");
    const finished = { id: "r1", state: "completed", startedAt: "2026-03-03T11:00:00.000Z", endedAt: "2026-03-03T11:30:00.000Z", tried: 6, lastCheckpoint: { promotions: ["p"], refusals: [] } };
    // The session id links the status to the history's run; without it the status couldn't be
    // recognised as outdated.
    const stale = { running: true, sessionId: "r1", tried: 6, promotions: ["p"], refusals: [] };
    const lists = runLists(deriveTraining({ ...base, status: stale, runs: [finished] }), stale, [finished], now);
    // History wins: the run counts as ended, so no live row is added and the finished row is
    // shown.
    expect(lists.rows.map((row) => row.id)).toEqual(["r1"]);
    expect(lists.rows.some((row) => row.when === "Training now")).toBe(false);
    // The run under way is still the live row while history holds it open.
    const open = { ...finished, state: "running", endedAt: null };
    // With the same id but the run open in history, the status is believed again, and r1 gives way
    // to the live row.
    expect(runLists(deriveTraining({ ...base, status: stale, runs: [open] }), stale, [open], now).rows.map((row) => row.id)).toEqual(["live"]);
  });

  it("labels the last run by what it kept", () => {
    const derived = deriveTraining(base);
    // The run starts at the current moment, so the patterns below check only the end of the label,
    // after the time.
    const run = (promotions: string[]) => ({ id: "r", state: "completed", startedAt: new Date().toISOString(), tried: 3, lastCheckpoint: { promotions } });
    expect(lastRunLabel(run(["a"]), derived)).toMatch(/: kept 1 improvement · 3 tried$/);
    expect(lastRunLabel(run(["a", "b"]), derived)).toMatch(/: kept 2 improvements · 3 tried$/);
    expect(lastRunLabel(run([]), derived)).toMatch(/: kept the current setup · 3 tried$/);
  });
});

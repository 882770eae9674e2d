import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reportScreen } from "../foundation/usage/usageTelemetry";
import { screenGatherMs, setScreenPart, useScreenView, type ScreenPart, type ScreenState } from "./screenView";
import { screenNameFor } from "./screenNaming";

describe("screenNameFor", () => {
  // Null rows are states too incomplete or unknown to name, such as a job screen whose `hasJob` is
  // not set. Several rows carry competing parts to pin which one wins: a tour over setup and over
  // reading, the setup wizard over documents, and an export window over an export stop.
  it.each<[ScreenState, string | null]>([
    [{ screen: "jobs", noJobs: true }, "welcome"],
    [{ screen: "jobs", noJobs: false }, "jobs"],
    [{ screen: "settings", settingsSection: "updates" }, "settings/updates"],
    [{ screen: "settings", settingsSection: "secret-lab" }, null],
    [{ screen: "cluster" }, "cluster"],
    [{ screen: "learning", learning: "train" }, "learning/train"],
    [{ screen: "learning" }, null],
    [{ screen: "job", noJobs: true, hasJob: false }, "welcome"],
    [{ screen: "job", noJobs: false }, null],
    [{ screen: "job", hasJob: false }, "jobs"],
    [{ screen: "job", hasJob: true, tour: true, capture: "reading" }, "tour"],
    [{ screen: "job", hasJob: true, tour: true, jobMode: "setup", setup: "thresholds" }, "tour"],
    [{ screen: "job", hasJob: true, jobMode: "setup", setup: "learning" }, null],
    [{ screen: "job", hasJob: true, jobMode: "capture", capture: "documents" }, null],
    [{ screen: "job", hasJob: true, jobMode: "capture", capture: "setup-wait" }, "job/setup/wait"],
    [{ screen: "job", hasJob: true, jobMode: "setup", setup: "thresholds" }, "job/setup/thresholds"],
    [{ screen: "job", hasJob: true, jobMode: "setup", setup: "wait" }, "job/setup/wait"],
    [{ screen: "job", hasJob: true, jobMode: "setup", setup: "learning", setupLearning: "teach" }, "job/setup/learning/teach"],
    [{ screen: "job", hasJob: true, jobMode: "export", exportWindow: "naming", exportStop: "files" }, "job/setup/export/naming"],
    [{ screen: "job", hasJob: true, jobMode: "export", exportStop: "files" }, "job/setup/export/files"],
    [{ screen: "job", hasJob: true, jobMode: "setup" }, null],
    [{ screen: "job", hasJob: true, jobMode: "capture", setupWizard: true, capture: "documents" }, "job/setup/wait"],
    [{ screen: "job", hasJob: true, jobMode: "capture", breakSheets: true }, "job/break-sheets"],
    [{ screen: "job", hasJob: true, jobMode: "capture", capture: "documents", documents: "calibration" }, "job/documents/calibration"],
    [{ screen: "job", hasJob: true, jobMode: "capture", capture: "caught-up" }, "job/caught-up"],
    [{ screen: "job", hasJob: true, jobMode: "capture" }, null],
  ])("%j gives %s", (state, name) => {
    expect(screenNameFor(state)).toBe(name);
  });
});

describe("gathering screen parts", () => {
  // One array serves the whole group and is emptied in place, since the bridge function pushes
  // into this same array.
  const sent: Record<string, unknown>[] = [];
  beforeEach(() => {
    // The fake clock has to be in place before a part is set, or the gathering would be scheduled
    // on the real one.
    vi.useFakeTimers();
    sent.length = 0;
    (window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = { trackTelemetry: (record: Record<string, unknown>) => sent.push(record) };
  });
  afterEach(() => {
    // Clearing a part can itself start a gathering, so the clock is then advanced by one full
    // gathering time while it is still fake. Otherwise the module would keep its pending timer,
    // and later changes would return early without scheduling another. With `screen` cleared, that
    // last gathering has no name to report.
    for (const part of ["screen", "hasJob", "jobMode", "setup", "learning"] as const) setScreenPart(part, undefined);
    vi.advanceTimersByTime(screenGatherMs);
    vi.useRealTimers();
    delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
  });

  it("reports one name for a burst of changes, and nothing when a round trip ends where it began", () => {
    setScreenPart("screen", "learning");
    vi.advanceTimersByTime(100);
    // This change joins the gathering already running and does not restart it. The first change
    // started the clock, 100 ms have passed, and the remaining 150 of the 250 ms are enough for
    // the single report.
    setScreenPart("learning", "train");
    vi.advanceTimersByTime(screenGatherMs - 100);
    expect(sent).toEqual([{ kind: "screen", name: "learning/train" }]);
    // The parts are copied when the timer fires, not when they change, so `results` is never seen
    // and the name worked out is again `learning/train`. An unchanged name adds no record.
    setScreenPart("learning", "results");
    setScreenPart("learning", "train");
    vi.advanceTimersByTime(screenGatherMs);
    expect(sent).toHaveLength(1);
    // Both changes fall into one gathering, so the state in between, a learning screen without its
    // part, is not looked at.
    setScreenPart("learning", undefined);
    setScreenPart("screen", "cluster");
    vi.advanceTimersByTime(screenGatherMs);
    expect(sent.at(-1)).toEqual({ kind: "screen", name: "cluster" });
  });

  // Walks one hook through a change of part name and an unmount. The value stays "results"
  // throughout, so the differences come from which part holds it.
  it("clears the old part when the component moves to another part name, and its part when it goes", () => {
    setScreenPart("screen", "job");
    setScreenPart("hasJob", true);
    setScreenPart("jobMode", "setup");
    setScreenPart("setup", "learning");
    // The setup's learning section needs `setupLearning`, so with only `learning` set the name is
    // null and no job record may appear.
    const view = renderHook(({ part }: { part: ScreenPart }) => useScreenView(part, "results"), { initialProps: { part: "learning" } });
    vi.advanceTimersByTime(screenGatherMs);
    // The main window's learning part alone does not name a setup screen.
    expect(sent.filter((record) => String(record.name).startsWith("job/"))).toEqual([]);
    // The value is unchanged, but the part name is also an effect dependency: the cleanup removes
    // `learning` and the effect sets `setupLearning`, both within one gathering.
    view.rerender({ part: "setupLearning" });
    vi.advanceTimersByTime(screenGatherMs);
    expect(sent.at(-1)).toEqual({ kind: "screen", name: "job/setup/learning/results" });
    // Back on the main window's learning screen, the setup's old "learning" part is gone.
    setScreenPart("screen", "learning");
    vi.advanceTimersByTime(screenGatherMs);
    // Still only the setup record: with `learning` cleared, the learning screen has no name. A
    // leftover part would have added `learning/results`.
    expect(sent).toHaveLength(1);
    // Gone, it leaves no stage behind for the setup's learning section.
    view.unmount();
    // Reporting another name first makes the check meaningful. The last name sent was
    // `job/setup/learning/results`, so a leftover `setupLearning` would produce that same name and
    // go unnoticed as unchanged. After "jobs" it would show up as a new record.
    reportScreen("jobs");
    setScreenPart("screen", "job");
    vi.advanceTimersByTime(screenGatherMs);
    expect(sent.at(-1)).toEqual({ kind: "screen", name: "jobs" });
  });
});

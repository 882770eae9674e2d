/*
 * Drives the whole settings page through its test shell, one section at a time, against a fake
 * desktop bridge. A case installs the bridge with the answers it needs, renders the shell, acts as
 * a user or emits an event, and then checks the text on screen and the calls the bridge received.
 * The bridge has to be installed before the render, because sections read on mount; cases that
 * skip it check how the page looks with no service. Stores at module level outlive a case, so some
 * cases set their own starting value or depend on order.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Shelled } from "./settingsTestPage";
import { AVAILABILITY_POLL_MILLISECONDS } from "./useSpeedCheckRecords";
import { tooltipStore } from "../foundation/controls/tooltipStore";
import { installSettingsBridge, reference, removeSettingsBridge, savedRun } from "./settingsTestBridge";

/**
 * Throws when the button is absent, so a case that expects it gone uses queryByRole instead.
 */
const runButton = () => screen.getByRole("button", { name: "Run speed test" }) as HTMLButtonElement;

// Unmounts before the bridge is removed, so effect cleanups still find it in place.
afterEach(() => {
  cleanup();
  removeSettingsBridge();
  vi.useRealTimers();
});

describe("the settings page without the bridge", () => {
  it("says what is unavailable, keeps the run button off and marks Performance and Updates", async () => {
    render(<Shelled />);
    // Climbs from the heading to its alert, so the telemetry name and the reason are checked on
    // the same box.
    const failure = (await screen.findByText("Test availability could not be checked")).closest<HTMLElement>('[role="alert"]')!;
    expect(failure.dataset.telemetry).toBe("error:speed-test-load-failed");
    expect(within(failure).getByText("The current speed-check state is unavailable in this build.")).toBeTruthy();
    expect(runButton().disabled).toBe(true);
    expect(screen.getByRole("group", { name: "Performance no valid score" })).toBeTruthy();
    expect(screen.getByText("Saved test could not be read.")).toBeTruthy();
    const nav = screen.getByRole("navigation", { name: "Settings sections" });
    expect(within(nav).getByLabelText("Performance: Attention")).toBeTruthy();
    // Matched by pattern because the badge adds to the button's accessible name.
    fireEvent.click(within(nav).getByRole("button", { name: /Updates/ }));
    expect(within(nav).getByLabelText("Updates: Attention")).toBeTruthy();
    // Moves the same page by the select after the click on a button, which shows that both
    // controls drive one section.
    fireEvent.change(screen.getByRole("combobox", { name: "Settings sections" }), { target: { value: "appearance" } });
    expect(screen.getByRole("radiogroup", { name: "Appearance" })).toBeTruthy();
  });

  it("reads the update status as unread in the overview", async () => {
    render(<Shelled initial="overview" />);
    const overview = await screen.findByRole("region", { name: "Settings overview" });
    // Anchored at the start only, since the button's name runs on with its status line and small
    // text.
    const updates = within(overview).getByRole("button", { name: /^Updates/ });
    expect(within(updates).getByText("Update status could not be read")).toBeTruthy();
    expect(within(updates).getByText("Vantorel 1.2.3")).toBeTruthy();
  });
});

describe("the speed test's records", () => {
  it("reloads history and details once when a running test stops, and polls the availability only while none runs", async () => {
    // Only the interval functions are faked, so the poll is moved by hand while promises and
    // timeouts run as usual.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { bridge, answers, emit } = installSettingsBridge({ state: { kind: "running", progress: { depth: "performance", phase: "measuring", datasetTitle: "Accounts Payable", datasetIndex: 0, datasetCount: 1, fraction: 0.4 } } });
    render(<Shelled />);
    expect(await screen.findByText("Accounts Payable - sample set 1 of 1")).toBeTruthy();
    await waitFor(() => expect(bridge.getBenchmarkHistory).toHaveBeenCalledTimes(1));
    // A baseline, because the page may have asked before this point; only the calls after it
    // matter.
    const asked = bridge.getSpeedCheckAvailability.mock.calls.length;
    // Two whole periods without a new call show that no poll runs during a test.
    act(() => void vi.advanceTimersByTime(AVAILABILITY_POLL_MILLISECONDS * 2));
    expect(bridge.getSpeedCheckAvailability).toHaveBeenCalledTimes(asked);

    // The stored answer changes along with the event, so a later read of the state agrees with
    // what was emitted.
    answers.state = { kind: "stopped", cause: "new-work", reason: "The speed test stopped because new documents came in. Run it again once they are read." };
    emit("state", answers.state);
    // Two calls in all: one from the mount and one from the stop.
    await waitFor(() => expect(bridge.getSpeedCheckDetails).toHaveBeenCalledTimes(2));
    expect(bridge.getBenchmarkHistory).toHaveBeenCalledTimes(2);
    expect(await screen.findByText("The speed test stopped because new documents came in. Run it again once they are read.")).toBeTruthy();
    // A new baseline, since the reload after the stop may have asked for the availability as well.
    const afterReload = bridge.getSpeedCheckAvailability.mock.calls.length;
    act(() => void vi.advanceTimersByTime(AVAILABILITY_POLL_MILLISECONDS));
    expect(bridge.getSpeedCheckAvailability).toHaveBeenCalledTimes(afterReload + 1);
    // Every 15 s while no test runs, not sooner.
    act(() => void vi.advanceTimersByTime(14_999));
    expect(bridge.getSpeedCheckAvailability).toHaveBeenCalledTimes(afterReload + 1);
    // The last millisecond completes the period, 14,999 + 1 = 15,000, and only then may the next
    // call come.
    act(() => void vi.advanceTimersByTime(1));
    expect(bridge.getSpeedCheckAvailability).toHaveBeenCalledTimes(afterReload + 2);
  });

  // The rows differ only in the second blocker: with recently-active the pause note stands, with
  // already-running it does not. In both the button can be used although canRun is false.
  it.each([
    [["captures-waiting", "recently-active"], true],
    [["captures-waiting", "already-running"], false],
  ])("with the blockers %j the pause note stands: %s; the run button forces the start", async (blockers, note) => {
    const { bridge } = installSettingsBridge({ availability: { canRun: false, blockers, checksGraphicsCard: false } });
    render(<Shelled />);
    // A click on a disabled button does nothing, so the case waits until it is enabled.
    await waitFor(() => expect(runButton().disabled).toBe(false));
    expect(screen.queryByText("Imports will pause for the test.") !== null).toBe(note);
    fireEvent.click(runButton());
    // The arguments are the depth, the forced start and the origin of the click.
    expect(bridge.startSpeedCheck).toHaveBeenCalledWith("performance", true, "settings");
  });

  it("offers the sample documents after a refusal for them, shows the copy, and then starts the test without an origin", async () => {
    // Both are filled in by the fake bridge below, so the case can report progress and end the
    // copy when it chooses.
    let progress: ((value: unknown) => void) | undefined;
    let finishCopy!: () => void;
    const { bridge, answers } = installSettingsBridge({
      availability: { canRun: false, blockers: ["no-sample-documents"], samples: "copy", checksGraphicsCard: false },
      extra: {
        onSpeedTestSamplesProgress: (callback: (value: unknown) => void) => ((progress = callback), () => (progress = undefined)),
        getSpeedTestSamples: vi.fn(() => new Promise((resolve) => (finishCopy = () => resolve({ restored: true })))),
      },
    });
    // Only the first start is refused; the one after the copy gets the fake's usual answer.
    bridge.startSpeedCheck.mockRejectedValueOnce(new Error("The speed test needs its sample documents."));
    render(<Shelled />);
    await waitFor(() => expect(runButton().disabled).toBe(false));
    fireEvent.click(runButton());
    const refusal = await screen.findByRole("alert");
    expect(refusal.dataset.telemetry).toBe("error:speed-test-refused");
    fireEvent.click(within(refusal).getByRole("button", { name: "Get sample documents" }));
    // Each number is rounded to whole megabytes: 1,400,000 bytes reads as 1 and 2,600,000 as 3.
    act(() => progress?.({ receivedBytes: 1_400_000, totalBytes: 2_600_000 }));
    // Keeps the status lookup inside the start area, so status lines elsewhere on the page do not
    // count. It is looked up anew at each use.
    const startArea = () => document.querySelector<HTMLElement>(".speed-test-start")!;
    expect(within(startArea()).getByRole("status").textContent).toContain("Downloading sample documents… 1 of 3 MB");
    expect(runButton().disabled).toBe(true);
    // Set before the copy ends, so that a read of the availability made afterwards finds nothing
    // in the way of a start.
    answers.availability = { canRun: true, blockers: [], checksGraphicsCard: false };
    await act(async () => finishCopy());
    await waitFor(() => expect(bridge.startSpeedCheck).toHaveBeenCalledTimes(2));
    // Compared as a whole list: the start that follows the copy passes neither a force flag nor an
    // origin.
    expect(bridge.startSpeedCheck.mock.calls[1]).toEqual(["performance"]);
    // Unsubscribing sets this back to undefined, so the page has let go of the progress events.
    expect(progress).toBeUndefined();
    expect(within(startArea()).queryByRole("status")).toBeNull();
  });

  it("gives the stop back after a stop that failed, and keeps the test running", async () => {
    const { bridge } = installSettingsBridge({ state: { kind: "running", progress: { runId: "r1", depth: "performance", phase: "preparing", datasetCount: 0 } } });
    let failStop!: () => void;
    // The rejection is held back so that the "Stopping…" state can be seen before the failure
    // arrives.
    bridge.cancelSpeedCheck.mockImplementationOnce(() => new Promise((_, reject) => (failStop = () => reject(new Error("No.")))));
    render(<Shelled />);
    const card = await screen.findByRole("group", { name: "Preparing the reader" });
    expect(within(card).getByText("Getting ready")).toBeTruthy();
    // The progress carries no fraction, so the bar is indeterminate, which is expressed by leaving
    // out aria-valuenow.
    expect(within(card).getByRole("progressbar", { name: "Computer speed test progress" }).getAttribute("aria-valuenow")).toBeNull();
    fireEvent.click(within(card).getByRole("button", { name: "Stop" }));
    const stopping = within(card).getByRole("button", { name: "Stopping…" }) as HTMLButtonElement;
    expect(stopping.disabled).toBe(true);
    await act(async () => failStop());
    expect((within(card).getByRole("button", { name: "Stop" }) as HTMLButtonElement).disabled).toBe(false);
    // The failed stop changed nothing about the running test, so the run button must not come
    // back.
    expect(screen.queryByRole("button", { name: "Run speed test" })).toBeNull();
  });
});

describe("the score", () => {
  it("scores the latest saved test against the reference, says what slowed it, and opens the guide to the tiers", async () => {
    // 24 warm pages in 9,000 ms: 160 pages a minute, a score of 27 at 40 and 400.
    const { entry, detail } = savedRun("r1", "2026-11-20T10:00:00.000Z", 9_000);
    installSettingsBridge({ history: [entry], details: [detail], calibration: reference });
    render(<Shelled />);
    // The accessible name holds both the score and what a press does, so this one lookup checks
    // the two together.
    const badge = await screen.findByRole("button", { name: "Performance score 27. View score ranges" });
    expect(badge.className).toContain("rank-2");
    expect(within(badge).getByText("Echo")).toBeTruthy();
    expect(within(screen.getByRole("list", { name: "What may have slowed it down:" })).getByText("This computer has no supported graphics card.")).toBeTruthy();
    fireEvent.click(badge);
    const guide = screen.getByRole("dialog", { name: "Performance score guide" });
    // Goes from the marker text up to its row, so that aria-current and the tier name are checked
    // on the same entry of the guide.
    const yours = within(guide).getByText("Your computer").closest("li")!;
    expect(yours.getAttribute("aria-current")).toBe("true");
    expect(within(yours).getByText("Echo")).toBeTruthy();
    expect(within(guide).getByText("27 / 100 · Echo")).toBeTruthy();
  });

  it("says why a saved test has no score", async () => {
    const { entry, detail } = savedRun("r1", "2026-11-20T10:00:00.000Z", 13_000);
    // The scale of the case above runs from 40 to 400. Lowering its upper end to 40 leaves no
    // range on which a test could be placed.
    installSettingsBridge({ history: [entry], details: [detail], calibration: { ...reference, upperPagesPerMinute: 40 } });
    render(<Shelled />);
    // Found as a group, where a badge with a score is a button that opens the guide.
    const badge = await screen.findByRole("group", { name: "Performance not rated" });
    expect(within(badge).getByText("This test cannot be compared with the current reference.")).toBeTruthy();
  });
});

describe("the speed report's e-mail ask", () => {
  // Shared by the saved run and by an earlier report. Equal times are what make a report belong to
  // the test on screen.
  const tested = "2026-11-20T10:00:00.000Z";
  // Gives undefined while the ask shows no status, so it can be polled inside waitFor.
  const reportStatus = () => document.querySelector(".speed-report-ask [role=status]")?.textContent;
  // Installs a bridge with one saved run and an e-mail call that answers "waiting". The parameter
  // stands for a report asked for earlier, null for none.
  const askBridge = (speedReport: unknown = null) => {
    const { entry, detail } = savedRun("r1", tested, 9_000);
    // Gives the report known sources: the long processor name has to come out shortened, and
    // 16,000 MB as 16 GB.
    entry.run.hardware = { cpu: { model: "Intel(R) Core(TM) i7-1165G7 11th Gen CPU @ 2.80GHz" }, memory: { totalMb: 16_000 }, gpus: [] };
    const sendEmailAsk = vi.fn(async (_request: unknown) => ({ outcome: "waiting" }));
    const installed = installSettingsBridge({
      history: [entry],
      details: [detail],
      calibration: reference,
      extra: { getEmailAsks: vi.fn(async () => ({ available: true, prefill: {}, tipsOn: true, learningNotes: {}, speedReport, shortcutSheet: null })), onEmailAsksChanged: () => () => {}, sendEmailAsk },
    });
    return { ...installed, sendEmailAsk };
  };

  it("sends the shown score with what set it, and then says where the report goes", async () => {
    const { sendEmailAsk } = askBridge();
    render(<Shelled training={{ on: true, window: "9:00 PM – 5:30 AM", start: "21:00", end: "05:30" }} />);
    fireEvent.click(await screen.findByRole("button", { name: "Email me this report" }));
    fireEvent.change(screen.getByPlaceholderText("Your email"), { target: { value: "ann@example.com" } });
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // The "waiting" outcome is worded as a report still to go out; one that has gone reads "Report
    // sent to", as in the next case.
    await waitFor(() => expect(reportStatus()).toBe("Report goes to ann@example.com as soon as it can be sent"));
    // Checks the whole request. An empty list of graphics cards is sent as null, and the training
    // window goes as start and end without its display text.
    expect(sendEmailAsk).toHaveBeenCalledWith({
      kind: "speed-report",
      email: "ann@example.com",
      report: {
        testedUtc: tested,
        score: 27,
        why: ["no-graphics-card"],
        speedBoost: "off",
        graphicsCards: null,
        processor: "Intel Core i7-1165G7",
        memoryGb: 16,
        skills: null,
        training: { on: true, start: "21:00", end: "05:30" },
        freeGraphicsMemory: null,
      },
    });
  });

  it("shows a report already sent for the shown test as done, one for an older test as the offer, and none while a test runs", async () => {
    // Carries the same time as the saved run and is no longer waiting, so it is shown as done.
    askBridge({ email: "ann@example.com", waiting: false, testedUtc: tested });
    render(<Shelled />);
    await waitFor(() => expect(reportStatus()).toBe("Report sent to ann@example.com"));
    // Unmounts between the three parts, so that the queries see one page and each mount reads the
    // bridge installed for it.
    cleanup();
    // A day older than the test on screen, so it does not count and the offer returns.
    askBridge({ email: "ann@example.com", waiting: false, testedUtc: "2026-11-19T10:00:00.000Z" });
    render(<Shelled />);
    expect(await screen.findByRole("button", { name: "Email me this report" })).toBeTruthy();
    cleanup();
    const { bridge } = askBridge();
    // The saved run is still in the history, so it is the running state alone that takes the offer
    // away.
    bridge.getSpeedCheckState.mockResolvedValue({ kind: "running", progress: { depth: "performance", phase: "measuring", datasetTitle: "Accounts Payable", datasetIndex: 0, datasetCount: 1, fraction: 0.2 } });
    render(<Shelled />);
    await screen.findByText("Accounts Payable - sample set 1 of 1");
    expect(screen.queryByRole("button", { name: "Email me this report" })).toBeNull();
  });
});

describe("sections and the overview", () => {
  it("has no shared-processing entry without its content, and draws nothing there", async () => {
    installSettingsBridge();
    // Asks for a section that has no content: its region is still drawn, but empty, and the
    // navigation has no entry for it.
    render(<Shelled initial="cluster" />);
    const nav = screen.getByRole("navigation", { name: "Settings sections" });
    expect(within(nav).queryByRole("button", { name: /Shared processing/ })).toBeNull();
    expect(screen.getByRole("region", { name: "Shared processing" }).childElementCount).toBe(0);
  });

  it("counts connections checked, and each destination opens its section", async () => {
    // Only one of the three connections has a last success, which gives "1 of 3 checked". The run
    // takes 12,000 ms for its 24 pages, and 24 × 60,000 / 12,000 is 120 pages a minute.
    installSettingsBridge({
      history: [savedRun("r1", "2026-11-20T10:00:00.000Z", 12_000).entry],
      extra: { listDestinationConnections: vi.fn(async () => [{ connectionId: "a", lastSuccessAt: "2026-11-01T00:00:00Z" }, { connectionId: "b" }, { connectionId: "c" }]) },
    });
    render(<Shelled initial="overview" />);
    const overview = within(screen.getByRole("region", { name: "Settings overview" }));
    const connections = await overview.findByRole("button", { name: /^Connections/ });
    await waitFor(() => expect(within(connections).getByText("1 of 3 checked")).toBeTruthy());
    const performance = overview.getByRole("button", { name: /^Performance/ });
    // The pattern stops after the separator because what follows is the time of the test, whose
    // wording this case leaves open.
    await waitFor(() => expect(within(performance).getByText(/^Last check: 120 pages\/min · /)).toBeTruthy());
    expect(within(overview.getByRole("button", { name: /^Appearance/ })).getByText("Light · App text and controls 110%")).toBeTruthy();
    fireEvent.click(connections);
    expect(screen.getByRole("region", { name: "Connections" })).toBeTruthy();
  });
});

describe("the appearance section", () => {
  // Lists the labels of the pressed swatches in a group. Comparing the whole list also proves that
  // no second swatch is pressed.
  const pressed = (group: string) =>
    within(screen.getByRole("group", { name: group }))
      .getAllByRole("button")
      .filter((button) => button.getAttribute("aria-pressed") === "true")
      .map((button) => button.getAttribute("aria-label"));
  // A promise the case settles itself, so that two saves can be open at once and answered in a
  // chosen order.
  const deferred = () => {
    let settle!: { resolve: (value: unknown) => void; reject: (error: unknown) => void };
    const promise = new Promise((resolve, reject) => (settle = { resolve, reject }));
    return { promise, ...settle };
  };

  it("shows the last of two quick swatch saves and ignores the first answer", async () => {
    const first = deferred();
    const second = deferred();
    const setAccentColor = vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    installSettingsBridge({ extra: { getAccentColors: vi.fn(async () => ({ light: "#004766", dark: "#79bef2" })), onAccentColorsChanged: () => () => {}, setAccentColor } });
    render(<Shelled initial="appearance" />);
    await waitFor(() => expect(pressed("Light accent color")).toEqual(["Ocean"]));
    fireEvent.click(screen.getByRole("button", { name: "Teal" }));
    fireEvent.click(screen.getByRole("button", { name: "Berry" }));
    // The newest click shows at once, before either save has been answered.
    expect(pressed("Light accent color")).toEqual(["Berry"]);
    // This answer names Teal, which is no longer the latest choice; taking it would make the
    // swatch jump back.
    await act(async () => first.resolve({ light: "#08776f", dark: "#79bef2" }));
    expect(pressed("Light accent color")).toEqual(["Berry"]);
    await act(async () => second.resolve({ light: "#a43d68", dark: "#f28eac" }));
    expect(pressed("Light accent color")).toEqual(["Berry"]);
    // Only a light colour was saved, yet the dark one follows the second answer as well: #f28eac
    // is Pink.
    expect(pressed("Dark accent color")).toEqual(["Pink"]);
    // Both saves were sent, so the first was overtaken and not held back.
    expect(setAccentColor.mock.calls).toEqual([["light", "#08776f"], ["light", "#a43d68"]]);
  });

  it("puts back the stored colour after a failed save, or the earlier one when it cannot be read", async () => {
    // Three reads in order: the mount gets Ocean, the read after the first failed save gets black,
    // and the one after the second is itself refused.
    const getAccentColors = vi.fn().mockResolvedValueOnce({ light: "#004766", dark: "#79bef2" }).mockResolvedValueOnce({ light: "#000000", dark: "#79bef2" }).mockRejectedValueOnce(new Error("gone"));
    installSettingsBridge({ extra: { getAccentColors, onAccentColorsChanged: () => () => {}, setAccentColor: vi.fn(async () => Promise.reject(new Error("disk full"))) } });
    render(<Shelled initial="appearance" />);
    await waitFor(() => expect(pressed("Light accent color")).toEqual(["Ocean"]));
    fireEvent.click(screen.getByRole("button", { name: "Teal" }));
    const alert = await screen.findByText("Your color could not be saved. Please try again.");
    expect(alert.dataset.telemetry).toBe("error:appearance-save-failed");
    // Black and not Ocean: after a failed save the stored colour is read anew, and the colour from
    // before the click is not simply restored.
    await waitFor(() => expect(pressed("Light accent color")).toEqual(["Black"]));
    fireEvent.click(screen.getByRole("button", { name: "Ice" }));
    // Waits for the refused third read, because only then does the fallback to the earlier colour
    // apply.
    await waitFor(() => expect(getAccentColors).toHaveBeenCalledTimes(3));
    // With nothing readable, the dark swatch returns to the value from before the click, #79bef2,
    // which is Sky.
    await waitFor(() => expect(pressed("Dark accent color")).toEqual(["Sky"]));
    expect(pressed("Light accent color")).toEqual(["Black"]);
  });

  it("names a failed read apart from a failed save, and says accents need the desktop app without a bridge", async () => {
    installSettingsBridge({ extra: { getAccentColors: vi.fn(async () => Promise.reject(new Error("x"))) } });
    const { unmount } = render(<Shelled initial="appearance" />);
    expect((await screen.findByText("Could not read your colors. Try reopening Appearance.")).dataset.telemetry).toBe("error:appearance-load-failed");
    // The first page has to go before the bridge does, so that the second one mounts with no
    // service and is alone on screen.
    unmount();
    removeSettingsBridge();
    render(<Shelled initial="appearance" />);
    // With nothing to read from, the light swatch rests on Ocean.
    expect(pressed("Light accent color")).toEqual(["Ocean"]);
    fireEvent.click(within(screen.getByRole("group", { name: "Light accent color" })).getByRole("button", { name: "Orange" }));
    expect(screen.getByRole("alert").textContent).toBe("Accent colors are available in the desktop app.");
    // Without a bridge the click cannot be saved, so the choice must not look as if it had been
    // taken.
    expect(pressed("Light accent color")).toEqual(["Ocean"]);
  });

  it("keeps the tooltip switch as stored when its save fails, and sends the text-size steps to the shell", async () => {
    const onInterfaceZoom = vi.fn();
    installSettingsBridge({ extra: { setTooltips: vi.fn(async () => Promise.reject(new Error("no"))) } });
    // The store lives outside the page and keeps its value between renders, so the case sets the
    // starting value itself.
    act(() => tooltipStore.set(true));
    render(<Shelled initial="appearance" interfaceZoom={{ percent: 175, level: 3, atMinimum: false, atMaximum: true, maximumPercent: 175 }} onInterfaceZoom={onInterfaceZoom} />);
    const tooltips = screen.getByRole("switch", { name: "Show tooltips" }) as HTMLInputElement;
    fireEvent.click(tooltips);
    expect(await screen.findByText("Your tooltip preference could not be saved. Please try again.")).toBeTruthy();
    // Still on after the click, because the failed save leaves the stored value. The next check
    // shows that the switch can be tried again.
    expect(tooltips.checked).toBe(true);
    expect(tooltips.disabled).toBe(false);
    // Follows from atMaximum in the zoom passed in; the smaller and default buttons stay usable.
    expect((screen.getByRole("button", { name: "Make app text and controls larger" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("Maximum on this monitor: 175%")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Make app text and controls smaller" }));
    fireEvent.click(screen.getByRole("button", { name: "Default size" }));
    // The page sends only the direction of a step. The shell owns the level, so no percentage is
    // worked out here.
    expect(onInterfaceZoom.mock.calls).toEqual([["out"], ["reset"]]);
  });
});

// The page's disk-space store subscribes once per window, so the held-disk case runs first here.
describe("the storage folder card", () => {
  const gb = 1024 ** 3;
  // The total is given in decimal bytes: 256e9 / 1024³ is about 238, which is the figure shown on
  // the card.
  const here = { path: "C:\\Vantorel\\work", freeBytes: 50 * gb, totalBytes: 256e9, fixedByEnvironment: false, restartRequired: false };

  it("re-reads the free space when the disk becomes held, and shows the held sentence", async () => {
    // The first read finds 50 GB free, each later one 1.5, so the text shows which read the card
    // is using.
    const getStorageLocation = vi.fn().mockResolvedValueOnce(here).mockResolvedValue({ ...here, freeBytes: 1.5 * gb });
    installSettingsBridge({ extra: { getStorageLocation, getDiskSpaceState: vi.fn(async () => ({ level: "ok", freeBytes: 50 * gb })), onDiskSpaceChanged: subscribeDisk } });
    render(<Shelled initial="storage" />);
    // The free size sits in its own strong element, so a plain text search would miss the
    // sentence. The matcher reads the text of the whole paragraph.
    const detail = () => screen.getByText((_text, element) => element?.tagName === "P" && / on this disk$/.test(element.textContent ?? "")).textContent;
    await waitFor(() => expect(detail()).toBe("50.0 GB free of 238 GB on this disk"));
    // Pins the count before the event, so the second call can be put down to the held notice
    // alone.
    expect(getStorageLocation).toHaveBeenCalledTimes(1);
    emitDisk({ level: "held", freeBytes: 1.5 * gb });
    expect(await screen.findByText(/Disk space is too low for new work: 1.5 GB free/)).toBeTruthy();
    await waitFor(() => expect(detail()).toBe("1.5 GB free of 238 GB on this disk"));
    expect(getStorageLocation).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["unknown sizes", { ...here, freeBytes: null, totalBytes: null }, "Documents, corrections, setup, and learning for every job on this computer.", "Choose a different folder"],
    ["a folder fixed at launch", { ...here, fixedByEnvironment: true }, "Changing folders is unavailable in this run.", "Change folder"],
  ])("with %s", async (_case, location, line, button) => {
    installSettingsBridge({ extra: { getStorageLocation: vi.fn(async () => location), getDiskSpaceState: vi.fn(async () => null) } });
    render(<Shelled initial="storage" />);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText("C:\\Vantorel\\work")).toBeTruthy();
    expect(screen.getByRole("button", { name: button })).toBeTruthy();
    // Applies to the second row only: the choice is not just switched off but replaced by a
    // disabled button that says why.
    if (location.fixedByEnvironment) {
      expect((screen.getByRole("button", { name: "Change folder" }) as HTMLButtonElement).disabled).toBe(true);
      expect(screen.getByText("Set by this app’s launch settings.")).toBeTruthy();
      expect(screen.queryByRole("button", { name: "Choose a different folder" })).toBeNull();
    }
  });

  it("keeps the folder after a refused choice and asks for a restart after a chosen one", async () => {
    // The first choice is refused and the second accepted with a restart due, so one case walks
    // from the alert to the sentence.
    const chooseStorageLocation = vi.fn().mockRejectedValueOnce(new Error("Vantorel cannot write to that folder. Choose another one.")).mockResolvedValueOnce({ ...here, restartRequired: true });
    installSettingsBridge({ extra: { getStorageLocation: vi.fn(async () => here), chooseStorageLocation } });
    render(<Shelled initial="storage" />);
    fireEvent.click(await screen.findByRole("button", { name: "Choose a different folder" }));
    const alert = await screen.findByRole("alert");
    expect(alert.dataset.telemetry).toBe("error:storage-move-failed");
    expect(within(alert).getByText("Vantorel cannot write to that folder. Choose another one.")).toBeTruthy();
    // This button repeats the choice and not the read, so it takes the second queued answer.
    fireEvent.click(within(alert).getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Close and reopen Vantorel to start using it. When it starts again, Vantorel moves the work already saved into the new folder, and new scans go there too.")).toBeTruthy();
    // Starting the second choice has cleared the alert of the first.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("says the service is not connected without the bridge", async () => {
    render(<Shelled initial="storage" />);
    const alert = await screen.findByRole("alert");
    expect(alert.dataset.telemetry).toBe("error:storage-load-failed");
    expect(within(alert).getByText("The desktop service is not connected.")).toBeTruthy();
    expect(screen.getByText("Storage location unavailable")).toBeTruthy();
    // A location that could not be read leaves nothing to change, so the button is hidden along
    // with the failure.
    expect(screen.queryByRole("button", { name: "Choose a different folder" })).toBeNull();
  });
});

/**
 * Stands below the cases that use it, which works because they run only after the whole module has
 * loaded. The set outlives a case, as the page's store subscribes just once.
 */
const diskListeners = new Set<(value: unknown) => void>();
function subscribeDisk(callback: (value: unknown) => void) {
  diskListeners.add(callback);
  return () => void diskListeners.delete(callback);
}
/**
 * Calls the listeners inside act, so React has applied the new disk state before the next line of
 * the case runs.
 */
function emitDisk(value: unknown) {
  act(() => {
    for (const listener of diskListeners) listener(value);
  });
}

describe("the support access switch", () => {
  const minute = 60_000;
  // Lets pending promises settle without a timer. It replaces findBy here, whose own timeout would
  // be one of the faked ones.
  const flush = () => act(async () => {});

  // The steps are written out as the card should take them: ten minutes gives one wait of 602,000
  // ms, forty days gives 2,147,000,000 and then 1,309,002,000.
  it.each([
    ["ten minutes", 10 * minute, [10 * minute + 2000]],
    ["forty days", 40 * 24 * 60 * minute, [2_147_000_000, 40 * 24 * 60 * minute + 2000 - 2_147_000_000]],
  ])("re-reads just after an end in %s, in timer-sized steps", async (_case, untilEnd, steps) => {
    // Date is faked together with the timeouts, so moving the timers also moves the clock that the
    // card compares with the end.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: Date.parse("2027-01-01T08:00:00.000Z") });
    // Has to follow the fake clock; otherwise the end would be counted from the real time.
    const record = { on: true, expiresAt: new Date(Date.now() + untilEnd).toISOString() };
    // Returns the same object at each read, so the second answer changes no state and arms no
    // further timer.
    const getSupportAccess = vi.fn(async () => record);
    installSettingsBridge({ extra: { getSupportAccess } });
    render(<Shelled initial="support" />);
    await flush();
    expect((screen.getByRole("switch", { name: "Support access" }) as HTMLInputElement).checked).toBe(true);
    for (const step of steps) {
      // Stops one millisecond short of the step, when no new read may have been made. In the
      // forty-day row the end of the first step only arms the next timer, so the count is still 1
      // just before the second step ends.
      await act(async () => void vi.advanceTimersByTime(step - 1));
      expect(getSupportAccess).toHaveBeenCalledTimes(1);
      await act(async () => void vi.advanceTimersByTime(1));
    }
    expect(getSupportAccess).toHaveBeenCalledTimes(2);
  });

  it("stays off after a failed switch, and reads quietly on focus", async () => {
    const getSupportAccess = vi.fn(async () => ({ on: false, expiresAt: null }));
    // The spaces around the message check that it is trimmed before it is shown.
    const setSupportAccess = vi.fn(async () => Promise.reject(new Error("  The coordinator is busy.  ")));
    installSettingsBridge({ extra: { getSupportAccess, setSupportAccess } });
    render(<Shelled initial="support" />);
    const toggle = (await screen.findByRole("switch", { name: "Support access" })) as HTMLInputElement;
    fireEvent.click(toggle);
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe("The coordinator is busy.");
    expect(alert.dataset.telemetry).toBe("error:support-access-save-failed");
    // One read from the mount and one quiet read after the failed change.
    await waitFor(() => expect(getSupportAccess).toHaveBeenCalledTimes(2));
    expect(toggle.checked).toBe(false);
    // Focus asks once more, which also shows that the failed change no longer blocks the quiet
    // reads.
    act(() => void window.dispatchEvent(new Event("focus")));
    await waitFor(() => expect(getSupportAccess).toHaveBeenCalledTimes(3));
  });

  it("drops an older answer when a newer request has started", async () => {
    let answerFirst!: (value: unknown) => void;
    // The mount's read stays open, while each later one answers at once that access is off.
    const getSupportAccess = vi
      .fn()
      .mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValue({ on: false, expiresAt: null });
    installSettingsBridge({ extra: { getSupportAccess } });
    render(<Shelled initial="support" />);
    // This request takes a newer number than the one still open, so its answer is the one that
    // counts.
    act(() => void window.dispatchEvent(new Event("focus")));
    expect(await screen.findByRole("switch", { name: "Support access" })).toBeTruthy();
    // The late answer says on; if it were taken, the switch would flip although a newer read said
    // off.
    await act(async () => answerFirst({ on: true, expiresAt: "2099-01-01T00:00:00.000Z" }));
    expect((screen.getByRole("switch", { name: "Support access" }) as HTMLInputElement).checked).toBe(false);
  });
});

describe("the early-access switch", () => {
  it("follows the answered channel and shows its notice; a failed switch stays off and re-reads", async () => {
    const getUpdateChannel = vi.fn(async () => ({ channel: "stable" }));
    // The first save fails and the second succeeds, so one case covers both ways out of a click.
    const setUpdateChannel = vi
      .fn()
      .mockRejectedValueOnce(new Error(""))
      .mockResolvedValueOnce({ channel: "beta", notice: "This computer now follows Early access releases.", status: { state: "disabled" } });
    installSettingsBridge({ extra: { getUpdateChannel, setUpdateChannel } });
    render(<Shelled initial="updates" />);
    const toggle = (await screen.findByRole("switch", { name: "Try new features first" })) as HTMLInputElement;
    expect(toggle.checked).toBe(false);
    fireEvent.click(toggle);
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe("The channel could not be changed.");
    expect(alert.dataset.telemetry).toBe("error:update-channel-save-failed");
    // The failed save makes the card read the channel again, which brings the count to two.
    await waitFor(() => expect(getUpdateChannel).toHaveBeenCalledTimes(2));
    expect((screen.getByRole("switch", { name: "Try new features first" }) as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByRole("switch", { name: "Try new features first" }));
    expect(await screen.findByText("This computer now follows Early access releases.")).toBeTruthy();
    expect((screen.getByRole("switch", { name: "Try new features first" }) as HTMLInputElement).checked).toBe(true);
    // Both clicks asked for beta, because the failed first one left the switch on stable.
    expect(setUpdateChannel.mock.calls).toEqual([["beta"], ["beta"]]);
  });

  it("offers to read the channel again after a failed read", async () => {
    // The refused first read gives the alert, and Try again takes the second answer.
    const getUpdateChannel = vi.fn().mockRejectedValueOnce(new Error("")).mockResolvedValueOnce({ channel: "beta" });
    installSettingsBridge({ extra: { getUpdateChannel } });
    render(<Shelled initial="updates" />);
    const alert = await screen.findByRole("alert");
    expect(alert.dataset.telemetry).toBe("error:update-channel-load-failed");
    expect(within(alert).getByText("Vantorel could not read the update channel on this computer.")).toBeTruthy();
    fireEvent.click(within(alert).getByRole("button", { name: "Try again" }));
    expect(((await screen.findByRole("switch", { name: "Try new features first" })) as HTMLInputElement).checked).toBe(true);
  });
});

describe("the updates card", () => {
  // In the last row 41.6 percent is shown as 42%, and the beta channel as "Early access".
  it.each([
    [{ state: "disabled", reason: "Automatic updates are not available in this build." }, "Automatic updates are unavailable.", "Automatic updates are not available in this build.", false],
    [{ state: "idle" }, "Automatic updates are on.", "You’re up to date.", true],
    [{ state: "downloading", version: "6.2.0", channel: "beta", percent: 41.6 }, "Automatic updates are on.", "Downloading 6.2.0 from Early access: 42%.", true],
  ])("for %j", async (status, line, statusLine, button) => {
    installSettingsBridge({ extra: { getUpdateStatus: vi.fn(async () => status), getUpdateChannel: vi.fn(async () => ({ channel: "stable" })) } });
    // The note is the same sentence the checking state has. None of the three states is checking,
    // so if it appeared at all it would have come from the note.
    render(<Shelled initial="updates" checkNote="Looking for a newer release now." />);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(screen.getByText(statusLine)).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Vantorel 1.2.3" })).toBeTruthy();
    // The double negation turns the found element into a boolean for the last column: with updates
    // disabled there is no button.
    expect(!!screen.queryByRole("button", { name: "Check for updates" })).toBe(button);
    expect(screen.queryByText("Looking for a newer release now.")).toBeNull();
  });
});

describe("the update status", () => {
  it("drops a status answer after an event, and a channel change's status after an event too", async () => {
    // Both answers are held open so that an event can be placed before each of them.
    const first = held<unknown>();
    const change = held<unknown>();
    const getUpdateStatus = vi.fn().mockReturnValueOnce(first.promise);
    const { emit } = installSettingsBridge({ extra: { getUpdateStatus, getUpdateChannel: vi.fn(async () => ({ channel: "stable" })), setUpdateChannel: vi.fn(() => change.promise) } });
    render(<Shelled initial="updates" />);
    // The event arrives while the first read is still open. It is the newer news, so the idle
    // answer that follows must be dropped.
    emit("updates", { state: "checking" });
    await act(async () => first.resolve({ state: "idle" }));
    expect(screen.getByText("Looking for a newer release now.")).toBeTruthy();
    fireEvent.click(await screen.findByRole("switch", { name: "Try new features first" }));
    // A second event falls between the click and the answer to the change. Only the status in that
    // answer is dropped; its notice still shows.
    emit("updates", { state: "downloading", version: "6.2.0", channel: "beta", percent: 41.6 });
    await act(async () => change.resolve({ channel: "beta", notice: "Early access is on.", status: { state: "idle" } }));
    expect(screen.getByText("Downloading 6.2.0 from Early access: 42%.")).toBeTruthy();
    expect(screen.getByText("Early access is on.")).toBeTruthy();
  });

  it("takes a channel change's status when no event came, and reads again when a manual check ends", async () => {
    // Idle for the read on mount, failed for the one after the manual check.
    const getUpdateStatus = vi.fn().mockResolvedValueOnce({ state: "idle" }).mockResolvedValueOnce({ state: "failed", reason: "The feed did not answer." });
    installSettingsBridge({ extra: { getUpdateStatus, getUpdateChannel: vi.fn(async () => ({ channel: "stable" })), setUpdateChannel: vi.fn(async () => ({ channel: "beta", notice: "Early access is on.", status: { state: "checking" } })) } });
    // Mounted with a manual check under way, so that the later render with false counts as the end
    // of one.
    const view = render(<Shelled initial="updates" checking />);
    expect(await screen.findByText("You’re up to date.")).toBeTruthy();
    fireEvent.click(await screen.findByRole("switch", { name: "Try new features first" }));
    expect(await screen.findByText("Looking for a newer release now.")).toBeTruthy();
    view.rerender(<Shelled initial="updates" checking={false} />);
    expect(await screen.findByText("The last check did not finish: The feed did not answer.")).toBeTruthy();
    // One read from the mount and one at the end of the check. The channel change needed none, as
    // its answer brought a status along.
    expect(getUpdateStatus).toHaveBeenCalledTimes(2);
  });
});

/** A promise answered from outside, to hold a save under way. */
function held<T>() {
  // The definite assignments hold because a promise runs its executor before the constructor
  // returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe("processing mode and machine sharing", () => {
  // Looked up at each use, so that every check reads the select as it stands after the latest
  // render.
  const modeSelect = () => screen.getByRole("combobox", { name: "Processing mode" }) as HTMLSelectElement;

  it("waits for the stored mode, ignores a choice while a save is under way, and keeps the stored mode after a failed save", async () => {
    const first = held<string>();
    // The first save is held open and the second fails.
    const setExtractionPreference = vi.fn().mockReturnValueOnce(first.promise).mockRejectedValueOnce(new Error("disk"));
    installSettingsBridge({ extra: { getExtractionPreference: vi.fn(async () => "auto"), setExtractionPreference } });
    render(<Shelled />);
    await waitFor(() => expect(modeSelect().value).toBe("auto"));
    expect(screen.queryByText("The speed test always runs on Automatic, so its score compares.")).toBeNull();
    fireEvent.change(modeSelect(), { target: { value: "higher-accuracy" } });
    expect(modeSelect().getAttribute("aria-disabled")).toBe("true");
    // Arrives while the first save is still open. The count of one call shows that it was ignored
    // and not sent.
    fireEvent.change(modeSelect(), { target: { value: "faster" } });
    expect(setExtractionPreference).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve("higher-accuracy"));
    expect(modeSelect().value).toBe("higher-accuracy");
    expect(screen.getByText("The speed test always runs on Automatic, so its score compares.")).toBeTruthy();
    fireEvent.change(modeSelect(), { target: { value: "faster" } });
    const failure = await screen.findByText("Could not save that choice. Your previous setting is unchanged; try again.");
    expect(failure.dataset.telemetry).toBe("error:processing-mode-save-failed");
    // The mode to keep is the one the first save answered, not the "auto" that was read on mount.
    expect(modeSelect().value).toBe("higher-accuracy");
  });

  it("after a failed read offers to choose a mode, which saves it anew", async () => {
    const setExtractionPreference = vi.fn(async (mode: unknown) => mode);
    installSettingsBridge({ extra: { getExtractionPreference: vi.fn().mockRejectedValue(new Error("gone")), setExtractionPreference } });
    render(<Shelled />);
    const failure = await screen.findByText("Could not load your choice. Choose an option to save it again.");
    expect(failure.dataset.telemetry).toBe("error:processing-mode-load-failed");
    // With no known mode the select gets an extra option, so that no real mode looks chosen.
    expect(within(modeSelect()).getByRole("option", { name: "Choose a mode" })).toBeTruthy();
    fireEvent.change(modeSelect(), { target: { value: "faster" } });
    await waitFor(() => expect(modeSelect().value).toBe("faster"));
    // A choice made after the failed read is sent as a normal save.
    expect(setExtractionPreference).toHaveBeenCalledWith("faster");
  });

  it("shows a sharing choice at once and puts back the level of when that save began after it fails", async () => {
    // Held open so that the new position can be seen before the save fails.
    const save = held<unknown>();
    const setMachineSharing = vi.fn().mockReturnValueOnce(save.promise);
    installSettingsBridge({ extra: { getMachineSharing: vi.fn(async () => "share"), setMachineSharing } });
    render(<Shelled />);
    const slider = (await screen.findByRole("slider", { name: "While you’re using this computer" })) as HTMLInputElement;
    // The level "share" sits at position 1; "full-speed", chosen below, sits at 3.
    expect(slider.value).toBe("1");
    expect(slider.getAttribute("aria-valuetext")).toBe("Document processing keeps going without slowing you down.");
    // The labels at the two ends can be pressed but stay out of the tab order, as the slider
    // itself covers the keyboard.
    for (const name of ["You first", "Documents first"]) expect(screen.getByRole("button", { name }).tabIndex).toBe(-1);
    fireEvent.click(screen.getByRole("button", { name: "Documents first" }));
    // Moves before the save is answered.
    expect(slider.value).toBe("3");
    expect(screen.getByText("Document processing always runs at full speed, even while you work.")).toBeTruthy();
    expect(setMachineSharing).toHaveBeenCalledWith("full-speed");
    await act(async () => save.reject(new Error("no")));
    // Back to 1, the position at the time the failed save began.
    expect(slider.value).toBe("1");
    expect(screen.getByText("Document processing keeps going without slowing you down.")).toBeTruthy();
    // Searched within its own region, so an alert from another part of the page cannot satisfy the
    // check.
    expect(within(screen.getByRole("region", { name: "While you’re using this computer" })).getByRole("alert").textContent).toBe("Could not save that. Your previous setting is unchanged; try again.");
  });

  // A level the page does not know is shown at position 0, as "You first"; a read that fails draws
  // no slider at all.
  it.each([
    ["an unknown level", "turbo", "0"],
    ["no level read", null, null],
  ])("with %s", async (_case, level, position) => {
    installSettingsBridge({ extra: { getMachineSharing: level === null ? vi.fn().mockRejectedValue(new Error("x")) : vi.fn(async () => level), getExtractionPreference: vi.fn(async () => "auto") } });
    render(<Shelled />);
    // The mode's arrival is the sign that the page has read its settings. A slider missing before
    // that would prove nothing.
    await waitFor(() => expect(modeSelect().value).toBe("auto"));
    const slider = screen.queryByRole("slider") as HTMLInputElement | null;
    // Ends the row without a slider here; the checks below need one.
    if (position === null) return expect(slider).toBeNull();
    expect(slider!.value).toBe(position);
    expect(screen.getByText("Document processing slows down whenever you’re using this computer.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "You first" }).getAttribute("aria-pressed")).toBe("true");
  });

  it("says processing settings are unavailable without the bridge", async () => {
    render(<Shelled />);
    expect(await screen.findByText("Processing settings are unavailable in this view.")).toBeTruthy();
    // Without a service there is no level to show, so the slider is left out and not drawn at a
    // default position.
    expect(screen.queryByRole("slider")).toBeNull();
  });
});

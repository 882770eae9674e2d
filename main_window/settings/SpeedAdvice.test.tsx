/*
 * Renders the settings page over a fake desktop bridge and checks the speed advice from outside,
 * through its rows, buttons and calls. One test follows the row actions to their handlers; the
 * other counts skill reads against a fake clock. Teardown after each test restores the real clock
 * and removes the bridge, so neither leaks into the next test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Shelled } from "./settingsTestPage";
import { installSettingsBridge, removeSettingsBridge } from "./settingsTestBridge";
import { SKILLS_REREAD_MILLISECONDS } from "./useJobSkillReadiness";

const job = { id: "inv", name: "Invoices", status: "active", documentTypes: [{ id: "invoice", name: "Invoice", fields: [] }] };

const renderPage = (handlers: { onTeach?: (jobId: string) => void; onTrain?: (jobId: string) => void } = {}) =>
  render(<Shelled activeJob={{ id: job.id, name: job.name, settingUp: false }} training={{ on: false, window: null, start: null, end: null }} {...handlers} />);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  removeSettingsBridge();
});

describe("the speed advice on the settings page", () => {
  it("takes the card's names from the health, and its actions to the computer check, teaching and training", async () => {
    const onTeach = vi.fn();
    const onTrain = vi.fn();
    const health = {
      graphicsCards: ["NVIDIA GeForce(R) RTX 4080"],
      speedBoostHardwareKey: "k",
      components: [
        { component: "extraction", verdict: "running-on-cpu", reason: "not enough graphics memory" },
        { component: "ocr", verdict: "by-design-cpu" },
      ],
    };
    installSettingsBridge({ extra: { getWorkstationHealth: vi.fn(async () => health), listJobs: vi.fn(async () => [job]) } });
    renderPage({ onTeach, onTrain });
    // The row may be drawn before the health has arrived. A failed expectation, or the error from
    // a row not yet there, only makes waitFor try again until the card's name shows.
    const card = await waitFor(() => {
      const row = document.querySelector<HTMLElement>('[data-advice="card"]')!;
      // The health says GeForce(R), so this also checks that the mark is taken out of the
      // displayed name.
      expect(row.textContent).toContain("NVIDIA GeForce RTX 4080");
      return row;
    });
    expect(card.querySelector(".speed-advice-value")!.classList.contains("warn")).toBe(true);
    const free = document.querySelector<HTMLElement>('[data-advice="free-memory"]')!;
    expect(free.textContent).toContain("Not enough when it started");
    // Waits for the element that should receive focus; the click below could otherwise come before
    // it exists.
    await screen.findByRole("button", { name: "About speed boost" });
    fireEvent.click(within(card).getByRole("button", { name: "See speed boost" }));
    expect(document.activeElement?.classList.contains("boost-info")).toBe(true);
    fireEvent.click(within(document.querySelector<HTMLElement>('[data-advice="train"]')!).getByRole("button", { name: "Turn on training" }));
    expect(onTrain).toHaveBeenCalledWith("inv");
    fireEvent.click(within(document.querySelector<HTMLElement>('[data-advice="teach"]')!).getByRole("button", { name: "Confirm more documents" }));
    expect(onTeach).toHaveBeenCalledWith("inv");
  });

  it("reads the job's skills once more while the report is still counting", async () => {
    // Lets the fake clock also move with real time, so that waitFor can still poll while the
    // timers are faked.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const eligibility = {
      jobId: "inv",
      areas: [{ id: "type:invoice", scope: "type", applicable: true, ready: false, requirements: [{ current: 1, required: 3, remaining: 2 }] }],
    };
    // Only the first answer is pending; later ones are settled, so a third read would mean the
    // page repeats without need.
    const getLearningAcceleration = vi
      .fn()
      .mockResolvedValueOnce({ layouts: { summaryPending: true } })
      .mockResolvedValue({ layouts: { summaryPending: false } });
    installSettingsBridge({
      extra: {
        listJobs: vi.fn(async () => [job]),
        learningEligibility: vi.fn(async () => eligibility),
        getLearningAcceleration,
        learningFieldResults: vi.fn(async () => []),
        learningTableResults: vi.fn(async () => []),
        getLatestBatch: vi.fn(async () => ({ documents: [] })),
      },
    });
    renderPage();
    await waitFor(() => expect(getLearningAcceleration).toHaveBeenCalledTimes(1));
    // Stops 100 ms short of the reread delay, where one read is still expected; the next step of
    // 200 ms passes it.
    await act(async () => vi.advanceTimersByTime(SKILLS_REREAD_MILLISECONDS - 100));
    expect(getLearningAcceleration).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(200));
    await waitFor(() => expect(getLearningAcceleration).toHaveBeenCalledTimes(2));
    // Two more full delays show that a settled answer schedules no further read.
    await act(async () => vi.advanceTimersByTime(SKILLS_REREAD_MILLISECONDS * 2));
    expect(getLearningAcceleration).toHaveBeenCalledTimes(2);
    expect(document.querySelector('[data-advice="teach"] .speed-advice-value')?.textContent).toMatch(/^\d+ of \d+ skills? ready$/);
  });
});

import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import type { LearningSchedule } from "./learningSchedule";
import { LearningWorkspace } from "./LearningWorkspace";

const jobs = [
  { id: "a", name: "Invoices", status: "active" },
  { id: "b", name: "Receipts", status: "active" },
] as unknown as ScanJob[];

function draw(schedule: LearningSchedule) {
  const onScheduleChange = vi.fn();
  render(
    <LearningWorkspace
      jobs={jobs}
      jobsLoading={false}
      activeJobId="a"
      schedule={schedule}
      onScheduleChange={onScheduleChange}
      scheduledRun={null}
      scheduleNotice={null}
      scheduleDisabled={false}
      onOpenJobSetup={() => {}}
    />,
  );
  return onScheduleChange;
}

const window = { start: "21:00", end: "05:00" };
afterEach(cleanup);

describe("the job's training-window switch", () => {
  it.each([
    ["turns the schedule on for this job alone", { enabled: false, jobIds: [] as string[] }, false, { enabled: true, jobIds: ["a"] }],
    ["takes over a schedule that names no listed job", { enabled: true, jobIds: ["gone"] }, false, { enabled: true, jobIds: ["a"] }],
    ["turns it off for the job that owns it", { enabled: true, jobIds: ["a"] }, true, { enabled: false, jobIds: ["a"] }],
  ])("%s", (_label, held, checked, saved) => {
    const save = draw({ ...window, ...held });
    const box = screen.getByRole("checkbox", { name: /Train during the learning window/ }) as HTMLInputElement;
    expect(box.checked).toBe(checked);
    fireEvent.click(box);
    expect(save).toHaveBeenCalledWith({ ...window, ...saved });
  });

  it("moves the schedule from another job only after the operator confirms", () => {
    const save = draw({ ...window, enabled: true, jobIds: ["b"] });
    expect(screen.queryByRole("checkbox")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Train this job overnight instead" }));
    expect(screen.getByText("Receipts will stop training overnight.")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(save).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Train this job overnight instead" }));
    fireEvent.click(screen.getByRole("button", { name: "Move schedule here" }));
    expect(save).toHaveBeenCalledWith({ ...window, enabled: true, jobIds: ["a"] });
  });
});

/*
 * Feeds small fake storages to the reader of the old local copy, then job lists to the functions
 * that pick the schedule's owner. The reader must answer a usable schedule for every input, even
 * when storage throws. The owner cases then build on that schedule shape, and pass a fixed locale
 * so the time texts do not depend on the machine.
 */
import { describe, expect, it } from "vitest";
import { readLearningSchedule, scheduledJobIds, scheduleOwnership, scheduleTimeText } from "./learningSchedule";

/**
 * Text is handed over as it is, which lets a case supply broken JSON; other values are stringified
 * first.
 */
const stored = (value: unknown) => ({ getItem: () => (typeof value === "string" ? value : JSON.stringify(value)), setItem: () => {} });
const defaults = { enabled: false, start: "21:00", end: "05:00", jobIds: [] };

describe("the old local copy of the schedule", () => {
  // In the "member by member" case "yes" is no boolean, "7:00" lacks its leading zero and "some"
  // is neither "all" nor a list, so only the end time survives.
  it.each([
    ["no copy", { getItem: () => null, setItem: () => {} }, defaults],
    ["text that is not JSON", stored("{enabled"), defaults],
    ["a list", stored([1, 2]), defaults],
    ["unreadable storage", { getItem: () => { throw new Error("denied"); }, setItem: () => {} }, defaults],
    ["member by member", stored({ enabled: "yes", start: "7:00", end: "06:30", jobIds: "some" }), { ...defaults, end: "06:30" }],
    ["every job", stored({ enabled: true, start: "22:15", end: "23:59", jobIds: "all" }), { enabled: true, start: "22:15", end: "23:59", jobIds: "all" }],
  ])("reads %s", (_case, storage, expected) => {
    expect(readLearningSchedule(storage)).toEqual(expected);
  });

  it("keeps, in order, at most 10,000 ids of 1 to 256 characters", () => {
    // Each group of four holds an empty id, one of 300 characters, a good one and a number. That
    // leaves 5,000 good ids of 20,000, and the 256-character one in front makes 5,001.
    const ids = Array.from({ length: 20_000 }, (_, index) => (index % 4 === 0 ? "" : index % 4 === 1 ? "x".repeat(300) : index % 4 === 2 ? `job-${index}` : 7));
    const read = readLearningSchedule(stored({ jobIds: ["y".repeat(256), ...ids] }));
    const jobIds = read.jobIds as string[];
    expect(jobIds).toHaveLength(5001);
    expect(jobIds[0]).toHaveLength(256);
    expect(jobIds[1]).toBe("job-2");
    expect(jobIds.every((id) => id.length >= 1 && id.length <= 256)).toBe(true);
    // All 20,000 ids are good here, so the cut at 10,000 shows, ending with j9999.
    const many = readLearningSchedule(stored({ jobIds: Array.from({ length: 20_000 }, (_, index) => `j${index}`) })).jobIds as string[];
    expect([many.length, many[9_999]]).toEqual([10_000, "j9999"]);
  });
});

describe("the job that owns the schedule", () => {
  const job = (id: string, status: string, name = id) => ({ id, status, name }) as const;
  // At most one owner comes back, even where several jobs would do or an id is listed twice.
  it.each([
    ["every job, only provisional ones", "all", [job("a", "provisional"), job("b", "provisional")], []],
    ["every job: the first active one", "all", [job("a", "provisional"), job("b", "active"), job("c", "active")], ["b"]],
    ["a list naming an archived job first", ["a", "b", "b"], [job("a", "archived"), job("b", "active")], ["b"]],
    ["a list naming no listed job", ["gone"], [job("a", "active")], []],
  ] as const)("%s", (_case, jobIds, jobs, owner) => {
    expect(scheduledJobIds({ ...defaults, jobIds: jobIds as never }, jobs)).toEqual(owner);
  });

  it("trains on schedule only for the owning job with a window that is not empty, and names another owner", () => {
    const jobs = [job("a", "active", "Invoices"), job("b", "active", "Receipts")];
    const on = { enabled: true, start: "21:00", end: "05:00", jobIds: ["a"] };
    expect(scheduleOwnership(on, jobs, "a", "en-US")).toEqual({ owner: "a", trainsOnSchedule: true, otherOwner: null, windowText: "9:00 PM – 5:00 AM" });
    // Equal start and end make an empty window, not a whole day.
    expect(scheduleOwnership({ ...on, end: "21:00" }, jobs, "a", "en-US").trainsOnSchedule).toBe(false);
    expect(scheduleOwnership(on, jobs, "b", "en-US").otherOwner).toBe("Invoices");
    expect(scheduleOwnership({ ...on, enabled: false }, jobs, "b", "en-US").otherOwner).toBeNull();
    // Text that is not a valid time passes through unchanged.
    expect(scheduleTimeText("later", "en-US")).toBe("later");
  });
});

/*
 * Checks that stored jobs are handed over through the normaliser without the samples, and that a
 * migration mark, unusable stored text, failing storage or a throwing normaliser each give an
 * empty list.
 */
import { describe, expect, it } from "vitest";
import { brokenStorage, memoryStorage } from "../testing/storageTestKit";
import type { ScanJob } from "./jobTypes";
import { legacyJobsStorageKey, legacyJobsMigratedKey, legacyJobsToMigrate } from "./legacyJobs";

describe("legacyJobsToMigrate", () => {
  const normalize = (record: Record<string, unknown>) => ({ ...record, normalized: true }) as unknown as ScanJob;
  // Three of the ids are samples and 4 is not a record, so only "mine" reaches the expected
  // result.
  const stored = JSON.stringify([{ id: "ap-invoices" }, { id: "mine" }, { id: "vendor-statements" }, { id: "employee-records" }, 4]);
  it.each([
    ["stored jobs less the samples", { [legacyJobsStorageKey]: stored }, [{ id: "mine", normalized: true }]],
    ["already migrated", { [legacyJobsStorageKey]: stored, [legacyJobsMigratedKey]: "2026-01-01T00:00:00Z" }, []],
    ["nothing stored", {}, []],
    ["not JSON", { [legacyJobsStorageKey]: "[oops" }, []],
    ["not a list", { [legacyJobsStorageKey]: '{"id":"x"}' }, []],
  ])("%s", (_label, initial, jobs) => {
    expect(legacyJobsToMigrate(memoryStorage(initial).storage, normalize)).toEqual(jobs);
  });

  it("gives nothing when storage or the normaliser fails", () => {
    expect(legacyJobsToMigrate(brokenStorage, normalize)).toEqual([]);
    expect(legacyJobsToMigrate(undefined, normalize)).toEqual([]);
    // One throwing record empties the whole result; the error does not reach the caller.
    const failing = () => {
      throw new Error("bad record");
    };
    expect(legacyJobsToMigrate(memoryStorage({ [legacyJobsStorageKey]: stored }).storage, failing)).toEqual([]);
  });
});

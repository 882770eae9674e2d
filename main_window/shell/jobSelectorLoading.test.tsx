/*
 * Checks that an ArrowDown pressed before the lazily loaded menu exists is not lost: the selector
 * stays closed while the import is pending, then opens with focus on the current job.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { JobSelector } from "./JobSelector";

// The menu's script is held until the test lets it arrive.
let release!: () => void;
const arrived = new Promise<void>((resolve) => (release = resolve));
// The factory's promise stays pending until `release()` is called, and so does the import of the
// menu; the real module is then handed over unchanged.
vi.mock("./JobSelectorMenu", async (importOriginal) => {
  await arrived;
  return importOriginal();
});

afterEach(cleanup);

const jobs: ScanJob[] = [1, 2, 3].map((index) => ({ id: `j${index}`, name: `Job ${index}`, documentTypes: [] }));

it("opened before its menu has loaded, opens once it is there, with the keyboard's focus on the selected job", async () => {
  render(<JobSelector jobs={jobs} currentJobId="j2" onOpen={vi.fn()} onManage={vi.fn()} />);
  const trigger = screen.getByRole("button", { name: "Switch scan job: Job 2" });
  trigger.focus();
  fireEvent.keyDown(trigger, { key: "ArrowDown" });
  // `aria-expanded` must stay false while there is no menu to show.
  expect(trigger.getAttribute("aria-expanded")).toBe("false");
  expect(screen.queryByRole("menu")).toBeNull();
  release();
  await waitFor(() => expect(document.activeElement?.getAttribute("role")).toBe("menuitemradio"));
  expect(document.activeElement?.textContent).toContain("Job 2");
  expect(trigger.getAttribute("aria-expanded")).toBe("true");
  expect(screen.getAllByRole("menuitemradio")).toHaveLength(3);
});

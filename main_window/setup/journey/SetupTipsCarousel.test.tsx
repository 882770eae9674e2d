/*
 * Renders the sign-up form and the tips carousel against a fake desktop bridge placed on `window`,
 * and checks what a user would see. Usage reporting is replaced by a spy, both to keep the tests
 * quiet and to inspect what was sent. The carousel tests use different job ids because the
 * rotation state is kept per job and would otherwise carry over. After each test the rendered
 * tree, the spies and the bridge are removed.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import * as usage from "../../foundation/usage/usageTelemetry";
import { SetupTipsCarousel, TipsSignUp } from "./SetupTipsCarousel";
import { tipArtIcons } from "./tipArtDrawings";
import { tipsFor } from "../../tour/tipCatalogue";

/**
 * An empty object is enough for the carousel tests: without `getEngagement` the record stays null,
 * so the sign-up button is not offered.
 */
const setBridge = (bridge: Record<string, unknown>) => ((window as unknown as { vantorelDesktop: unknown }).vantorelDesktop = bridge);
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
});

describe("tips sign-up", () => {
  it("keeps the typed form after a failed sign-up, and never sends the name or e-mail as usage", async () => {
    const sent = vi.spyOn(usage, "reportUsageEvent").mockImplementation(() => {});
    // Fails on the first call and succeeds on the second, so one form goes through both outcomes
    // without being filled in again.
    const setEngagementConsent = vi.fn().mockRejectedValueOnce(new Error("The tips list could not be reached.")).mockResolvedValueOnce({ consent: { state: "opted-in" } });
    setBridge({ setEngagementConsent });
    render(<TipsSignUp onClose={() => {}} />);
    fireEvent.change(screen.getByLabelText("Your name"), { target: { value: "Ana Lind" } });
    fireEvent.change(screen.getByLabelText("Work email"), { target: { value: "ana@firm.example" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Start my cheat sheet" })));
    expect(screen.getByRole("alert").textContent).toContain("The tips list could not be reached.");
    expect((screen.getByLabelText("Your name") as HTMLInputElement).value).toBe("Ana Lind");
    expect((screen.getByLabelText("Work email") as HTMLInputElement).value).toBe("ana@firm.example");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Start my cheat sheet" })));
    // The second click sends the same values although nothing was retyped, which proves the form
    // state survived the failure.
    expect(setEngagementConsent).toHaveBeenLastCalledWith({ choice: "opt-in", name: "Ana Lind", email: "ana@firm.example" });
    expect(screen.getByText("Look for a welcome email soon. Your first note is on its way.")).toBeTruthy();
    // Searches all recorded usage calls as one text, so the name or address is caught in whichever
    // argument it appears.
    expect(JSON.stringify(sent.mock.calls)).not.toMatch(/Ana Lind|ana@firm/);
  });
});

describe("tips carousel", () => {
  it("leads with smarter once learning is done, and opens a tip with its steps", () => {
    vi.spyOn(usage, "reportUsageEvent").mockImplementation(() => {});
    setBridge({});
    const { rerender } = render(<SetupTipsCarousel jobId="tips-job" />);
    expect(screen.getByRole("region", { name: "Tips" }).textContent).toContain("No templates. No zones.");
    // The same job is rendered again with only `learningDone` changed, so the new leading tip
    // comes from that change and not from a fresh start.
    rerender(<SetupTipsCarousel jobId="tips-job" learningDone />);
    expect(screen.getByRole("region", { name: "Tips" }).textContent).toContain("Smarter every day");
    fireEvent.click(screen.getByRole("button", { name: "Learn more" }));
    fireEvent.click(screen.getByRole("button", { name: "Next tip" }));
    expect(screen.getByRole("dialog", { name: "Only what needs you" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Close tip" }));
    // Closing keeps the tip reached with "Next tip" instead of returning to the one first opened.
    expect(screen.getByRole("region", { name: "Tips" }).textContent).toContain("Only what needs you");
  });
});

describe("tip badges", () => {
  it("draw one icon per art key, so two tips of one kind with other art show other icons", () => {
    vi.spyOn(usage, "reportUsageEvent").mockImplementation(() => {});
    setBridge({});
    // Two art keys sharing one icon would make the set smaller than the number of keys.
    expect(new Set(Object.values(tipArtIcons)).size).toBe(Object.keys(tipArtIcons).length);
    render(<SetupTipsCarousel jobId="badge-job" />);
    const seen = new Map<string, string>();
    for (const tip of tipsFor({ aiReview: false }).slice(0, 6)) {
      const badge = screen.getByRole("region", { name: "Tips" }).querySelector(".setup-tip-badge")!;
      expect(badge.getAttribute("data-tip-art")).toBe(tip.art);
      seen.set(tip.art, badge.querySelector("svg")!.getAttribute("class") ?? "");
      // Open, step, close moves the carousel on by exactly one tip without waiting for its timer.
      fireEvent.click(screen.getByRole("button", { name: "Learn more" }));
      fireEvent.click(screen.getByRole("button", { name: "Next tip" }));
      fireEvent.click(screen.getByRole("button", { name: "Close tip" }));
    }
    // `seen` holds one icon class per art key, so equal sizes mean no two keys drew the same icon.
    // The check after it makes sure that more than two keys were compared.
    expect(new Set(seen.values()).size).toBe(seen.size);
    expect(seen.size).toBeGreaterThan(2);
  });
});

/*
 * Checks the update banner in its three situations: the wording for each state and channel,
 * nothing at all for the other states, and the install button calling back.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UpdateBanner } from "./UpdateBanner";

afterEach(cleanup);

describe("UpdateBanner", () => {
  // 42.6 percent is worded as 43, so the rounding is covered. The channels beta and stable appear
  // under their titles, while nightly appears as it is.
  it.each([
    [{ state: "downloading", version: "2.0.1", channel: "beta", percent: 42.6 }, "Downloading update 2.0.1 (Early access) - 43%"],
    [{ state: "downloading", version: "2.0.1", channel: "nightly", percent: 0 }, "Downloading update 2.0.1 (nightly) - 0%"],
    [{ state: "ready", version: "2.1.0", channel: "stable" }, "Vantorel 2.1.0 (Regular) is ready to install."],
  ])("words %j", (status, text) => {
    render(<UpdateBanner status={status} onInstall={() => {}} />);
    expect(screen.getByRole("status").textContent).toContain(text);
    // The state doubles as a CSS class on the banner, so renaming a state would also drop its
    // styling.
    expect(screen.getByRole("status").classList.contains(status.state)).toBe(true);
  });

  // Empty markup proves that not even an empty status element is left behind.
  it.each([null, { state: "idle" }, { state: "checking" }, { state: "failed" }])("shows nothing for %j", (status) => {
    const { container } = render(<UpdateBanner status={status} onInstall={() => {}} />);
    expect(container.innerHTML).toBe("");
  });

  it("installs from the ready banner", () => {
    const onInstall = vi.fn();
    render(<UpdateBanner status={{ state: "ready", version: "2.1.0", channel: "stable" }} onInstall={onInstall} />);
    fireEvent.click(screen.getByRole("button", { name: "Install & restart" }));
    expect(onInstall).toHaveBeenCalledTimes(1);
  });
});

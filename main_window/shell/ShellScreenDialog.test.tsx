/*
 * Renders the shell's dialog on the settings screen with a settings page inside it, and checks
 * that the dialog and the page together do not repeat the title.
 */
import { cleanup, render, screen, within } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Shelled } from "../settings/settingsTestPage";
import { ShellScreenDialog } from "./ShellScreenDialog";

afterEach(cleanup);

describe("the settings dialog", () => {
  it("says Settings once, in its title, above the page of this computer", async () => {
    render(
      <ShellScreenDialog screen="settings" learning={{ jobId: "", fromSetup: false }} suspended={false} contentRef={createRef()} onClose={() => {}} onNewJob={() => {}}>
        <Shelled initial="appearance" />
      </ShellScreenDialog>,
    );
    const dialog = await screen.findByRole("dialog", { name: "Settings" });
    // The exact match counts elements whose whole text is Settings, so a longer phrase containing
    // the word would not raise the count.
    expect(within(dialog).getAllByText("Settings", { exact: true })).toHaveLength(1);
    expect(within(dialog).getByText("This computer")).toBeTruthy();
  });
});

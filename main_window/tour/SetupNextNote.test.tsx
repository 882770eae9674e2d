/*
 * Checks that the note shows the text of a known stage, with its tip if it has one, and renders
 * nothing otherwise.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { SetupNextNote } from "./SetupNextNote";

afterEach(cleanup);

describe("the note on what comes next in a setup", () => {
  it.each([
    ["preparing", "NextReading the words on every pageYour original files are never changed."],
    ["understanding", "NextYou check what it's unsure about"],
  ])("for %s reads %s", (stage, text) => {
    render(<SetupNextNote stage={stage} />);
    expect(screen.getByRole("note").textContent).toBe(text);
  });

  // "toString" exists on every plain object, so it proves that inherited names are not taken for
  // stages.
  it.each(["complete", "toString", null])("says nothing for %s", (stage) => {
    render(<SetupNextNote stage={stage} />);
    expect(screen.queryByRole("note")).toBeNull();
  });
});

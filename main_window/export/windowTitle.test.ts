/*
 * Runs windowTitle over a table of job names and versions and compares whole titles, so the
 * spacing and the order of the parts count too.
 */
import { describe, expect, it } from "vitest";
import { windowTitle } from "./windowTitle";

describe("the window title", () => {
  it.each([
    ["a name with a tab between two words", "Post\troom", "2.14.0", "Vantorel v2.14.0 - Job: Post room"],
    ["runs of spaces and a line break", "  Mail \n\n room ", "1.2", "Vantorel v1.2 - Job: Mail room"],
    ["a version with a suffix", "Invoices", "2.14.0-beta", "Vantorel - Job: Invoices"],
    ["a version of five groups", "Invoices", "1.2.3.4.5", "Vantorel - Job: Invoices"],
    ["a version of four groups", "Invoices", "1.2.3.4", "Vantorel v1.2.3.4 - Job: Invoices"],
    ["a blank name", "   ", "2.14.0", "Vantorel v2.14.0"],
    ["no name and no version", null, null, "Vantorel"],
  ])("%s", (_case, name, version, title) => {
    expect(windowTitle(name, version)).toBe(title);
  });
});

/*
 * Checks the line limit on generated texts, then on the files git lists under main_window. The
 * generated cases cover both sides of the limit and the paths it does not hold; the last case
 * reads the working tree, so its result changes with the page's files.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { lineCount, lineLimitViolation } from "./pageFileLengths";

const root = path.resolve(import.meta.dirname, "..");
/**
 * Each repeat ends in a line break, so the text counts as n lines. Cutting the final break from
 * 601 lines still leaves 601, which is why that case is refused.
 */
const linesOf = (n: number) => "a {}\n".repeat(n);

describe("page file lengths", () => {
  it.each<[string, string, string, boolean]>([
    ["a style sheet at the limit", "main_window/shell/a.css", linesOf(600), true],
    ["a style sheet one line over", "main_window/shell/a.css", linesOf(601), false],
    ["a style sheet one line over without a last line break", "main_window/shell/a.css", linesOf(601).slice(0, -1), false],
    ["a component one line over", "main_window/review/A.tsx", linesOf(601), false],
    ["a rules file one line over", "main_window/foundation/a.ts", linesOf(601), false],
    ["a page test longer than the limit", "main_window/shell/A.test.tsx", linesOf(900), true],
    ["a long file outside the page", "local_service/a.ts", linesOf(900), true],
  ])("%s", (_name, file, text, allowed) => {
    expect(lineLimitViolation(file, text) === null).toBe(allowed);
  });

  it("counts lines as an editor does and names the file and its length", () => {
    // "a\n" splits into two pieces and loses one for the closing break, giving 1; "a\n\n" gives 3
    // - 1 = 2.
    expect([lineCount(""), lineCount("a"), lineCount("a\n"), lineCount("a\nb"), lineCount("a\n\n")]).toEqual([0, 1, 1, 2, 2]);
    expect(lineLimitViolation("main_window/learning/learning.css", linesOf(1_547))).toBe(
      "main_window/learning/learning.css has 1547 lines, more than the 600 a page file may have: split it with its components.",
    );
  });

  it("hold across the page", () => {
    const listed = execFileSync("git", ["ls-files", "-co", "--exclude-standard", "main_window"], { cwd: root, encoding: "utf8" });
    const files = listed.split("\n").filter((file) => file !== "" && existsSync(path.join(root, file)));
    // Guards against a listing that comes back empty or too short, which would hold no violations.
    expect(files.filter((file) => file.endsWith(".css")).length).toBeGreaterThan(20);
    const violations = files.map((file) => lineLimitViolation(file, readFileSync(path.join(root, file), "utf8"))).filter((sentence) => sentence !== null);
    expect(violations).toEqual([]);
  });
});

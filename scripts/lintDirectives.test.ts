/*
 * Tries directiveProblems on short texts, then on the repository's own sources. The table asks
 * only whether the list of problems is empty, the next case pins the exact sentence and line
 * number, and the last one lists files through git and reads them from disk. That last case
 * therefore depends on the working tree and fails as soon as a listed file gains a directive that
 * is not allowed.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { directiveProblems } from "./lintDirectives";

const root = path.resolve(import.meta.dirname, "..");
// Written in two parts, so this file's own cases are not taken for directives.
const silence = (rest: string) => "es" + "lint-" + rest;

describe("linter silencing comments", () => {
  // The third value says whether the text may stand. In the oxlint case, slice(2) drops the "es"
  // that silence puts in front, so "ox" and "lint-disable-line no-console" join into the other
  // spelling the pattern accepts.
  it.each<[string, string, boolean]>([
    ["one line with its reason", `run(); // ${silence("disable-line no-console -- the log is the bench's output")}`, true],
    ["the next line with its reason", `// ${silence("disable-next-line react-hooks/exhaustive-deps -- runs once per request")}\nuse();`, true],
    ["a reason in a JSX comment", `{/* ${silence("disable-next-line react/static-components -- a fixed icon")} */}`, true],
    ["one line without a reason", `run(); // ${silence("disable-line no-console")}`, false],
    ["the next line with an empty reason", `// ${silence("disable-next-line no-console --")}`, false],
    ["a JSX comment without a reason", `{/* ${silence("disable-next-line react/static-components")} */}`, false],
    ["a whole file", `/* ${silence("disable")} */\nrun();`, false],
    ["a stretch turned back on", `// ${silence("disable no-console -- noisy")}\nrun();\n// ${silence("enable no-console")}`, false],
    ["the linter's own spelling", `run(); // ox${silence("disable-line no-console").slice(2)}`, false],
    ["the words in prose", "Nothing here silences a rule.", true],
  ])("%s", (_name, text, allowed) => {
    expect(directiveProblems("a.ts", text).length === 0).toBe(allowed);
  });

  it("names the file and line of each", () => {
    expect(directiveProblems("main_window/a.tsx", `a();\nb(); // ${silence("disable-line no-console")}`)).toEqual([
      'main_window/a.tsx:2 silences the linter without a reason: add " -- " and why the code is right.',
    ]);
  });

  it("hold across the linted tree", () => {
    // Tracked files and new untracked ones are listed, ignored ones left out, so a file is checked
    // before it is first added.
    const listed = execFileSync("git", ["ls-files", "-co", "--exclude-standard", "main_window", "desktop", "local_service", "common", "scripts", "e2e"], { cwd: root, encoding: "utf8" });
    // Git still lists a tracked file that was deleted from disk, and reading it would throw.
    const files = listed.split("\n").filter((file) => /\.(ts|tsx)$/.test(file) && existsSync(path.join(root, file)));
    // An empty list would pass the next expectation without checking anything.
    expect(files.length).toBeGreaterThan(500);
    expect(files.flatMap((file) => directiveProblems(file, readFileSync(path.join(root, file), "utf8")))).toEqual([]);
  });
});

/** The rule modules the setup screens and the capture view draw with import none of those screens, so no cycle forms. */
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { importSpecifiers, resolveRelative } from "./importBoundaries";

const root = path.resolve(import.meta.dirname, "..");
const leaves = [
  "main_window/learning/screenView.ts",
  "main_window/setup/setupProgressMath.ts",
  "main_window/setup/journey/setupStopTexts.ts",
  "main_window/setup/setupTelemetry.ts",
  "main_window/setup/journey/useNoProgressReport.ts",
  "main_window/setup/setupIllustrations.ts",
  "main_window/setup/thresholdCharts.ts",
  "main_window/setup/fieldKindIcon.tsx",
  "main_window/setup/setupIcons.ts",
  "main_window/setup/journey/tipArtDrawings.tsx",
  "main_window/setup/newJobLearningImage.ts",
  "main_window/intake/PageSourceCards.tsx",
];
/**
 * The first two patterns cover whole folders, the last two one file each, so
 * "main_window/setup/journey/tipArtDrawings.tsx" matches none although it sits beside
 * SetupJourney.tsx.
 */
const screens = [/^main_window\/workspace\//, /^main_window\/shell\//, /^main_window\/setup\/JobSetup\.tsx$/, /^main_window\/setup\/journey\/SetupJourney\.tsx$/];

/**
 * Takes a path relative to root; existsSync goes first because statSync throws on a missing path,
 * and isFile turns down a folder of that name.
 */
const exists = (file: string) => existsSync(path.join(root, file)) && statSync(path.join(root, file)).isFile();

/** Every page file a file reaches through its relative imports. */
function reached(start: string): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    // The seen check ends the recursion when imports form a cycle; a file that is not .ts or .tsx
    // is neither read nor put in the result.
    if (seen.has(file) || !/\.tsx?$/.test(file)) return;
    seen.add(file);
    for (const specifier of importSpecifiers(readFileSync(path.join(root, file), "utf8"))) {
      const next = resolveRelative(file, specifier, exists);
      if (next) walk(next);
    }
  };
  walk(start);
  return seen;
}

describe("the setup rule modules", () => {
  it.each(leaves)("%s reaches no screen that uses it", (leaf) => {
    expect(exists(leaf), leaf).toBe(true);
    // The set includes the leaf itself, and comparing the filtered list with an empty one makes a
    // failure show the screens reached.
    expect([...reached(leaf)].filter((file) => screens.some((screen) => screen.test(file)))).toEqual([]);
  });
});

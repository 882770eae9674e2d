/**
 * What every bench shares about its mode. `--smoke` runs the smallest fixture once, so that CI
 * notices a bench that can no longer run: its figures and budgets are printed, but a missed
 * budget does not fail it; a bench that throws fails in either mode.
 */
export const smoke = process.argv.includes("--smoke");

/** `full` (or the environment's `name`, when set) in a full run; `small` in a smoke run. */
export function benchCount(name: string | null, full: number, small: number): number {
  if (smoke) return small;
  const given = name === null ? undefined : process.env[name];
  return given === undefined || given === "" ? full : Number(given);
}

/** Notes a budget's verdict: a miss fails a full run and is only printed in a smoke run. */
export function judgeBudget(met: boolean): void {
  if (!met && !smoke) process.exitCode = 1;
}

/** The closing line of a run, saying whether its budgets counted. */
export function budgetsVerdict(allMet: boolean): string {
  if (smoke) return allMet ? "Smoke run: every budget met (not enforced)." : "Smoke run: a budget was missed (not enforced).";
  return allMet ? "Every budget met." : "A budget was missed.";
}

/** The exit code of a run whose budgets were `allMet`. */
export function exitCodeFor(allMet: boolean): number {
  return allMet || smoke ? 0 : 1;
}

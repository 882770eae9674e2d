import path from "node:path";

type Environment = Readonly<Record<string, string | undefined>>;

export const HEADLESS_SWITCH = "VANTOREL_E2E_HEADLESS";
export const VISIBLE_SWITCH = "VANTOREL_E2E_VISIBLE";
export const headlessTestPathVariables = [
  "VANTOREL_E2E_DOCUMENT",
  "VANTOREL_E2E_FOLDER",
  "VANTOREL_E2E_EXPORT_DESTINATION",
  "VANTOREL_E2E_EXPORT_EXCEPTIONS",
] as const;

export interface HeadlessSwitches {
  /** A headless test run. */
  readonly headless: boolean;
  /** Headless, with windows visible but never active. */
  readonly visibleWindows: boolean;
}

export function headlessSwitches(env: Environment): HeadlessSwitches {
  const headless = env[HEADLESS_SWITCH] === "1";
  return { headless, visibleWindows: headless && env[VISIBLE_SWITCH] === "1" };
}

/**
 * The environment with the test paths made absolute (against the working folder) in a headless
 * run; the exceptions folder defaults to the destination. Outside headless runs it is unchanged.
 */
export function headlessTestEnvironment(env: Environment, workingDirectory: string): Record<string, string | undefined> {
  const result: Record<string, string | undefined> = { ...env };
  if (!headlessSwitches(env).headless) return result;
  if (!result.VANTOREL_E2E_EXPORT_EXCEPTIONS?.trim() && result.VANTOREL_E2E_EXPORT_DESTINATION?.trim()) {
    result.VANTOREL_E2E_EXPORT_EXCEPTIONS = result.VANTOREL_E2E_EXPORT_DESTINATION;
  }
  for (const name of headlessTestPathVariables) {
    const value = result[name]?.trim();
    if (value) result[name] = path.resolve(workingDirectory, value);
  }
  return result;
}

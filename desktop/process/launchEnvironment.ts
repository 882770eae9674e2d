/**
 * What a packaged build keeps of its launch environment, and the debugging switches it refuses.
 * Both run before anything else reads the environment or the command line.
 */

export type Environment = Record<string, string | undefined>;

const PARALLELISM_LIMITS: Readonly<Record<string, number>> = {
  VANTOREL_PARALLELISM_CPU_CEILING: 20,
  VANTOREL_PARALLELISM_ATTENDED_CPU: 10,
};

/** Digits with an optional decimal part, blanks around allowed, within the limit's bounds. */
export function isValidParallelismLimit(name: string, value: string | undefined): boolean {
  const lowest = PARALLELISM_LIMITS[name];
  if (lowest === undefined || value === undefined) return false;
  const text = value.trim();
  if (!/^\d+(\.\d+)?$/.test(text)) return false;
  const number = Number(text);
  return number >= lowest && number <= 100;
}

/**
 * The names a packaged build drops from its environment: every variable whose upper-cased name
 * begins with "VANTOREL_", except a valid parallelism limit, unless test overrides are allowed.
 */
export function droppedLaunchVariables(env: Readonly<Environment>, packaged: boolean): string[] {
  if (!packaged || env.VANTOREL_ALLOW_TEST_OVERRIDES === "1") return [];
  return Object.keys(env).filter(
    (name) => name.toUpperCase().startsWith("VANTOREL_") && !isValidParallelismLimit(name, env[name]),
  );
}

/** Deletes the dropped names from the environment and answers them, in the environment's order. */
export function filterLaunchEnvironment(env: Environment, packaged: boolean): string[] {
  const dropped = droppedLaunchVariables(env, packaged);
  for (const name of dropped) delete env[name];
  return dropped;
}

export function droppedVariablesLogLine(names: readonly string[]): string {
  return `Installed build: ignored test settings from the launch environment (${names.join(", ")}).`;
}

export const refusedDebuggingSwitchNames = [
  "remote-debugging-port",
  "remote-debugging-pipe",
  "remote-debugging-address",
  "remote-debugging-io-pipes",
  "remote-allow-origins",
  "js-flags",
  "inspect",
  "inspect-brk",
  "inspect-port",
  "inspect-publish-uid",
  "inspect-brk-node",
  "debug",
  "debug-brk",
  "debug-port",
  "auto-open-devtools-for-tabs",
] as const;

const refused = new Set<string>(refusedDebuggingSwitchNames);

/** The switch name of an argument ("--", "-" or "/" prefix, up to "="), lower-cased; null when it is no switch. */
export function switchName(arg: string): string | null {
  const prefix = arg.startsWith("--") ? 2 : arg.startsWith("-") || arg.startsWith("/") ? 1 : 0;
  if (prefix === 0) return null;
  const body = arg.slice(prefix);
  const eq = body.indexOf("=");
  return (eq >= 0 ? body.slice(0, eq) : body).toLowerCase();
}

/** The refused switches among the arguments before a lone "--", each once, in order of first appearance. */
export function refusedDebuggingSwitches(args: readonly string[]): string[] {
  const found: string[] = [];
  for (const arg of args) {
    if (arg === "--") break;
    const name = switchName(arg);
    if (name !== null && refused.has(name) && !found.includes(name)) found.push(name);
  }
  return found;
}

/** The arguments without the refused switches (those after a lone "--" stay). */
export function withoutDebuggingSwitches(args: readonly string[]): string[] {
  const end = args.indexOf("--");
  const head = end < 0 ? args : args.slice(0, end);
  const kept = head.filter((arg) => {
    const name = switchName(arg);
    return name === null || !refused.has(name);
  });
  return end < 0 ? kept : [...kept, ...args.slice(end)];
}

export function debuggingRefusalLine(names: readonly string[]): string {
  return `Vantorel does not start with debugging switches (${names.join(", ")}).\n`;
}

/** The first of "<name>", "<name> 2", "<name> 3" … that no job holds (trimmed, any case), within 160 characters. */
export function freeJobName(name: string, names: readonly unknown[]): string {
  const taken = new Set(names.filter((held): held is string => typeof held === "string").map((held) => held.trim().toLocaleLowerCase()));
  const base = name.trim().slice(0, 160) || "Job";
  if (!taken.has(base.toLocaleLowerCase())) return base;
  for (let n = 2; ; n += 1) {
    const suffix = ` ${n}`;
    const candidate = `${base.slice(0, 160 - suffix.length)}${suffix}`;
    if (!taken.has(candidate.toLocaleLowerCase())) return candidate;
  }
}

/**
 * The speed advice's rules that the e-mailed speed report needs: clean hardware names, the reading
 * slots a reader plan opens from free graphics memory, the graphics-memory note of the last test's
 * start, and the verdict on free graphics memory.
 */
import type { SpeedAdviceFacts } from "./PerformanceCards";

const marks = /\((?:r|tm)\)|[®™]/gi;
const spaces = (text: string) => text.replace(/\s+/g, " ").trim();

/** Card names without trademark marks or doubled spaces, each once, in first-seen order. */
export function cleanGraphicsCardNames(names: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const name of names) {
    const clean = spaces(String(name).replace(marks, " "));
    if (clean) seen.add(clean);
  }
  return [...seen];
}

/** The maker, family and model of a processor, without marks, clock speed, generation, core count or "CPU". */
export function cleanProcessorName(name: string | null | undefined): string | null {
  if (typeof name !== "string") return null;
  const clean = spaces(
    name
      .replace(/\((?:r|tm|c)\)|[®™]/gi, " ")
      .replace(/@\s*\d+(?:\.\d+)?\s*GHz/i, " ")
      .replace(/\b\d+(?:st|nd|rd|th)\s+Gen\b/i, " ")
      .replace(/\b\d+-Core\b/i, " ")
      .replace(/\b(?:CPU|Processor)\b/gi, " "),
  );
  return clean || null;
}

export interface ReaderPlanStep {
  slots: number;
  freeMegabytes: number;
}

export interface GraphicsMemoryAtTestStart {
  runId?: string;
  freeMegabytes?: number | null;
  apps?: { name?: string; megabytes?: number }[];
  othersMegabytes?: number;
  readerPlan?: { steps?: ReaderPlanStep[] } | null;
}

const positiveWhole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value > 0;

function validPlan(plan: { steps?: unknown } | null | undefined): ReaderPlanStep[] | null {
  const steps = plan?.steps;
  if (!Array.isArray(steps) || steps.length === 0) return null;
  let previous: ReaderPlanStep | null = null;
  for (const step of steps as ReaderPlanStep[]) {
    if (!step || !positiveWhole(step.slots) || !positiveWhole(step.freeMegabytes)) return null;
    if (previous && (step.slots <= previous.slots || step.freeMegabytes <= previous.freeMegabytes)) return null;
    previous = step;
  }
  return steps as ReaderPlanStep[];
}

/** How many reading slots the reader opens from this much free graphics memory. */
export function readingSlots(freeMegabytes: number, plan?: { steps?: unknown } | null): number {
  const steps = validPlan(plan);
  if (!steps) return freeMegabytes >= 14 * 1024 ? 4 : freeMegabytes >= 10 * 1024 ? 2 : freeMegabytes >= 6780 ? 1 : 0;
  let slots = 0;
  for (const step of steps) if (step.freeMegabytes <= freeMegabytes) slots = step.slots;
  return slots;
}

export function maxReadingSlots(plan?: { steps?: unknown } | null): number {
  const steps = validPlan(plan);
  return steps ? steps[steps.length - 1]!.slots : 4;
}

export interface GraphicsMemoryNote {
  short: boolean;
  fixable: boolean;
  line: string;
}

const gigabytesText = (megabytes: number) => `${new Intl.NumberFormat("en-US", { maximumFractionDigits: 1 }).format(megabytes / 1024)} GB`;

function appNames(names: string[]): string {
  if (names.length === 1) return names[0]!;
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  if (names.length === 3) return `${names[0]}, ${names[1]} and ${names[2]}`;
  return `${names.slice(0, 3).join(", ")} and others`;
}

/** What the graphics memory held by other apps did to the reader when the last test started. */
export function graphicsMemoryNote(snapshot: GraphicsMemoryAtTestStart | null | undefined): GraphicsMemoryNote | null {
  if (!snapshot || typeof snapshot.freeMegabytes !== "number") return null;
  const free = snapshot.freeMegabytes;
  const plan = snapshot.readerPlan;
  const now = readingSlots(free, plan);
  if (now >= maxReadingSlots(plan)) return null;
  const candidates = (snapshot.apps ?? [])
    .filter((app) => typeof app?.megabytes === "number" && app.megabytes >= 1024)
    .sort((a, b) => b.megabytes! - a.megabytes!);
  const added: { name: string; megabytes: number }[] = [];
  let addedMegabytes = 0;
  for (const app of candidates) {
    if (added.length > 0 && readingSlots(free + addedMegabytes, plan) > now) break;
    added.push({ name: String(app.name ?? ""), megabytes: app.megabytes! });
    addedMegabytes += app.megabytes!;
  }
  if (added.length > 0 && readingSlots(free + addedMegabytes, plan) > now) {
    const one = added.length === 1;
    const closing = `Closing ${one ? added[0]!.name : "them"}${now === 0 ? " lets Speed boost start." : " before you open Vantorel lets it read more at once."}`;
    return {
      short: true,
      fixable: true,
      line: `${appNames(added.map((app) => app.name))}${one ? " was using " : " were using "}${gigabytesText(addedMegabytes)} when it started. ${closing}`,
    };
  }
  const others = typeof snapshot.othersMegabytes === "number" ? snapshot.othersMegabytes : 0;
  if (readingSlots(free + others, plan) > now) {
    const listed = (snapshot.apps ?? []).reduce((sum, app) => sum + (typeof app?.megabytes === "number" ? app.megabytes : 0), 0);
    return {
      short: true,
      fixable: false,
      line: (others - listed) * 2 >= others ? "Most of it was in use by Windows and everyday apps." : "Apps holding graphics memory when reading starts can make Speed boost start smaller, or not at all.",
    };
  }
  if (others < 1024) return { short: false, fixable: false, line: "No other app was using much of it when it started." };
  return null;
}

/** "short" or "enough" as the free-graphics-memory row would say it; none where the row does not stand or says neither. */
export function freeGraphicsMemoryVerdict(facts: Pick<SpeedAdviceFacts, "boost" | "cards" | "memoryShort" | "graphicsMemory">): "short" | "enough" | null {
  const cards = facts.cards ? cleanGraphicsCardNames(facts.cards) : [];
  if (cards.length === 0 || !(facts.boost === "on" || facts.boost === "partial" || facts.boost === "attention")) return null;
  const note = graphicsMemoryNote(facts.graphicsMemory as GraphicsMemoryAtTestStart | null);
  if (facts.memoryShort || note?.short) return "short";
  return facts.boost === "on" ? "enough" : null;
}

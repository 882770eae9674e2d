/**
 * What sets this computer's speed and what the operator can change: the rows of the speed advice
 * from the facts the settings page gathers, and the name clean-ups the speed report shares.
 */
import type { TrainingWindowSummary } from "../tour/trainingWindow";
import type { OverviewMode } from "./speedBoost";

/**
 * Any member may be missing or null, so the functions below check types before they calculate with
 * them.
 */
export interface GraphicsMemoryAtTestStart {
  runId?: string;
  freeMegabytes?: number | null;
  apps?: readonly { name?: string; megabytes?: number }[] | null;
  othersMegabytes?: number | null;
  readerPlan?: { steps?: readonly { slots?: number; freeMegabytes?: number }[] | null } | null;
  [member: string]: unknown;
}

/**
 * Null stands for a fact that is not known. For `cards` this matters: null leaves the card's value
 * blank, while an empty list says "None found".
 */
export interface SpeedAdviceFacts {
  boost: OverviewMode;
  cards: readonly string[] | null;
  memoryShort: boolean;
  processor: string | null;
  memoryMegabytes: number | null;
  job: { id: string; settingUp: boolean } | null;
  skills: { ready: number; total: number; unknown: number } | null;
  training: TrainingWindowSummary | null;
  graphicsMemory: GraphicsMemoryAtTestStart | null;
}

export type AdviceTone = "on" | "warn" | "off" | "soft";

export interface SpeedAdviceRow {
  id: "card" | "processor" | "memory" | "teach" | "train" | "free-memory";
  name: string;
  value: string | null;
  tone: AdviceTone | null;
  line: string;
  action?: { id: string; label: string };
  link?: { label: string; href: string };
}

type PlanSteps = readonly { slots: number; freeMegabytes: number }[];

const positiveWhole = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value > 0;

/** A reader plan counts only when every step is positive and both numbers rise strictly. */
function validPlan(plan: GraphicsMemoryAtTestStart["readerPlan"]): PlanSteps | null {
  const steps = plan?.steps;
  if (!Array.isArray(steps) || steps.length === 0) return null;
  // The first step has no predecessor and skips the comparison. Strict rising is what lets
  // `readingSlots` keep the last step that fits and `maxReadingSlots` take the last step as the
  // largest.
  for (const [index, step] of steps.entries()) {
    if (!positiveWhole(step?.slots) || !positiveWhole(step?.freeMegabytes)) return null;
    const before = steps[index - 1];
    if (before && (step.slots! <= before.slots! || step.freeMegabytes! <= before.freeMegabytes!)) return null;
  }
  return steps as PlanSteps;
}

/**
 * With a valid plan the last step that fits wins: for 1 slot at 4000 MB and 3 at 8000, 5000 MB
 * gives 1 and 3000 gives 0. A missing or invalid plan falls back to the fixed limits below, not to
 * zero.
 */
export function readingSlots(freeMegabytes: number, plan?: GraphicsMemoryAtTestStart["readerPlan"]): number {
  const steps = validPlan(plan);
  if (steps) {
    let slots = 0;
    for (const step of steps) if (step.freeMegabytes <= freeMegabytes) slots = step.slots;
    return slots;
  }
  if (freeMegabytes >= 14 * 1024) return 4;
  if (freeMegabytes >= 10 * 1024) return 2;
  if (freeMegabytes >= 6780) return 1;
  return 0;
}

/**
 * The fallback of 4 must equal the top of the fixed limits in `readingSlots`; otherwise
 * `graphicsMemoryNote` would misjudge when nothing more can be gained.
 */
export function maxReadingSlots(plan?: GraphicsMemoryAtTestStart["readerPlan"]): number {
  return validPlan(plan)?.at(-1)?.slots ?? 4;
}

const gigabytesText = (megabytes: number) => `${Math.round((megabytes / 1024) * 10) / 10} GB`;

/**
 * With `more` false the list may hold at most three names, as a fourth would be dropped silently.
 */
function namesText(names: readonly string[], more: boolean): string {
  if (more) return `${names.slice(0, 3).join(", ")} and others`;
  if (names.length <= 2) return names.join(" and ");
  return `${names.slice(0, 2).join(", ")} and ${names[2]}`;
}

export interface GraphicsMemoryNote {
  short: boolean;
  fixable: boolean;
  line: string;
}

export const appsHoldingMemoryLine = "Apps holding graphics memory when reading starts can make Speed boost start smaller, or not at all.";

/**
 * Explains why reading started with fewer slots than possible. It first looks for named apps whose
 * closing would gain a slot, then for other use as a whole, and last for the case where others
 * hold little. Null means there is nothing useful to say: the free memory is unknown, the maximum
 * is already reached, or no explanation fits.
 */
export function graphicsMemoryNote(snapshot: GraphicsMemoryAtTestStart | null | undefined): GraphicsMemoryNote | null {
  const free = snapshot?.freeMegabytes;
  if (!snapshot || typeof free !== "number" || !Number.isFinite(free)) return null;
  const plan = snapshot.readerPlan;
  const now = readingSlots(free, plan);
  if (now >= maxReadingSlots(plan)) return null;
  // Apps under 1024 MB are not worth asking the operator to close. Filtering makes a new array, so
  // the sort does not reorder the caller's snapshot.
  const apps = (Array.isArray(snapshot.apps) ? snapshot.apps : [])
    .filter((app): app is { name: string; megabytes: number } => typeof app?.name === "string" && typeof app.megabytes === "number" && app.megabytes >= 1024)
    .sort((a, b) => b.megabytes - a.megabytes);
  const added: { name: string; megabytes: number }[] = [];
  let freed = 0;
  // Adds apps from the largest down and stops as soon as the slots rise, which keeps the list of
  // apps to close short.
  for (const app of apps) {
    if (readingSlots(free + freed, plan) > now) break;
    added.push(app);
    freed += app.megabytes;
  }
  // The loop can also end because the apps ran out, so the gain is tested again. This also covers
  // a gain that came from the very last app.
  if (added.length > 0 && readingSlots(free + freed, plan) > now) {
    const several = added.length > 1;
    const line =
      `${namesText(added.slice(0, 3).map((app) => app.name), added.length > 3)}${several ? " were using " : " was using "}${gigabytesText(freed)} when it started. ` +
      `Closing ${several ? "them" : added[0]!.name}${now === 0 ? " lets Speed boost start." : " before you open Vantorel lets it read more at once."}`;
    return { short: true, fixable: true, line };
  }
  const others = typeof snapshot.othersMegabytes === "number" && Number.isFinite(snapshot.othersMegabytes) ? snapshot.othersMegabytes : 0;
  if (readingSlots(free + others, plan) > now) {
    // This sum includes small and unnamed apps, unlike the list above. With 2000 MB in use by
    // others and 600 of it listed, the unlisted 1400 are at least half and the Windows line is
    // chosen; with 1500 listed, just 500 remain and the general line about apps is used.
    const listed = (Array.isArray(snapshot.apps) ? snapshot.apps : []).reduce((sum, app) => sum + (typeof app?.megabytes === "number" ? app.megabytes : 0), 0);
    return { short: true, fixable: false, line: (others - listed) * 2 >= others ? "Most of it was in use by Windows and everyday apps." : appsHoldingMemoryLine };
  }
  // Not counted as short, because closing other programs would not gain a slot.
  if (others < 1024) return { short: false, fixable: false, line: "No other app was using much of it when it started." };
  return null;
}

/**
 * Duplicates are compared after cleaning, so two spellings of one card give one entry, at the
 * place of the first.
 */
export function cleanGraphicsCardNames(names: readonly string[]): string[] {
  const cleaned: string[] = [];
  for (const name of names) {
    const plain = String(name ?? "")
      .replace(/\((r|tm)\)/gi, "")
      .replace(/[®™]/g, "")
      .replace(/\s+/g, " ")
      .trim();
    if (plain && !cleaned.includes(plain)) cleaned.push(plain);
  }
  return cleaned;
}

/**
 * Removing words leaves gaps, so spaces are collapsed after all other replacements. "11th Gen
 * Intel(R) Core(TM) i7-11800H @ 2.30GHz" loses its marks, clock speed and generation and ends as
 * "Intel Core i7-11800H". A name with nothing left gives null.
 */
export function cleanProcessorName(name: string | null | undefined): string | null {
  const plain = String(name ?? "")
    .replace(/\((r|tm|c)\)/gi, "")
    .replace(/[®™]/g, "")
    .replace(/@\s*\d+(?:\.\d+)?\s*GHz/i, "")
    .replace(/\b\d+(?:st|nd|rd|th)\s+Gen\b/i, "")
    .replace(/\b\d+-Core\b/i, "")
    .replace(/\b(?:CPU|Processor)\b/gi, "")
    .replace(/\s+/g, " ")
    .trim();
  return plain || null;
}

/**
 * Modes without an entry get the general line in `computerCheckRows`.
 */
const boostCardLines: Partial<Record<OverviewMode, string>> = {
  on: "The biggest difference, and Speed boost is using it.",
  partial: "The biggest difference. Speed boost is partly on.",
  attention: "The biggest difference, but Speed boost isn’t on right now.",
};

export function computerCheckRows(facts: SpeedAdviceFacts): { computer: SpeedAdviceRow[]; yours: SpeedAdviceRow[] } {
  const cards = facts.cards ? cleanGraphicsCardNames(facts.cards) : null;
  // True only when the cards are known and there are none; unknown cards must not claim that the
  // processor does all the reading.
  const noCard = cards !== null && cards.length === 0;
  const { boost } = facts;
  const seeBoost = { id: "speed-boost", label: "See speed boost" };
  const card: SpeedAdviceRow = {
    id: "card",
    name: "Graphics card",
    value: cards === null ? null : noCard ? "None found" : cards.join(" · "),
    tone: boost === "on" ? "on" : boost === "attention" ? "warn" : noCard || boost === "off" ? "off" : null,
    line: boostCardLines[boost] ?? "The biggest difference. A high-end card turns on Speed boost by itself.",
    ...(boost === "partial" || boost === "attention" ? { action: seeBoost } : {}),
  };
  const processor: SpeedAdviceRow = {
    id: "processor",
    name: "Processor",
    value: cleanProcessorName(facts.processor),
    tone: null,
    line:
      boost === "on"
        ? "Handles the rest, like barcodes and page previews."
        : noCard && boost !== "partial"
          ? "With no graphics card, it does all the reading, so it sets the pace."
          : boost === "off" || boost === "attention"
            ? "Without Speed boost, it does all the reading, so it sets the pace."
            : "Does the reading Speed boost isn’t doing, and the rest.",
  };
  const memory: SpeedAdviceRow = {
    id: "memory",
    name: "Memory",
    value: typeof facts.memoryMegabytes === "number" && facts.memoryMegabytes > 0 ? `${Math.max(1, Math.round(facts.memoryMegabytes / 1024))} GB` : null,
    tone: null,
    line: "Shared with everything you have open. Vantorel works with what’s free.",
  };
  // A job still being set up counts as no active job, which removes the teach and train actions
  // but keeps the rows.
  const activeJob = facts.job && !facts.job.settingUp ? facts.job : null;
  const skills = facts.skills;
  // Requiring a total above zero stops 0 of 0 from passing as ready, and a single skill of unknown
  // state keeps the action on offer.
  const allReady = !!skills && skills.total > 0 && skills.ready >= skills.total && skills.unknown === 0;
  const teach: SpeedAdviceRow = {
    id: "teach",
    name: "Teach by confirming",
    value: facts.job && skills && skills.total > 0 ? `${skills.ready} of ${skills.total} ${skills.total === 1 ? "skill" : "skills"} ready` : null,
    tone: allReady ? "on" : null,
    line: "Each document you confirm teaches Vantorel how to read the next ones.",
    ...(activeJob && !allReady ? { action: { id: "teach", label: "Confirm more documents" } } : {}),
  };
  const training = facts.training;
  const train: SpeedAdviceRow = {
    id: "train",
    name: "Train while you’re away",
    value: !training ? null : training.on ? `On · ${training.window ?? ""}` : "Off",
    tone: training?.on ? "on" : training ? "soft" : null,
    line: "Training tests better ways to read your documents and keeps only the ones that win. It works the computer hard, so the schedule runs it while you’re away.",
    ...(activeJob && !training?.on ? { action: { id: "train", label: "Turn on training" } } : {}),
  };
  const yours = [teach, train];
  // The row needs a known card and one of these three modes; with the boost off or unknown, free
  // memory would explain nothing.
  if (cards && cards.length > 0 && (boost === "on" || boost === "partial" || boost === "attention")) {
    const note = graphicsMemoryNote(facts.graphicsMemory);
    // Either source can report a shortage. The tone is a warning when `memoryShort` is set or the
    // operator can fix it by closing apps, and soft when just the note reports it and names no app
    // to close.
    const short = facts.memoryShort || !!note?.short;
    yours.push({
      id: "free-memory",
      name: "Free graphics memory",
      value: short ? "Not enough when it started" : boost === "on" ? "Enough when it started" : null,
      tone: facts.memoryShort || note?.fixable ? "warn" : short ? "soft" : boost === "on" ? "on" : null,
      line: note?.line ?? appsHoldingMemoryLine,
      ...(facts.memoryShort && !card.action ? { action: seeBoost } : {}),
      // The maker's page on what uses the graphics card does not exist yet, so no "How to check" link is offered.
    });
  }
  return { computer: [card, processor, memory], yours };
}

export function freeGraphicsMemoryVerdict(facts: SpeedAdviceFacts): "short" | "enough" | null {
  // The verdict is read back from the row's wording, so these two texts must stay identical to the
  // values set in `computerCheckRows`. Null covers both a missing row and a row without a value.
  const row = computerCheckRows(facts).yours.find((entry) => entry.id === "free-memory");
  return row?.value === "Not enough when it started" ? "short" : row?.value === "Enough when it started" ? "enough" : null;
}

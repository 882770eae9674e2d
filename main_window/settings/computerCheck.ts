/**
 * The computer check's sentences: what the card says of a health report, of a speed-boost
 * recheck, and the copy of the report it shows. Kept apart from the chip's small overview rules,
 * so the first screen does not carry them.
 */
import {
  componentBoostState,
  driverAdviceOf,
  isMemoryReason,
  isSoftwareReason,
  reasonText,
  requiredSoftwareMissing,
  speedBoostOverview,
  speedBoostState,
  type HealthComponent,
  type WorkstationHealth,
} from "./speedBoost";

export type SummaryTone = "attention" | "checking" | "ready";

/**
 * One card's worth of text and tone. The cases of computerCheckSummary fill it differently: action
 * is left out when there is nothing for the person to do, and optional and brief are set only for
 * a speed boost problem.
 */
export interface ComputerCheckSummary {
  title: string;
  detail: string;
  action?: string;
  tone: SummaryTone;
  /**
   * True only when the speed boost is the sole concern, so a reader of the summary can tell this
   * "attention" from one about documents or missing software.
   */
  optional?: boolean;
  brief?: string;
}

export const briefLine = "You can keep working without the extra speed.";
export const memoryAdvice = "Close other apps using the graphics card, then choose Computer check to try again. Vantorel also tries again by itself every few minutes.";
export const restartAdvice = "Finish active work and restart Vantorel to try again. If Speed boost stays off, contact support.";

/**
 * Turns whatever the report holds into a list that can be looped over: a null report, a missing
 * list or a non-array gives an empty list, and null or primitive entries are dropped. Only the
 * entry's being an object is checked, so its fields still need their own type checks, as reason
 * and actualDevice get below.
 */
const componentsOf = (health: WorkstationHealth | null | undefined): HealthComponent[] =>
  Array.isArray(health?.components) ? health.components.filter((component): component is HealthComponent => !!component && typeof component === "object") : [];

const isMain = (component: HealthComponent) => component.component === "extraction" || component.component === "ocr";

/**
 * The first matching case wins, so the order is the ranking: unreadable documents, nothing
 * reported yet, missing software, speed boost problems, unchecked parts, then ready. Moving a
 * later case up would let a milder message hide a more serious one. Unreadable documents come
 * before the empty check because they count even when the report has no components.
 */
export function computerCheckSummary(health: WorkstationHealth | null | undefined): ComputerCheckSummary {
  const reach = health?.modelReachability;
  // A missing or non-numeric count is treated as 0, which lets the other cases speak. If only the
  // attempted total is missing, the count stands in for it, so 3 unreadable documents read as "3
  // of 3".
  const unreachable = typeof reach?.unreachableDocuments === "number" ? reach.unreachableDocuments : 0;
  if (unreachable > 0) {
    return {
      title: "Some documents could not be read",
      detail: `${unreachable} of ${reach?.documentsAttempted ?? unreachable} documents could not be read in the last run. Their information may be missing.`,
      action: "Check the affected documents and retry processing. If this continues, contact support.",
      tone: "attention",
    };
  }
  const components = componentsOf(health);
  // Must stay ahead of the tests below: with no components, none of them would match and an empty
  // report would fall through to "Ready to process documents".
  if (!health || components.length === 0) return { title: "Checking your computer…", detail: "Checking whether Vantorel is ready and its speed boost is working…", tone: "checking" };
  if (components.some(requiredSoftwareMissing)) {
    return { title: "Document processing needs attention", detail: "Some of the software Vantorel needs is not available.", action: "Contact support if this continues.", tone: "attention" };
  }
  // Kept in the same order as components, because the next filter looks up each component's state
  // by its index.
  const states = components.map((component) => componentBoostState(component));
  const problems = components.filter((_, index) => states[index] === "problem");
  if (problems.length > 0) {
    const memory = problems.some((component) => isMemoryReason(reasonText(component)));
    // Several components may have driver advice; the first non-empty one in report order is shown.
    const advice = problems.map(driverAdviceOf).find((entry): entry is string => !!entry);
    // Memory outranks driver advice: if one component lacks memory and another has a driver
    // problem, title, detail and action all speak of memory. The title and action below repeat
    // this choice and have to change with it.
    const detail = memory
      ? `Not enough graphics memory was free when the document reader started. ${briefLine}`
      : advice
        ? `The graphics card's display driver is missing or did not respond. ${briefLine}`
        : `Vantorel could not start Speed boost for some work. ${briefLine}`;
    return {
      title: memory ? "Speed boost needs more graphics memory" : "Speed boost unavailable",
      detail,
      action: memory ? memoryAdvice : (advice ?? restartAdvice),
      tone: "attention",
      optional: true,
      brief: briefLine,
    };
  }
  // Reached only when no component has a problem, so one problem and one unknown part are reported
  // as the problem.
  if (states.includes("unknown")) {
    return { title: "Some results are not checked yet", detail: "Vantorel will check the remaining capabilities when it reads documents.", action: "Add documents or run a performance test to check.", tone: "checking" };
  }
  // No state is "problem" or "unknown" here, but that does not mean the boost is on; the detail
  // claims it only when at least one component has it.
  return { title: "Ready to process documents", detail: states.includes("on") ? "Speed boost is on to help process documents faster." : "Everything checked is ready.", tone: "ready" };
}

export interface SpeedBoostRecheck {
  report?: WorkstationHealth | null;
  /**
   * Compared with fixed words in speedBoostRecheckSummary. A missing or unfamiliar word is not an
   * error; it ends in the general "could not be checked" reason unless advice or a partial boost
   * explains more.
   */
  outcome?: string;
  freeGraphicsMemoryMegabytes?: number | null;
}

export interface RecheckSummary {
  title: string;
  tone: "ready" | "attention";
  /**
   * Fixed order: graphics card, free memory, speed boost.
   */
  lines: [string, string, string];
  retry: boolean;
}

/**
 * Uses the runtime's own locale, so 1.5 may appear as "1.5" or "1,5".
 */
const oneDecimal = (value: number) => value.toLocaleString(undefined, { minimumFractionDigits: 1, maximumFractionDigits: 1 });

export function speedBoostRecheckSummary(recheck: SpeedBoostRecheck): RecheckSummary {
  const report = recheck.report ?? null;
  // Drops blank and non-text names, so that an unusable entry does not count as a card; the list's
  // length later decides between "none found" and "could not be measured".
  const cards = (Array.isArray(report?.graphicsCards) ? report.graphicsCards : []).filter((name) => typeof name === "string" && name.trim() !== "");
  const overview = speedBoostOverview(report);
  const outcome = recheck.outcome;
  // Either source is enough: a report that shows the boost on wins over an outcome such as "busy",
  // and an outcome of "on" wins over a report that is missing or behind.
  const on = overview.mode === "on" || outcome === "on";
  const advice = componentsOf(report).filter(isMain).map(driverAdviceOf).find((entry): entry is string => !!entry);
  let reason = "";
  if (!on) {
    // Driver advice replaces the outcome's own sentence because it tells the person what to do.
    // The two exceptions are outcomes that resolve by themselves, where the advice would send
    // someone to fix something for nothing.
    if (advice && outcome !== "next-document" && outcome !== "busy") reason = advice;
    else if (outcome === "next-document") reason = "It starts with the next document Vantorel reads.";
    else if (outcome === "busy") reason = "Documents are being read right now; it switches on as soon as they finish.";
    else if (outcome === "not-enough-graphics-memory") reason = "Not enough free graphics memory for the document reader. Close other apps using the graphics card, then try again.";
    else if (outcome === "graphics-memory-not-measured") reason = cards.length ? "The graphics card's memory could not be measured." : "This computer has no supported graphics card.";
    else if (outcome === "still-processor") reason = "The graphics card could not start the document reader. If this continues, contact support.";
    else reason = overview.mode === "partial" ? overview.detail : "The speed boost could not be checked. Try again, or contact support if this continues.";
  }
  // A boost waiting for the next document has the "ready" tone though it is not on yet, and retry
  // stays true for it, since retry depends on "on" alone.
  const ready = on || outcome === "next-document";
  const title = on ? "Speed boost is on" : outcome === "next-document" ? "Speed boost is ready" : overview.mode === "partial" ? "Speed boost is partly on" : "Speed boost is off";
  const megabytes = recheck.freeGraphicsMemoryMegabytes;
  // Zero is a real reading and shows as 0.0 GB; null, a missing value, NaN and infinity count as
  // not measured. For example, 6144 / 1024 shows 6.0 GB.
  const memoryLine = typeof megabytes === "number" && Number.isFinite(megabytes) ? `Free graphics memory: ${oneDecimal(megabytes / 1024)} GB` : "Free graphics memory: could not be measured";
  const word = outcome === "next-document" ? "ready" : overview.mode === "partial" ? "partly on" : "off";
  return {
    title,
    tone: ready ? "ready" : "attention",
    lines: [cards.length ? `Graphics card: ${cards.join(", ")}` : "Graphics card: none found", memoryLine, on ? "Speed boost: on" : `Speed boost: ${word}. ${reason}`],
    retry: !on,
  };
}

/** The report as the card shows it: titles from the states, failure reasons dropped, reasons put in the card's own words. */
export function computerCheckReport(health: WorkstationHealth): WorkstationHealth {
  // Each component is copied before its texts are replaced, so the report passed in keeps its
  // original reasons for other readers.
  const components = componentsOf(health).map((component) => {
    const state = speedBoostState(component);
    const own = typeof component.reason === "string" ? component.reason : "";
    const { speedBoostFailureReason: _dropped, ...kept } = component;
    const copy: HealthComponent = { ...kept, title: state.title };
    // Rebuilt from the state and the note alone, so the original speedBoost reason does not reach
    // the copy.
    if (component.speedBoost) copy.speedBoost = { state: component.speedBoost.state, ...(state.note ? { reason: state.note } : {}) };
    let reason: string | undefined;
    // Tested in order: memory, driver advice, missing software, then a sentence admitting the
    // cause is unknown. Only the component's own reason is matched here, not reasonText as
    // elsewhere.
    if (component.verdict === "running-on-cpu") {
      reason = isMemoryReason(own)
        ? "Graphics memory was in use at startup; this is not a current memory reading."
        : (driverAdviceOf(component) ?? (isSoftwareReason(own) ? "The software needed for the speed boost is missing." : "This work is using the processor. The cause of the unavailable speed boost was not established."));
    } else reason = state.note;
    // The copy began with the component's original reason, so without the delete that raw text
    // would show whenever there is no sentence to replace it.
    if (reason) copy.reason = reason;
    else delete copy.reason;
    return copy;
  });
  // Only the two counts are carried over; other fields of the reachability record are left out of
  // the shown copy.
  const reach = health.modelReachability;
  return {
    ...health,
    components,
    ...(reach ? { modelReachability: { unreachableDocuments: reach.unreachableDocuments, documentsAttempted: reach.documentsAttempted } } : {}),
  };
}

/**
 * Device values that name no card. They are compared in lower case, so "CPU" and "Idle" are caught
 * as well.
 */
const notCardNames = new Set(["processor", "cpu", "idle"]);

/** The graphics devices that really boost document details or searchable text. */
export function verifiedGraphicsCardNames(health: WorkstationHealth | null | undefined): string[] {
  const names: string[] = [];
  for (const component of componentsOf(health).filter(isMain)) {
    // Both must agree: a verified verdict whose boost state is not "on" adds no name, nor does a
    // boost without that verdict.
    if (component.verdict !== "verified-gpu" || componentBoostState(component) !== "on") continue;
    const name = typeof component.actualDevice === "string" ? component.actualDevice.trim() : "";
    // Duplicates are matched by exact spelling, and names keep the order in which the components
    // first gave them, so two components on one card list it once.
    if (name && !notCardNames.has(name.toLowerCase()) && !names.includes(name)) names.push(name);
  }
  return names;
}

/** Whether document details or searchable text lack the boost for want of graphics memory. */
export function graphicsMemoryShort(health: WorkstationHealth | null | undefined): boolean {
  // Narrower than the card's own memory message, which looks at all components: a memory problem
  // outside the two main ones changes that message but leaves this false.
  return componentsOf(health)
    .filter(isMain)
    .some((component) => componentBoostState(component) === "problem" && isMemoryReason(reasonText(component)));
}

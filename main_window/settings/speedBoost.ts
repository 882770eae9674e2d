/**
 * The speed boost as the workstation health reports it: each component's boost state and label,
 * and the overview of the two that matter most (document details and searchable text).
 */

export type ComponentId = "extraction" | "ocr" | "barcode" | "rasterization";
/**
 * The order of the checks in componentBoostState decides between these when a record carries
 * several signs at once.
 */
export type BoostState = "on" | "off" | "problem" | "unknown";
export type BoostTone = "ready" | "neutral" | "attention";
export type OverviewMode = "on" | "partial" | "attention" | "unknown" | "off";

/**
 * One component's record as reported. Everything but the component id may be absent, so the
 * readers below go through text() or optional chaining rather than trusting a field to be there.
 */
export interface HealthComponent {
  component: string;
  title?: string;
  verdict?: string;
  actualDevice?: string;
  speedBoost?: { state?: string; reason?: string } | null;
  speedBoostFailureReason?: string | null;
  reason?: string | null;
  /**
   * Consulted last in componentBoostState: it turns a component on only when neither its verdict
   * nor a failure has settled the matter.
   */
  speedBoostVerifiedBeforeIdle?: boolean;
  lastMeasuredRate?: { pagesPerMinute?: number; pages?: number; measuredAt?: string } | null;
}

export interface WorkstationHealth {
  checkedAt?: string;
  components?: HealthComponent[];
  graphicsCards?: string[];
  speedBoostHardwareKey?: string;
  modelReachability?: { unreachableDocuments?: number; documentsAttempted?: number; firstReason?: string } | null;
  [member: string]: unknown;
}

/**
 * Keyed by ComponentId, so adding an id there fails to compile until it has a title and
 * description here.
 */
export const componentTexts: Record<ComponentId, { title: string; description: string }> = {
  extraction: { title: "Document details", description: "Finds document types, fields, and line items." },
  ocr: { title: "Searchable text", description: "Recognizes the words on your pages." },
  barcode: { title: "Barcodes", description: "Reads barcode values when your job uses them." },
  rasterization: { title: "Page previews", description: "Prepares your documents for viewing." },
};

/**
 * Turns anything that isn't a string into "", which lets callers chain alternatives with || and
 * call string methods without null checks.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The reason the tests read: the speed-boost reason, else the failure reason, else the reason. */
export function reasonText(component: HealthComponent): string {
  // Uses || rather than ??, so an empty reason also falls through to the next source.
  return text(component.speedBoost?.reason) || text(component.speedBoostFailureReason) || text(component.reason);
}

export function isMemoryReason(reason: string): boolean {
  const lower = reason.toLowerCase();
  // Matches by phrase in lower case, so a reason may carry more text around it. "Graphics memory
  // was in use at startup" matches through "graphics memory was in use". A reworded reason that
  // matches nothing here gets the general problem label instead.
  return (
    ["not enough for one reader slot", "not enough graphics memory", "graphics memory was unavailable", "graphics memory was in use"].some((phrase) => lower.includes(phrase)) ||
    /not enough available (graphics )?memory/.test(lower)
  );
}

export function isReservedForDetails(reason: string): boolean {
  // A match changes more than a note: speedBoostOverview counts a searchable text component that
  // is off for this reason as on.
  const lower = reason.toLowerCase();
  return lower.includes("graphics card is kept for understanding documents") || lower.includes("graphics card is busy with document details");
}

export function isSoftwareReason(reason: string): boolean {
  const lower = reason.toLowerCase();
  return (
    lower.includes("built without graphics support") ||
    /graphics (runtime|software).*(missing|not installed)/.test(lower) ||
    /graphics version.*not installed/.test(lower) ||
    lower.includes("software needed for the speed boost is missing")
  );
}

/**
 * The groups are non-capturing, so a pattern that wraps this in parentheses gets the whole list,
 * such as "NVIDIA and AMD", as a single capture.
 */
const vendors = "(?:NVIDIA|AMD|Intel)(?: and (?:NVIDIA|AMD|Intel))*";

/** A display-driver sentence for a reason, or nothing. */
export function displayDriverAdvice(reason: string | null | undefined): string | undefined {
  const value = text(reason);
  // A reason that is already a finished advice sentence is returned as it stands. The anchors
  // demand the whole sentence, so longer text that merely contains one isn't passed through.
  if (/^(Install the|Install or repair the) [A-Za-z ]+ display drivers?, then restart Vantorel\.$/.test(value)) return value;
  const missing = new RegExp(`has no (${vendors}) (display drivers?) installed`).exec(value);
  if (missing) {
    const list = missing[1]!;
    // The plural follows the list and not the reason's own wording: "NVIDIA" gives "driver",
    // "NVIDIA and AMD" gives "drivers".
    return `Install the ${list} ${list.includes(" and ") ? "display drivers" : "display driver"}, then restart Vantorel.`;
  }
  if (value.includes("is fitted, but its display driver did not respond")) return "Install or repair the NVIDIA display driver, then restart Vantorel.";
  return undefined;
}

/** A component's driver advice: from its reason, else its speed-boost or failure reason. */
export const driverAdviceOf = (component: HealthComponent) =>
  displayDriverAdvice(component.reason) ?? displayDriverAdvice(component.speedBoost?.reason) ?? displayDriverAdvice(component.speedBoostFailureReason);

/**
 * The verdict must be "unavailable" as well, so a device text that mentions something missing
 * doesn't count for a component that runs.
 */
export const softwareMissing = (component: HealthComponent) => component.verdict === "unavailable" && /not installed|missing/i.test(text(component.actualDevice));
/**
 * Compares the exact word, unlike the pattern search in softwareMissing.
 */
export const idleUnverified = (component: HealthComponent) => component.verdict === "unavailable" && text(component.actualDevice) === "Idle";

/**
 * Also accepts the coordinator's exact sentence, so the case is recognized when the device text
 * doesn't mention it.
 */
export const requiredSoftwareMissing = (component: HealthComponent) => softwareMissing(component) || text(component.speedBoost?.reason) === "Required software is not available.";

export function componentBoostState(component: HealthComponent): BoostState | string {
  const given = component.speedBoost?.state;
  // A non-empty state from the coordinator wins over the verdict and is returned unchecked. That
  // is why the return type allows any string, and callers must cope with values outside
  // BoostState.
  if (typeof given === "string" && given) return given;
  if (component.verdict === "verified-gpu") return "on";
  if (component.verdict === "by-design-cpu") return "off";
  // Comes after the two verdict checks above, so a failure reason left on a "verified-gpu" or
  // "by-design-cpu" component doesn't make it a problem.
  if (component.verdict === "running-on-cpu" || text(component.speedBoostFailureReason) || softwareMissing(component)) return "problem";
  if (component.speedBoostVerifiedBeforeIdle) return "on";
  return "unknown";
}

export interface SpeedBoostState {
  title: string;
  description?: string;
  label: string;
  tone: BoostTone;
  note?: string;
}

/**
 * Turns one component into what its row shows. The branches run in order of precedence: on, then
 * off for the two main components, missing software, a problem, unknown, and last a plain ready
 * state. Moving one changes the label of records that fit several.
 */
export function speedBoostState(component: HealthComponent): SpeedBoostState {
  const texts = componentTexts[component.component as ComponentId];
  // An id without texts still gets a heading: its reported title, or the id itself when the title
  // is empty.
  const head = texts ? { title: texts.title, description: texts.description } : { title: text(component.title) || component.component };
  const state = componentBoostState(component);
  const reason = reasonText(component);
  const main = component.component === "extraction" || component.component === "ocr";
  if (state === "on") return { ...head, label: "Speed boost on", tone: "ready" };
  // Only document details and searchable text say that the boost is off. Barcodes and page
  // previews in the same state go on to the later branches, where they normally end as "Ready".
  if (state === "off" && main) {
    const note = isReservedForDetails(reason) ? "The graphics card is busy with document details." : driverAdviceOf(component);
    // The note is spread in conditionally, so the key is absent rather than present with
    // undefined.
    return { ...head, label: "Speed boost off", tone: "neutral", ...(note ? { note } : {}) };
  }
  // Stands before the problem branch because softwareMissing also makes componentBoostState answer
  // "problem". Tested later, such a component would be labelled "Speed boost unavailable".
  if (requiredSoftwareMissing(component)) {
    return { ...head, label: "Needs attention", tone: "attention", note: "Required software is not available." };
  }
  if (state === "problem") {
    const memory = isMemoryReason(reason);
    // Memory is tested first and sets the label too. Otherwise driver advice, being the more
    // specific, goes before the software sentence, and the last text covers reasons that no rule
    // recognizes.
    const note = memory
      ? "Not enough graphics memory was free when the document reader started."
      : (driverAdviceOf(component) ?? (isSoftwareReason(reason) ? "The software needed for the speed boost is missing." : "Vantorel could not establish why Speed boost is off."));
    return { ...head, label: memory ? "Not enough graphics memory" : "Speed boost unavailable", tone: "attention", note };
  }
  if (state === "unknown") {
    return { ...head, label: idleUnverified(component) ? "Speed boost not checked yet" : "Not checked yet", tone: "neutral", note: "Speed boost has not been verified for this configuration yet." };
  }
  // Reached by a barcode or page preview component that is off, and by a coordinator state outside
  // the four known ones.
  return { ...head, label: component.verdict === "verified-gpu" ? "Speed boost on" : "Ready", tone: "ready" };
}

export interface SpeedBoostOverview {
  mode: OverviewMode;
  label: string;
  detail: string;
}

const overviewLabels: Record<OverviewMode, string> = { on: "On", partial: "Partly on", attention: "Needs attention", off: "Off", unknown: "Not checked" };

/** The overview over document details and searchable text; no report at all is not checked. */
export function speedBoostOverview(health: WorkstationHealth | null | undefined): SpeedBoostOverview {
  if (!health) return { mode: "unknown", label: overviewLabels.unknown, detail: "Speed boost has not been checked yet." };
  const components = Array.isArray(health.components) ? health.components : [];
  // Looks the two up by id, so the order in the report doesn't matter and a missing one leaves
  // undefined in its place. If an id occurs twice, the first entry counts.
  const present = (["extraction", "ocr"] as const).map((id) => components.find((component) => component?.component === id));
  const states = present.map((component) => {
    if (!component) return "unknown";
    const state = componentBoostState(component);
    const reason = text(component.speedBoost?.reason) || text(component.reason);
    // Text reading that gave way to document details counts as on, so the overview says "On" while
    // that component's own row still says "Speed boost off".
    return state === "off" && isReservedForDetails(reason) ? "on" : state;
  });
  const on = states.filter((state) => state === "on").length;
  const mode: OverviewMode =
    on === 2 ? "on" : on > 0 && !states.includes("unknown") ? "partial" : states.includes("problem") ? "attention" : states.includes("unknown") ? "unknown" : "off";
  // Drops the absent ones from the detail only. They have already counted as "unknown" in the
  // mode.
  const shown = present.filter((component): component is HealthComponent => !!component);
  const detail = shown.length
    ? shown.map((component) => {
        const state = speedBoostState(component);
        return `${state.title}: ${state.label.toLowerCase()}.`;
      }).join(" ")
    : "Speed boost has not been checked yet.";
  return { mode, label: overviewLabels[mode], detail };
}

/** The job's pausable suggestion areas, and the helpers the capture view uses after an improvement. */

export type SuggestionArea = "new-types" | "new-fields";

export interface LearningStance {
  newTypesStoppedAt?: string | null;
  newFieldsStoppedAt?: string | null;
  offerDeclinedAt?: string | null;
  [member: string]: unknown;
}

const areaField: Record<SuggestionArea, "newTypesStoppedAt" | "newFieldsStoppedAt"> = { "new-types": "newTypesStoppedAt", "new-fields": "newFieldsStoppedAt" };
const areaWords: Record<SuggestionArea, string> = { "new-types": "new document types", "new-fields": "new fields" };
const offerHoldMs = 720 * 60 * 60 * 1000;

const stanceOf = (stance: unknown): LearningStance => (stance && typeof stance === "object" && !Array.isArray(stance) ? (stance as LearningStance) : {});

export function areaStoppedAt(stance: unknown, area: SuggestionArea): string | null {
  const value = stanceOf(stance)[areaField[area]];
  return typeof value === "string" ? value : null;
}

export const isAreaPaused = (stance: unknown, area: SuggestionArea): boolean => !!areaStoppedAt(stance, area);

/** A new stance with the area paused since `at`, or resumed for none; the one given is left alone. */
export function withAreaStopped(stance: unknown, area: SuggestionArea, at: string | null): LearningStance {
  return { ...stanceOf(stance), [areaField[area]]: at };
}

export const pauseOfferLabel = (area: SuggestionArea): string => (area === "new-types" ? "Pause new document type suggestions" : "Pause new field suggestions");

/** The notice after a pause or resume, with the other area to offer pausing next. */
export function suggestionPauseToast(stance: unknown, area: SuggestionArea, action: "stopped" | "resumed"): { title: string; detail: string | null; chain: SuggestionArea | null } {
  if (action === "resumed") return { title: `Suggestions for ${areaWords[area]} resumed.`, detail: null, chain: null };
  if (isAreaPaused(stance, "new-types") && isAreaPaused(stance, "new-fields"))
    return { title: "New-type and new-field suggestions paused.", detail: "Resume either here any time. Reading, review and other improvements continue.", chain: null };
  return { title: `Suggestions for ${areaWords[area]} paused.`, detail: "Resume suggestions here any time. You can still add one yourself.", chain: area === "new-types" ? "new-fields" : null };
}

/** Whether to offer pausing an area: not paused, at least two accepted, no decline within 720 hours. */
export function shouldOfferSuggestionPause(input: { stance: unknown; area: SuggestionArea; acceptedCount: number; now: number }): boolean {
  if (isAreaPaused(input.stance, input.area) || input.acceptedCount < 2) return false;
  const declined = stanceOf(input.stance).offerDeclinedAt;
  if (!declined) return true;
  const elapsed = input.now - Date.parse(declined);
  return !Number.isFinite(elapsed) || elapsed > offerHoldMs;
}

/** The id of the type an improvement added, found by its proposed label among the new types. */
export function addedTypeIdByName(oldTypes: ReadonlyArray<{ id: string }>, newTypes: ReadonlyArray<{ id: string; name: string }>, proposedLabel: string): string | undefined {
  const label = proposedLabel.trim().toLowerCase();
  if (!label) return undefined;
  const old = new Set(oldTypes.map((type) => type.id));
  return newTypes.find((type) => !old.has(type.id) && type.name.trim().toLowerCase() === label)?.id;
}

export function readsFieldsSentence(names: readonly string[]): string {
  const shown = names.slice(0, 3).join(", ");
  const more = names.length > 3 ? ` and ${names.length - 3} more` : "";
  return `It reads ${shown}${more}. Its documents are read for them before they go on.`;
}


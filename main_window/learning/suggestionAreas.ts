/** The job's pausable suggestion areas, and the helpers the capture view uses after an improvement. */

export type SuggestionArea = "new-types" | "new-fields";

export interface LearningStance {
  newTypesStoppedAt?: string | null;
  newFieldsStoppedAt?: string | null;
  offerDeclinedAt?: string | null;
  aiReviewTeachingStoppedAt?: string | null;
  [member: string]: unknown;
}

export const suggestionAreas = [
  { area: "new-types", label: "New document types", words: "new document types", field: "newTypesStoppedAt", question: "Pause suggestions for new document types?" },
  { area: "new-fields", label: "New fields", words: "new fields", field: "newFieldsStoppedAt", question: "Pause suggestions for new fields?" },
] as const satisfies ReadonlyArray<{ area: SuggestionArea; label: string; words: string; field: keyof LearningStance; question: string }>;

const areaOf = (area: SuggestionArea) => suggestionAreas.find((entry) => entry.area === area)!;
const offerHoldMs = 720 * 60 * 60 * 1000;

const stanceOf = (stance: unknown): LearningStance => (stance && typeof stance === "object" && !Array.isArray(stance) ? (stance as LearningStance) : {});

export function areaStoppedAt(stance: unknown, area: SuggestionArea): string | null {
  const value = stanceOf(stance)[areaOf(area).field];
  return typeof value === "string" ? value : null;
}

export const isAreaPaused = (stance: unknown, area: SuggestionArea): boolean => !!areaStoppedAt(stance, area);

/** A new stance with the area paused since `at`, or resumed for none; the one given is left alone. */
export function withAreaStopped(stance: unknown, area: SuggestionArea, at: string | null): LearningStance {
  return { ...stanceOf(stance), [areaOf(area).field]: at };
}

/** "3 March": the day and the month's long name in the page's locale; empty when the time does not parse. */
export function dayMonthText(time: string | null | undefined): string {
  const date = new Date(typeof time === "string" ? time : NaN);
  if (Number.isNaN(date.getTime())) return "";
  return `${date.getDate()} ${date.toLocaleString(undefined, { month: "long" })}`;
}

export interface SuggestionAreaRow {
  area: SuggestionArea;
  label: string;
  paused: boolean;
  stateText: string;
  actionText: string;
}

export function suggestionAreaRows(stance: unknown): SuggestionAreaRow[] {
  return suggestionAreas.map(({ area, label }) => {
    const stoppedAt = areaStoppedAt(stance, area);
    const paused = !!stoppedAt;
    return { area, label, paused, stateText: paused ? `Paused since ${dayMonthText(stoppedAt)}` : "Suggesting", actionText: paused ? "Resume suggestions" : "Pause suggestions" };
  });
}

export function pauseConfirmTexts(area: SuggestionArea): { question: string; body: string; aside: string } {
  return area === "new-types"
    ? {
        question: areaOf(area).question,
        body: "Hide new-type suggestions for this job. Reading, review and improvements to existing types continue.",
        aside: "Resume suggestions here any time. You can still add a type yourself.",
      }
    : {
        question: areaOf(area).question,
        body: "Hide new-field suggestions for this job. Reading, review and improvements to existing fields continue.",
        aside: "Resume suggestions here any time. You can still add a field yourself.",
      };
}

/** The Train stage's footer while suggestions are paused; null while both areas suggest. */
export function suggestionPauseLine(stance: unknown): string | null {
  const types = areaStoppedAt(stance, "new-types");
  const fields = areaStoppedAt(stance, "new-fields");
  if (types && fields) {
    const earlier = Date.parse(fields) < Date.parse(types) ? fields : types;
    return `New types and fields · suggestions paused since ${dayMonthText(earlier)}`;
  }
  if (types) return `New document types · suggestions paused since ${dayMonthText(types)}`;
  if (fields) return `New fields · suggestions paused since ${dayMonthText(fields)}`;
  return null;
}

export const peopleOnlyLearning = (stance: unknown): boolean => {
  const at = stanceOf(stance).aiReviewTeachingStoppedAt;
  return typeof at === "string" && at !== "";
};

/** A new stance that leaves out the automatic reviewer's answers since `at`, or takes them again. */
export function withPeopleOnlyLearning(stance: unknown, on: boolean, at: string): LearningStance {
  return { ...stanceOf(stance), aiReviewTeachingStoppedAt: on ? at : null };
}

export const showsPeopleOnlySwitch = (stance: unknown, automaticReview: boolean): boolean => automaticReview || peopleOnlyLearning(stance);

export const peopleOnlySwitchLine = (automaticReview: boolean): { label: string; line: string } => ({
  label: "Learn from people only",
  line: automaticReview ? "Leaves out the AI’s answers" : "Still leaves out the AI’s past answers",
});

export const pauseOfferLabel = (area: SuggestionArea): string => (area === "new-types" ? "Pause new document type suggestions" : "Pause new field suggestions");

/** The notice after a pause or resume, with the other area to offer pausing next. */
export function suggestionPauseToast(stance: unknown, area: SuggestionArea, action: "stopped" | "resumed"): { title: string; detail: string | null; chain: SuggestionArea | null } {
  if (action === "resumed") return { title: `Suggestions for ${areaOf(area).words} resumed.`, detail: null, chain: null };
  if (isAreaPaused(stance, "new-types") && isAreaPaused(stance, "new-fields"))
    return { title: "New-type and new-field suggestions paused.", detail: "Resume either here any time. Reading, review and other improvements continue.", chain: null };
  return { title: `Suggestions for ${areaOf(area).words} paused.`, detail: "Resume suggestions here any time. You can still add one yourself.", chain: area === "new-types" ? "new-fields" : null };
}

/** Whether to offer pausing an area: not paused, at least two accepted, no decline within 720 hours. */
export function shouldOfferSuggestionPause(stance: unknown, area: SuggestionArea, acceptedCount: number, now: number): boolean {
  if (isAreaPaused(stance, area) || acceptedCount < 2) return false;
  const declined = stanceOf(stance).offerDeclinedAt;
  if (!declined) return true;
  const elapsed = now - Date.parse(declined);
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


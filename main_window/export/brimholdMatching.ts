/**
 * How a job's document types meet a Brimhold catalog, as the matching and create windows and the
 * destination card show it: each type's match with its tags, the window's verdict, the create
 * window's labels and sentence, and the card's match text.
 * Catalog, type and field ids are compared ignoring case; the job's own ids exactly.
 */
import { countNoun, groupPlanChanges, mappingReviewSentence, sameLooseText, sameMappingChoice, sameRemoteId } from "../foundation/export-texts/catalogMatch";
import type { CatalogTagValue } from "../foundation/export-texts/CatalogTag";
import { choicesFromProposal, liveTypes, type JobTypeLike } from "./brimholdBinding";
import type { BrimholdBindingProposal, BrimholdCatalogDefinition, BrimholdCatalogDocumentType, BrimholdCatalogField, BrimholdCatalogPlan, BrimholdChoice, BrimholdFilingPreview, BrimholdPlanChange } from "./brimholdTypes";

/** Fields of these kinds are never matched to a catalog field. */
const unmatchedKinds = new Set(["document-type", "line-items"]);

export const matchedFields = (type: JobTypeLike) => (type.fields ?? []).filter((field) => !unmatchedKinds.has(field.kind ?? ""));

/**
 * Finds the proposal's mapping of one job type. A missing proposal or mapping list gives
 * undefined, so callers can chain on the result without checking the proposal first.
 */
const typeMapping = (proposal: BrimholdBindingProposal | null | undefined, typeId: string) => (proposal?.mappings ?? []).find((mapping) => mapping.objectKind === "document-type" && mapping.localId === typeId);
/**
 * Narrowed to the parent type first, so a later search by field id cannot pick up a mapping that
 * belongs to another document type.
 */
const fieldMappings = (proposal: BrimholdBindingProposal | null | undefined, typeId: string) => (proposal?.mappings ?? []).filter((mapping) => mapping.objectKind === "field" && mapping.parentLocalDocumentTypeId === typeId);
const bindingEntry = (proposal: BrimholdBindingProposal | null | undefined, typeId: string) => (proposal?.binding?.documentTypes ?? []).find((entry) => entry.localDocumentTypeId === typeId);
/**
 * Treats null, undefined and the empty string alike as no id, and narrows the type so that callers
 * can use the value as a string.
 */
const filled = (text: string | null | undefined): text is string => typeof text === "string" && text !== "";

/** A catalog field that can take a job's value: not a line item, extractable, and ours to fill. */
export const takesJobValues = (field: BrimholdCatalogField) => !filled(field.lineItemGroupId) && field.extractable === true && (field.valueOwner ?? "").toLowerCase() === "vantorel";

/**
 * These objects are shared constants compared by reference: typeMatchInfo finds open fields with
 * `field.tag === tags.need`. A copy with the same text would not count, so hand out these very
 * objects.
 */
export const tags = {
  skip: { tone: "skip", text: "Not sent" },
  exact: { tone: "exact", text: "Same name" },
  chosen: { tone: "chosen", text: "Your choice" },
  need: { tone: "need", text: "Needs a choice" },
} as const satisfies Record<string, CatalogTagValue>;

export interface FieldMatch {
  fieldId: string;
  name: string;
  required: boolean;
  /** The chosen catalog field id; null when the field is not sent; undefined when none is chosen. */
  selected: string | null | undefined;
  /**
   * Null in three cases: the field is not sent, nothing is chosen, or the chosen id is not among
   * the selected catalog type's fields. The tag tells the first apart from the other two.
   */
  remoteField: BrimholdCatalogField | null;
  tag: CatalogTagValue;
}

export interface TypeMatch {
  typeId: string;
  name: string;
  proposedTypeId: string | null;
  selectedTypeId: string | null;
  /**
   * True only when the operator's choice names another catalog type than the proposal; without a
   * choice it stays false.
   */
  changed: boolean;
  remoteType: BrimholdCatalogDocumentType | null;
  fields: FieldMatch[];
  tag: CatalogTagValue;
  needsChoice: boolean;
  changedSinceCheck: boolean;
  example: BrimholdFilingPreview | null;
}

export interface TypeMatchInputs {
  proposal: BrimholdBindingProposal | null | undefined;
  /**
   * The operator's current choices. A choice found for a type wins over what the proposal says
   * about it.
   */
  choices: readonly BrimholdChoice[];
  definition: BrimholdCatalogDefinition | null | undefined;
  dirty: boolean;
  types: readonly JobTypeLike[];
  plan?: BrimholdCatalogPlan | null;
  /**
   * Fallback source for the filing example, read only when the plan yields none and the type's
   * choice is unchanged since the check.
   */
  savedExample?: { previews?: readonly BrimholdFilingPreview[] | null } | null;
}

/** Each active type's match: the catalog type it goes to, each field's catalog field and their tags. */
export function typeMatchInfo(inputs: TypeMatchInputs): TypeMatch[] {
  const { proposal, choices, definition, dirty, types } = inputs;
  // The choices as the proposal alone gives them, without the operator's current ones. This is the
  // baseline that changedSinceCheck compares against below.
  const checked = choicesFromProposal(proposal, types);
  return liveTypes(types).map((type) => {
    const mapping = typeMapping(proposal, type.id);
    const entry = bindingEntry(proposal, type.id);
    // The mapping's id comes first and the saved binding's is the fallback. An empty id counts as
    // absent in both, so a mapping with remoteId "" still lets the binding's id through.
    const proposed = filled(mapping?.remoteId) ? mapping.remoteId : filled(entry?.remoteDocumentTypeId) ? entry.remoteDocumentTypeId : null;
    const choice = choices.find((candidate) => candidate.localDocumentTypeId === type.id);
    // Once a choice exists its type id is taken as it stands, even when empty; the proposed id is
    // not used to fill it in.
    const selected = choice ? choice.remoteDocumentTypeId : proposed;
    const changed = !!choice && !sameRemoteId(choice.remoteDocumentTypeId, proposed);
    const remoteType = (definition?.documentTypes ?? []).find((candidate) => sameRemoteId(candidate.id, selected)) ?? null;
    const mappings = fieldMappings(proposal, type.id);
    const fields = matchedFields(type).map((field): FieldMatch => {
      const fieldMapping = mappings.find((candidate) => candidate.localId === field.id);
      let chosen: string | null | undefined;
      // An own key is what separates "not sent" from "not chosen": fields { f1: null } gives null
      // for f1, while a missing f1 falls to the next branches. There, a changed type leaves the
      // field undefined, since the proposal's field ids belong to the type it proposed. Otherwise
      // the field mapping's id is used, then the binding's, with an empty id turned into
      // undefined.
      if (choice && Object.hasOwn(choice.fields, field.id)) chosen = choice.fields[field.id] ?? null;
      else if (changed) chosen = undefined;
      else chosen = filled(fieldMapping?.remoteId) ? fieldMapping.remoteId : (entry?.fields ?? []).find((bound) => bound.localFieldId === field.id)?.remoteFieldId || undefined;
      // Looked up only within the selected catalog type, so an id that this type does not have
      // ends as null and the field asks for a choice again.
      const remoteField = chosen ? ((remoteType?.fields ?? []).find((candidate) => sameRemoteId(candidate.id, chosen)) ?? null) : null;
      // The mapping's "exact" counts only while the field still points at the mapping's own
      // catalog field. Failing that, a loose name comparison decides, so a field the operator
      // picked by hand is also tagged "Same name" when the names agree.
      const exact = !!remoteField && ((fieldMapping?.classification === "exact" && sameRemoteId(fieldMapping.remoteId, remoteField.id)) || sameLooseText(field.name, remoteField.name));
      // Null has to be tested first: a field that is not sent has no remoteField either and would
      // otherwise be tagged as needing a choice.
      const tag = chosen === null ? tags.skip : !remoteField ? tags.need : exact ? tags.exact : tags.chosen;
      return { fieldId: field.id, name: field.name, required: field.required === true, selected: chosen, remoteField, tag };
    });
    // A changed type voids the mapping's "exact", which spoke of the proposed type; the names can
    // still make the new pair count as the same.
    const sameName = !!remoteType && ((mapping?.classification === "exact" && !changed) || sameLooseText(type.name, remoteType.name));
    const tag = !remoteType ? tags.need : sameName ? tags.exact : tags.chosen;
    const checkedChoice = checked.find((candidate) => candidate.localDocumentTypeId === type.id);
    // Without unchecked edits this is false for every type. With them, only the types whose own
    // choice differs from the checked one are marked.
    const changedSinceCheck = dirty && !sameMappingChoice(choice ?? null, checkedChoice ?? null);
    // An example is looked for only when the saved binding already ties this job type to the
    // selected catalog type; otherwise it stays null.
    const boundHere = !!entry && !!selected && sameRemoteId(entry.remoteDocumentTypeId, selected);
    let example: BrimholdFilingPreview | null = null;
    if (boundHere) {
      // The plan's previews carry the plan's external ids, not catalog ids, so the way to one
      // leads through the type's change: found by catalog id or by the job type's exact name, it
      // supplies the externalId for the preview lookup.
      const change = (inputs.plan?.changes ?? []).find((candidate) => candidate.objectKind === "document-type" && (sameRemoteId(candidate.remoteId, selected) || candidate.displayName === type.name));
      example = (change ? (inputs.plan?.previews ?? []).find((preview) => sameRemoteId(preview.externalDocumentTypeId, change.externalId)) : null) ?? null;
      // The saved example is keyed by the catalog type's own id, so it is searched with the
      // selected id directly. It is passed over after an unchecked change to this type.
      if (!example && !changedSinceCheck) example = (inputs.savedExample?.previews ?? []).find((preview) => sameRemoteId(preview.externalDocumentTypeId, selected)) ?? null;
    }
    return {
      typeId: type.id,
      name: type.name,
      proposedTypeId: proposed,
      selectedTypeId: selected ?? null,
      changed,
      remoteType,
      fields,
      tag,
      needsChoice: !remoteType || fields.some((field) => field.tag === tags.need),
      changedSinceCheck,
      example,
    };
  });
}

/** The type a blocker names: it begins with the type's name and a space, or holds the name and " ·". */
export function typeNamedByBlocker(blocker: string | null | undefined, types: readonly { id: string; name: string }[]): string | null {
  if (!blocker) return null;
  // The space after the name keeps "Invoice" from matching a blocker that begins with "Invoices".
  // Empty names are skipped, since they would match any blocker that starts with a space or holds
  // " ·". The first match in list order wins.
  return types.find((type) => type.name !== "" && (blocker.startsWith(`${type.name} `) || blocker.includes(`${type.name} ·`)))?.id ?? null;
}

export interface MatchingVerdict {
  kind: "checking" | "error" | "unchecked" | "recheck" | "blocked" | "accepted" | "in-use";
  title: string;
  text: string;
}

/** What the matching window says of the matching, the first that applies. */
export function matchingVerdict(inputs: { checking: boolean; checkError: string | null | undefined; dirty: boolean; firstBlocker: string | null | undefined; accepted: boolean }): MatchingVerdict {
  // Order matters from here on: a running check hides the previous error, and an error hides the
  // state of the edits.
  if (inputs.checking) return { kind: "checking", title: "Checking with Brimhold…", text: "This can take a little while." };
  if (inputs.checkError) return { kind: "error", title: "Brimhold couldn’t check this matching", text: inputs.checkError };
  // Tested before the blockers, because those came from a check of the matching as it was before
  // the edits.
  if (inputs.dirty) return { kind: "unchecked", title: "Changes not checked yet", text: "Brimhold checks the whole matching before it can be used." };
  // This one blocker is recognised by its whole sentence, so the shared constant has to stay
  // identical to the text that arrives. Any other blocker is shown word for word below.
  if (inputs.firstBlocker === mappingReviewSentence) return { kind: "recheck", title: "Check this matching again", text: "The catalog changed since it was saved. Brimhold checks it before export resumes." };
  if (inputs.firstBlocker) return { kind: "blocked", title: "Brimhold found something to fix", text: inputs.firstBlocker };
  if (inputs.accepted) return { kind: "accepted", title: "Brimhold accepts this matching", text: "Nothing changes in Brimhold. Its existing filing stays as it is." };
  return { kind: "in-use", title: "This matching is in use", text: "Change a choice, then check it with Brimhold." };
}

export interface MatchTextInputs {
  ready: boolean;
  /**
   * Includes the held types: the text subtracts held from it to get those still running.
   */
  exporting: number;
  held: number;
  /**
   * Not part of exporting; the two are added to give the total in the "matched" texts.
   */
  unmatched: number;
  routedElsewhere: number;
  /** Export is paused and the way on is to review the matching. */
  pausedForReview: boolean;
}

/** The catalog row's line about the matching, and whether it asks for attention. */
export function matchText(inputs: MatchTextInputs): { text: string; attention: boolean } {
  const { exporting, held, unmatched, routedElsewhere } = inputs;
  // Types routed elsewhere do not ask for attention by themselves, though they do change the text.
  const attention = !inputs.ready || unmatched > 0 || held > 0 || inputs.pausedForReview;
  // The first case that applies wins. With exporting 5 and held 2 it reads "3 of 5 document types
  // exporting · 2 wait for review". With exporting 3, unmatched 1, routedElsewhere 2 and nothing
  // held or paused it reads "3 of 4 types for Brimhold matched · 2 types go elsewhere".
  const text = !inputs.ready
    ? "Matching not finished"
    : held > 0
      ? `${exporting - held} of ${exporting} document types exporting · ${held === 1 ? "one waits" : `${held} wait`} for review`
      : inputs.pausedForReview
        ? "The catalog changed · review the matching"
        : routedElsewhere > 0
          ? `${exporting} of ${exporting + unmatched} types for Brimhold matched · ${routedElsewhere === 1 ? "1 type goes" : `${routedElsewhere} types go`} elsewhere`
          : unmatched > 0
            ? `${exporting} of ${exporting + unmatched} document types matched`
            : exporting === 1
              ? "1 document type matched"
              : `All ${exporting} document types matched`;
  return { text, attention };
}

export const catalogChangeOf = (plan: BrimholdCatalogPlan | null | undefined) => (plan?.changes ?? []).find((change) => change.objectKind === "catalog") ?? null;

/** The completed view's sentence. */
export function completedSentence(jobName: string, summary: { typeCount: number; fieldCount: number }, exporting: boolean): string {
  return `“${jobName}” has ${countNoun(summary.typeCount, "document type")}, ${countNoun(summary.fieldCount, "field")} and their filing. ${exporting ? "Documents now go there." : "Save Job setup to start exporting there."}`;
}

/** The label of each of a plan's first previews: its group's name, else its place counted from 1. */
export function previewLabels(plan: BrimholdCatalogPlan | null | undefined, limit = 3): { preview: BrimholdFilingPreview; label: string }[] {
  const groups = groupPlanChanges({ changes: (plan?.changes ?? []) as BrimholdPlanChange[] });
  // Cut to the limit before labelling, so the fallback numbers follow the order of the previews
  // shown. A missing plan gives an empty list.
  return (plan?.previews ?? []).slice(0, limit).map((preview, index) => {
    const group = groups.find((candidate) => sameRemoteId(candidate.documentType.externalId as string | null | undefined, preview.externalDocumentTypeId));
    const name = group?.documentType.displayName;
    // A preview without a group, or whose group has no name, is numbered by its own position: the
    // second one becomes "Document type 2" even if the first has a real name.
    return { preview, label: typeof name === "string" && name ? name : `Document type ${index + 1}` };
  });
}

export interface HeldTypeNote {
  name: string;
  plural: string;
  remoteName: string;
  holdReason: string;
}

export interface UnmatchedTypeNote {
  documentTypeId: string;
  name: string;
  plural: string;
  /**
   * Null leaves the number out of the sentence; zero is a real count and is shown.
   */
  count: number | null;
}

export type PauseNote = { title: string; detail: string | null; action: "open-connections" | "choose-connection" | "review-matching"; note: string };

/** The note of types waiting because Brimhold changed them. */
export function heldTypesText(held: readonly HeldTypeNote[]): string {
  // Expects at least one held type. A single type is named in its plural form along with the
  // catalog type that changed; several are only listed by name.
  if (held.length === 1) {
    const [type] = held as [HeldTypeNote];
    return `${type.plural} are waiting. Brimhold changed its ${type.remoteName} type. Review how ${type.plural.toLowerCase()} match; every other document type keeps exporting.`;
  }
  return `${held.length} document types are waiting: ${held.map((type) => type.name).join(", ")}. Brimhold changed them. Review how they match; every other document type keeps exporting.`;
}

/** The note of types that wait because no Brimhold type receives them yet. */
export function unmatchedTypesText(unmatched: readonly UnmatchedTypeNote[]): string {
  if (unmatched.length === 1) {
    const [type] = unmatched as [UnmatchedTypeNote];
    // The singular is used for exactly 1, as in "1 invoice waits here."; 0 takes the plural. Names
    // are lowercased only after a number, where they stand inside the sentence.
    const lead = type.count === null ? `${type.plural} wait here.` : `${type.count.toLocaleString()} ${type.count === 1 ? `${type.name.toLowerCase()} waits` : `${type.plural.toLowerCase()} wait`} here.`;
    return `${lead} ${type.name} isn’t matched to a Brimhold document type yet. Match it to send them; nothing is lost.`;
  }
  // Counts are added type by type, so known and unknown ones can mix, as in "Invoice (12),
  // Receipt".
  const names = unmatched.map((type) => (type.count === null ? type.name : `${type.name} (${type.count.toLocaleString()})`)).join(", ");
  return `${unmatched.length} document types wait here: ${names}. They aren’t matched to Brimhold document types yet. Match them to send their documents; nothing is lost.`;
}

/**
 * The filing plans this service makes and checks: a job's basic naming, a suggested one, and the
 * preview of a plan over the job's current documents with what is wrong or worth a warning.
 */
import { isShareableField } from "../../common/shareableField";
import { readJobBatch } from "../store/latestBatch";
import { readJobs } from "../store/jobsFile";
import { channelError } from "../store/stateLock";
import type { StateStore } from "../store/stateStore";
import { filingNameOf, namedDocumentOf, type FilingRule, type NamingPart, type NamingSegment } from "./filingPath";

type Entry = Record<string, unknown>;
/**
 * Arrays and null both report typeof "object", so each is ruled out separately. Passing this check
 * only makes properties readable; every value inside is still unknown and needs its own test.
 */
const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * An "error" keeps files from being named, while a "warning" only informs. documentTypeId is left
 * out when the problem cannot be tied to one type, and filingPlanPreview then counts it against
 * every document.
 */
export interface FilingDiagnostic {
  code: string;
  severity: "error" | "warning" | "info";
  message: string;
  documentTypeId?: string;
}

export interface TypeEntry {
  id: string;
  name: string;
  status?: string;
  fields?: Entry[];
}

const dateFormats = new Set(["yyyy", "yyyy-MM", "yyyy-MM-dd", "MM", "dd"]);
/**
 * Matching is exact, so a segment with no separator, or one that is not a string, is reported too.
 */
const separators = new Set(["_", "-", " ", ""]);
const isDateKind = (kind: unknown) => kind === "date" || kind === "date-time";
/**
 * basicRule's choice of identifying field and planDiagnostics share this test. A type's name
 * enters a plan through its own "document-type" part, not through a field.
 */
const nameable = (field: Entry) => field.kind !== "line-items" && field.kind !== "document-type";

/**
 * An unknown job, or one without a list of types, gives an empty list rather than an error.
 * Archived types are dropped here, so rules and documents that refer to them are passed over
 * further on.
 */
export async function jobTypes(store: StateStore, jobId: string): Promise<TypeEntry[]> {
  const job = (await readJobs(store)).find((entry) => entry.id === jobId);
  return (Array.isArray(job?.documentTypes) ? (job.documentTypes as unknown[]) : [])
    .filter(isEntry)
    .filter((type) => typeof type.id === "string" && type.status !== "archived")
    .map((type) => ({ id: type.id as string, name: textOf(type.name) || "Document", status: textOf(type.status), fields: (Array.isArray(type.fields) ? type.fields : []).filter(isEntry) }));
}

/**
 * The fallback carries the field's name: "Total" gives "Unknown Total", and a blank name gives
 * "Unknown value". The format must stay null for a field that is not a date, or planDiagnostics
 * reports "format-kind".
 */
const fieldPart = (field: Entry, format: string | null): NamingPart => ({ kind: "field", fieldId: textOf(field.id), fallback: `Unknown ${textOf(field.name).trim() || "value"}`, format });

/** The field that tells one document of a type from another: a code, else one named as a number or reference. */
function identifyingField(fields: readonly Entry[]): Entry | undefined {
  // Private fields are removed before the choice, so a private code cannot be picked as the
  // identifying field.
  const shown = fields.filter(nameable).filter((field) => isShareableField({ name: textOf(field.name), semanticId: textOf(field.semanticId), description: textOf(field.description) }));
  // A field of kind "identifier" wins even when a field matched by name comes earlier. The name
  // must hold a whole word: "Order no" matches, but "Notes" and "order_id" do not, since an
  // underscore counts as a letter here.
  return shown.find((field) => field.kind === "identifier") ?? shown.find((field) => /\b(number|no|ref|reference|id)\b/i.test(textOf(field.name)));
}

/** The basic naming of one type: its name, the field that tells its documents apart, and its date. */
export function basicRule(type: TypeEntry): FilingRule {
  const fields = type.fields ?? [];
  const id = identifyingField(fields);
  const date = fields.find((field) => isDateKind(field.kind));
  // The type's name always comes first, so a type with neither an identifying field nor a date
  // still gets a file name with one part.
  const parts: NamingPart[] = [{ kind: "document-type" }];
  if (id) parts.push(fieldPart(id, null));
  if (date) parts.push(fieldPart(date, "yyyy-MM-dd"));
  return { documentTypeId: type.id, folderSegments: [], preferredBaseName: { parts, separator: "_" } };
}

function suggestedRule(type: TypeEntry): FilingRule {
  const basic = basicRule(type);
  const date = (type.fields ?? []).find((field) => isDateKind(field.kind));
  // Filed by year when the type has a date, so a folder never grows without end.
  const folders: NamingSegment[] = [{ parts: [{ kind: "document-type" }], separator: "_" }];
  // This is the same first date field that basicRule puts in the file name, so the year folder and
  // the date in the name come from one value.
  if (date) folders.push({ parts: [fieldPart(date, "yyyy")], separator: "_" });
  return { ...basic, folderSegments: folders };
}

/** The job's basic naming: a rule per active type, with no folder levels. */
export async function starterPlanOf(store: StateStore, jobId: string) {
  return { version: 1, rules: (await jobTypes(store, jobId)).map(basicRule) };
}

export async function suggestedPlanOf(store: StateStore, jobId: string) {
  return { plan: { version: 1, rules: (await jobTypes(store, jobId)).map(suggestedRule) } };
}

/** What is wrong with a plan, or worth a warning, for the job's types. */
export function planDiagnostics(plan: unknown, types: readonly TypeEntry[]): FilingDiagnostic[] {
  const diagnostics: FilingDiagnostic[] = [];
  // A null or undefined plan means none was chosen and yields no diagnostics. Any other value
  // without a rules array ends the check here, as there is nothing further to inspect.
  if (plan !== null && plan !== undefined && (!isEntry(plan) || !Array.isArray(plan.rules))) return [{ code: "plan-unreadable", severity: "error", message: "This naming could not be read. Start from the basic naming." }];
  const rules = isEntry(plan) && Array.isArray(plan.rules) ? plan.rules : [];
  const named = new Set<string>();
  for (const rule of rules) {
    if (!isEntry(rule) || typeof rule.documentTypeId !== "string") {
      diagnostics.push({ code: "rule-unreadable", severity: "error", message: "A document type's naming could not be read. Start from the basic naming." });
      continue;
    }
    const type = types.find((entry) => entry.id === rule.documentTypeId);
    // A rule for a type that was archived or removed is skipped without a diagnostic, so archiving
    // a type does not block a saved plan.
    if (!type) continue;
    if (named.has(type.id)) diagnostics.push({ code: "rule-twice", severity: "error", message: `${type.name} is named twice. Keep one naming for it.`, documentTypeId: type.id });
    named.add(type.id);
    // Folders and the file name go through the same checks. The label serves both as message text
    // and as the test that picks "empty-file-name" or "empty-folder" below, so its wording must
    // match there. A missing preferredBaseName has no parts and is reported as empty.
    const segments: Array<[string, unknown]> = [...(Array.isArray(rule.folderSegments) ? rule.folderSegments : []).map((segment, index) => [`folder ${index + 1}`, segment] as [string, unknown]), ["the file name", rule.preferredBaseName]];
    // Names are gathered per rule, so a private field used in both a folder and the file name
    // gives one warning.
    const privateFields = new Set<string>();
    for (const [where, segment] of segments) {
      const parts = isEntry(segment) && Array.isArray(segment.parts) ? segment.parts.filter(isEntry) : [];
      if (parts.length === 0) {
        diagnostics.push({ code: where === "the file name" ? "empty-file-name" : "empty-folder", severity: "error", message: `${type.name}: ${where} needs at least one part.`, documentTypeId: type.id });
        continue;
      }
      if (isEntry(segment) && !separators.has(segment.separator as string)) diagnostics.push({ code: "separator", severity: "error", message: `${type.name}: choose what goes between the parts of ${where}.`, documentTypeId: type.id });
      for (const part of parts) {
        if (part.kind === "document-type") continue;
        if (part.kind === "literal") {
          if (typeof part.literal !== "string") diagnostics.push({ code: "literal", severity: "error", message: `${type.name}: your own words in ${where} could not be read.`, documentTypeId: type.id });
          continue;
        }
        if (part.kind !== "field") {
          diagnostics.push({ code: "part-kind", severity: "error", message: `${type.name}: a part of ${where} is not a field, the document type or your own words.`, documentTypeId: type.id });
          continue;
        }
        const field = (type.fields ?? []).find((entry) => entry.id === part.fieldId);
        if (!field || !nameable(field)) {
          diagnostics.push({ code: "missing-field", severity: "error", message: `${type.name}: ${where} uses a field the type no longer has.`, documentTypeId: type.id });
          continue;
        }
        const fieldName = textOf(field.name) || "A field";
        if (isDateKind(field.kind)) {
          if (part.format !== null && part.format !== undefined && !dateFormats.has(part.format as string)) diagnostics.push({ code: "date-format", severity: "error", message: `${type.name}: choose how ${fieldName} shows as a date.`, documentTypeId: type.id });
        } else if (part.format !== null && part.format !== undefined) {
          diagnostics.push({ code: "format-kind", severity: "error", message: `${type.name}: ${fieldName} is not a date, so it cannot be shown as one.`, documentTypeId: type.id });
        }
        if (!isShareableField({ name: textOf(field.name), semanticId: textOf(field.semanticId), description: textOf(field.description) })) privateFields.add(fieldName);
      }
    }
    for (const fieldName of privateFields) diagnostics.push({ code: "sensitive-field", severity: "warning", message: `${fieldName} is private and shows in file or folder names.`, documentTypeId: type.id });
  }
  return diagnostics;
}

/** The first diagnostic that keeps the plan from naming files, or none. */
export async function planBlocker(store: StateStore, jobId: string, plan: unknown): Promise<FilingDiagnostic | undefined> {
  return planDiagnostics(plan, await jobTypes(store, jobId)).find((diagnostic) => diagnostic.severity === "error");
}

/** The names a plan gives the job's current documents, and what is wrong with it. */
export async function filingPlanPreview(store: StateStore, jobId: string, plan: unknown, askedOptions: unknown) {
  const options = isEntry(askedOptions) ? askedOptions : {};
  const typeId = typeof options.documentTypeId === "string" ? options.documentTypeId : null;
  // Only whole numbers above zero are taken: 500 becomes 200, while 0 or "20" gives 50. The limit
  // shortens the examples, not the counts.
  const limit = Number.isInteger(options.limit) && (options.limit as number) > 0 ? Math.min(options.limit as number, 200) : 50;
  if (plan !== null && plan !== undefined && !isEntry(plan)) throw channelError("invalid-request", "That naming could not be read.");
  const types = await jobTypes(store, jobId);
  const byId = new Map(types.map((type) => [type.id, type as unknown as Entry] as const));
  // Diagnostics without a type are kept when one type is asked for, because they concern the plan
  // as a whole.
  const diagnostics = planDiagnostics(plan, types).filter((diagnostic) => !typeId || !diagnostic.documentTypeId || diagnostic.documentTypeId === typeId);
  const batch = await readJobBatch(store, jobId);
  const documents = ((batch?.documents ?? []) as unknown as Entry[]).filter((document) => typeof document.documentTypeId === "string" && byId.has(document.documentTypeId as string)).filter((document) => !typeId || document.documentTypeId === typeId);
  // "*" stands for an error tied to no type; it brings the valid count to zero.
  const blocked = new Set(diagnostics.filter((diagnostic) => diagnostic.severity === "error").map((diagnostic) => diagnostic.documentTypeId ?? "*"));
  const names = new Map<string, number>();
  const examples = documents.map((document) => {
    const named = namedDocumentOf(document, byId);
    // basicRule reads the type's fields and would throw on undefined, so the filter on byId above
    // must stay.
    const name = filingNameOf(plan, named, basicRule(byId.get(named.documentTypeId ?? "") as unknown as TypeEntry));
    // Lower case makes "Invoice_7" and "invoice_7" collide, while the same name in different
    // folders does not.
    const key = [...name.folders, name.baseName].join("/").toLowerCase();
    names.set(key, (names.get(key) ?? 0) + 1);
    return { documentId: named.id, documentType: named.typeName, documentTypeId: named.documentTypeId, folders: name.folders, preferredBaseName: name.baseName };
  });
  const valid = examples.filter((example) => !blocked.has("*") && !blocked.has(example.documentTypeId ?? "")).length;
  // exactCollisions counts shared names, not documents: three documents with one name add 1.
  return {
    examples: examples.slice(0, limit).map(({ documentTypeId: _id, ...example }) => example),
    diagnostics: diagnostics.map(({ documentTypeId: _id, ...diagnostic }) => diagnostic),
    valid,
    documents: examples.length,
    exactCollisions: [...names.values()].filter((count) => count > 1).length,
  };
}

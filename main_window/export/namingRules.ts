/**
 * The rules of the file naming window: which fields can name files, how a naming reads in one
 * line, the example tree, the placeholders of parts, the copy to other types and what counts as
 * a change.
 */
import { isShareableField } from "../../common/shareableField";
import { canonicalJson } from "../foundation/export-texts/exportTexts";
import type { FieldDefinition } from "../foundation/jobs/jobTypes";
import type { FilingExample, FilingRule, NamingPart, NamingSegment } from "./exportSettingsTypes";

export { isShareableField };

export const namingDateFormats: readonly { format: string; label: string; example: string }[] = [
  { format: "yyyy", label: "Year", example: "2026" },
  { format: "yyyy-MM", label: "Year-month", example: "2026-09" },
  { format: "yyyy-MM-dd", label: "Full date", example: "2026-09-14" },
  { format: "MM", label: "Month", example: "09" },
  { format: "dd", label: "Day", example: "14" },
];

export const namingSeparators: readonly { separator: string; name: string; choice: string; mark: string }[] = [
  { separator: "_", name: "Underscore", choice: "_  underscore", mark: "_" },
  { separator: "-", name: "Dash", choice: "-  dash", mark: "-" },
  { separator: " ", name: "Space", choice: "Space", mark: "␣" },
  { separator: "", name: "Nothing", choice: "No gap", mark: "" },
];

export interface NamingType {
  id: string;
  name: string;
  status?: string;
  fields?: readonly FieldDefinition[];
}

export const activeTypes = <T extends NamingType>(types: readonly T[]): T[] => types.filter((type) => type.status !== "archived");

/** Fields that can name files, in the type's order. */
export const nameableFields = (type: NamingType | undefined): FieldDefinition[] => (type?.fields ?? []).filter((field) => field.kind !== "line-items" && field.kind !== "document-type");

const isDate = (field: FieldDefinition | undefined) => field?.kind === "date" || field?.kind === "date-time";
const fieldShareable = (field: FieldDefinition) => isShareableField({ name: field.name, semanticId: (field as { semanticId?: string | null }).semanticId, description: (field as { description?: string | null }).description });

export const fieldIsPrivate = (field: FieldDefinition) => !fieldShareable(field);

/** A new field part: its missing-value wording, and for a date the full date. */
export function newFieldPart(field: FieldDefinition, format = "yyyy-MM-dd"): NamingPart {
  return { kind: "field", fieldId: field.id, fallback: `Unknown ${field.name}`, format: isDate(field) ? format : null };
}

export const newWordsPart = (): NamingPart => ({ kind: "literal", literal: "Documents" });

/** A new folder level: the first date field as its year, else the document type. */
export function newFolderLevel(type: NamingType | undefined): NamingSegment {
  const date = nameableFields(type).find(isDate);
  return { parts: [date ? newFieldPart(date, "yyyy") : { kind: "document-type" }], separator: "_" };
}

export const cloneRule = (rule: FilingRule): FilingRule => JSON.parse(JSON.stringify(rule)) as FilingRule;
export const sameRule = (a: FilingRule | undefined, b: FilingRule | undefined) => canonicalJson(a ?? null) === canonicalJson(b ?? null);

/** How a part reads in a summary: the field's name, "Document type", or "Missing field" for a field that is gone. */
export function namingPartLabel(part: NamingPart, type: NamingType | undefined): string {
  if (part.kind === "document-type") return "Document type";
  if (part.kind === "literal") return part.literal ?? "";
  return (type?.fields ?? []).find((field) => field.id === part.fieldId)?.name ?? "Missing field";
}

/** The placeholder a part shows without an example value. */
export function namingPartPlaceholder(part: NamingPart, type: NamingType | undefined): string {
  if (part.kind === "document-type") return type?.name ?? "Document type";
  if (part.kind === "literal") return part.literal?.trim() || "Your words";
  const field = (type?.fields ?? []).find((entry) => entry.id === part.fieldId);
  if (isDate(field)) return namingDateFormats.find((entry) => entry.format === part.format)?.label ?? "Full date";
  return "Its value";
}

const segmentSummary = (segment: NamingSegment, type: NamingType | undefined) =>
  segment.parts
    .map((part) => (part.kind === "literal" ? (part.literal ?? "") : namingPartLabel(part, type)))
    .filter((text) => text !== "")
    .join(segment.separator);

/** One line under each type: its folders and file name joined by " › ". */
export function namingSummary(rule: FilingRule | undefined, type: NamingType | undefined): string {
  if (!rule) return "No naming yet";
  return [...rule.folderSegments.map((segment) => segmentSummary(segment, type)), `${segmentSummary(rule.preferredBaseName, type)}.pdf`].join(" › ");
}

export interface NamingTreeRow {
  key: string;
  depth: number;
  text: string;
  kind: "folder" | "file";
  marked: boolean;
  documentId?: string;
}

const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/** The examples' folders and files as a tree, depth first; a row that used a missing-value wording is marked. */
export function namingExampleTree(examples: readonly FilingExample[], wordings: readonly string[]): NamingTreeRow[] {
  const marks = wordings.filter((wording) => wording.trim() !== "");
  const marked = (text: string) => marks.some((wording) => text.includes(wording));
  interface Node {
    name: string;
    children: Map<string, Node>;
    files: { text: string; documentId: string }[];
  }
  const root: Node = { name: "", children: new Map(), files: [] };
  for (const example of examples) {
    let node = root;
    for (const folder of example.folders) {
      let next = node.children.get(folder);
      if (!next) node.children.set(folder, (next = { name: folder, children: new Map(), files: [] }));
      node = next;
    }
    node.files.push({ text: `${example.preferredBaseName}.pdf`, documentId: example.documentId });
  }
  const rows: NamingTreeRow[] = [];
  const walk = (node: Node, depth: number, path: string) => {
    for (const child of [...node.children.values()].sort((a, b) => collator.compare(a.name, b.name))) {
      const key = `${path}/${child.name}`;
      rows.push({ key, depth, text: child.name, kind: "folder", marked: marked(child.name) });
      walk(child, depth + 1, key);
    }
    for (const file of [...node.files].sort((a, b) => (a.documentId < b.documentId ? -1 : a.documentId > b.documentId ? 1 : 0))) {
      rows.push({ key: `${path}/${file.documentId}`, depth, text: file.text, kind: "file", marked: marked(file.text), documentId: file.documentId });
    }
  };
  walk(root, 0, "");
  return rows;
}

/** The missing-value wordings of a rule's field parts. */
export const ruleWordings = (rule: FilingRule | undefined) => (rule ? [...rule.folderSegments, rule.preferredBaseName].flatMap((segment) => segment.parts).filter((part) => part.kind === "field").map((part) => part.fallback ?? "") : []);

/** An example's piece for each part of a segment, or none when the text does not split into one piece a part. */
export function examplePieces(segment: NamingSegment, text: string | undefined): string[] | null {
  if (text === undefined) return null;
  if (segment.separator === "") return segment.parts.length === 1 ? [text] : null;
  const pieces = text.split(segment.separator);
  return pieces.length === segment.parts.length ? pieces : null;
}

/**
 * Gives other types the selected type's folders and file name: field parts are matched by the
 * field's name, a part whose field a type lacks is left out, and an emptied file name falls back
 * to the type's basic naming or its type alone.
 */
export function copyNamingToTypes(source: FilingRule, sourceType: NamingType, targets: readonly NamingType[], basic: readonly FilingRule[] | null): FilingRule[] {
  return targets.map((target) => {
    const remap = (part: NamingPart): NamingPart | null => {
      if (part.kind !== "field") return { ...part };
      const name = (sourceType.fields ?? []).find((field) => field.id === part.fieldId)?.name;
      const match = name === undefined ? undefined : (target.fields ?? []).find((field) => field.kind !== "line-items" && field.name.toLocaleLowerCase() === name.toLocaleLowerCase());
      if (!match) return null;
      return { kind: "field", fieldId: match.id, fallback: `Unknown ${match.name}`, format: isDate(match) ? (part.format ?? "yyyy-MM-dd") : null };
    };
    const remapSegment = (segment: NamingSegment): NamingSegment => ({ separator: segment.separator, parts: segment.parts.map(remap).filter((part): part is NamingPart => part !== null) });
    const folders = source.folderSegments.map(remapSegment).filter((segment) => segment.parts.length > 0);
    let base = remapSegment(source.preferredBaseName);
    if (base.parts.length === 0) base = basic?.find((rule) => rule.documentTypeId === target.id)?.preferredBaseName ?? { parts: [{ kind: "document-type" }], separator: "_" };
    return { documentTypeId: target.id, folderSegments: folders, preferredBaseName: JSON.parse(JSON.stringify(base)) as NamingSegment };
  });
}

/** Whether the working rules differ from the plan's (or, for a type without one, from the basic naming's). */
export function namingChanged(working: readonly FilingRule[], planRules: readonly FilingRule[], basic: readonly FilingRule[] | null): boolean {
  for (const rule of working) {
    const reference = planRules.find((entry) => entry.documentTypeId === rule.documentTypeId) ?? basic?.find((entry) => entry.documentTypeId === rule.documentTypeId);
    if (!sameRule(rule, reference)) return true;
  }
  return planRules.some((rule) => !working.some((entry) => entry.documentTypeId === rule.documentTypeId));
}

export const privateFieldsOf = (rule: FilingRule | undefined, type: NamingType | undefined): string[] => {
  const ids = new Set(ruleWordings(rule).length >= 0 && rule ? [...rule.folderSegments, rule.preferredBaseName].flatMap((segment) => segment.parts).filter((part) => part.kind === "field").map((part) => part.fieldId) : []);
  return [...new Set(nameableFields(type).filter((field) => ids.has(field.id) && fieldIsPrivate(field)).map((field) => field.name))];
};

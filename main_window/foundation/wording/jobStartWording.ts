import type { ScanJob, SeparationMode } from "../jobs/jobTypes";
import { isSetupFromSamples, separationModeLabels } from "./jobStartBasics";

export { isSetupFromSamples, separationModeLabels };

/** The new-job start options' texts; the page reads only the catalog start's action. */
export const jobStartOptions: Readonly<Record<string, { action: string }>> = {
  brimhold: { action: "Create job from catalog" },
};

export const catalogLimits = {
  /** Catalogs held in a catalog list: the first page is cut to this, later pages fill up to it. */
  catalogs: 600,
  /** Document types of a chosen catalog shown per step. */
  documentTypesStep: 18,
  /** Fields of a document type shown per step. */
  fieldsStep: 24,
} as const;


export const automaticSeparationNote = "Automatic keeps imported files whole and finds documents inside scans.";

/** Whether the document-starts setup shows the automatic note for a mode. */
export function showsAutomaticSeparationNote(mode: string | null | undefined): boolean {
  return mode === "automatic" || mode === "automatic-barcode";
}

export interface ReviewPolicyWording {
  held: { one: string; many: string };
  zone: string;
  released: { one: string; many: string };
}

export const reviewPolicyWording: Readonly<Record<"human-reviewed" | "ai-reviewed" | "straight-through", ReviewPolicyWording>> = {
  "human-reviewed": {
    held: { one: "asks for review", many: "ask for review" },
    zone: "asks for review",
    released: { one: "goes without review", many: "go without review" },
  },
  "ai-reviewed": {
    held: { one: "gets a closer look", many: "get a closer look" },
    zone: "closer look",
    released: { one: "goes straight out", many: "go straight out" },
  },
  "straight-through": {
    held: { one: "leaves with a note", many: "leave with a note" },
    zone: "leaves with a note",
    released: { one: "leaves clean", many: "leave clean" },
  },
};

/** The wording of a processing mode; a mode not in the table is worded as "human-reviewed". */
export function reviewWordingFor(mode: string | null | undefined): ReviewPolicyWording {
  return mode === "ai-reviewed" || mode === "straight-through" ? reviewPolicyWording[mode] : reviewPolicyWording["human-reviewed"];
}

/** The count and its phrase, as in "1 asks for review" or "3 go straight out". */
export function reviewCountPhrase(mode: string | null | undefined, side: "held" | "released", count: number): string {
  const phrases = reviewWordingFor(mode)[side];
  return `${count.toLocaleString()} ${count === 1 ? phrases.one : phrases.many}`;
}

export const exportedWithoutReviewNote =
  "Exported without review: Vantorel would have held this document for a check.";

export const noSetupProposalSentence =
  "Vantorel finished reading these documents but could not identify a reusable document-type and field setup. Choose a more varied set, or start scanning and teach this job as you work.";

/** A finished setup analysis must propose at least one document type. */
export function requireSetupProposal<R extends { bootstrapProposal?: { documentTypes?: unknown } | null } | null | undefined>(
  result: R,
): NonNullable<R> {
  const types = result?.bootstrapProposal?.documentTypes;
  if (!Array.isArray(types) || types.length === 0) throw new Error(noSetupProposalSentence);
  return result as NonNullable<R>;
}


/** The separation modes in the order the document-starts section offers them. */
export const separationModes: readonly { value: SeparationMode; title: string; description: string }[] = [
  { value: "automatic", title: "Automatically", description: "Vantorel decides which pages belong together." },
  { value: "existing-barcode", title: "At matching barcodes", description: "Start a document at every barcode that matches your value or prefix." },
  { value: "automatic-barcode", title: "Automatic + matching barcodes", description: "Start a document at every matching barcode. Vantorel also finds other starts." },
  { value: "vantorel-separator", title: "Only at separator sheets", description: "Keep pages together until a Vantorel separator sheet appears." },
  { value: "file-per-document", title: "Each file is one document", description: "Every PDF, TIFF or image becomes one document. Nothing splits it." },
];

export function isBarcodeSeparation(mode: string | null | undefined): boolean {
  return mode === "existing-barcode" || mode === "automatic-barcode";
}

/** Separation is ready when the rule holds, or when neither the mode nor the trimmed barcode text changed. */
export function separationReady(
  job: Pick<ScanJob, "separationMode" | "separationBarcodeText">,
  saved: Pick<ScanJob, "separationMode" | "separationBarcodeText">,
): boolean {
  const text = (value: string | null | undefined) => (typeof value === "string" ? value.trim() : "");
  const mode = (value: string | null | undefined) => value || "automatic";
  const changed = mode(job.separationMode) !== mode(saved.separationMode) || text(job.separationBarcodeText) !== text(saved.separationBarcodeText);
  return !changed || !isBarcodeSeparation(job.separationMode) || text(job.separationBarcodeText) !== "";
}

/** Changes whenever anything the review preview depends on changes: the policy or a field's own bar. */
export function reviewPreviewKey(job: Pick<ScanJob, "id" | "reviewPolicy" | "documentTypes">): string {
  return JSON.stringify([
    job.id,
    job.reviewPolicy ?? null,
    (job.documentTypes ?? []).map((type) => [type.id, (type.fields ?? []).map((field) => [field.id, field.reviewBelow ?? null])]),
  ]);
}

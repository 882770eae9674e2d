import type { ScanJob } from "./jobTypes";

export interface NewJobRecordInput {
  id: string;
  name: string;
  description: string;
  bootstrapMode: "scan" | "manual" | "folder";
  /** ISO time of creation. */
  now: string;
}

/** The record of a job made on this page and not yet saved: provisional, with nothing set up. */
export function newJobRecord({ id, name, description, bootstrapMode, now }: NewJobRecordInput): ScanJob {
  return {
    id,
    name,
    description,
    accent: "#087f9c",
    bootstrapMode,
    status: "provisional",
    schemaVersion: 0,
    createdAt: now,
    updatedAt: now,
    documentTypes: [],
    separationMode: "automatic",
    separationBarcodeText: null,
    boundaryOpeningProfiles: [],
    boundaryContinuationProfiles: [],
    suppressedSuggestions: [],
    suggestionsPausedUntil: null,
  };
}


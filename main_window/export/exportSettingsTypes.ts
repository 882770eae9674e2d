/** The export settings record and the filing plan as the page reads and writes them. */

export type ExportTrigger = "continuous" | "scheduled" | "manual";
/**
 * The literal strings here and in the neighbouring types are the values placed in the save
 * request, so renaming one changes what is sent, not just a label.
 */
export type PdfProfile = "searchable-pdf" | "pdfa-2u";
export type ExportFiles = "pdf-data-text" | "pdf-only";
export type DestinationKind = "filesystem" | "brimhold";

import type { FilingRule } from "../../common/filingPlan";

export type { FilingRule, NamingPart, NamingSegment } from "../../common/filingPlan";

/** Members the service adds travel back unchanged. */
export interface FilingPlan {
  version: number;
  rules: FilingRule[];
  /**
   * Unnamed members are typed unknown, so code must narrow them before use. Build a changed plan
   * by copying the old one, or these members are lost.
   */
  [member: string]: unknown;
}

export interface FilingExample {
  documentId: string;
  documentType: string;
  folders: string[];
  preferredBaseName: string;
}

export interface FilingDiagnostic {
  code: string;
  /**
   * The added string type admits severities beyond the three listed, so code that branches on it
   * needs a default case.
   */
  severity: "error" | "warning" | "info" | string;
  message: string;
}

export interface FilingPreview {
  examples: FilingExample[];
  diagnostics: FilingDiagnostic[];
  valid?: number;
  documents?: number;
  exactCollisions?: number;
}

export interface TypeRoute {
  documentTypeId: string;
  kind: "filesystem" | "brimhold" | "cloud";
  destinationRoot?: string;
  cloudDestinationId?: string | null;
}

/**
 * Only jobId is certain. Many other members can be absent or null, so readers have to handle both.
 */
export interface ExportSettings {
  jobId: string;
  destinationKind?: DestinationKind;
  destinationRoot?: string | null;
  destinationBindingId?: string | null;
  enabled?: boolean;
  triggerMode?: ExportTrigger;
  scheduleLocalTime?: string | null;
  scheduleTimeZone?: string | null;
  pdfProfile?: PdfProfile;
  files?: ExportFiles;
  retentionDays?: number | null;
  filingPlan?: FilingPlan | null;
  exceptionsRoot?: string | null;
  localStoreRoot?: string;
  typeRoutes?: TypeRoute[];
  routeHolds?: { routeKey: string; documentTypeIds: string[]; message: string }[];
  automaticHold?: { message?: string } | null;
}

/**
 * The token is what a save request carries to name the folder; displayPath is not part of that
 * request.
 */
export interface ExportFolderChoice {
  token: string;
  displayPath: string;
}

/** The parts of a filing plan as the page edits it and the service files by it. */

export interface NamingPart {
  kind: "field" | "document-type" | "literal";
  fieldId?: string;
  fallback?: string;
  format?: string | null;
  literal?: string;
}

export interface NamingSegment {
  parts: NamingPart[];
  separator: string;
}

export interface FilingRule {
  documentTypeId: string;
  folderSegments: NamingSegment[];
  preferredBaseName: NamingSegment;
}

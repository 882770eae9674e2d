/**
 * The records the page exchanges with the processing service about a job's Brimhold catalog:
 * the binding, catalog pages and definitions, proposals, plans, the pending apply and its
 * verification, and the saved catalog's filing example.
 */
import type { ExportSettings } from "./exportSettingsTypes";

/** A revision is compared exactly, whatever form the service gives it. */
export type BrimholdRevision = string | number | null;

export type BrimholdBindingStatus = "connected" | "needs-attention" | "disconnected";

/** A saved Brimhold connection of this computer, as the service lists it. */
export interface BrimholdConnection {
  /** Always set on what the service lists; optional for records read elsewhere. */
  connectionId?: string;
  displayName?: string;
  baseUrl?: string;
  redactedKeyPrefix?: string;
  lastSuccessAt?: string | null;
  lastFailureCode?: string | null;
  lastFailureCategory?: string | null;
  lastFailureMessage?: string | null;
  lastFailureDetail?: string | null;
  [member: string]: unknown;
}

export interface BrimholdBindingField {
  localFieldId: string;
  remoteFieldId: string;
  isLineItem?: boolean;
  /** A field bound but not sent has this false. */
  deliverValue?: boolean;
}

export interface BrimholdBindingType {
  localDocumentTypeId: string;
  remoteDocumentTypeId: string;
  remoteName?: string;
  /** Set while documents of this type are held because the catalog changed. */
  holdReason?: string | null;
  fields?: BrimholdBindingField[];
}

export interface BrimholdBinding {
  bindingId: string;
  bindingRevision?: BrimholdRevision;
  jobId: string;
  connectionId: string;
  remoteCatalogId: string;
  remoteCatalogName?: string;
  status: BrimholdBindingStatus | string;
  destinationKind?: string;
  documentTypes?: BrimholdBindingType[];
  remoteDeliverySchemaRevision?: BrimholdRevision;
  remoteFilingRevisionObserved?: BrimholdRevision;
}

export interface BrimholdCatalogListItem {
  id: string;
  name: string;
  documentTypeCount?: number;
  canAddDocuments?: boolean;
}

export interface BrimholdCatalogPage {
  items: BrimholdCatalogListItem[];
  /** Absent on the last page. */
  nextCursor?: string | null;
}

export interface BrimholdCatalogField {
  id: string;
  name: string;
  valueType?: string;
  required?: boolean;
  lineItemGroupId?: string | null;
  extractable?: boolean;
  valueOwner?: string | null;
}

export interface BrimholdCatalogDocumentType {
  id: string;
  name: string;
  canAddDocuments?: boolean;
  fields: BrimholdCatalogField[];
}

export interface BrimholdCatalogDefinition {
  catalog: { id: string; name: string; schemaRevision?: BrimholdRevision; filingRevision?: BrimholdRevision };
  documentTypes: BrimholdCatalogDocumentType[];
}

export interface BrimholdMapping {
  objectKind: "document-type" | "field" | string;
  localId: string;
  remoteId?: string | null;
  /** For a field mapping: the job's type it belongs to. */
  parentLocalDocumentTypeId?: string | null;
  /** "exact" for a match by name, "operator-selected" for an operator's choice; others are the service's. */
  classification?: string;
}

/** A type alias, so a change fits the shared plan helpers' open record. */
export type BrimholdPlanChange = {
  objectKind: "catalog" | "permission" | "document-type" | "field" | "filing-rule" | string;
  /** "create" or "reuse" for the catalog; other values are the service's. */
  action?: string;
  displayName?: string;
  externalId?: string;
  remoteId?: string | null;
  details?: { valueType?: string; required?: boolean } | null;
};

export interface BrimholdFilingPreview {
  externalDocumentTypeId: string;
  logicalFolders: string[];
  filename: string;
  diagnostics?: string[];
}

export interface BrimholdCatalogPlan {
  planId: string;
  planFingerprint: string;
  changes: BrimholdPlanChange[];
  previews?: BrimholdFilingPreview[];
  warnings?: string[];
  blockers?: string[];
}

export interface BrimholdBindingProposal {
  binding?: BrimholdBinding | null;
  mappings?: BrimholdMapping[];
  plan?: BrimholdCatalogPlan | null;
  blockers: string[];
}

export type BrimholdApplyState = "starting" | "running" | "completed" | "needs-attention" | "reconciliation-needed";

export interface PendingBrimholdProposal {
  connectionId: string;
  plan: BrimholdCatalogPlan;
  applyIdempotencyKey?: string | null;
  applyState?: BrimholdApplyState | null;
  applyOperationId?: string | null;
  applyOutcomeKnown?: boolean;
  applyErrorMessage?: string | null;
}

/** The page's record of the plan it holds; the last three are null when unknown. */
export interface BrimholdProposalIdentity {
  jobId: string;
  connectionId: string;
  planId: string;
  planFingerprint: string;
  applyIdempotencyKey: string | null;
  applyState: BrimholdApplyState | null;
  applyOperationId: string | null;
}

export interface BrimholdApplyResult {
  settings: ExportSettings;
  binding: BrimholdBinding;
}

export interface BrimholdApplyVerification {
  jobId: string;
  connectionId: string;
  planId: string;
  planFingerprint: string;
  applyIdempotencyKey: string;
  bindingId: string;
  bindingRevision?: BrimholdRevision;
  catalogId: string;
}

export interface BrimholdFilingExample {
  catalogId: string;
  schemaRevision?: BrimholdRevision;
  filingRevision?: BrimholdRevision;
  /** `externalDocumentTypeId` is the catalog document type's id here. */
  previews: BrimholdFilingPreview[];
}

/** The operator's matching of one document type. */
export interface BrimholdChoice {
  localDocumentTypeId: string;
  remoteDocumentTypeId: string;
  /** The job's field id to a catalog field id, or to null for a field that is not sent. */
  fields: Record<string, string | null>;
}

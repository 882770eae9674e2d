/**
 * One fake desktop bridge for the export screens' tests: an in-memory service that keeps one
 * job's settings as the stand-in does, records every call, and lets a test hold or fail a member.
 */
import type { ExportFolderChoice, ExportSettings, FilingPlan, FilingPreview } from "./exportSettingsTypes";
import type {
  BrimholdApplyVerification,
  BrimholdBinding,
  BrimholdBindingProposal,
  BrimholdCatalogDefinition,
  BrimholdCatalogListItem,
  BrimholdCatalogPlan,
  BrimholdChoice,
  BrimholdConnection,
  BrimholdMapping,
  BrimholdPlanChange,
  BrimholdProposalIdentity,
  PendingBrimholdProposal,
} from "./brimholdTypes";

/** A job type as the fake catalog service matches it by name. */
export interface FakeJobType {
  id: string;
  name: string;
  /**
   * A field's `name` is compared with catalog field names ignoring case, while its `id` becomes
   * the key in a choice's `fields` map.
   */
  fields: { id: string; name: string }[];
}

/** The fake's Brimhold server and service state; tests read and change it freely. */
export interface FakeBrimhold {
  connections: BrimholdConnection[];
  /**
   * One list serves every connection: listing ignores the connection id it is given and filters by
   * name only.
   */
  catalogs: BrimholdCatalogListItem[];
  /** By catalog id, lower case. */
  definitions: Record<string, BrimholdCatalogDefinition>;
  /** The job's types, for matching by name. */
  jobTypes: FakeJobType[];
  /**
   * Stays as the test seeded it until a plan is applied; proposing alone never changes it.
   */
  binding: BrimholdBinding | null;
  pending: PendingBrimholdProposal | null;
  /** Plans handed out, by plan id, with the binding each would make. */
  plans: Map<string, { plan: BrimholdCatalogPlan; connectionId: string; binding: BrimholdBinding }>;
  cancelledIntents: string[];
  /**
   * How many matches one listing call returns, 50 unless a test sets it. A small number lets a
   * test reach a second page with few catalogs.
   */
  pageSize: number;
}

export interface FakeExportBridge {
  /**
   * Name and arguments in call order. An entry is added before the member runs, so calls that
   * later fail or never settle are here too.
   */
  calls: Array<[string, unknown[]]>;
  settings: ExportSettings | null;
  /**
   * The very object that `install` puts on `window`, so a member swapped here afterwards is seen
   * at once by code reading the bridge. A function assigned directly is not wrapped and leaves
   * nothing in `calls`.
   */
  members: Record<string, (...args: unknown[]) => unknown>;
  brimhold: FakeBrimhold;
  /** Calls of one member, by their arguments. */
  callsOf(member: string): unknown[][];
  install(): void;
  remove(): void;
}

/**
 * Both the starter and the suggested plan hand out this same object, so a test that changes it in
 * place changes it for later tests in the same module.
 */
export const starterPlan: FilingPlan = {
  version: 1,
  rules: [{ documentTypeId: "invoice", folderSegments: [], preferredBaseName: { parts: [{ kind: "document-type" }, { kind: "field", fieldId: "number", fallback: "Unknown Invoice number", format: null }], separator: "_" } }],
};

/**
 * The example agrees with `starterPlan`: the type name "Invoice", the separator "_" and a number
 * "A-1" give "Invoice_A-1".
 */
export const samplePreview: FilingPreview = {
  examples: [{ documentId: "d1", documentType: "Invoice", folders: [], preferredBaseName: "Invoice_A-1" }],
  diagnostics: [],
  valid: 1,
  documents: 1,
  exactCollisions: 0,
};

export const fakeConnection: BrimholdConnection = { connectionId: "conn-1", displayName: "Head office", baseUrl: "https://brimhold.example", lastSuccessAt: "2026-12-30T10:00:00Z", lastFailureCode: null };

/** One catalog whose "Invoice" type has the fields a job's invoice fills, and one it cannot. */
export const payablesDefinition: BrimholdCatalogDefinition = {
  catalog: { id: "CAT-PAY", name: "Payables", schemaRevision: 3, filingRevision: 7 },
  documentTypes: [
    {
      id: "T-INV",
      name: "Invoice",
      canAddDocuments: true,
      fields: [
        { id: "F-NUM", name: "Invoice number", valueType: "text", required: true, lineItemGroupId: null, extractable: true, valueOwner: "vantorel" },
        { id: "F-TOT", name: "Total", valueType: "decimal", required: false, lineItemGroupId: null, extractable: true, valueOwner: "Vantorel" },
        { id: "F-OWN", name: "Approved by", valueType: "text", required: false, lineItemGroupId: null, extractable: true, valueOwner: "brimhold" },
      ],
    },
  ],
};

/**
 * Null and undefined become "", so optional names and ids can be compared without a check first.
 */
const lower = (text: string | null | undefined) => (text ?? "").toLowerCase();

/** A binding's entries made from choices, by the definition's names. */
function bindingTypesOf(choices: readonly BrimholdChoice[], definition: BrimholdCatalogDefinition | undefined): BrimholdBinding["documentTypes"] {
  return choices.map((choice) => {
    const remote = definition?.documentTypes.find((type) => lower(type.id) === lower(choice.remoteDocumentTypeId));
    // An id the definition lacks, or no definition at all, leaves the remote id standing in as the
    // name. A field chosen as null is kept but not delivered: `{ total: null }` gives
    // `remoteFieldId: ""` with `deliverValue: false`.
    return {
      localDocumentTypeId: choice.localDocumentTypeId,
      remoteDocumentTypeId: choice.remoteDocumentTypeId,
      remoteName: remote?.name ?? choice.remoteDocumentTypeId,
      holdReason: null,
      fields: Object.entries(choice.fields).map(([localFieldId, remoteFieldId]) => ({ localFieldId, remoteFieldId: remoteFieldId ?? "", isLineItem: false, deliverValue: remoteFieldId !== null })),
    };
  });
}

/**
 * Builds the state first, then the default members over it, and last wraps them with the recorder.
 * Each call makes its own counters and plan map, so two fakes do not share plan numbers.
 */
export function fakeExportBridge(
  options: {
    settings?: ExportSettings | null;
    /**
     * Replaces a default member or adds a new one. A name given as undefined removes that member,
     * because the wrapping loop skips empty entries.
     */
    overrides?: Record<string, ((...args: unknown[]) => unknown) | undefined>;
    /**
     * Names left off the bridge entirely, even when `overrides` supplies them, for testing a
     * desktop that lacks a member.
     */
    without?: string[];
    brimhold?: Partial<Omit<FakeBrimhold, "plans" | "cancelledIntents">>;
  } = {},
): FakeExportBridge {
  let offers = 0;
  let planCount = 0;
  let revision = 0;
  // The test's values are spread over the defaults, and the two fields left out of the option type
  // come last, so they start empty. Arrays and records passed in are held by reference, not
  // copied.
  const brimhold: FakeBrimhold = {
    connections: [],
    catalogs: [],
    definitions: {},
    jobTypes: [],
    binding: null,
    pending: null,
    pageSize: 50,
    ...options.brimhold,
    plans: new Map(),
    cancelledIntents: [],
  };
  const fake: FakeExportBridge = {
    calls: [],
    settings: options.settings ?? null,
    members: {},
    brimhold,
    callsOf: (member) => fake.calls.filter(([name]) => name === member).map(([, args]) => args),
    install: () => void ((window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop = fake.members),
    remove: () => void delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop,
  };
  const service: Record<string, (...args: unknown[]) => unknown> = {
    getExportSettings: async () => fake.settings,
    // Merges the request into the held settings: an undefined key keeps the old value, while null
    // overwrites it. Folder tokens are never stored as such but turned into a path, so the token
    // "chosen" gives `destinationRoot` "/exports/chosen".
    saveExportSettings: async (request) => {
      const body = request as Record<string, unknown>;
      // Working on a copy keeps a settings object returned earlier from changing under the screen
      // that holds it.
      const held: Record<string, unknown> = { ...(fake.settings ?? {}) };
      for (const [key, value] of Object.entries(body)) if (value !== undefined && key !== "destinationToken" && key !== "exceptionsToken") held[key] = value;
      if (typeof body.destinationToken === "string") held.destinationRoot = `/exports/${body.destinationToken}`;
      if (typeof body.exceptionsToken === "string") held.exceptionsRoot = `/exceptions/${body.exceptionsToken}`;
      fake.settings = held as unknown as ExportSettings;
      return fake.settings;
    },
    getStarterFilingPlan: async () => starterPlan,
    suggestFilingPlan: async () => ({ plan: starterPlan }),
    previewFilingPlan: async () => samplePreview,
    getExportCapabilities: async () => ({ pdfA2u: true }),
    getExportFolderDefaults: async () => ({ backupCopiesRoot: "C:\\Vantorel\\export-backups", exceptionsRoot: "C:\\Vantorel\\exceptions\\Post" }),
    // Each offer carries a fresh token, "offer-1" then "offer-2", so a test can tell which offer
    // was saved; the two folder choosers below repeat a fixed token.
    offerDefaultExportDestination: async (): Promise<ExportFolderChoice> => ({ token: `offer-${++offers}`, displayPath: "C:\\Vantorel\\exported-documents\\Post" }),
    chooseExportDestination: async (): Promise<ExportFolderChoice> => ({ token: "chosen", displayPath: "D:\\Scans\\Exports" }),
    chooseExceptionsFolder: async (): Promise<ExportFolderChoice> => ({ token: "exceptions", displayPath: "D:\\Exceptions" }),
    openExceptionsFolder: async () => null,
    ...brimholdService(fake, () => ++planCount, () => ++revision),
    getStorageLocation: async () => ({ inUsePath: "C:\\Vantorel", inUseFreeBytes: 50 * 1024 ** 3, inUseTotalBytes: 200 * 1024 ** 3, restartRequired: false }),
    listExportedDocuments: async () => ({ documents: [], total: 0, needsAttentionTotal: 0 }),
    cancelBrimholdExport: async () => false,
    trackTelemetry: () => undefined,
  };
  for (const [name, member] of Object.entries({ ...service, ...options.overrides })) {
    if (!member || options.without?.includes(name)) continue;
    // The member's result is passed on untouched, so a promise a test holds open stays open and a
    // synchronous member such as `trackTelemetry` stays synchronous.
    fake.members[name] = (...args: unknown[]) => {
      fake.calls.push([name, args]);
      return member(...args);
    };
  }
  return fake;
}

/** The catalog service as the fake keeps it: names match exactly, required catalog fields left empty block. */
function brimholdService(fake: FakeExportBridge, nextPlan: () => number, nextRevision: () => number): Record<string, (...args: unknown[]) => unknown> {
  // Points at the same state object the test sees, so a property changed between calls takes
  // effect on the next one. Replacing `fake.brimhold` as a whole would not reach these members.
  const held = fake.brimhold;
  // The id is lowered before the lookup, so "CAT-PAY" finds only a definition stored under
  // "cat-pay".
  const definitionOf = (catalogId: string) => held.definitions[lower(catalogId)];
  // Numbers a plan and remembers it with its connection and binding, which applying later reads
  // back. A plan with blockers is stored as well; it is refused only when applied.
  const issue = (connectionId: string, binding: BrimholdBinding, changes: BrimholdPlanChange[], blockers: string[]): BrimholdCatalogPlan => {
    const n = nextPlan();
    const plan: BrimholdCatalogPlan = { planId: `plan-${n}`, planFingerprint: `fp-${n}`, changes, previews: [], warnings: [], blockers };
    held.plans.set(lower(plan.planId), { plan, connectionId, binding });
    return plan;
  };
  return {
    listDestinationConnections: async () => held.connections.map((connection) => ({ ...connection })),
    recheckBrimhold: async (connectionId) => {
      // Connection ids must match exactly, case included, unlike catalog and plan ids.
      const found = held.connections.find((connection) => connection.connectionId === connectionId);
      if (!found) throw new Error("That Brimhold connection was removed.");
      return { ...found };
    },
    listBrimholdCatalogs: async (_connectionId, query, cursor) => {
      const text = lower(typeof query === "string" ? query.trim() : "");
      const matching = held.catalogs.filter((catalog) => lower(catalog.name).includes(text));
      // The cursor is an offset into the filtered matches, so it only makes sense with the same
      // query. With 120 matches and pages of 50, the cursors are "50" and "100", and the third
      // page returns 20 items and no `nextCursor`.
      const start = typeof cursor === "string" ? Number(cursor) : 0;
      const end = start + held.pageSize;
      return { items: matching.slice(start, end), ...(end < matching.length ? { nextCursor: String(end) } : {}) };
    },
    getBrimholdCatalog: async (_connectionId, catalogId) => {
      const definition = definitionOf(String(catalogId));
      if (!definition) throw new Error("Brimhold has no catalog with that id.");
      return definition;
    },
    proposeBrimholdBinding: async (jobId, connectionId, catalogId, choices, _intentId): Promise<BrimholdBindingProposal> => {
      const definition = definitionOf(String(catalogId));
      if (!definition) throw new Error("Brimhold has no catalog with that id.");
      const mappings: BrimholdMapping[] = [];
      // Null here means match by name. An empty array counts as choices made, so it skips the
      // matching and ends with no binding and no plan.
      let chosen = Array.isArray(choices) ? (choices as BrimholdChoice[]) : null;
      if (!chosen) {
        chosen = [];
        for (const type of held.jobTypes) {
          const remote = definition.documentTypes.find((candidate) => lower(candidate.name) === lower(type.name));
          // A job type without a namesake in the catalog gets neither mapping nor choice, so it
          // cannot raise a blocker either.
          if (!remote) continue;
          mappings.push({ objectKind: "document-type", localId: type.id, remoteId: remote.id, classification: "exact" });
          const fields: Record<string, string | null> = {};
          for (const field of type.fields) {
            const match = remote.fields.find((candidate) => lower(candidate.name) === lower(field.name));
            // An unmatched field is left out of the choice, not set to null.
            if (!match) continue;
            fields[field.id] = match.id;
            mappings.push({ objectKind: "field", localId: field.id, remoteId: match.id, parentLocalDocumentTypeId: type.id, classification: "exact" });
          }
          chosen.push({ localDocumentTypeId: type.id, remoteDocumentTypeId: remote.id, fields });
        }
      }
      const blockers: string[] = [];
      for (const choice of chosen) {
        const remote = definition.documentTypes.find((type) => lower(type.id) === lower(choice.remoteDocumentTypeId));
        // Fields chosen as null do not count as filled. With `payablesDefinition`, an "Invoice"
        // that fills only F-TOT is blocked with "Invoice · Invoice number is required in
        // Brimhold."
        const filled = new Set(Object.values(choice.fields).filter((id): id is string => !!id).map(lower));
        for (const field of remote?.fields ?? []) if (field.required && !filled.has(lower(field.id))) blockers.push(`${held.jobTypes.find((type) => type.id === choice.localDocumentTypeId)?.name ?? choice.localDocumentTypeId} · ${field.name} is required in Brimhold.`);
      }
      // Keeps the id of an existing binding, so proposing again for a bound job describes a change
      // to that binding, not a second one.
      const binding: BrimholdBinding = {
        bindingId: held.binding?.bindingId ?? "binding-1",
        jobId: String(jobId),
        connectionId: String(connectionId),
        remoteCatalogId: definition.catalog.id,
        remoteCatalogName: definition.catalog.name,
        status: "connected",
        destinationKind: "brimhold",
        documentTypes: bindingTypesOf(chosen, definition),
      };
      if (chosen.length === 0) return { binding: null, mappings, plan: null, blockers };
      const plan = issue(String(connectionId), binding, [{ objectKind: "catalog", action: "reuse", displayName: definition.catalog.name, remoteId: definition.catalog.id }], blockers);
      return { binding, mappings, plan, blockers };
    },
    proposeBrimholdCatalog: async (jobId, connectionId, _filingPlan, _intentId) => {
      // Counts the plans held now: with one already issued, the next id is "CAT-NEW-2". The
      // catalog is not added to `catalogs` or `definitions`.
      const catalogId = `CAT-NEW-${held.plans.size + 1}`;
      const changes: BrimholdPlanChange[] = [{ objectKind: "catalog", action: "create", displayName: "New catalog", remoteId: "" }];
      const choices: BrimholdChoice[] = [];
      for (const type of held.jobTypes) {
        changes.push({ objectKind: "document-type", action: "create", displayName: type.name, externalId: type.id });
        const fields: Record<string, string | null> = {};
        for (const field of type.fields) {
          changes.push({ objectKind: "field", action: "create", displayName: field.name, externalId: field.id, details: { valueType: "text", required: false } });
          fields[field.id] = `${type.id}-${field.id}`;
        }
        choices.push({ localDocumentTypeId: type.id, remoteDocumentTypeId: `${catalogId}-${type.id}`, fields });
      }
      const binding: BrimholdBinding = { bindingId: "binding-1", jobId: String(jobId), connectionId: String(connectionId), remoteCatalogId: catalogId, remoteCatalogName: "New catalog", status: "connected", destinationKind: "brimhold", documentTypes: bindingTypesOf(choices, undefined) };
      return issue(String(connectionId), binding, changes, []);
    },
    cancelBrimholdProposalIntent: async (_jobId, _connectionId, intentId) => void held.cancelledIntents.push(String(intentId)),
    getPendingBrimholdProposal: async () => held.pending,
    discardPendingBrimholdProposal: async (identity) => {
      const mine = identity as BrimholdProposalIdentity;
      const pending = held.pending;
      // With nothing pending, discarding just forgets the plan and succeeds, even for an unknown
      // id.
      if (!pending) {
        held.plans.delete(lower(mine.planId));
        return null;
      }
      // Every part of the identity must agree; a missing key, state or operation id counts as
      // equal to null.
      const same =
        pending.connectionId === mine.connectionId &&
        pending.plan.planId === mine.planId &&
        pending.plan.planFingerprint === mine.planFingerprint &&
        (pending.applyIdempotencyKey ?? null) === (mine.applyIdempotencyKey ?? null) &&
        (pending.applyState ?? null) === (mine.applyState ?? null) &&
        (pending.applyOperationId ?? null) === (mine.applyOperationId ?? null);
      if (!same) throw new Error("This Brimhold proposal changed elsewhere.");
      held.pending = null;
      return null;
    },
    applyBrimholdCatalog: async (jobId, connectionId, planId, planFingerprint) => {
      const issued = held.plans.get(lower(String(planId)));
      // All checks come before any state changes, so a refused apply leaves binding, pending
      // proposal and settings as they were.
      if (!issued || lower(issued.plan.planFingerprint) !== lower(String(planFingerprint)) || issued.connectionId !== connectionId) throw new Error("Brimhold no longer holds this setup. Check the matching again.");
      if (issued.plan.blockers?.length) throw new Error(issued.plan.blockers[0]);
      const binding: BrimholdBinding = { ...issued.binding, jobId: String(jobId), bindingRevision: nextRevision(), status: "connected" };
      held.binding = binding;
      held.pending = null;
      // Applying also switches the job's destination, so settings read afterwards agree with the
      // new binding. Without earlier settings, a record with just the job id is the base.
      fake.settings = { ...(fake.settings ?? { jobId: String(jobId) }), destinationKind: "brimhold", destinationBindingId: binding.bindingId } as ExportSettings;
      return { settings: fake.settings, binding };
    },
    verifyBrimholdCatalogApply: async (jobId, connectionId, planId, planFingerprint): Promise<BrimholdApplyVerification | null> => {
      // Finds the plan after it was applied because applying does not remove it from the map.
      const issued = held.plans.get(lower(String(planId)));
      const binding = held.binding;
      if (!issued || !binding || issued.connectionId !== connectionId) return null;
      return { jobId: String(jobId), connectionId: String(connectionId), planId: String(planId), planFingerprint: String(planFingerprint), applyIdempotencyKey: `apply-${issued.plan.planId}`, bindingId: binding.bindingId, bindingRevision: binding.bindingRevision ?? null, catalogId: binding.remoteCatalogId };
    },
    getJobDestinationBinding: async () => held.binding,
    previewBrimholdFiling: async () => {
      const binding = held.binding;
      if (!binding) throw new Error("This job has no Brimhold catalog yet.");
      // May be undefined, as for a newly created catalog; both revisions are then null while the
      // previews still come from the binding.
      const definition = definitionOf(binding.remoteCatalogId);
      return {
        catalogId: binding.remoteCatalogId,
        schemaRevision: definition?.catalog.schemaRevision ?? null,
        filingRevision: definition?.catalog.filingRevision ?? null,
        previews: (binding.documentTypes ?? []).map((type) => ({ externalDocumentTypeId: type.remoteDocumentTypeId, logicalFolders: [binding.remoteCatalogName ?? "Catalog", "2026"], filename: `${type.remoteName ?? "Document"} A-1.pdf`, diagnostics: [] })),
      };
    },
  };
}

/**
 * One fake desktop bridge for the export screens' tests: an in-memory service that keeps one
 * job's settings as the stand-in does, records every call, and lets a test hold or fail a member.
 */
import type { ExportFolderChoice, ExportSettings, FilingPlan, FilingPreview } from "./exportSettingsTypes";

export interface FakeExportBridge {
  calls: Array<[string, unknown[]]>;
  settings: ExportSettings | null;
  members: Record<string, (...args: unknown[]) => unknown>;
  /** Calls of one member, by their arguments. */
  callsOf(member: string): unknown[][];
  install(): void;
  remove(): void;
}

export const starterPlan: FilingPlan = {
  version: 1,
  rules: [{ documentTypeId: "invoice", folderSegments: [], preferredBaseName: { parts: [{ kind: "document-type" }, { kind: "field", fieldId: "number", fallback: "Unknown Invoice number", format: null }], separator: "_" } }],
};

export const samplePreview: FilingPreview = {
  examples: [{ documentId: "d1", documentType: "Invoice", folders: [], preferredBaseName: "Invoice_A-1" }],
  diagnostics: [],
  valid: 1,
  documents: 1,
  exactCollisions: 0,
};

export function fakeExportBridge(options: { settings?: ExportSettings | null; overrides?: Record<string, ((...args: unknown[]) => unknown) | undefined>; without?: string[] } = {}): FakeExportBridge {
  let offers = 0;
  const fake: FakeExportBridge = {
    calls: [],
    settings: options.settings ?? null,
    members: {},
    callsOf: (member) => fake.calls.filter(([name]) => name === member).map(([, args]) => args),
    install: () => void ((window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop = fake.members),
    remove: () => void delete (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop,
  };
  const service: Record<string, (...args: unknown[]) => unknown> = {
    getExportSettings: async () => fake.settings,
    saveExportSettings: async (request) => {
      const body = request as Record<string, unknown>;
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
    offerDefaultExportDestination: async (): Promise<ExportFolderChoice> => ({ token: `offer-${++offers}`, displayPath: "C:\\Vantorel\\exported-documents\\Post" }),
    chooseExportDestination: async (): Promise<ExportFolderChoice> => ({ token: "chosen", displayPath: "D:\\Scans\\Exports" }),
    chooseExceptionsFolder: async (): Promise<ExportFolderChoice> => ({ token: "exceptions", displayPath: "D:\\Exceptions" }),
    openExceptionsFolder: async () => null,
    listDestinationConnections: async () => [],
    getJobDestinationBinding: async () => null,
    getPendingBrimholdProposal: async () => null,
    getStorageLocation: async () => ({ inUsePath: "C:\\Vantorel", inUseFreeBytes: 50 * 1024 ** 3, inUseTotalBytes: 200 * 1024 ** 3, restartRequired: false }),
    listExportedDocuments: async () => ({ documents: [], total: 0, needsAttentionTotal: 0 }),
    trackTelemetry: () => undefined,
  };
  for (const [name, member] of Object.entries({ ...service, ...options.overrides })) {
    if (!member || options.without?.includes(name)) continue;
    fake.members[name] = (...args: unknown[]) => {
      fake.calls.push([name, args]);
      return member(...args);
    };
  }
  return fake;
}

/**
 * One fake desktop bridge for the export screens' tests: an in-memory service that keeps one
 * job's settings as the stand-in does, records every call, and lets a test hold or fail a member.
 */
import type { ExportFolderChoice, ExportSettings, FilingPlan, FilingPreview } from "./exportSettingsTypes";

/** The cloud side of the fake service: what it lists, keeps and answers. */
export interface FakeCloud {
  available: string[];
  accounts: Array<{ accountId: string; kind: string; name: string; state: string }>;
  destination: Record<string, unknown> | null;
  counts: { sent: number; waiting: number; failed: number; unconfirmed: number };
  recent: unknown[];
  unsent: number;
  unsentFrom: string | null;
  earlierExports: number;
  /** Folder listings by parent id ("" for the top level). */
  folders: Record<string, Array<{ id: string; name: string; kind: string; selectable: boolean }>>;
  fields: string[];
  /** The sign-in states the status calls answer in turn; the last one repeats. */
  signInStates: string[];
  /** The account a sign-in or key connection brings. */
  newAccount: { accountId: string; kind: string; name: string; state: string } | null;
  testAnswer: { succeeded: boolean; message: string; fields?: string[] };
}

export interface FakeExportBridge {
  calls: Array<[string, unknown[]]>;
  settings: ExportSettings | null;
  cloud: FakeCloud;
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

export function fakeExportBridge(options: { settings?: ExportSettings | null; cloud?: Partial<FakeCloud>; overrides?: Record<string, ((...args: unknown[]) => unknown) | undefined>; without?: string[] } = {}): FakeExportBridge {
  let offers = 0;
  const fake: FakeExportBridge = {
    calls: [],
    settings: options.settings ?? null,
    cloud: {
      available: [],
      accounts: [],
      destination: null,
      counts: { sent: 0, waiting: 0, failed: 0, unconfirmed: 0 },
      recent: [],
      unsent: 0,
      unsentFrom: null,
      earlierExports: 0,
      folders: {},
      fields: [],
      signInStates: ["waiting"],
      newAccount: null,
      testAnswer: { succeeded: true, message: "A test file arrived." },
      ...options.cloud,
    },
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
    ...cloudService(() => fake.cloud),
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

function cloudService(state: () => FakeCloud): Record<string, (...args: unknown[]) => unknown> {
  let signIns = 0;
  let folders = 0;
  const status = () => {
    const cloud = state();
    const accountId = cloud.destination?.accountId;
    return {
      destination: cloud.destination,
      account: cloud.accounts.find((account) => account.accountId === accountId) ?? null,
      counts: { ...cloud.counts },
      recent: cloud.recent,
      unsent: cloud.unsent,
      unsentFrom: cloud.unsentFrom,
      earlierExports: cloud.earlierExports,
    };
  };
  const connect = () => {
    const cloud = state();
    const account = cloud.newAccount;
    if (account && !cloud.accounts.some((entry) => entry.accountId === account.accountId)) cloud.accounts.push({ ...account });
    return account;
  };
  const queue = (key: "unsent" | "earlierExports" | "unconfirmed") => {
    const cloud = state();
    const queued = key === "unconfirmed" ? cloud.counts.unconfirmed : cloud[key];
    if (key === "unconfirmed") cloud.counts.unconfirmed = 0;
    else cloud[key] = 0;
    cloud.counts.waiting += queued;
    return { queued };
  };
  return {
    cloudExportProviders: async () => ({ providers: ["microsoft-365", "google-drive", "dropbox", "corvessa"].map((kind) => ({ kind, available: state().available.includes(kind) })), accounts: state().accounts.map((account) => ({ ...account })) }),
    cloudExportDestination: async () => status(),
    cloudExportSignIn: async () => ({ signInId: `sign-in-${++signIns}`, state: "waiting" }),
    cloudExportSignInStatus: async (signInId) => {
      const cloud = state();
      const next = cloud.signInStates.length > 1 ? cloud.signInStates.shift()! : (cloud.signInStates[0] ?? "waiting");
      return next === "connected" ? { signInId, state: next, account: connect() } : { signInId, state: next, message: next === "failed" ? "The browser sign-in was refused." : "" };
    },
    cloudExportCancelSignIn: async (signInId) => ({ signInId, state: "cancelled" }),
    cloudExportConnectKey: async () => {
      const account = connect();
      return account ? { accountId: account.accountId, name: account.name } : null;
    },
    cloudExportSignOut: async (accountId) => {
      const cloud = state();
      cloud.accounts = cloud.accounts.filter((account) => account.accountId !== accountId);
      return null;
    },
    cloudExportBrowse: async (_accountId, parentId) => state().folders[typeof parentId === "string" ? parentId : ""] ?? [],
    cloudExportNewFolder: async (_accountId, parentId, name) => {
      const folder = { id: `new-${++folders}`, name: String(name), kind: "folder", selectable: true };
      const key = typeof parentId === "string" ? parentId : "";
      state().folders[key] = [...(state().folders[key] ?? []), folder];
      return folder;
    },
    cloudExportFields: async () => state().fields.map((name) => ({ name })),
    cloudExportSaveDestination: async (_jobId, destination) => {
      const cloud = state();
      const body = destination as Record<string, unknown>;
      const kind = cloud.accounts.find((account) => account.accountId === body.accountId)?.kind ?? "";
      cloud.destination = { kind, accountId: body.accountId, locationId: body.locationId, locationPath: body.locationPath, sendValues: body.sendValues, fieldMap: body.fieldMap };
      return status();
    },
    cloudExportRemoveDestination: async () => {
      const cloud = state();
      cloud.destination = null;
      cloud.counts = { sent: 0, waiting: 0, failed: 0, unconfirmed: 0 };
      return null;
    },
    cloudExportTest: async () => state().testAnswer,
    cloudExportRetry: async () => {
      const cloud = state();
      cloud.counts.waiting += cloud.counts.failed;
      cloud.counts.failed = 0;
      return null;
    },
    cloudExportSendEarlier: async () => queue("earlierExports"),
    cloudExportSendUnsent: async () => queue("unsent"),
    cloudExportResendUnconfirmed: async () => queue("unconfirmed"),
  };
}

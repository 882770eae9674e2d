/** Which jobs use which content-management connection, and the words shown about connections. */

export const exportDestinationChangedEvent = "vantorel-export-destination-changed";

/** Tells every screen that shows a job's export state to read it again. */
export function exportDestinationChanged(target: EventTarget = window): void {
  target.dispatchEvent(new Event(exportDestinationChangedEvent));
}

export interface DestinationBindingLike {
  jobId?: string | null;
  destinationKind?: string | null;
  connectionId?: string | null;
  status?: string | null;
  [member: string]: unknown;
}

export interface DestinationConnectionLike {
  connectionId: string;
  lastFailureCode?: string | null;
  lastFailureMessage?: string | null;
  lastSuccessAt?: string | null;
  [member: string]: unknown;
}

export interface JobNameLike {
  id: string;
  name?: string | null;
}

/** Connection id to the names of the jobs that export through it. */
export type ConnectionUse = ReadonlyMap<string, readonly string[]>;

export function connectionsUsedByJobs(
  jobs: readonly JobNameLike[],
  bindings: readonly (DestinationBindingLike | null | undefined)[],
): ConnectionUse {
  const names = new Map(jobs.map((job) => [job.id, job.name || job.id]));
  const use = new Map<string, string[]>();
  for (const binding of bindings) {
    if (!binding || binding.destinationKind !== "brimhold" || !binding.connectionId) continue;
    if (binding.status === "disconnected") continue;
    const jobId = binding.jobId ?? "";
    const jobName = names.get(jobId) ?? jobId;
    const list = use.get(binding.connectionId) ?? [];
    list.push(jobName);
    use.set(binding.connectionId, list);
  }
  return use;
}

export interface ConnectionUseBridge {
  listJobs?: () => Promise<readonly JobNameLike[] | null | undefined>;
  getJobDestinationBinding?: (jobId: string) => Promise<DestinationBindingLike | null | undefined>;
}

/** Reads the jobs and all their bindings at once; a binding that cannot be read counts as none. */
export async function loadConnectionUse(bridge: ConnectionUseBridge | null | undefined): Promise<ConnectionUse> {
  if (!bridge?.listJobs) return new Map();
  const jobs = (await bridge.listJobs()) ?? [];
  const readBinding = bridge.getJobDestinationBinding?.bind(bridge);
  const bindings = await Promise.all(
    jobs.map(async (job) => {
      if (!readBinding) return null;
      try {
        const binding = await readBinding(job.id);
        return binding ? { ...binding, jobId: binding.jobId ?? job.id } : null;
      } catch {
        return null;
      }
    }),
  );
  return connectionsUsedByJobs(jobs, bindings);
}

/** Connections that failed and that a job uses. */
export function connectionsNeedingAttention<C extends DestinationConnectionLike>(
  connections: readonly C[],
  use: ConnectionUse,
): C[] {
  return connections.filter((connection) => Boolean(connection.lastFailureCode) && use.has(connection.connectionId));
}

/** "A", "A and B", "A, B and C". */
export function joinWithAnd(texts: readonly string[]): string {
  if (texts.length <= 1) return texts[0] ?? "";
  return `${texts.slice(0, -1).join(", ")} and ${texts[texts.length - 1]}`;
}

/** What the status line reads of a connection: its last check, so a record without its id fits too. */
export interface ConnectionCheckLike {
  connectionId?: string;
  lastFailureCode?: string | null;
  lastFailureMessage?: string | null;
  lastSuccessAt?: string | null;
}

export function connectionStatusLine(connection: ConnectionCheckLike, locale?: string | string[]): string {
  if (connection.lastFailureCode) {
    const message = (connection.lastFailureMessage ?? "").trim();
    return `Needs attention · ${message || "check the connection or replace its key"}`;
  }
  const checked = connection.lastSuccessAt ? new Date(connection.lastSuccessAt) : null;
  if (checked && !Number.isNaN(checked.getTime())) {
    const when = checked.toLocaleString(locale, {
      year: "numeric",
      month: "short",
      day: "numeric",
      hour: "numeric",
      minute: "2-digit",
    });
    return `Ready · checked ${when}`;
  }
  return "Not checked yet";
}

const failureTitles: Readonly<Record<string, string>> = {
  unreachable: "Can’t reach Brimhold",
  certificate: "Its security certificate isn’t trusted",
  "key-refused": "Its key wasn’t accepted",
  timeout: "Brimhold didn’t answer in time",
};

/** The heading of a failed connection: by its category, else the first sentence of its message. */
export function connectionFailureTitle(connection: { lastFailureCategory?: string | null; lastFailureMessage?: string | null }): string {
  const byCategory = failureTitles[connection.lastFailureCategory ?? ""];
  if (byCategory) return byCategory;
  const message = (connection.lastFailureMessage ?? "").trim();
  if (!message) return "Check the connection or replace its key";
  const end = /\.\s/.exec(message);
  return (end ? message.slice(0, end.index) : message).replace(/\.$/, "");
}

/** The question before a connection is removed, naming the jobs that export through it. */
export function connectionRemovalQuestion(connection: { displayName?: string | null }, jobNames: readonly string[]): { title: string; message: string } {
  const tail = " Its saved key is deleted from this computer. Nothing in Brimhold is deleted.";
  const one = jobNames.length === 1;
  const message = jobNames.length === 0 ? "No job exports to it." : `${joinWithAnd(jobNames)} ${one ? "exports" : "export"} to it. Export for ${one ? "that job" : "those jobs"} will pause until you choose a new destination.`;
  return { title: `Remove ${connection.displayName ?? "this connection"} from this computer?`, message: `${message}${tail}` };
}

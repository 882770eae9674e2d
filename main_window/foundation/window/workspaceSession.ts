/**
 * Turns a JSON text from session storage into a typed session. Each field is checked before it is
 * cast, and one bad field rejects the whole record, so callers never get a partly filled session.
 */
export const workspaceSessionKey = "vantorel:renderer-workspace:v1";

export type WorkspaceScreen = "jobs" | "job" | "settings" | "learning";
export type WorkspaceJobMode = "capture" | "setup" | "export";

export interface WorkspaceSession {
  screen: WorkspaceScreen;
  jobMode: WorkspaceJobMode;
  selectedId: string;
}

/**
 * These lists repeat the union types above as runtime values. A new screen or mode must be added
 * in both places, or a session holding it reads as null.
 */
const screens: readonly string[] = ["jobs", "job", "settings", "learning"];
const modes: readonly string[] = ["capture", "setup", "export"];

/** The main window's remembered screen, mode and job, or null for anything damaged or foreign. */
export function readWorkspaceSession(storage: Storage | undefined = globalThis.sessionStorage): WorkspaceSession | null {
  // Covers text that is not JSON as well as a `getItem` that throws.
  try {
    const raw = storage?.getItem(workspaceSessionKey) ?? null;
    const value: unknown = raw === null ? null : JSON.parse(raw);
    if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
    const record = value as Record<string, unknown>;
    if (!screens.includes(String(record.screen))) return null;
    if (!modes.includes(String(record.jobMode))) return null;
    // Only the type is checked: an empty id passes, and whether the job still exists is left to
    // the caller.
    if (typeof record.selectedId !== "string") return null;
    return {
      screen: String(record.screen) as WorkspaceScreen,
      jobMode: String(record.jobMode) as WorkspaceJobMode,
      selectedId: record.selectedId,
    };
  } catch {
    return null;
  }
}

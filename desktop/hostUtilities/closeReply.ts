/** A window's answer to one phase of a close-permission round. */
export interface ClosePermissionReply {
  readonly requestId: string;
  readonly phase: "freeze" | "check" | "authorize";
  readonly status: "idle" | "drafts" | "saving" | "unavailable";
}

const REQUEST_ID = /^[A-Za-z0-9-]{1,80}$/;
const PHASES: readonly unknown[] = ["freeze", "check", "authorize"];
const STATUSES: readonly unknown[] = ["idle", "drafts", "saving", "unavailable"];

/** An object with exactly the three fields, each within its rule. */
export function isCloseReply(value: unknown): value is ClosePermissionReply {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  if (keys.length !== 3) return false;
  const { requestId, phase, status } = value as Record<string, unknown>;
  return typeof requestId === "string" && REQUEST_ID.test(requestId) && PHASES.includes(phase) && STATUSES.includes(status);
}

/** Whether hints are shown and which ones the operator closed, as kept on this computer. */
import type { KeyValueStorage } from "../foundation/identity/jobIdentity";

export const showHintsKey = "vtv6-show-hints";
export const closedHintsKey = "vtv6-hints-closed";

function pageStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function readHintSettings(storage: KeyValueStorage | undefined = pageStorage()): { enabled: boolean; closed: string[] } {
  let enabled = true;
  let closed: string[] = [];
  try {
    enabled = storage?.getItem(showHintsKey) !== "off";
  } catch {
    enabled = true;
  }
  try {
    const value: unknown = JSON.parse(storage?.getItem(closedHintsKey) ?? "[]");
    if (Array.isArray(value)) closed = [...new Set(value.filter((entry): entry is string => typeof entry === "string"))];
  } catch {
    closed = [];
  }
  return { enabled, closed };
}

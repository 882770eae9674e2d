/**
 * Support access: a switch that turns itself off after eight hours. This build has no support
 * link, so turning it on opens nothing to anyone; the record only says what the operator chose.
 */
import type { StateStore } from "../store/stateStore";

export const SUPPORT_ACCESS_STATE = "support-access";
export const SUPPORT_ACCESS_HOURS = 8;

interface SupportAccessRecord {
  on: boolean;
  expiresAt: string | null;
}

const off: SupportAccessRecord = { on: false, expiresAt: null };

const isRecord = (value: unknown): value is SupportAccessRecord =>
  !!value && typeof value === "object" && typeof (value as { on?: unknown }).on === "boolean";

/** Support access as it stands now: an expired switch is turned off as it is read. */
export async function currentSupportAccess(store: StateStore): Promise<SupportAccessRecord> {
  const record = await store.read(SUPPORT_ACCESS_STATE, off, isRecord);
  if (!record.on) return off;
  const ends = Date.parse(record.expiresAt ?? "");
  if (Number.isFinite(ends) && ends > Date.now()) return record;
  await store.write(SUPPORT_ACCESS_STATE, off);
  return off;
}

/** Turns support access on for eight hours from now, or off. */
export async function switchSupportAccess(store: StateStore, on: boolean): Promise<SupportAccessRecord> {
  const record: SupportAccessRecord = on ? { on: true, expiresAt: new Date(Date.now() + SUPPORT_ACCESS_HOURS * 3_600_000).toISOString() } : off;
  await store.write(SUPPORT_ACCESS_STATE, record);
  return record;
}

/**
 * The "Also send to" records as the page reads them from the service, and the card's rules over
 * them: which account is in use, what destination is shown, whether it is an unsaved change.
 */
import { isCloudProviderKind, type CloudCounts, type CloudProviderKind } from "../foundation/export-texts/cloudDeliveryTexts";

/**
 * Only accountId is sure to be filled when the record comes through readCloudAccount; the other
 * three fall back to an empty string. The one state compared in this module is "reconnect", in
 * waitingReasonText.
 */
export interface CloudAccount {
  accountId: string;
  kind: string;
  name: string;
  state: string;
}

export interface CloudPlace {
  id: string;
  name: string;
  kind: string;
  selectable: boolean;
}

export interface CloudFieldMapLine {
  field: string;
  target: string;
}

export interface CloudDestination {
  kind: string;
  accountId: string;
  locationId: string;
  locationPath: string;
  sendValues: boolean;
  /**
   * Null or absent when the record held no list. The comparisons here treat that the same as an
   * empty map.
   */
  fieldMap?: CloudFieldMapLine[] | null;
}

export interface CloudDelivery {
  exportId: string;
  state: string;
  documentLabel: string;
  message: string;
  fileName: string;
  place: string;
}

export interface CloudDestinationStatus {
  destination: CloudDestination | null;
  account: CloudAccount | null;
  counts: CloudCounts;
  recent: CloudDelivery[];
  unsent: number;
  unsentFrom: string | null;
  earlierExports: number;
}

export interface CloudProviders {
  providers: Array<{ kind: string; available: boolean }>;
  accounts: CloudAccount[];
}

export interface CloudSignIn {
  signInId: string;
  state: string;
  account: CloudAccount | null;
  message: string;
}

/**
 * These four helpers let the readers below take any reply without throwing: a value of the wrong
 * type becomes an empty string, zero, null or an empty list.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Rounds down and never goes below zero: 2.7 gives 2, while -3, NaN and the string "5" all give 0.
 */
const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);
/**
 * Arrays and null also have typeof "object", so both are ruled out by hand before the cast.
 */
const record = (value: unknown): Record<string, unknown> | null => (value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * An account without a non-empty id is dropped whole, because accountInUse finds accounts by id.
 */
export function readCloudAccount(value: unknown): CloudAccount | null {
  const entry = record(value);
  if (!entry || typeof entry.accountId !== "string" || !entry.accountId) return null;
  return { accountId: entry.accountId, kind: text(entry.kind), name: text(entry.name), state: text(entry.state) };
}

export function readCloudPlaces(value: unknown): CloudPlace[] {
  // Returning an empty array from flatMap drops a malformed item and keeps the rest in their
  // order.
  return list(value).flatMap((item) => {
    const entry = record(item);
    if (!entry || typeof entry.id !== "string" || typeof entry.name !== "string") return [];
    // A place can be selected unless the service says exactly false, so a reply without the flag
    // leaves it selectable.
    return [{ id: entry.id, name: entry.name, kind: text(entry.kind) || "folder", selectable: entry.selectable !== false }];
  });
}

/**
 * Null means no list was sent, which differs from an empty list. Lines with a blank field are kept
 * here; savedFieldMap filters them out later.
 */
export function readFieldMap(value: unknown): CloudFieldMapLine[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((item) => {
    const entry = record(item);
    return entry ? [{ field: text(entry.field), target: text(entry.target) }] : [];
  });
}

function readDestination(value: unknown): CloudDestination | null {
  const entry = record(value);
  if (!entry || typeof entry.accountId !== "string" || typeof entry.locationId !== "string") return null;
  // Only a literal true turns sendValues on, so a missing or oddly typed flag never counts as
  // consent to send values.
  return { kind: text(entry.kind), accountId: entry.accountId, locationId: entry.locationId, locationPath: text(entry.locationPath), sendValues: entry.sendValues === true, fieldMap: readFieldMap(entry.fieldMap) };
}

/**
 * Never returns null: a reply that is no object reads as no destination, no account, zero counts
 * and an empty recent list. Callers can therefore test destination without checking the status
 * first.
 */
export function readCloudStatus(value: unknown): CloudDestinationStatus {
  const entry = record(value) ?? {};
  const counts = record(entry.counts) ?? {};
  return {
    destination: readDestination(entry.destination),
    account: readCloudAccount(entry.account),
    counts: { sent: count(counts.sent), waiting: count(counts.waiting), failed: count(counts.failed), unconfirmed: count(counts.unconfirmed) },
    recent: list(entry.recent).flatMap((item) => {
      const delivery = record(item);
      return delivery ? [{ exportId: text(delivery.exportId), state: text(delivery.state), documentLabel: text(delivery.documentLabel), message: text(delivery.message), fileName: text(delivery.fileName), place: text(delivery.place) }] : [];
    }),
    unsent: count(entry.unsent),
    unsentFrom: text(entry.unsentFrom).trim() || null,
    earlierExports: count(entry.earlierExports),
  };
}

export function readCloudProviders(value: unknown): CloudProviders {
  const entry = record(value) ?? {};
  return {
    providers: list(entry.providers).flatMap((item) => {
      const provider = record(item);
      // Availability needs an explicit true, the opposite default to a place's selectable flag.
      return provider && typeof provider.kind === "string" ? [{ kind: provider.kind, available: provider.available === true }] : [];
    }),
    accounts: list(entry.accounts).flatMap((item) => {
      const account = readCloudAccount(item);
      return account ? [account] : [];
    }),
  };
}

/**
 * Null when there is no sign-in id to ask about again. The account stays null as long as the reply
 * carries none with an id.
 */
export function readCloudSignIn(value: unknown): CloudSignIn | null {
  const entry = record(value);
  if (!entry || typeof entry.signInId !== "string") return null;
  return { signInId: entry.signInId, state: text(entry.state), account: readCloudAccount(entry.account), message: text(entry.message).trim() };
}

/** The providers the service can send to now, in the order they are offered. */
export function availableProviders(providers: CloudProviders | null, order: readonly CloudProviderKind[]): CloudProviderKind[] {
  const available = new Set((providers?.providers ?? []).filter((entry) => entry.available).map((entry) => entry.kind));
  // Filtering the given order, not the reply, fixes the sequence and drops kinds the order does
  // not name. With order A, B, C and a service reporting C then A, the result is A, C.
  return order.filter((kind) => available.has(kind));
}

/** Whether the workspace offers the "Also send to" stop: a destination is saved or a provider can be used. */
export function offersCloudDestination(providers: unknown, status: unknown, order: readonly CloudProviderKind[]): boolean {
  // Takes the raw replies and reads them itself. A saved destination is enough alone, so the stop
  // stays even when its provider is no longer available.
  return readCloudStatus(status).destination !== null || availableProviders(readCloudProviders(providers), order).length > 0;
}

export interface AccountInUseInputs {
  chosenKind: string | null;
  pickedAccountId: string | null;
  pickerAccountId: string | null;
  draft: CloudDestination | null;
  status: CloudDestinationStatus | null;
  providers: CloudProviders | null;
}

/** The account the card works with, or null. */
export function accountInUse({ chosenKind, pickedAccountId, pickerAccountId, draft, status, providers }: AccountInUseInputs): CloudAccount | null {
  if (!chosenKind) return null;
  const ofChosen = (providers?.accounts ?? []).filter((account) => account.kind === chosenKind);
  // Resolves an id to a full account. The status record is tried first, so its state wins over the
  // provider list's entry for the same id.
  const known = (id: string | null | undefined): CloudAccount | null => {
    if (!id) return null;
    if (status?.account?.accountId === id) return status.account;
    return ofChosen.find((account) => account.accountId === id) ?? null;
  };
  // A destination saved for another provider must not pull its account into the chosen one.
  const saved = status?.destination?.kind === chosenKind ? status.destination.accountId : null;
  // Order is priority: the picker's account, then the draft's, then the saved one. An id that
  // resolves to no account is passed over, not treated as an answer.
  for (const id of [pickerAccountId, draft?.accountId, saved]) {
    const account = known(id);
    if (account) return account;
  }
  const statusAccount = status?.account;
  // The status account gives way to a different explicit pick: with status account A and pick B,
  // this line is skipped and B is looked up next.
  if (statusAccount && statusAccount.kind === chosenKind && (!pickedAccountId || pickedAccountId === statusAccount.accountId)) return statusAccount;
  const picked = pickedAccountId ? (ofChosen.find((account) => account.accountId === pickedAccountId) ?? null) : null;
  if (picked) return picked;
  // A lone account needs no choice. With two or more the result is null, so none is taken on the
  // operator's behalf.
  return ofChosen.length === 1 ? ofChosen[0]! : null;
}

/** The unsaved draft, else the saved destination of the chosen provider. */
export function destinationShown(draft: CloudDestination | null, status: CloudDestinationStatus | null, chosenKind: string | null): CloudDestination | null {
  if (draft) return draft;
  const saved = status?.destination;
  if (!saved || !chosenKind || saved.kind !== chosenKind) return null;
  // A copy, so filling in the map leaves the status object untouched.
  return { ...saved, fieldMap: saved.fieldMap ?? [] };
}

/** A map as it is saved: lines without a field say nothing. */
export const savedFieldMap = (map: readonly CloudFieldMapLine[] | null | undefined): CloudFieldMapLine[] => (map ?? []).filter((line) => line.field.trim() !== "");

/**
 * Compares the maps as they would be saved, so a newly added line with a blank field is no change.
 * Position counts: the same two lines swapped are a difference.
 */
function sameMap(a: CloudFieldMapLine[] | null | undefined, b: CloudFieldMapLine[] | null | undefined): boolean {
  const left = savedFieldMap(a);
  const right = savedFieldMap(b);
  return left.length === right.length && left.every((line, index) => line.field === right[index]!.field && line.target === right[index]!.target);
}

export function hasUnsavedChange(draft: CloudDestination | null, account: CloudAccount | null, saved: CloudDestination | null): boolean {
  // A draft made for an account other than the one in use is not reported as a change.
  if (!draft || !account || draft.accountId !== account.accountId) return false;
  if (!saved) return true;
  // locationPath is left out on purpose of identity: the same location id under a different path
  // text is the same destination.
  return draft.accountId !== saved.accountId || draft.locationId !== saved.locationId || draft.sendValues !== saved.sendValues || !sameMap(draft.fieldMap, saved.fieldMap);
}

/**
 * Needs both sides, so a first destination is an unsaved change but not a folder change.
 * Differences in sendValues or the map do not count either.
 */
export const isFolderChange = (draft: CloudDestination | null, saved: CloudDestination | null): boolean => !!draft && !!saved && (draft.locationId !== saved.locationId || draft.accountId !== saved.accountId);

/** What the operator must do before waiting documents can leave, or null when nothing is in the way. */
export function waitingReasonText(waiting: number, kind: string, shortName: string, account: CloudAccount | null): string | null {
  // No account at all blocks sending just as "reconnect" does; an account in any other state gives
  // null.
  if (waiting <= 0 || (account && account.state !== "reconnect")) return null;
  const what = kind === "corvessa" ? `enter your ${shortName} API key` : `sign in to ${shortName}`;
  // With 1 waiting and no account the text starts "1 document waits until you"; with 3 and an
  // account to reconnect it starts "3 documents wait until you" and ends in "again."
  return `${waiting === 1 ? "1 document waits" : `${waiting} documents wait`} until you ${what}${account ? " again" : ""}.`;
}

/** "1 document is on its way." after a send; again adds "again". */
export function onItsWayText(queued: number, again = false): string {
  // The tail carries the full stop, so 2 with again set reads "2 documents are on their way
  // again."
  const tail = again ? " again." : ".";
  return queued === 1 ? `1 document is on its way${tail}` : `${queued} documents are on their way${tail}`;
}

export function earlierExportsText(count: number, shortName: string): string {
  return count === 1 ? `1 document was exported before ${shortName} was added.` : `${count} documents were exported before ${shortName} was added.`;
}

/** The line "Map a field" adds: the first job field on no line, with the service field of its name. */
export function nextMapLine(jobFields: readonly string[], lines: readonly CloudFieldMapLine[], serviceFields: readonly string[]): CloudFieldMapLine | null {
  // Names are compared without regard to case, so a line for "total" uses up the job field
  // "Total".
  const used = new Set(lines.map((line) => line.field.toLowerCase()));
  const field = jobFields.find((name) => !used.has(name.toLowerCase()));
  if (field === undefined) return null;
  // With job fields Total and Date, a line for Total and a service field DATE, this gives field
  // Date and target DATE. Without a match the target is left empty.
  return { field, target: serviceFields.find((name) => name.toLowerCase() === field.toLowerCase()) ?? "" };
}

/**
 * Narrows a kind read as a free string to one the program knows; unknown, null and undefined all
 * give null.
 */
export const providerOf = (kind: string | null | undefined): CloudProviderKind | null => (isCloudProviderKind(kind) ? kind : null);

/**
 * "Also send to": a job's cloud folder, and the sending of each exported document to it (and to a
 * type's cloud route). Deliveries are queued in the data folder as documents are exported and are
 * sent in the background, one at a time, so an export run never waits for a cloud service. A
 * folder is addressed by its id alone: the path the page sends is only shown back. A delivery
 * whose answer was lost after it was sent is "unconfirmed" until the operator sends it again; an
 * account that must sign in again keeps its documents waiting.
 */
import { randomUUID } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { ChannelContext, EventTarget } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import type { StateStore } from "../store/stateStore";
import { readExportRecords, readFrozenCopy, type ExportRecord } from "./exportRecords";
import { documentLabel } from "./documentExport";
import { accountSecret, checkedDestination, markAccount, placeFields, readAccounts, remotePlace, shownAccount, type CheckedDestination, type StoredAccount } from "./cloudAccounts";
import { CLOUD_UPLOAD_TIMEOUT_MS, callCloud, cloudOrigin, cloudSentences, cloudShortNames, failureText, isCloudKind } from "./cloudClient";
import { routeDestinationOf } from "./cloudRoutes";
import { ownValue } from "../../common/ownKeys";

/**
 * Both the name of the stored document, a map from job id to that job's one folder, and the name
 * of the lock that guards changes to it.
 */
export const CLOUD_DESTINATIONS_STATE = "cloud-destinations";
/**
 * Holds a list of deliveries per job id, in the order they were queued; the same name is the lock
 * that every change to the lists takes.
 */
export const CLOUD_DELIVERIES_STATE = "cloud-deliveries";
/**
 * Time between background passes unless the watcher is given another. A freshly queued document
 * does not depend on it, because queueing also kicks a pass.
 */
export const CLOUD_DELIVERY_MILLISECONDS = 2000;
/** A service that could not be reached is tried again after this long. */
const UNREACHABLE_RETRY_MS = 30_000;
/**
 * Limits only the rows listed on the card; the counts beside them cover all deliveries of the
 * current folder.
 */
const RECENT = 10;

type Entry = Record<string, unknown>;
const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const isMap = (value: unknown): value is Record<string, unknown> => isEntry(value);
/**
 * Anything but a string becomes an empty string, and a longer string is cut to its first `most`
 * characters, so callers can fall back with `||`.
 */
const text = (value: unknown, most = 400) => (typeof value === "string" ? value.slice(0, most) : "");
/**
 * Only the parts of the channel context that sending uses, so the background watcher can build one
 * from its own options.
 */
type Context = Pick<ChannelContext, "store" | "dataRoot" | "packaged" | "env" | "log">;

export interface StoredDestination extends CheckedDestination {
  /**
   * Ties deliveries to this folder. It changes when the account or folder changes, so deliveries
   * queued for the former folder no longer match.
   */
  destinationId: string;
  /**
   * Separates earlier exports, which the operator must ask to send, from documents queued as they
   * are exported.
   */
  addedAtUtc: string;
}

/**
 * A pass picks up only "waiting". "sending" is stored just before the upload, so a stopped run can
 * be recognised later, and "unsent" marks documents whose folder was replaced or removed.
 */
export type DeliveryState = "waiting" | "sending" | "sent" | "failed" | "unconfirmed" | "unsent";

/**
 * Carries a copy of what sending needs, so the export record and the document are not read again
 * when the upload happens.
 */
export interface Delivery {
  deliveryId: string;
  exportId: string;
  /** The job destination's or a route destination's id. */
  destinationId: string;
  /**
   * Decides where the destination id is looked up: among the job's route folders when true,
   * against the job's own folder when false. Routed deliveries also stay out of all "unsent"
   * handling.
   */
  routed: boolean;
  state: DeliveryState;
  documentLabel: string;
  fileName: string;
  /**
   * Places to look for the same document, best first. One file is uploaded, the first that exists.
   */
  files: string[];
  /**
   * Kept under the document's own field names. The field map is applied at sending, so a changed
   * map also reaches documents already queued.
   */
  values: Record<string, string>;
  queuedAtUtc: string;
  sentAtUtc?: string;
  /**
   * A pass skips the delivery until this time; when absent, it may go at once.
   */
  nextAttemptAtUtc?: string;
  place?: string;
  message?: string;
  /**
   * Name of the folder the document was waiting for when that folder was replaced or removed.
   */
  unsentFrom?: string | null;
}

export const deliverySentences = {
  fileGone: "The exported file is no longer on this computer, so it was not sent. Export the document again.",
  routeGone: "That cloud folder is no longer saved for this job, so the document was not sent.",
  unconfirmed: (name: string) => `${name} did not confirm that the document arrived.`,
  reached: (place: string, name: string) => `Vantorel can send documents to ${place} in ${name}.`,
} as const;

async function destinationsOf(store: StateStore): Promise<Record<string, StoredDestination>> {
  const held = await store.read<Record<string, unknown>>(CLOUD_DESTINATIONS_STATE, {}, isMap);
  // Entries without an id or with an unknown kind are dropped here. Savers write back what this
  // returns, so such entries are also gone from the stored map after the next save.
  return Object.fromEntries(Object.entries(held).filter((entry): entry is [string, StoredDestination] => isEntry(entry[1]) && typeof entry[1].destinationId === "string" && isCloudKind(entry[1].kind)));
}

export const jobDestination = async (store: StateStore, jobId: string) => ownValue(await destinationsOf(store), jobId) ?? null;

async function deliveriesOf(store: StateStore): Promise<Record<string, Delivery[]>> {
  const held = await store.read<Record<string, unknown>>(CLOUD_DELIVERIES_STATE, {}, isMap);
  // A job whose value is not a list counts as having no deliveries, and entries without an id are
  // left out, since settling finds a delivery by its id.
  return Object.fromEntries(Object.entries(held).map(([jobId, list]) => [jobId, (Array.isArray(list) ? list : []).filter((entry): entry is Delivery => isEntry(entry) && typeof entry.deliveryId === "string")]));
}

/** Changes one job's deliveries under the queue's lock. */
async function updateDeliveries<T>(store: StateStore, jobId: string, change: (list: Delivery[]) => { list: Delivery[]; answer: T }): Promise<T> {
  // Reading and writing happen under one lock; otherwise a document queued while another is being
  // settled could be overwritten. `change` is synchronous and gets an empty list for a job without
  // deliveries.
  return withStateLock(store, CLOUD_DELIVERIES_STATE, async () => {
    const all = await deliveriesOf(store);
    const { list, answer } = change(ownValue(all, jobId) ?? []);
    await store.write(CLOUD_DELIVERIES_STATE, { ...all, [jobId]: list });
    return answer;
  });
}

/**
 * The destination's id and the time it was added are left out of what the page receives.
 */
const shownDestination = (destination: StoredDestination) => ({
  kind: destination.kind,
  accountId: destination.accountId,
  locationId: destination.locationId,
  locationPath: destination.locationPath,
  sendValues: destination.sendValues,
  fieldMap: destination.fieldMap,
  enabled: destination.enabled,
});

/**
 * A purged record still counts as exported, while one routed to the exceptions is never sent to a
 * cloud folder.
 */
const sentState = (record: ExportRecord) => (record.state === "exported" || record.state === "purged") && record.route !== "exceptions";

/** Exported documents this destination has not taken: exported before it was added, and never queued for it. */
async function earlierRecords(store: StateStore, jobId: string, destination: StoredDestination, deliveries: readonly Delivery[]): Promise<ExportRecord[]> {
  // Documents an earlier folder left unsent are offered as such, not twice.
  const queued = new Set(deliveries.filter((entry) => entry.destinationId === destination.destinationId || (entry.state === "unsent" && !entry.routed)).map((entry) => entry.exportId));
  // Compared with the verification time, or the freezing time when there is none. With a folder
  // added at 10:00, a document verified at 09:59 is earlier and one verified at 10:00 is not. A
  // record with neither time parses to NaN, compares false and is left out.
  const added = Date.parse(destination.addedAtUtc);
  return (await readExportRecords(store, jobId)).filter((record) => sentState(record) && !queued.has(record.exportId) && Date.parse(text(record.verifiedAtUtc) || text(record.frozenAtUtc)) < added);
}

/** The job's "Also send to" as the card reads it. */
export async function destinationStatus(context: Context, jobId: string) {
  const destination = await jobDestination(context.store, jobId);
  const deliveries = ownValue(await deliveriesOf(context.store), jobId) ?? [];
  const accounts = await readAccounts(context.store);
  // Deliveries to a former folder and to type routes carry other ids, so they do not enter the
  // counts or the recent rows.
  const mine = destination ? deliveries.filter((entry) => entry.destinationId === destination.destinationId) : [];
  const count = (...states: DeliveryState[]) => mine.filter((entry) => states.includes(entry.state)).length;
  // Taken from the whole job rather than from `mine`, because unsent documents still carry the id
  // of the folder that went away.
  const unsent = deliveries.filter((entry) => entry.state === "unsent" && !entry.routed);
  // Sorted on a copy, newest first, by the time sent or else the time queued. Both are ISO strings
  // in UTC, so comparing them as text puts them in time order.
  const recent = [...mine]
    .sort((a, b) => (b.sentAtUtc ?? b.queuedAtUtc).localeCompare(a.sentAtUtc ?? a.queuedAtUtc))
    .slice(0, RECENT)
    .map((entry) => ({ exportId: entry.exportId, state: entry.state === "sending" ? "waiting" : entry.state, documentLabel: entry.documentLabel, message: entry.message ?? null, fileName: entry.fileName, place: entry.place ?? null }));
  const account = destination ? accounts.find((entry) => entry.accountId === destination.accountId) : undefined;
  // A delivery in the middle of sending is counted as waiting. When documents were left by several
  // folders, the name shown is that of the last unsent entry in the list.
  return {
    destination: destination ? shownDestination(destination) : null,
    account: account ? shownAccount(account) : null,
    counts: { sent: count("sent"), waiting: count("waiting", "sending"), failed: count("failed"), unconfirmed: count("unconfirmed") },
    recent,
    unsent: unsent.length,
    unsentFrom: unsent.length ? (unsent[unsent.length - 1]!.unsentFrom ?? null) : null,
    earlierExports: destination ? (await earlierRecords(context.store, jobId, destination, deliveries)).length : 0,
  };
}

/** Where a destination is, in words: its path as shown, or the service's name. */
const placeName = (destination: Pick<StoredDestination, "locationPath" | "kind">) => destination.locationPath || cloudShortNames[destination.kind];

/** Waiting documents of a destination that goes away stay, as not sent, for the next one. */
const leaveUnsent = (list: Delivery[], destination: StoredDestination) =>
  list.map((entry) => (entry.destinationId === destination.destinationId && (entry.state === "waiting" || entry.state === "sending") ? { ...entry, state: "unsent" as const, unsentFrom: placeName(destination) } : entry));

export async function saveJobDestination(context: Context, jobId: string, request: unknown) {
  // The folder is checked before the lock is taken, so the lock is not held during that check, and
  // a refused request changes nothing.
  const checked = await checkedDestination(context, request);
  await withStateLock(context.store, CLOUD_DESTINATIONS_STATE, async () => {
    const all = await destinationsOf(context.store);
    const before = ownValue(all, jobId);
    // Saving the same folder again, for example only to switch off sending values, keeps its id
    // and its added time. Its counts, waiting documents and earlier exports therefore carry on.
    const same = before && before.accountId === checked.accountId && before.locationId === checked.locationId;
    const next: StoredDestination = { ...checked, destinationId: same ? before.destinationId : randomUUID(), addedAtUtc: same ? before.addedAtUtc : new Date().toISOString() };
    // Without this the old documents would keep the old id, find no target in any pass and wait
    // forever. The deliveries lock is taken inside the destinations lock here and in removal;
    // taking them in the opposite order elsewhere could deadlock.
    if (before && !same) await updateDeliveries(context.store, jobId, (list) => ({ list: leaveUnsent(list, before), answer: undefined }));
    await context.store.write(CLOUD_DESTINATIONS_STATE, { ...all, [jobId]: next });
  });
  // Starts a pass without waiting for it, and only after the lock is released.
  kickDeliveries(context.store);
  return destinationStatus(context, jobId);
}

export async function removeJobDestination(context: Context, jobId: string) {
  await withStateLock(context.store, CLOUD_DESTINATIONS_STATE, async () => {
    const all = await destinationsOf(context.store);
    const before = ownValue(all, jobId);
    // Removing a folder that is not there writes nothing and gives the same answer as a real
    // removal.
    if (!before) return;
    await updateDeliveries(context.store, jobId, (list) => ({ list: leaveUnsent(list, before), answer: undefined }));
    // Copies every job's entry except this one; the job's deliveries stay in their own state
    // document as history.
    const { [jobId]: _gone, ...rest } = all;
    await context.store.write(CLOUD_DESTINATIONS_STATE, rest);
  });
  return null;
}

async function requireDestination(store: StateStore, jobId: string): Promise<StoredDestination> {
  const destination = await jobDestination(store, jobId);
  if (!destination) throw channelError("cloud-destination-failed", cloudSentences.noDestination);
  return destination;
}

/** Whether the saved folder can take documents now; a project also gives its fields. */
export async function testJobDestination(context: Context, jobId: string) {
  // Outside the try, so a job without a folder throws, while trouble with the service below comes
  // back as an answer with `succeeded` false.
  const destination = await requireDestination(context.store, jobId);
  const name = cloudShortNames[destination.kind];
  try {
    const place = await remotePlace(context, destination.accountId, destination.locationId);
    if (!place.selectable) return { succeeded: false, message: cloudSentences.notSelectable };
    const fields = destination.kind === "corvessa" ? await placeFields(context, destination.accountId, destination.locationId) : undefined;
    return { succeeded: true, message: deliverySentences.reached(destination.locationPath || place.name, name), ...(fields ? { fields } : {}) };
  } catch (error) {
    return { succeeded: false, message: error instanceof Error ? error.message : cloudSentences.unreachable(name) };
  }
}

/** Moves the job destination's deliveries in one state back to waiting; answers how many. */
async function requeue(context: Context, jobId: string, pick: (entry: Delivery, destination: StoredDestination) => boolean, change: (entry: Delivery, destination: StoredDestination) => Delivery = (entry) => entry): Promise<{ queued: number }> {
  // Throws before anything is changed when the job has no folder, since the documents would have
  // nowhere to go.
  const destination = await requireDestination(context.store, jobId);
  const queued = await updateDeliveries(context.store, jobId, (list) => {
    let count = 0;
    const next = list.map((entry) => {
      if (!pick(entry, destination)) return entry;
      count += 1;
      // The old retry time must go, or the delivery would still be held back until then. The old
      // message and the former folder's name no longer apply; files, values and queue time are
      // kept.
      const { nextAttemptAtUtc: _next, message: _message, unsentFrom: _from, ...rest } = change(entry, destination);
      return { ...rest, state: "waiting" as const };
    });
    return { list: next, answer: count };
  });
  kickDeliveries(context.store);
  return { queued };
}

export async function retryFailedDeliveries(context: Context, jobId: string) {
  // Failures of a former folder or of a type route are left as they are, because their destination
  // id differs.
  await requeue(context, jobId, (entry, destination) => entry.destinationId === destination.destinationId && entry.state === "failed");
  return null;
}

export async function resendUnconfirmedDeliveries(context: Context, jobId: string) {
  // The first upload may have arrived, so sending again can leave a second copy; that is why this
  // happens only on request.
  return requeue(context, jobId, (entry, destination) => entry.destinationId === destination.destinationId && entry.state === "unconfirmed");
}

export async function sendUnsentDeliveries(context: Context, jobId: string) {
  const destination = await requireDestination(context.store, jobId);
  // One the new folder already took is not sent there again.
  await updateDeliveries(context.store, jobId, (list) => {
    // Any delivery to the current folder counts, whatever its state. If export A is unsent and
    // also queued for the new folder, its unsent entry is dropped; export B, only unsent, stays
    // and is moved below.
    const taken = new Set(list.filter((entry) => entry.destinationId === destination.destinationId).map((entry) => entry.exportId));
    return { list: list.filter((entry) => !(entry.state === "unsent" && !entry.routed && taken.has(entry.exportId))), answer: undefined };
  });
  // The entry must take the current folder's id, because sending refuses a delivery whose id is
  // not that of the saved folder.
  return requeue(context, jobId, (entry) => entry.state === "unsent" && !entry.routed, (entry) => ({ ...entry, destinationId: destination.destinationId }));
}

/** What a delivery carries of a document: its label, its files and its values by field name. */
function deliveryOf(record: ExportRecord, document: unknown, destinationId: string, routed: boolean): Delivery {
  // A missing or malformed document gives a delivery without values; the file itself can still be
  // sent.
  const entry = isEntry(document) ? document : {};
  const values: Record<string, string> = {};
  for (const field of (Array.isArray(entry.fields) ? entry.fields : []).filter(isEntry)) {
    const name = text(field.name, 200).trim();
    // Blank values are left out, but the number 0 becomes "0" and is kept. When two fields share a
    // name, the later one wins.
    if (name && (typeof field.value === "string" || typeof field.value === "number") && String(field.value).trim() !== "") values[name] = String(field.value);
  }
  const pdf = text(record.destinationLocator, 4096);
  // With a copy folder /data/c7 and an exported file /out/Invoice.pdf, the list is
  // /data/c7/Invoice.pdf, then /out/Invoice.pdf. Without an exported path the list is empty and
  // sending fails as a missing file.
  const copy = text(record.localCopyPath, 4096);
  // The backup copy is ours, so it is still there when the operator moved the exported file.
  const files = [...(copy && pdf ? [path.join(copy, path.basename(pdf))] : []), ...(pdf ? [pdf] : [])];
  // The name falls back step by step: the file name really written, then the resolved base name
  // with ".pdf", then "Document.pdf".
  return { deliveryId: randomUUID(), exportId: record.exportId, destinationId, routed, state: "waiting", documentLabel: documentLabel(entry), fileName: text(record.realizedFilename) || `${text(record.resolvedBaseName) || "Document"}.pdf`, files, values, queuedAtUtc: new Date().toISOString() };
}

/** After a document's export: queued for the job's cloud folder, and for its type's cloud route. */
export async function queueCloudDeliveries(context: Pick<ChannelContext, "store">, jobId: string, record: ExportRecord, document: unknown): Promise<void> {
  if (!sentState(record)) return;
  const destination = await jobDestination(context.store, jobId);
  const routeId = typeof record.cloudDestinationId === "string" ? record.cloudDestinationId : null;
  // One export can yield two deliveries, one to the job's folder if it is enabled and one to the
  // type's route. They are settled separately, so one can fail while the other is sent.
  const queued = [...(destination?.enabled ? [deliveryOf(record, document, destination.destinationId, false)] : []), ...(routeId ? [deliveryOf(record, document, routeId, true)] : [])];
  if (queued.length === 0) return;
  await updateDeliveries(context.store, jobId, (list) => ({ list: [...list, ...queued], answer: undefined }));
  kickDeliveries(context.store);
}

export async function sendEarlierExports(context: Context, jobId: string) {
  const destination = await requireDestination(context.store, jobId);
  const earlier = await earlierRecords(context.store, jobId, destination, ownValue(await deliveriesOf(context.store), jobId) ?? []);
  const queued: Delivery[] = [];
  // The values come from the frozen copy kept at export. These are read before the lock is taken,
  // one record at a time.
  for (const record of earlier) queued.push(deliveryOf(record, (await readFrozenCopy(context.store, jobId, record.exportId))?.document, destination.destinationId, false));
  // The list may have changed while the copies were read, so documents queued for this folder in
  // the meantime are filtered out again under the lock.
  await updateDeliveries(context.store, jobId, (list) => ({ list: [...list, ...queued.filter((entry) => !list.some((held) => held.exportId === entry.exportId && held.destinationId === entry.destinationId))], answer: undefined }));
  kickDeliveries(context.store);
  return { queued: queued.length };
}

/** The values a destination takes: none unless it sends values; a Corvessa project's through its field map. */
export function valuesFor(destination: Pick<StoredDestination, "kind" | "sendValues" | "fieldMap">, values: Record<string, string>): Record<string, string> | null {
  // Null means the upload carries no values at all, which is different from an empty set.
  if (!destination.sendValues || destination.kind === "dropbox") return null;
  if (destination.kind !== "corvessa") return values;
  // Field names match without regard to case; if two lines name the same field, the later one
  // counts.
  const lines = new Map(destination.fieldMap.map((line) => [line.field.toLowerCase(), line.target] as const));
  const mapped: Record<string, string> = {};
  for (const [field, value] of Object.entries(values)) {
    // A field without a line keeps its own name, and one mapped to an empty target is dropped.
    // With total mapped to Amount and note to nothing, Total "12.50" and Note "x" give only Amount
    // "12.50".
    const target = lines.has(field.toLowerCase()) ? lines.get(field.toLowerCase())! : field;
    if (target) mapped[target] = value;
  }
  return mapped;
}

type Target = Pick<StoredDestination, "kind" | "accountId" | "locationId" | "locationPath" | "sendValues" | "fieldMap">;

async function targetOf(store: StateStore, jobId: string, delivery: Delivery): Promise<Target | null> {
  if (!delivery.routed) {
    const destination = await jobDestination(store, jobId);
    // A folder changed since the delivery was read gives null, so the document cannot end up in
    // the new folder unasked.
    return destination && destination.destinationId === delivery.destinationId ? destination : null;
  }
  const route = await routeDestinationOf(store, jobId, delivery.destinationId);
  // Route folders are read as loose entries, so each part is checked here. They have no field map,
  // so values go out under their own names.
  return route && isCloudKind(route.kind) ? { kind: route.kind, accountId: text(route.accountId), locationId: text(route.locationId), locationPath: text(route.locationPath, 1000), sendValues: route.sendValues === true, fieldMap: [] } : null;
}

async function firstFile(files: readonly string[]): Promise<Buffer | null> {
  // A path that cannot be examined counts as missing and the next one is tried.
  for (const file of files) if ((await stat(file).catch(() => null))?.isFile()) return readFile(file);
  return null;
}

/**
 * Merges the change into the entry as it stands now. A key given as undefined clears the old
 * value, and a delivery no longer in the list is passed over.
 */
const settle = (store: StateStore, jobId: string, deliveryId: string, change: Partial<Delivery>) =>
  updateDeliveries(store, jobId, (list) => ({ list: list.map((entry) => (entry.deliveryId === deliveryId ? { ...entry, ...change } : entry)), answer: undefined }));

/** Sends one delivery and settles it: sent, waiting again, failed, or unconfirmed when its answer was lost. */
async function sendOne(context: Context, origin: string, jobId: string, delivery: Delivery, target: Target, account: StoredAccount, signal?: AbortSignal): Promise<void> {
  const name = cloudShortNames[target.kind];
  const secret = await accountSecret(context, account);
  if (!secret) {
    // The delivery has not been touched yet, so it is still waiting and can go once the account is
    // connected again.
    await markAccount(context.store, account.accountId, "reconnect");
    return;
  }
  const content = await firstFile(delivery.files);
  // Checked before the state becomes "sending", so a missing file is a plain failure and never
  // looks like an upload that may have arrived.
  if (!content) return settle(context.store, jobId, delivery.deliveryId, { state: "failed", message: deliverySentences.fileGone });
  const values = valuesFor(target, delivery.values);
  // Must be stored before the upload starts. If the program stops in between, the next start finds
  // this state and marks the delivery unconfirmed; left as waiting, it would be sent a second
  // time.
  await settle(context.store, jobId, delivery.deliveryId, { state: "sending" });
  // The file travels as base64 inside the request body, about a third larger than on disk: 3 MB
  // becomes about 4 MB.
  const answer = await callCloud(origin, target.kind, "POST", "files", { token: secret, timeoutMs: CLOUD_UPLOAD_TIMEOUT_MS, ...(signal ? { signal } : {}), body: { folderId: target.locationId, name: delivery.fileName, content: content.toString("base64"), ...(values ? { values } : {}) } });
  if (answer.ok) return settle(context.store, jobId, delivery.deliveryId, { state: "sent", sentAtUtc: new Date().toISOString(), place: placeName(target), message: undefined });
  const { failure } = answer;
  if (failure.category === "key-refused") {
    await markAccount(context.store, account.accountId, "reconnect");
    // No retry time is set, because it is the account's state that holds the document back.
    return settle(context.store, jobId, delivery.deliveryId, { state: "waiting", message: failure.message });
  }
  // Must come before the unreachable and timeout cases: those are retried without asking, and a
  // document that may have arrived must not be.
  if (failure.unknown) return settle(context.store, jobId, delivery.deliveryId, { state: "unconfirmed", message: deliverySentences.unconfirmed(name) });
  if (failure.category === "unreachable" || failure.category === "timeout") {
    // A failure at 10:00:00 makes the delivery due from 10:00:30; the first pass after that takes
    // it.
    return settle(context.store, jobId, delivery.deliveryId, { state: "waiting", message: failure.message, nextAttemptAtUtc: new Date(Date.now() + UNREACHABLE_RETRY_MS).toISOString() });
  }
  context.log(`A document of job ${jobId} was not sent to ${name}: ${failure.code}.`);
  return settle(context.store, jobId, delivery.deliveryId, { state: "failed", message: failureText(failure) });
}

/** One pass over the queue: every waiting delivery whose account is connected is sent, in order. */
export async function deliverWaiting(context: Context, signal?: AbortSignal): Promise<number> {
  const origin = cloudOrigin(context);
  // Without a cloud origin nothing is changed, and the documents stay waiting.
  if (!origin) return 0;
  let sent = 0;
  // Works on the lists as read at the start. Documents queued during the pass are left to the next
  // one, which their kick requests.
  for (const [jobId, list] of Object.entries(await deliveriesOf(context.store))) {
    for (const delivery of list.filter((entry) => entry.state === "waiting" && (!entry.nextAttemptAtUtc || Date.parse(entry.nextAttemptAtUtc) <= Date.now()))) {
      if (signal?.aborted) return sent;
      const target = await targetOf(context.store, jobId, delivery);
      if (!target) {
        // Route deliveries are not turned into unsent ones, so a vanished route ends them here. A
        // job folder's delivery is skipped instead, since replacing or removing the folder marks
        // it unsent.
        if (delivery.routed) await settle(context.store, jobId, delivery.deliveryId, { state: "failed", message: deliverySentences.routeGone });
        continue;
      }
      // An account that must sign in again keeps its documents waiting.
      const account = (await readAccounts(context.store)).find((entry) => entry.accountId === target.accountId);
      // Accounts are read anew for each delivery, so a key refused for one document also holds
      // back the account's next ones in this pass.
      if (!account || account.state !== "connected") continue;
      await sendOne(context, origin, jobId, delivery, target, account, signal);
      // Counts attempts, whatever their outcome.
      sent += 1;
    }
  }
  return sent;
}

/** A delivery a stopped run left in the middle of sending may have arrived: it is unconfirmed. */
export async function settleInterrupted(store: StateStore): Promise<void> {
  // Covers every job in one write under the lock. It may run only before the first pass, since it
  // would also mark an upload that is really under way.
  await withStateLock(store, CLOUD_DELIVERIES_STATE, async () => {
    const all = await deliveriesOf(store);
    if (!Object.values(all).some((list) => list.some((entry) => entry.state === "sending"))) return;
    await store.write(CLOUD_DELIVERIES_STATE, Object.fromEntries(Object.entries(all).map(([jobId, list]) => [jobId, list.map((entry) => (entry.state === "sending" ? { ...entry, state: "unconfirmed" as const, message: deliverySentences.unconfirmed("The cloud service") } : entry))])));
  });
}

/**
 * Keyed weakly, so an entry does not keep its store alive. For a store nobody watches a kick does
 * nothing, and its documents stay queued.
 */
const kicks = new WeakMap<StateStore, () => void>();
/** Starts a pass at once when the store's deliveries are watched. */
export const kickDeliveries = (store: StateStore) => kicks.get(store)?.();

export interface CloudDeliveryWatchOptions {
  dataRoot: string;
  store: StateStore;
  packaged: boolean;
  env?: Readonly<Record<string, string | undefined>>;
  log: (text: string) => void;
  sendEvent?(name: string, args: unknown[], target?: EventTarget): void;
  intervalMilliseconds?: number;
}

/** Sends queued deliveries in the background while the stand-in runs; answers its stop. */
export function watchCloudDeliveries(options: CloudDeliveryWatchOptions): () => Promise<void> {
  const context: Context = { dataRoot: options.dataRoot, store: options.store, packaged: options.packaged, env: options.env, log: options.log };
  let running: Promise<void> | null = null;
  // Remembers that a pass was asked for during another. Three kicks during one pass lead to a
  // single further pass, which reads the lists afresh.
  let again = false;
  const ending = new AbortController();
  let stopped = false;
  // Every pass waits for this first. A failure is only logged, so it does not block sending.
  const started = settleInterrupted(options.store).catch((error) => options.log(`Cloud deliveries left by the last run could not be settled: ${(error as Error).message}`));
  const pass = () => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    // Both outcomes are handled, so this promise does not reject when a pass fails, and the next
    // tick can try again.
    running = started
      .then(() => deliverWaiting(context, ending.signal))
      .then(
        () => undefined,
        (error) => options.log(`Cloud deliveries could not be sent: ${(error as Error).message}`),
      )
      .finally(() => {
        // Cleared before the repeat below; otherwise that call would see a pass still running and
        // only set the flag again.
        running = null;
        if (again) {
          again = false;
          pass();
        }
      });
  };
  kicks.set(options.store, pass);
  const timer = setInterval(pass, options.intervalMilliseconds ?? CLOUD_DELIVERY_MILLISECONDS);
  // The timer alone does not keep the process alive.
  timer.unref();
  pass();
  return async () => {
    // Set before the abort, so a pass that ends because of it cannot start another, even when one
    // was asked for.
    stopped = true;
    clearInterval(timer);
    // A file on its way is cut off; it counts as unconfirmed at the next start.
    ending.abort();
    kicks.delete(options.store);
    // Waiting for the settling and then for the pass in progress means the watcher writes nothing
    // more to the store once the stop has resolved.
    await started;
    await running;
  };
}

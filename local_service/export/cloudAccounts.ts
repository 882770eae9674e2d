/**
 * The cloud accounts this computer keeps, their sign-ins and their folders. An account's token is
 * sealed under `cloud-accounts/`, a Corvessa key under `protected-credentials/` as Brimhold keys
 * are; neither is ever written in the clear or logged. A browser sign-in waits for the operator at
 * most 40 minutes.
 */
import { randomUUID } from "node:crypto";
import { rm } from "node:fs/promises";
import type { ChannelContext } from "../store/channelContext";
import { channelError, withStateLock } from "../store/stateLock";
import { readSealedCredential, writeSealedCredential } from "../../common/node/sealedValues";
import { credentialFileOf } from "./remoteAnswers";
import { browserAddress, callCloud, cloudOrigin, cloudProviderKinds, cloudSentences, cloudShortNames, connectsWithKey, failureText, isCloudKind, type CloudFailure, type CloudKind } from "./cloudClient";

/**
 * Keeps a list of accounts and a list of sign-ins in the state store, with each account's secret
 * in a sealed file apart from them. A secret arrives through a browser sign-in, which is started
 * and then polled, or through the key window; both paths end in keepAccount. Calls about folders
 * and fields go through withAccount, which opens the secret and turns failures into refusals. Each
 * list is changed under its own state lock. Where both are needed the sign-in lock is taken first,
 * and new code must keep that order to avoid a deadlock.
 */
export const CLOUD_ACCOUNTS_STATE = "cloud-accounts";
export const CLOUD_SIGN_INS_STATE = "cloud-sign-ins";
/**
 * The sentence for an expired sign-in spells out 40 minutes in words, so the two must be changed
 * together.
 */
export const SIGN_IN_LIMIT_MS = 40 * 60_000;
const TOKEN_ENTROPY = Buffer.from("vantorel-cloud-account", "ascii");
const KEY_ENTROPY = Buffer.from("vantorel-cloud-key", "ascii");

type Entry = Record<string, unknown>;
/**
 * Null and arrays also have the type "object", so both are ruled out by name.
 */
const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const isList = (value: unknown): value is unknown[] => Array.isArray(value);
/**
 * Anything but a string becomes empty and a long string is cut, so this never refuses. Callers
 * that need a value must test for the empty string.
 */
const text = (value: unknown, most = 400) => (typeof value === "string" ? value.slice(0, most) : "");

/**
 * accountId is made on this computer, while remoteId is the service's own and serves to recognise
 * the same account on a later sign-in. In the state "reconnect" the record stays, but its secret
 * was refused or could not be opened.
 */
export interface StoredAccount {
  accountId: string;
  kind: CloudKind;
  name: string;
  state: "connected" | "reconnect";
  remoteId: string;
}

/**
 * signInId is the id callers use; remoteId goes into the service's routes and is not shown. Only
 * "waiting" can change, the other states are final. accountId is set when connected, message when
 * failed or canceled.
 */
interface StoredSignIn {
  signInId: string;
  kind: CloudKind;
  remoteId: string;
  state: "waiting" | "connected" | "failed" | "canceled";
  startedAtUtc: string;
  accountId?: string;
  message?: string;
}

type Context = Pick<ChannelContext, "store" | "dataRoot" | "packaged" | "env">;
type Store = ChannelContext["store"];

const refuse = (code: string, sentence: string) => channelError(code, sentence);

/** The remote end this run talks to; a refusal when none is named. */
export function requireOrigin(context: Context): string {
  const origin = cloudOrigin(context);
  if (!origin) throw refuse("cloud-unavailable", cloudSentences.unavailable);
  return origin;
}

/**
 * Only the id and the kind are checked; the other fields are taken as stored. updateAccounts
 * writes back what this returns, so an entry dropped here is gone from the state after the next
 * change.
 */
export async function readAccounts(store: Store): Promise<StoredAccount[]> {
  const held = await store.read<unknown[]>(CLOUD_ACCOUNTS_STATE, [], isList);
  return held.filter((entry): entry is StoredAccount => isEntry(entry) && typeof entry.accountId === "string" && isCloudKind(entry.kind));
}

/**
 * Fields are picked by name, so remoteId stays behind and a field added to the stored record is
 * not shown until it is added here.
 */
export const shownAccount = (account: StoredAccount) => ({ accountId: account.accountId, kind: account.kind, name: account.name, state: account.state });

/**
 * Reading and writing happen under one hold of the lock, so two changes cannot start from the same
 * list and lose one of them. The change must return the whole list: an account it leaves out is
 * removed.
 */
async function updateAccounts<T>(store: Store, change: (accounts: StoredAccount[]) => { accounts: StoredAccount[]; answer: T }): Promise<T> {
  return withStateLock(store, CLOUD_ACCOUNTS_STATE, async () => {
    const { accounts, answer } = change(await readAccounts(store));
    await store.write(CLOUD_ACCOUNTS_STATE, accounts);
    return answer;
  });
}

/** Where an account's secret is sealed: a Corvessa key beside the Brimhold keys, a token with the accounts. */
function secretFile(dataRoot: string, kind: CloudKind, accountId: string): string {
  const file = credentialFileOf(dataRoot, connectsWithKey(kind) ? "protected-credentials" : "cloud-accounts", accountId);
  if (!file) throw refuse("cloud-account-gone", cloudSentences.noAccount);
  return file;
}
/**
 * keepAccount seals and accountSecret opens with the value chosen here, so a kind must keep the
 * same entropy for as long as secrets sealed with it are in use.
 */
const entropyOf = (kind: CloudKind) => (connectsWithKey(kind) ? KEY_ENTROPY : TOKEN_ENTROPY);

/**
 * The id comes from outside and may be of any type. Strict comparison with stored string ids lets
 * no other type match.
 */
export async function findAccount(store: Store, accountId: unknown): Promise<StoredAccount> {
  const found = (await readAccounts(store)).find((account) => account.accountId === accountId);
  if (!found) throw refuse("cloud-account-gone", cloudSentences.noAccount);
  return found;
}

export const markAccount = (store: Store, accountId: string, state: StoredAccount["state"]) =>
  updateAccounts(store, (accounts) => ({ accounts: accounts.map((account) => (account.accountId === accountId ? { ...account, state } : account)), answer: undefined }));

/** The account's sealed secret; null when it no longer opens. */
export const accountSecret = (context: Context, account: StoredAccount) => readSealedCredential(context.dataRoot, secretFile(context.dataRoot, account.kind, account.accountId), entropyOf(account.kind));

/**
 * Runs one call for an account. An account the service no longer accepts is marked to reconnect;
 * every failure is thrown as its whole sentence.
 */
export async function withAccount<T>(context: Context, accountId: unknown, call: (origin: string, secret: string, account: StoredAccount) => Promise<{ ok: true; value: T } | { ok: false; failure: CloudFailure }>): Promise<T> {
  const origin = requireOrigin(context);
  const account = await findAccount(context.store, accountId);
  const secret = await accountSecret(context, account);
  // Nothing is sent without a secret. The account is marked before the refusal is thrown, so the
  // next listing already shows that it needs attention.
  if (!secret) {
    await markAccount(context.store, account.accountId, "reconnect");
    throw refuse("cloud-reconnect", connectsWithKey(account.kind) ? cloudSentences.keyGone : cloudSentences.reconnect(cloudShortNames[account.kind], false));
  }
  const answer = await call(origin, secret, account);
  if (answer.ok) return answer.value;
  // Only a refused secret, which callCloud reports for status 401 or 403, changes the state. After
  // a timeout or an unreachable service the account stays connected.
  if (answer.failure.category === "key-refused") await markAccount(context.store, account.accountId, "reconnect");
  throw refuse(answer.failure.code, failureText(answer.failure));
}

/** Keeps an account connected with its new secret; an account of the same remote identity is the same account. */
async function keepAccount(context: Context, kind: CloudKind, remoteId: string, name: string, secret: string, accountId?: string): Promise<StoredAccount> {
  const accounts = await readAccounts(context.store);
  // The given id wins over the remote identity, so replacing a key updates the chosen account even
  // if the service now names another identity. Without a match by id, the same kind and remoteId
  // lead to the account already held, which avoids a duplicate.
  const same = accounts.find((account) => account.accountId === accountId) ?? accounts.find((account) => account.kind === kind && account.remoteId === remoteId);
  const kept: StoredAccount = { accountId: same?.accountId ?? accountId ?? randomUUID(), kind, name: name || same?.name || kind, state: "connected", remoteId };
  // The secret is sealed before the record is written; if sealing fails, no new account is listed
  // as connected without one.
  await writeSealedCredential(context.dataRoot, secretFile(context.dataRoot, kind, kept.accountId), secret, entropyOf(kind));
  // The list is read again under the lock, since it may have changed after the look-up above. The
  // account is replaced in its place or added at the end.
  return updateAccounts(context.store, (held) => ({ accounts: held.some((account) => account.accountId === kept.accountId) ? held.map((account) => (account.accountId === kept.accountId ? kept : account)) : [...held, kept], answer: kept }));
}

export async function cloudProviders(context: Context) {
  // With no remote end the kinds are still listed, as unavailable, and the accounts are hidden
  // although their records stay stored.
  const available = cloudOrigin(context) !== null;
  return {
    providers: cloudProviderKinds.map((kind) => ({ kind, available })),
    accounts: available ? (await readAccounts(context.store)).map(shownAccount) : [],
  };
}

/**
 * The account is looked up in the list passed in, so one signed out since then is simply left out.
 * Callers pass an empty list where the sign-in has no account to show.
 */
const shownSignIn = (signIn: StoredSignIn, accounts: readonly StoredAccount[]) => {
  const account = signIn.accountId ? accounts.find((entry) => entry.accountId === signIn.accountId) : undefined;
  return { signInId: signIn.signInId, state: signIn.state, ...(account ? { account: shownAccount(account) } : {}), ...(signIn.message ? { message: signIn.message } : {}) };
};

const readSignIns = async (store: Store) => (await store.read<unknown[]>(CLOUD_SIGN_INS_STATE, [], isList)).filter((entry): entry is StoredSignIn => isEntry(entry) && typeof entry.signInId === "string" && isCloudKind(entry.kind));

/** Sign-ins that ended more than a day ago are forgotten. */
async function writeSignIn(store: Store, signIn: StoredSignIn): Promise<void> {
  // Must run under the sign-in lock, as every caller does, because the read and the write are
  // separate steps. Age is counted from startedAtUtc, and a waiting sign-in is kept at any age.
  const keepFrom = Date.now() - 24 * 3_600_000;
  const others = (await readSignIns(store)).filter((entry) => entry.signInId !== signIn.signInId && (entry.state === "waiting" || Date.parse(entry.startedAtUtc) > keepFrom));
  await store.write(CLOUD_SIGN_INS_STATE, [...others, signIn]);
}

/** Starts a browser sign-in: the service gives an address, which opens in the operator's browser. */
export async function startSignIn(context: Context & Pick<ChannelContext, "clientRequest" | "log">, kind: unknown) {
  // Kinds that connect with a key have no browser sign-in; they go through connectKeyAccount.
  if (!isCloudKind(kind) || connectsWithKey(kind)) throw refuse("cloud-sign-in-failed", cloudSentences.unknownProvider);
  const origin = requireOrigin(context);
  const answer = await callCloud(origin, kind, "POST", "sign-ins", { body: { provider: kind } });
  if (!answer.ok) throw refuse("cloud-sign-in-failed", failureText(answer.failure));
  const address = browserAddress(answer.value.address);
  const remoteId = text(answer.value.signInId, 120);
  // Both parts of the answer are checked before anything is stored, so a refused start leaves no
  // waiting entry behind.
  if (!remoteId) throw refuse("cloud-sign-in-failed", cloudSentences.unreadable(cloudShortNames[kind]));
  if (!address) throw refuse("cloud-sign-in-failed", cloudSentences.insecureSignIn);
  const signIn: StoredSignIn = { signInId: randomUUID(), kind, remoteId, state: "waiting", startedAtUtc: new Date().toISOString() };
  // The lock covers only this write, not the remote call before it. The entry is stored before the
  // browser opens, so a status request made meanwhile can find it.
  await withStateLock(context.store, CLOUD_SIGN_INS_STATE, () => writeSignIn(context.store, signIn));
  // Asked while this call still waits, as the desktop requires; the sign-in waits either way.
  await context.clientRequest("open-external", address).catch((error) => context.log(`The browser could not be opened for a cloud sign-in: ${error instanceof Error ? error.message : String(error)}`));
  return shownSignIn(signIn, []);
}

async function endRemote(origin: string | null, signIn: StoredSignIn): Promise<void> {
  // callCloud returns remote failures as values and the answer is ignored here, so a refused
  // cancel does not stop the caller. The remote id is encoded to stay one segment of the path even
  // if it holds a slash.
  if (origin) await callCloud(origin, signIn.kind, "POST", `sign-ins/${encodeURIComponent(signIn.remoteId)}/cancel`, { body: {} });
}

/** The sign-in as it stands: asked of the service while it waits, ended after 40 minutes. */
export async function signInStatus(context: Context, signInId: unknown) {
  // The lock is held across the remote call, so two polls cannot both complete one sign-in and a
  // cancel cannot slip in between the answer and the write.
  return withStateLock(context.store, CLOUD_SIGN_INS_STATE, async () => {
    const signIn = (await readSignIns(context.store)).find((entry) => entry.signInId === signInId);
    if (!signIn) throw refuse("cloud-sign-in-failed", cloudSentences.signInGone);
    // An ended sign-in is answered from the state alone; the service is not asked again.
    if (signIn.state !== "waiting") return shownSignIn(signIn, await readAccounts(context.store));
    const origin = cloudOrigin(context);
    // The limit itself still counts as in time: a sign-in started at 10:00:00 is still asked about
    // at exactly 10:40:00 and ended one millisecond later. A run without a remote end also ends
    // it, with a different message.
    if (Date.now() - Date.parse(signIn.startedAtUtc) > SIGN_IN_LIMIT_MS || !origin) {
      await endRemote(origin, signIn);
      const ended: StoredSignIn = { ...signIn, state: "failed", message: origin ? cloudSentences.signInExpired : cloudSentences.unavailable };
      await writeSignIn(context.store, ended);
      return shownSignIn(ended, []);
    }
    const answer = await callCloud(origin, signIn.kind, "GET", `sign-ins/${encodeURIComponent(signIn.remoteId)}`);
    // Nothing is written on a failed request, so the sign-in stays waiting and the next poll can
    // try again.
    if (!answer.ok) throw refuse("cloud-sign-in-failed", failureText(answer.failure));
    const state = answer.value.state;
    if (state === "waiting") return shownSignIn(signIn, []);
    let next: StoredSignIn;
    const remote = isEntry(answer.value.account) ? answer.value.account : null;
    // "connected" counts only with a string id and a token that is not empty. Otherwise, and for
    // any unknown state, the sign-in ends as failed with the sentence for an unreadable answer.
    if (state === "connected" && remote && typeof remote.id === "string" && typeof remote.token === "string" && remote.token) {
      // The account is kept before the sign-in is marked connected. If keeping it throws, the
      // sign-in is still stored as waiting.
      const account = await keepAccount(context, signIn.kind, remote.id, text(remote.name, 200), remote.token);
      next = { ...signIn, state: "connected", accountId: account.accountId };
    } else next = { ...signIn, state: state === "canceled" ? "canceled" : "failed", message: state === "canceled" ? cloudSentences.signInCanceled : cloudSentences.unreadable(cloudShortNames[signIn.kind]) };
    await writeSignIn(context.store, next);
    return shownSignIn(next, await readAccounts(context.store));
  });
}

export async function cancelSignIn(context: Context, signInId: unknown) {
  return withStateLock(context.store, CLOUD_SIGN_INS_STATE, async () => {
    const signIn = (await readSignIns(context.store)).find((entry) => entry.signInId === signInId);
    if (!signIn) throw refuse("cloud-sign-in-failed", cloudSentences.signInGone);
    // Canceling an ended sign-in changes nothing, so a cancel that comes after the connection does
    // not remove the account.
    if (signIn.state !== "waiting") return shownSignIn(signIn, await readAccounts(context.store));
    // The sign-in ends here whatever becomes of the request to the service.
    await endRemote(cloudOrigin(context), signIn).catch(() => undefined);
    const ended: StoredSignIn = { ...signIn, state: "canceled", message: cloudSentences.signInCanceled };
    await writeSignIn(context.store, ended);
    return shownSignIn(ended, []);
  });
}

/** Connects a key account: the key is typed into the desktop's protected window, checked, then sealed. */
export async function connectKeyAccount(context: Context & Pick<ChannelContext, "clientRequest" | "log">, kind: unknown, existingAccountId: unknown) {
  if (!isCloudKind(kind) || !connectsWithKey(kind)) throw refuse("cloud-sign-in-failed", cloudSentences.unknownProvider);
  const origin = requireOrigin(context);
  const existing = existingAccountId === undefined || existingAccountId === null ? null : await findAccount(context.store, existingAccountId);
  if (existing && existing.kind !== kind) throw refuse("cloud-account-gone", cloudSentences.noAccount);
  // The id is settled before the window opens, because the window is given the credential path
  // built from it.
  const accountId = existing?.accountId ?? randomUUID();
  let answer: unknown;
  try {
    answer = await context.clientRequest("key-window", { credentialPath: secretFile(context.dataRoot, kind, accountId), origin, purpose: existing ? "replace" : "connect", handOff: true });
  } catch (error) {
    const reason = error instanceof Error && error.message ? ` ${error.message}` : "";
    throw refuse("key-window-unavailable", `${cloudSentences.noKeyWindow}${reason}`);
  }
  const key = isEntry(answer) && typeof answer.key === "string" ? answer.key : "";
  // No key means that nothing is sent or stored; the caller gets null, not an error.
  if (!key) return null;
  const checked = await callCloud(origin, kind, "POST", "keys", { body: { provider: kind, key } });
  // A refused key gets its own sentence, since the general one speaks of a saved key and this one
  // was only just typed.
  if (!checked.ok) throw refuse("cloud-sign-in-failed", checked.failure.category === "key-refused" ? cloudSentences.keyRefused : failureText(checked.failure));
  const remote = isEntry(checked.value.account) ? checked.value.account : {};
  // The returned id can differ from the one chosen above: a new connection whose remote identity
  // is already held keeps the older account's id. That is why the answer is built from the
  // returned account.
  const account = await keepAccount(context, kind, text(remote.id, 120), text(remote.name, 200), key, accountId);
  return { accountId: account.accountId, name: account.name };
}

/** Forgets an account and its sealed secret; the service is told, and its answer does not matter. */
export async function signOutAccount(context: Context, accountId: unknown) {
  const account = await findAccount(context.store, accountId);
  const origin = cloudOrigin(context);
  // The secret is read before its file is removed, since the service's sign-out needs it. With no
  // remote end or no readable secret, only the local part is done.
  const secret = await accountSecret(context, account);
  if (origin && secret) await callCloud(origin, account.kind, "POST", "sign-out", { token: secret, body: {} });
  // The file goes before the record, so if the removal fails the account is still listed and can
  // be signed out again. A file that is already gone is no error.
  await rm(secretFile(context.dataRoot, account.kind, account.accountId), { force: true });
  await updateAccounts(context.store, (accounts) => ({ accounts: accounts.filter((entry) => entry.accountId !== account.accountId), answer: undefined }));
  return null;
}

const placeKinds = new Set(["site", "library", "drive", "folder"]);

/**
 * An entry without an id is dropped. An unknown kind is shown as a folder, and selectable must be
 * exactly true, so a missing flag means that documents cannot go there.
 */
export function placeOf(value: unknown): { id: string; name: string; kind: string; selectable: boolean } | null {
  if (!isEntry(value) || typeof value.id !== "string" || !value.id) return null;
  return { id: value.id.slice(0, 400), name: text(value.name, 400), kind: placeKinds.has(value.kind as string) ? (value.kind as string) : "folder", selectable: value.selectable === true };
}

const optionalText = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim().slice(0, 400) : undefined);

export async function browsePlaces(context: Context, accountId: unknown, parent: unknown, searchText: unknown) {
  const parentId = optionalText(parent);
  // A parent wins over a search: given both, only parentId is sent. Given neither, the body is
  // empty.
  const search = parentId ? undefined : optionalText(searchText);
  return withAccount(context, accountId, async (origin, token, account) => {
    const answer = await callCloud(origin, account.kind, "POST", "places", { token, body: { ...(parentId ? { parentId } : {}), ...(search ? { search } : {}) } });
    if (!answer.ok) return answer;
    // The list is cut to 1000 before entries are checked, so the result can be shorter still. An
    // answer without a list counts as no places.
    const places = Array.isArray(answer.value.places) ? answer.value.places.slice(0, 1000).map(placeOf).filter((entry) => entry !== null) : [];
    return { ok: true as const, value: places };
  });
}

export async function newPlaceFolder(context: Context, accountId: unknown, parent: unknown, folderName: unknown) {
  const parentId = optionalText(parent);
  const name = typeof folderName === "string" ? folderName.trim() : "";
  // A long name is refused, not cut as other texts are, so the folder is never made under a name
  // the operator did not type.
  if (!name || name.length > 200) throw refuse("cloud-destination-failed", cloudSentences.folderName);
  if (!parentId) throw refuse("cloud-destination-failed", cloudSentences.notSelectable);
  return withAccount(context, accountId, async (origin, token, account) => {
    const answer = await callCloud(origin, account.kind, "POST", "folders", { token, body: { parentId, name } });
    if (!answer.ok) return answer;
    const made = placeOf(answer.value.place);
    // An answer without a usable place becomes a failure, which withAccount throws. Its category
    // leaves the account connected.
    return made ? { ok: true as const, value: made } : { ok: false as const, failure: { category: "unexpected" as const, code: "cloud-answer", message: cloudSentences.unreadable(cloudShortNames[account.kind]) } };
  });
}

/** The fields a folder (a Corvessa project) takes, each by name. */
export async function placeFields(context: Context, accountId: unknown, projectId: unknown): Promise<Array<{ name: string }>> {
  const id = optionalText(projectId);
  if (!id) throw refuse("cloud-destination-failed", cloudSentences.noPlace);
  return withAccount(context, accountId, async (origin, token, account) => {
    const answer = await callCloud(origin, account.kind, "POST", "fields", { token, body: { projectId: id } });
    if (!answer.ok) return answer;
    // Entries without a name are dropped, and names are cut to 128 characters, the same limit
    // fieldMapOf sets for a target.
    const fields = (Array.isArray(answer.value.fields) ? answer.value.fields : []).filter(isEntry).map((entry) => text(entry.name, 128)).filter(Boolean);
    return { ok: true as const, value: fields.map((name) => ({ name })) };
  });
}

/** A folder as the service holds it now, found by its id alone. */
export function remotePlace(context: Context, accountId: unknown, locationId: string) {
  return withAccount(context, accountId, async (origin, token, account) => {
    const answer = await callCloud(origin, account.kind, "POST", "place", { token, body: { id: locationId } });
    if (!answer.ok) return answer;
    const found = placeOf(answer.value.place);
    return found ? { ok: true as const, value: found } : { ok: false as const, failure: { category: "unexpected" as const, code: "cloud-not-found", message: cloudSentences.noPlace } };
  });
}

export interface FieldMapLine {
  field: string;
  target: string;
}

/**
 * kind and locationId come from the kept account and the service's answer; locationPath is the
 * request's own text, only cut to length.
 */
export interface CheckedDestination {
  kind: CloudKind;
  accountId: string;
  locationId: string;
  locationPath: string;
  sendValues: boolean;
  fieldMap: FieldMapLine[];
  enabled: boolean;
}

/**
 * Lines with a blank field are dropped, while a blank target is kept. For example, { field: "
 * Total ", target: "" } becomes "Total" with an empty target. Order and repeated fields stay as
 * sent, and the limit of 500 counts only the lines that remain.
 */
function fieldMapOf(value: unknown): FieldMapLine[] {
  return (Array.isArray(value) ? value : [])
    .filter(isEntry)
    .map((line) => ({ field: text(line.field, 200).trim(), target: text(line.target, 128).trim() }))
    .filter((line) => line.field !== "")
    .slice(0, 500);
}

/** A destination the page asks for, checked: the account is one kept here, the folder one the service lets documents into. */
export async function checkedDestination(context: Context, request: unknown): Promise<CheckedDestination> {
  // A request that is not an object is treated as empty and so is refused just below for its
  // missing folder.
  const sent = isEntry(request) ? request : {};
  const locationId = text(sent.locationId).trim();
  if (!locationId) throw refuse("cloud-destination-failed", cloudSentences.badDestination);
  const account = await findAccount(context.store, sent.accountId);
  // The service is asked about the folder now, so one that has since been removed is refused here
  // and not at the first upload.
  const place = await remotePlace(context, account.accountId, locationId);
  if (!place.selectable) throw refuse("cloud-destination-failed", cloudSentences.notSelectable);
  // The two flags default in opposite ways: values are sent only on an explicit true, while the
  // destination is enabled unless the request says false.
  return {
    kind: account.kind,
    accountId: account.accountId,
    locationId: place.id,
    locationPath: text(sent.locationPath, 1000),
    sendValues: sent.sendValues === true,
    fieldMap: fieldMapOf(sent.fieldMap),
    enabled: sent.enabled !== false,
  };
}


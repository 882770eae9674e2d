/**
 * The stand-in's way to a cloud service. No real service is reached: an unpackaged run may name,
 * in `VANTOREL_STANDIN_CLOUD_URL`, a remote end that speaks this program's own small JSON protocol
 * (the loopback cloud double); otherwise no provider is available. Its address must be https, or
 * plain http on this computer, since account tokens and keys travel to it. Every answer is read
 * bounded in size and time, and a failure is sorted into the kinds the screens name.
 */
import type { ChannelContext } from "../store/channelContext";
import { readBounded, requestFailureOf, secretSafeOrigin, type FailureCategory } from "./remoteAnswers";
import { TECHNICAL_DETAILS } from "../store/stateLock";

export const CLOUD_URL_VARIABLE = "VANTOREL_STANDIN_CLOUD_URL";
export const CLOUD_ANSWER_LIMIT = 256 * 1024;
export const CLOUD_TIMEOUT_MS = 10_000;
/** Sending a file may take longer than a listing. */
export const CLOUD_UPLOAD_TIMEOUT_MS = 60_000;

export const cloudProviderKinds = ["microsoft-365", "google-drive", "dropbox", "corvessa"] as const;
export type CloudKind = (typeof cloudProviderKinds)[number];
export const isCloudKind = (value: unknown): value is CloudKind => typeof value === "string" && (cloudProviderKinds as readonly string[]).includes(value);
export const cloudShortNames: Record<CloudKind, string> = { "microsoft-365": "Microsoft 365", "google-drive": "Google Drive", dropbox: "Dropbox", corvessa: "Corvessa" };
export const connectsWithKey = (kind: CloudKind) => kind === "corvessa";

export type CloudFailure = { category: FailureCategory; code: string; message: string; detail?: string; /** The request may have arrived: its outcome is not known. */ unknown?: boolean };
export type CloudAnswer = { ok: true; value: Record<string, unknown> } | { ok: false; failure: CloudFailure };

export const cloudSentences = {
  unavailable: "Cloud services aren’t available on this computer.",
  unknownProvider: "That cloud service isn’t offered here.",
  unreachable: (name: string) => `Vantorel can’t reach ${name}. Check the connection and try again.`,
  certificate: (name: string) => `${name}’s security certificate isn’t trusted by this computer, so nothing was sent.`,
  timeout: (name: string) => `${name} didn’t answer within ${Math.round(CLOUD_TIMEOUT_MS / 1000)} seconds. Try again in a moment.`,
  reconnect: (name: string, key: boolean) => (key ? `${name} no longer accepts the saved API key. Enter the API key again.` : `${name} needs you to sign in again.`),
  refused: (name: string) => `${name} refused the request. Try again, or choose another folder.`,
  unreadable: (name: string) => `${name}’s answer could not be read. Try again in a moment.`,
  keyRefused: "Corvessa didn’t accept the key. Copy a current key from Corvessa and try again.",
  noKeyWindow: "Vantorel couldn’t show its protected key window, so no key was asked for and nothing was saved.",
  noAccount: "That cloud account is no longer connected on this computer. Sign in again.",
  keyGone: "The saved key of this account can’t be read any more. Enter the API key again.",
  folderName: "Give the folder a name of at most 200 characters.",
  notSelectable: "Documents can’t be sent there. Open a folder inside it and use that one.",
  noPlace: "That folder is no longer there. Choose the folder again.",
  noDestination: "This job sends to no cloud folder yet. Choose one first.",
  badDestination: "Choose a folder before saving.",
  signInGone: "That sign-in is no longer known. Sign in again.",
  signInExpired: "The sign-in was not finished within 40 minutes. Sign in again.",
  signInCanceled: "The sign-in was canceled.",
  insecureSignIn: "The sign-in address isn’t a secure one, so Vantorel did not open it.",
  browserNotOpened: "Vantorel couldn’t open your browser for the sign-in. Try again.",
} as const;

type Environment = Readonly<Record<string, string | undefined>>;

/** The remote end's origin, when this run names a usable one. */
export function cloudOrigin(context: Pick<ChannelContext, "packaged"> & { env?: Environment }): string | null {
  if (context.packaged) return null;
  const named = (context.env ?? process.env)[CLOUD_URL_VARIABLE];
  if (!named) return null;
  const safe = secretSafeOrigin(named);
  return "origin" in safe ? safe.origin : null;
}

/** Whether an address the remote end gave for the operator's browser may be opened: https, or plain http on this computer. */
export function browserAddress(address: unknown): string | null {
  const safe = secretSafeOrigin(address);
  return "origin" in safe && typeof address === "string" ? new URL(address).href : null;
}

const isEntry = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** One request to the remote end, answered as its JSON object or as a sorted failure. */
export async function callCloud(origin: string, kind: CloudKind, method: "GET" | "POST", route: string, options: { token?: string; body?: unknown; timeoutMs?: number; signal?: AbortSignal } = {}): Promise<CloudAnswer> {
  const name = cloudShortNames[kind];
  let response: Response;
  try {
    response = await fetch(`${origin}/cloud/v1/${route}`, {
      method,
      headers: { accept: "application/json", ...(options.body !== undefined ? { "content-type": "application/json" } : {}), ...(options.token ? { authorization: `Bearer ${options.token}` } : {}) },
      ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
      redirect: "manual",
      signal: options.signal ? AbortSignal.any([options.signal, AbortSignal.timeout(options.timeoutMs ?? CLOUD_TIMEOUT_MS)]) : AbortSignal.timeout(options.timeoutMs ?? CLOUD_TIMEOUT_MS),
    });
  } catch (error) {
    const { category, detail, connected } = requestFailureOf(error);
    const message = category === "timeout" ? cloudSentences.timeout(name) : category === "certificate" ? cloudSentences.certificate(name) : cloudSentences.unreachable(name);
    return { ok: false, failure: { category, code: `cloud-${category}`, message, ...(detail ? { detail } : {}), ...(connected ? { unknown: true } : {}) } };
  }
  let body: string;
  try {
    body = await readBounded(response, CLOUD_ANSWER_LIMIT);
  } catch (error) {
    // The answer broke off: what was asked may have been done.
    return { ok: false, failure: { category: "unreachable", code: "cloud-unreachable", message: cloudSentences.unreachable(name), detail: error instanceof Error ? error.message : String(error), unknown: true } };
  }
  let value: unknown = null;
  try {
    value = body ? JSON.parse(body) : null;
  } catch {
    value = null;
  }
  if (response.status === 401 || response.status === 403) {
    return { ok: false, failure: { category: "key-refused", code: "cloud-reconnect", message: cloudSentences.reconnect(name, connectsWithKey(kind)) } };
  }
  const remoteMessage = isEntry(value) && typeof value.message === "string" ? value.message.slice(0, 400) : `HTTP ${response.status}`;
  if (response.status === 404) return { ok: false, failure: { category: "unexpected", code: "cloud-not-found", message: cloudSentences.noPlace, detail: remoteMessage } };
  if (!response.ok) return { ok: false, failure: { category: "unexpected", code: "cloud-refused", message: cloudSentences.refused(name), detail: remoteMessage } };
  if (!isEntry(value)) return { ok: false, failure: { category: "unexpected", code: "cloud-answer", message: cloudSentences.unreadable(name) } };
  return { ok: true, value };
}

/** A failure's sentence with its technical part, as a refusal carries it. */
export const failureText = (failure: CloudFailure) => (failure.detail ? `${failure.message}${TECHNICAL_DETAILS}${failure.detail}` : failure.message);

/**
 * What the stand-in's calls to remote services share: which addresses a secret may go to, a
 * bounded read of an answer, and the kind of a failed request.
 */
import path from "node:path";

export type FailureCategory = "unreachable" | "certificate" | "key-refused" | "timeout" | "unexpected";

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);
export const isLoopbackHost = (hostname: string) => loopbackHosts.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);

/** The origin of an address a secret may travel to: https anywhere, plain http only to this computer, never with a user or password. */
export function secretSafeOrigin(address: unknown): { origin: string } | { refused: "address" | "insecure" } {
  if (typeof address !== "string" || !address.trim()) return { refused: "address" };
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return { refused: "address" };
  }
  if (url.username || url.password) return { refused: "address" };
  if (url.protocol === "https:") return { origin: url.origin };
  if (url.protocol === "http:") return isLoopbackHost(url.hostname) ? { origin: url.origin } : { refused: "insecure" };
  return { refused: "address" };
}

/** At most `limit` bytes of an answer; an answer longer than that reads as empty. */
export async function readBounded(response: Response, limit: number): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size <= limit) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  await reader.cancel().catch(() => undefined);
  return size > limit ? "" : Buffer.concat(chunks).toString("utf8");
}

const certificateCodes = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/** Why a request got no answer: it took too long, the certificate was not trusted, or the server could not be reached. */
export function requestFailureOf(error: unknown): { category: "timeout" | "certificate" | "unreachable"; detail: string; connected: boolean } {
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const code = typeof cause?.code === "string" ? cause.code : "";
  const detail = typeof cause?.message === "string" ? cause.message : error instanceof Error ? error.message : "";
  const name = (error as Error | undefined)?.name;
  if (name === "TimeoutError" || name === "AbortError") return { category: "timeout", detail, connected: true };
  if (certificateCodes.test(code)) return { category: "certificate", detail, connected: false };
  // Refused or unknown hosts never took the request; a socket closed later may have.
  const neverSent = /ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH/.test(code);
  return { category: "unreachable", detail, connected: !neverSent };
}

/** A credential's file: the id names a file, so only a plain name is taken. */
export function credentialFileOf(dataRoot: string, folder: "protected-credentials" | "cloud-accounts", id: string): string | null {
  return /^[A-Za-z0-9_-]{1,80}$/.test(id) ? path.join(dataRoot, folder, `${id}.credential`) : null;
}

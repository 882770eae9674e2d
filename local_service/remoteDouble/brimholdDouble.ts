/**
 * A loopback stand-in for a Brimhold server, for tests and by hand (`npm run remote-double`): it
 * answers the connection endpoint for the keys it accepts, and can be told to refuse every key
 * or to send the caller elsewhere. It records what arrived, so a test can see where a key went.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface BrimholdDouble {
  origin: string;
  /** Keys it accepts; empty refuses every key. */
  keys: Set<string>;
  /** When set, every request is answered with a redirect to this address. */
  redirectTo: string | null;
  /** The Authorization headers that arrived, in order. */
  received: string[];
  close(): Promise<void>;
}

export async function startBrimholdDouble(options: { keys?: readonly string[]; port?: number } = {}): Promise<BrimholdDouble> {
  const double: Omit<BrimholdDouble, "origin" | "close"> = { keys: new Set(options.keys ?? []), redirectTo: null, received: [] };
  const server = http.createServer((request, response) => {
    const authorization = request.headers.authorization ?? "";
    double.received.push(authorization);
    const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { "content-type": "application/json", ...headers });
      response.end(JSON.stringify(body));
    };
    if (double.redirectTo) return answer(302, {}, { location: double.redirectTo });
    if (request.method !== "GET" || request.url !== "/api/v1/connection") return answer(404, { error: "not-found" });
    const key = authorization.startsWith("Bearer ") ? authorization.slice(7) : "";
    if (!double.keys.has(key)) return answer(401, { error: "key-refused" });
    return answer(200, { ok: true, server: "Brimhold double" });
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(double, {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

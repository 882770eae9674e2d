/**
 * For tests: a certificate authority of their own, made with the machine's `openssl`, and HTTPS
 * servers on loopback whose certificate it signed. Nothing here is trusted by anything else.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import type net from "node:net";
import os from "node:os";
import path from "node:path";

export interface TestAuthority {
  readonly folder: string;
  /** The authority's certificate, PEM, and the file holding it (for NODE_EXTRA_CA_CERTS). */
  readonly caPem: string;
  readonly caFile: string;
  /**
   * Both server members hold PEM text, not paths, because `https.createServer` takes the key and
   * certificate themselves.
   */
  readonly serverKey: string;
  readonly serverCert: string;
  /**
   * Deletes the folder and with it `caFile`, so call it after the last process that reads that
   * file has ended.
   */
  remove(): void;
}

/** A fresh authority and a server certificate for localhost, 127.0.0.1 and backend.test (reached through a test proxy), valid for a day. */
export function makeTestAuthority(): TestAuthority {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "vt-test-ca-"));
  const file = (name: string) => path.join(folder, name);
  // Each command runs to its end before the next starts, inside the folder, so the bare file names
  // below resolve there. A non-zero exit throws; standard error is piped so that it reaches the
  // thrown error.
  const openssl = (...args: string[]) => execFileSync("openssl", args, { cwd: folder, stdio: ["ignore", "ignore", "pipe"] });
  // `-nodes` leaves the key without a passphrase, so the signing step below can read it
  // unattended.
  openssl("req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", "ca.key", "-out", "ca.pem", "-days", "1", "-subj", "/CN=Vantorel test authority",
    "-addext", "basicConstraints=critical,CA:TRUE", "-addext", "keyUsage=critical,keyCertSign,cRLSign");
  openssl("req", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-keyout", "server.key", "-out", "server.csr", "-subj", "/CN=localhost");
  // Clients match the host against `subjectAltName`, so a further test host name has to be added
  // here; the subject's CN does not count beside it.
  fs.writeFileSync(file("server.ext"), "subjectAltName=DNS:localhost,DNS:backend.test,IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n");
  // Needs the files of all the steps above: the request, the authority's certificate and key, and
  // the extensions, which come from `-extfile`.
  openssl("x509", "-req", "-in", "server.csr", "-CA", "ca.pem", "-CAkey", "ca.key", "-CAcreateserial", "-out", "server.pem", "-days", "1", "-extfile", "server.ext");
  return {
    folder,
    caPem: fs.readFileSync(file("ca.pem"), "utf8"),
    caFile: file("ca.pem"),
    serverKey: fs.readFileSync(file("server.key"), "utf8"),
    serverCert: fs.readFileSync(file("server.pem"), "utf8"),
    remove: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface TestServer {
  readonly origin: string;
  readonly port: number;
  /**
   * A live list: an entry is added when a request's body has fully arrived, just before the
   * handler runs.
   */
  readonly seen: SeenRequest[];
  close(): Promise<void>;
}

type Handler = (request: SeenRequest, response: http.ServerResponse) => void | Promise<void>;

function listen(server: http.Server | https.Server, handler: Handler, scheme: string): Promise<TestServer> {
  const seen: SeenRequest[] = [];
  const sockets = new Set<net.Socket>();
  // Open sockets are tracked for `close`, since a kept-alive connection would otherwise hold up
  // the server's shutdown.
  server.on("connection", (socket: net.Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.on("request", (request: http.IncomingMessage, response: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const entry = { method: request.method ?? "", url: request.url ?? "", headers: request.headers, body: Buffer.concat(chunks) };
      seen.push(entry);
      // A handler whose promise rejects cuts the connection, so the client fails at once instead
      // of waiting for an answer.
      Promise.resolve(handler(entry, response)).catch(() => response.destroy());
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so servers running side by side do not collide.
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({
        origin: `${scheme}://localhost:${port}`,
        port,
        seen,
        close: () =>
          new Promise<void>((done) => {
            // The sockets go first, because the callback of `server.close` waits until every
            // connection has ended.
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

export function startHttpsServer(authority: TestAuthority, handler: Handler): Promise<TestServer> {
  return listen(https.createServer({ key: authority.serverKey, cert: authority.serverCert }), handler, "https");
}

export function startHttpServer(handler: Handler): Promise<TestServer> {
  return listen(http.createServer(), handler, "http");
}

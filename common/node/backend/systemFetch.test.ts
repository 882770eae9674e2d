import http from "node:http";
import net from "node:net";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { proxyFor, type ProxySettings } from "./proxyChoice";
import { systemFetch } from "./systemFetch";
import { makeTestAuthority, startHttpsServer, type TestAuthority, type TestServer } from "./testAuthority";

describe("proxy choice", () => {
  const perProtocol: ProxySettings = { enabled: true, server: "http=plain.proxy:8080;https=secure.proxy:8443" };
  const bypassing: ProxySettings = { enabled: true, server: "corp.proxy:3128", bypass: "*.example.com; <local>" };
  it.each<[string, ProxySettings, string, string | null]>([
    ["disabled", { enabled: false, server: "corp.proxy:3128" }, "https://api.vantorel.test/", null],
    ["no server", { enabled: true }, "https://api.vantorel.test/", null],
    ["per protocol, http", perProtocol, "http://api.vantorel.test/", "plain.proxy:8080"],
    ["per protocol, https", perProtocol, "https://api.vantorel.test/", "secure.proxy:8443"],
    ["ftp only sends everything direct", { enabled: true, server: "ftp=files.proxy:21" }, "https://api.vantorel.test/", null],
    ["a wildcard domain goes direct", bypassing, "https://files.example.com/", null],
    ["the bare domain does not match the star and dot", bypassing, "https://example.com/", "corp.proxy:3128"],
    ["a dotless intranet name goes direct", bypassing, "https://intranet/", null],
    ["another host goes through the proxy", bypassing, "https://api.vantorel.test/", "corp.proxy:3128"],
    ["loopback always goes direct", { enabled: true, server: "corp.proxy:3128" }, "https://127.0.0.5:9/", null],
    ["localhost always goes direct", { enabled: true, server: "corp.proxy:3128" }, "https://LOCALHOST/", null],
    ["a bypass entry with a scheme and port", { enabled: true, server: "p:1", bypass: "https://api.vantorel.test:443" }, "https://api.vantorel.test/", null],
    ["a proxy text with a scheme and a path", { enabled: true, server: "http://corp.proxy:3128/wpad.dat" }, "https://a.test/", "corp.proxy:3128"],
    ["a proxy without a port", { enabled: true, server: "corp.proxy" }, "https://a.test/", "corp.proxy:80"],
    ["a proxy host with a blank is refused", { enabled: true, server: "corp proxy:3128" }, "https://a.test/", null],
    ["a bracketed IPv6 proxy", { enabled: true, server: "[fd00::1]:3128" }, "https://a.test/", "fd00::1:3128"],
  ])("%s", (_name, settings, address, expected) => {
    const proxy = proxyFor(settings, new URL(address));
    expect(proxy ? `${proxy.host}:${proxy.port}` : null).toBe(expected);
  });
});

describe("system transport over HTTPS", () => {
  let authority: TestAuthority;
  let server: TestServer;
  let other: TestServer;
  const fetch = () => systemFetch({ extraRoots: async () => [authority.caPem] });

  beforeAll(async () => {
    authority = makeTestAuthority();
    other = await startHttpsServer(authority, (request, response) => {
      response.setHeader("content-type", "application/json");
      response.end(JSON.stringify({ authorization: request.headers.authorization ?? null, cookie: request.headers.cookie ?? null }));
    });
    server = await startHttpsServer(authority, (request, response) => {
      const url = new URL(request.url, "https://localhost");
      const status = Number(url.searchParams.get("status") ?? 0);
      if (url.pathname === "/redirect") {
        response.writeHead(status, { location: url.searchParams.get("to") ?? "/echo" });
        response.end();
      } else if (url.pathname === "/chain") {
        const left = Number(url.searchParams.get("left"));
        response.writeHead(left > 0 ? 302 : 200, left > 0 ? { location: `/chain?left=${left - 1}` } : {});
        response.end(left > 0 ? "" : "end of chain");
      } else if (url.pathname === "/gzip") {
        response.writeHead(200, { "content-encoding": "gzip" });
        response.end(zlib.gzipSync("decoded text"));
      } else if (url.pathname === "/brotli") {
        response.writeHead(200, { "content-encoding": "br" });
        response.end(zlib.brotliCompressSync("brotli text"));
      } else if (url.pathname === "/compress") {
        response.writeHead(200, { "content-encoding": "compress" });
        response.end("as it came");
      } else {
        response.setHeader("content-type", "application/json");
        response.end(JSON.stringify({ method: request.method, body: request.body.toString("utf8"), contentType: request.headers["content-type"] ?? null }));
      }
    });
  });
  afterAll(async () => {
    await server?.close();
    await other?.close();
    authority?.remove();
  });

  it.each([
    [302, "GET", "", null],
    [303, "GET", "", null],
    [307, "POST", "the body", "text/plain"],
    [308, "POST", "the body", "text/plain"],
  ])("a POST answered %i is followed as %s", async (status, method, body, contentType) => {
    const response = await fetch()(`${server.origin}/redirect?status=${status}`, { method: "post", body: "the body", headers: { "content-type": "text/plain" } });
    expect(response.redirected).toBe(true);
    expect(response.url).toBe(`${server.origin}/echo`);
    expect(await response.json()).toEqual({ method, body, contentType });
  });

  it("drops Authorization and Cookie on a redirect to another origin, and keeps them on its own", async () => {
    const crossTo = encodeURIComponent(`https://127.0.0.1:${other.port}/`);
    const headers = { authorization: "Bearer a.b.c", cookie: "k=v" };
    const cross = await fetch()(`${server.origin}/redirect?status=307&to=${crossTo}`, { headers });
    expect(await cross.json()).toEqual({ authorization: null, cookie: null });
    const same = await fetch()(`${other.origin}/`, { headers });
    expect(await same.json()).toEqual({ authorization: "Bearer a.b.c", cookie: "k=v" });
  });

  it("follows 20 redirects and fails on the 21st; refuses one when told to; hands one over when manual", async () => {
    const twenty = await fetch()(`${server.origin}/chain?left=20`);
    expect(await twenty.text()).toBe("end of chain");
    await expect(fetch()(`${server.origin}/chain?left=21`)).rejects.toThrow("fetch failed: too many redirects");
    await expect(fetch()(`${server.origin}/chain?left=1`, { redirect: "error" })).rejects.toThrow("fetch failed: redirect refused");
    const manual = await fetch()(`${server.origin}/chain?left=1`, { redirect: "manual" });
    expect([manual.status, manual.redirected, manual.headers.get("location")]).toEqual([302, false, "/chain?left=0"]);
  });

  it("decodes gzip and Brotli and hands an unknown encoding over as it came", async () => {
    expect(await (await fetch()(`${server.origin}/gzip`)).text()).toBe("decoded text");
    expect(await (await fetch()(`${server.origin}/brotli`)).text()).toBe("brotli text");
    expect(await (await fetch()(`${server.origin}/compress`)).text()).toBe("as it came");
  });

  it("trusts the authority named by NODE_EXTRA_CA_CERTS, and nothing else it was not given", async () => {
    const viaEnvironment = systemFetch({ env: { NODE_EXTRA_CA_CERTS: authority.caFile } });
    expect((await viaEnvironment(`${server.origin}/echo`)).status).toBe(200);
    const error = await systemFetch({ env: {} })(`${server.origin}/echo`).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as TypeError).message).toBe("fetch failed");
    expect(String(((error as TypeError).cause as Error).message)).toMatch(/certificate/i);
  });

  it("refuses a body it cannot send and a scheme it does not speak", async () => {
    await expect(fetch()(`${server.origin}/echo`, { method: "POST", body: {} as unknown as string })).rejects.toThrow("This transport sends only text or bytes.");
    await expect(fetch()("ftp://localhost/file")).rejects.toThrow("fetch failed: only http and https");
  });

  it("rejects with the abort's own reason, before sending and while reading", async () => {
    const before = new AbortController();
    before.abort();
    await expect(fetch()(`${server.origin}/echo`, { signal: before.signal })).rejects.toMatchObject({ name: "AbortError" });
    const during = new AbortController();
    const response = await fetch()(`${server.origin}/echo`, { signal: during.signal });
    during.abort(new Error("left the screen"));
    await expect(response.text()).rejects.toThrow("left the screen");
  });

  describe("through a proxy", () => {
    let proxy: http.Server;
    let proxyPort = 0;
    const connects: string[] = [];
    const plain: string[] = [];
    const proxySockets = new Set<net.Socket>();
    beforeAll(async () => {
      proxy = http.createServer((request, response) => {
        plain.push(request.url ?? "");
        response.end("from the proxy");
      });
      proxy.on("connect", (request: http.IncomingMessage, client: net.Socket) => {
        connects.push(`${request.url} host=${request.headers.host}`);
        if (request.url !== `backend.test:${server.port}`) {
          client.end("HTTP/1.1 403 Forbidden\r\ncontent-length: 0\r\n\r\n");
          return;
        }
        const upstream = net.connect(server.port, "127.0.0.1", () => {
          client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
          upstream.pipe(client).pipe(upstream);
        });
        upstream.on("error", () => client.destroy());
        client.on("error", () => upstream.destroy());
      });
      proxy.on("connection", (socket: net.Socket) => {
        proxySockets.add(socket);
        socket.on("close", () => proxySockets.delete(socket));
      });
      await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
      proxyPort = (proxy.address() as net.AddressInfo).port;
    });
    afterAll(async () => {
      for (const socket of proxySockets) socket.destroy();
      await new Promise<void>((resolve) => proxy.close(() => resolve()));
    });
    const viaProxy = () =>
      systemFetch({ extraRoots: async () => [authority.caPem], proxySettings: async () => ({ enabled: true, server: `127.0.0.1:${proxyPort}` }) });

    it("tunnels HTTPS with CONNECT and checks the server's name at the far end", async () => {
      const response = await viaProxy()(`https://backend.test:${server.port}/echo`, { method: "POST", body: "tunnelled" });
      expect(await response.json()).toMatchObject({ method: "POST", body: "tunnelled" });
      expect(connects.at(-1)).toBe(`backend.test:${server.port} host=backend.test:${server.port}`);
    });

    it("fails when the proxy refuses the tunnel", async () => {
      await expect(viaProxy()("https://refused.test/echo")).rejects.toThrow("The proxy refused the tunnel (403).");
    });

    it("sends plain HTTP to the proxy with the whole address as the target", async () => {
      expect(await (await viaProxy()("http://backend.test/page?x=1")).text()).toBe("from the proxy");
      expect(plain.at(-1)).toBe("http://backend.test/page?x=1");
    });
  });
});

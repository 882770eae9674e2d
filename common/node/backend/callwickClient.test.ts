/*
 * Checks the back-end client in two settings. The first group sends real HTTPS requests to a local
 * server whose certificate comes from a test authority, and each test sets the shared `answer`
 * before it calls, since the server looks that variable up on every request. What the server
 * received piles up in `server.seen`, so tests look at the last entry or compare the count before
 * and after. The second group needs no server: it hands the client ready-made responses or calls
 * the checking functions directly.
 */
import type http from "node:http";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CallwickClient, callwickBaseUrl, callwickEndpoints, checkCallwickOrigin, readResponseJson } from "./callwickClient";
import { systemFetch, type FetchFunction } from "./systemFetch";
import { makeTestAuthority, startHttpsServer, type SeenRequest, type TestAuthority, type TestServer } from "./testAuthority";

/**
 * Three parts joined by points, the least that passes the credential's form check.
 */
const CREDENTIAL = "aaa.bbb.ccc";
/**
 * Written with milliseconds and "Z" because the client accepts an error's time only when it reads
 * back to exactly the same text.
 */
const SERVER_UTC = "2026-01-31T09:15:00.000Z";
/**
 * Extra fields come last, so a case can add a field or replace a standard one.
 */
const errorBody = (error: string, extra: Record<string, unknown> = {}) => JSON.stringify({ schema_version: 1, error, server_utc: SERVER_UTC, ...extra });

type Answer = (request: SeenRequest, response: http.ServerResponse) => void;
/**
 * The no-store default is needed because the JSON calls refuse an answer without it. A case's own
 * headers are spread last and so replace the defaults.
 */
const json = (status: number, text: string, headers: Record<string, string> = {}): Answer => (_request, response) => {
  response.writeHead(status, { "content-type": "application/json", "cache-control": "no-store", ...headers });
  response.end(text);
};
const emailAnswer = JSON.stringify({ schema_version: 1, kind: "shortcut-sheet", state: "sent", server_utc: SERVER_UTC });

describe("back-end client over the system transport", () => {
  let authority: TestAuthority;
  let server: TestServer;
  let answer: Answer = json(200, "{}");
  let transport: FetchFunction;
  // Built anew on each call because the server's origin and the transport exist only after
  // beforeAll. Without an argument the client keeps its own default time-out.
  const client = (timeoutMilliseconds?: number) => new CallwickClient({ baseUrl: server.origin, fetch: transport, ...(timeoutMilliseconds ? { timeoutMilliseconds } : {}) });
  // The kind asked for must match the kind in `emailAnswer`, or the client refuses the answer.
  const ask = (options = {}) => client().postEmailAsk({ kind: "shortcut-sheet", email: "a@b.example" }, CREDENTIAL, options);

  beforeAll(async () => {
    authority = makeTestAuthority();
    transport = systemFetch({ extraRoots: async () => [authority.caPem] });
    // The handler calls through the variable instead of passing `answer` itself, so a test can
    // change the script after the server has started.
    server = await startHttpsServer(authority, (request, response) => answer(request, response));
  });
  afterAll(async () => {
    // The optional calls let the clean-up run even when beforeAll failed before setting these.
    await server?.close();
    authority?.remove();
  });

  it("sends the JSON with its headers to the e-mail asks path and reads the state", async () => {
    // The capitals in the charset and in No-Store are deliberate: both are compared without regard
    // to case.
    answer = json(200, emailAnswer, { "content-type": "application/json; charset=UTF-8", "cache-control": "private, No-Store" });
    expect(await ask()).toEqual({ ok: true, value: { state: "sent" } });
    const seen = server.seen.at(-1)!;
    expect([seen.method, seen.url, seen.headers.authorization, seen.headers["content-type"], seen.headers.accept]).toEqual([
      "POST", callwickEndpoints.emailAsks, `Bearer ${CREDENTIAL}`, "application/json", "application/json",
    ]);
    expect(JSON.parse(seen.body.toString("utf8"))).toEqual({ kind: "shortcut-sheet", email: "a@b.example" });
  });

  // Pads an otherwise valid answer to an exact size. The text is plain ASCII, so characters equal
  // bytes: the answer with an empty pad has 108, so 65,536 asks for 65,428 times "x". The
  // additional `pad` field does no harm, as the e-mail answer's reader ignores fields it does not
  // know.
  const sized = (bytes: number) => {
    const shape = (pad: string) => JSON.stringify({ schema_version: 1, kind: "shortcut-sheet", state: "sent", server_utc: SERVER_UTC, pad });
    return shape("x".repeat(bytes - shape("").length));
  };
  // A plain string as the expected value is short for a protocol failure with that reason; an
  // object is the whole result. The 502 page fails the same header checks as other bad answers,
  // but its status turns the outcome into a transient one without a server time.
  it.each<[string, Answer, unknown]>([
    ["an answer of exactly 64 KiB", json(200, sized(65_536)), { ok: true, value: { state: "sent" } }],
    ["an extra content-type parameter", json(200, emailAnswer, { "content-type": "application/json; charset=utf-8; x=1" }), "invalid-response"],
    ["text/json", json(200, emailAnswer, { "content-type": "text/json" }), "invalid-response"],
    ["an answer of 65,537 bytes", json(200, sized(65_537)), "invalid-response"],
    ["a cacheable answer", json(200, emailAnswer, { "cache-control": "max-age=60" }), "invalid-response"],
    ["a repeated key", json(200, '{"schema_version":1,"schema_version":1,"kind":"shortcut-sheet","state":"sent","server_utc":"x"}'), "invalid-response"],
    ["a trailing point", json(200, '{"schema_version":1.,"kind":"shortcut-sheet","state":"sent","server_utc":"x"}'), "invalid-response"],
    ["a leading zero", json(200, '{"schema_version":01,"kind":"shortcut-sheet","state":"sent","server_utc":"x"}'), "invalid-response"],
    ["text after the value", json(200, `${emailAnswer} {}`), "invalid-response"],
    ["another kind in the answer", json(200, emailAnswer.replace("shortcut-sheet", "speed-report")), "invalid-response"],
    ["another 2xx status", json(201, emailAnswer), "invalid-response"],
    [
      "a length of 10 with 9 bytes",
      (_request, response) => {
        // Promises 10 bytes while the next line sends 9, so the answer can be recognised as cut
        // short only by its length or by the broken connection.
        response.writeHead(200, { "content-type": "application/json", "cache-control": "no-store", "content-length": "10" });
        response.write('{"a":"12"');
        // The short delay lets the headers and the 9 bytes leave first, so the failure falls in
        // the reading of the body and not in the request.
        setTimeout(() => response.socket?.destroy(), 20);
      },
      "invalid-response",
    ],
    ["429 with the same Retry-After", json(429, errorBody("rate_limited", { retry_after_seconds: 30 }), { "retry-after": "30" }), { ok: false, kind: "transient", reason: "rate-limited", retryAfterSeconds: 30, serverUtc: SERVER_UTC }],
    ["429 with another Retry-After", json(429, errorBody("rate_limited", { retry_after_seconds: 30 }), { "retry-after": "31" }), "invalid-response"],
    ["429 without Retry-After", json(429, errorBody("rate_limited", { retry_after_seconds: 30 })), "invalid-response"],
    ["a code with the status of another", json(403, errorBody("invalid_install_credential")), "invalid-response"],
    ["a refusal with its own status", json(401, errorBody("invalid_install_credential")), { ok: false, kind: "denied", code: "invalid_install_credential", serverUtc: SERVER_UTC }],
    ["a refusal with an unexpected Retry-After", json(403, errorBody("identity_mismatch"), { "retry-after": "5" }), "invalid-response"],
    ["an error body with a field too many", json(400, errorBody("invalid_input", { hint: "x" })), "invalid-response"],
    ["a server time that does not read back", json(401, errorBody("invalid_install_credential").replace(SERVER_UTC, "2026-02-30T09:15:00.000Z")), "invalid-response"],
    ["the learning service away", json(503, errorBody("cloud_learning_unavailable")), { ok: false, kind: "transient", reason: "service-unavailable", serverUtc: SERVER_UTC }],
    ["a 502 page from a gateway", (_request, response) => { response.writeHead(502, { "content-type": "text/html" }); response.end("<h1>Bad gateway</h1>"); }, { ok: false, kind: "transient", reason: "service-unavailable" }],
    ["a redirect, which the transport refuses", (_request, response) => { response.writeHead(302, { location: "/elsewhere" }); response.end(); }, { ok: false, kind: "transient", reason: "network" }],
  ])("%s", async (_name, scripted, expected) => {
    answer = scripted;
    const result = await ask();
    // Expands the short form, so "invalid-response" becomes the full failure object.
    expect(result).toEqual(typeof expected === "string" ? { ok: false, kind: "protocol", reason: expected } : expected);
  });

  // These cases show the order of the checks: a 400 means "rejected" even when its body is not
  // JSON, while any other unusable answer here leaves the batch to be sent again.
  it.each<[string, Answer, string]>([
    ["an acceptance", json(200, '{"schema_version":1,"accepted":3}'), "sent"],
    ["a 200 without accepted", json(200, '{"schema_version":1}'), "retry"],
    ["a 400 whatever its body", (_request, response) => { response.writeHead(400); response.end("nope"); }, "rejected"],
    ["a 500", json(500, "{}"), "retry"],
    ["an answer that cannot be read", json(200, "{"), "retry"],
  ])("telemetry: %s answers %s", async (_name, scripted, expected) => {
    answer = scripted;
    const body = zlib.gzipSync('{"events":[]}');
    expect(await client().postTelemetry(body, CREDENTIAL)).toBe(expected);
    const seen = server.seen.at(-1)!;
    // Comparing the bytes shows that the batch went out as given, neither unpacked nor packed a
    // second time.
    expect([seen.url, seen.headers["content-encoding"], seen.body.equals(body)]).toEqual([callwickEndpoints.telemetry, "gzip", true]);
  });

  it("does not follow a redirect: an e-mail ask answered 307 reaches no other host", async () => {
    // A second server under the same authority, so a followed redirect would connect and show up
    // in its list instead of failing on the certificate.
    const elsewhere = await startHttpsServer(authority, (_request, response) => json(200, emailAnswer)(_request, response));
    try {
      answer = (_request, response) => {
        // A 307 asks for the same method and body at the new address, so following it would hand
        // over the e-mail address as well.
        response.writeHead(307, { location: `${elsewhere.origin}${callwickEndpoints.emailAsks}`, "cache-control": "no-store" });
        response.end();
      };
      expect(await ask()).toEqual({ ok: false, kind: "transient", reason: "network" });
      expect(elsewhere.seen).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  it("telemetry sends nothing with a bad credential or a body out of bounds", async () => {
    // The count is compared at the end to show that none of the three calls reached the server.
    const before = server.seen.length;
    // A bad credential says nothing against the batch, so the answer is "retry"; an empty or
    // oversized body can never become acceptable and is "rejected".
    expect(await client().postTelemetry(zlib.gzipSync("{}"), "not-a-token")).toBe("retry");
    expect(await client().postTelemetry(new Uint8Array(0), CREDENTIAL)).toBe("rejected");
    // One byte over the limit of 262,144.
    expect(await client().postTelemetry(new Uint8Array(256 * 1024 + 1), CREDENTIAL)).toBe("rejected");
    expect(server.seen.length).toBe(before);
  });

  it("ends as cancelled when the caller aborts while the body is read, and as timeout when the service is silent", async () => {
    // Sends the headers and the start of a body but never ends it, so the abort 100 ms later
    // arrives while the client is reading.
    answer = (_request, response) => {
      response.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
      response.write('{"schema_version":');
    };
    const controller = new AbortController();
    const pending = ask({ signal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    expect(await pending).toEqual({ ok: false, kind: "transient", reason: "cancelled" });

    // Accepts the request and never answers, which leaves only the client's own timer to end the
    // call.
    answer = () => {};
    const started = Date.now();
    // 250 ms is the shortest time-out the constructor takes.
    expect(await client(250).postEmailAsk({ kind: "shortcut-sheet" }, CREDENTIAL)).toEqual({ ok: false, kind: "transient", reason: "timeout" });
    // A wide margin for slow machines that is still far below the default of 15 seconds.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it("sends nothing for a body over 65,536 bytes, a path outside its table, or a malformed credential", async () => {
    const before = server.seen.length;
    // The note alone fills the limit, so the JSON around it pushes the body over.
    const big = { kind: "shortcut-sheet", note: "x".repeat(65_536) };
    expect(await client().postEmailAsk(big, CREDENTIAL)).toEqual({ ok: false, kind: "protocol", reason: "invalid-response" });
    const other = await client().post("/api/other", {}, `Bearer ${CREDENTIAL}`, [200], (value) => value);
    // This path is in the table, so only the comparison of origins can refuse it: an absolute
    // address replaces the base when the two are joined.
    const away = await client().post("https://elsewhere.test/api/vantorel/v6/events", {}, `Bearer ${CREDENTIAL}`, [200], (value) => value);
    expect([other, away]).toEqual([{ ok: false, kind: "protocol", reason: "invalid-origin" }, { ok: false, kind: "protocol", reason: "invalid-origin" }]);
    // The credential is checked before any promise exists, so the error is thrown directly and the
    // call needs a wrapping function, not `rejects`.
    expect(() => client().postEngagement({}, "two.parts")).toThrow("vantorel_v6_invalid_installation_credential");
    // Passes because the message thrown does not contain the credential.
    expect(() => client().postEngagement({}, "two.parts")).not.toThrow("two.parts");
    expect(server.seen.length).toBe(before);
  });
});

describe("back-end client without a network", () => {
  const base = "https://callwick.test";
  // Each call of the returned transport gives the same response object, whose body can be read
  // only once, so it serves a single request.
  const answered = (response: Response, extra: Partial<Response> = {}): FetchFunction => async () => Object.assign(response, extra);

  it("refuses a transport that followed a redirect or ended elsewhere", async () => {
    // A function, because each case needs a fresh response with an unread body.
    const body = () => new Response('{"schema_version":1,"subscribed":true}', { headers: { "content-type": "application/json", "cache-control": "no-store" } });
    // On a Response, `redirected` and `url` are read-only getters, so each is overlaid with a
    // property on the object itself. The second case stays on the right origin and differs only in
    // its path.
    for (const fetch of [
      async () => Object.defineProperty(body(), "redirected", { value: true }),
      async () => Object.defineProperty(body(), "url", { value: `${base}/api/vantorel/v6/other` }),
    ] as FetchFunction[]) {
      expect(await new CallwickClient({ baseUrl: base, fetch }).postEngagement({}, CREDENTIAL)).toEqual({ ok: false, kind: "protocol", reason: "invalid-origin" });
    }
    // A response built by hand has an empty `url`, which the client takes as no address reported
    // and accepts.
    const plain = answered(body());
    expect(await new CallwickClient({ baseUrl: base, fetch: plain }).postEngagement({}, CREDENTIAL)).toEqual({ ok: true, value: { subscribed: true } });
  });

  it("reads a declared length exactly", async () => {
    const withLength = (text: string, length: string) => {
      const response = new Response(text, { headers: { "content-type": "application/json" } });
      response.headers.set("content-length", length);
      return readResponseJson(response, 64);
    };
    // This text is exactly 10 bytes. One digit fewer gives 9 and fails once the body ends, while
    // one digit more gives 11 and is stopped as soon as the count passes the declared length.
    await expect(withLength('{"a":1234}', "10")).resolves.toEqual({ a: 1234 });
    await expect(withLength('{"a":123}', "10")).rejects.toThrow("invalid response length");
    await expect(withLength('{"a":12345}', "10")).rejects.toThrow("response too large");
    // The leading zero is refused before the body is read, and so is 65, which is over the limit
    // of 64 passed above.
    await expect(withLength("{}", "010")).rejects.toThrow("invalid response length");
    await expect(withLength("{}", "65")).rejects.toThrow("invalid response length");
    // The byte 0xff never occurs in UTF-8, so the strict decoder refuses it instead of putting a
    // replacement character in the string.
    await expect(readResponseJson(new Response(new Uint8Array([0x22, 0xff, 0x22]), { headers: { "content-type": "application/json" } }), 64)).rejects.toThrow("invalid response encoding");
  });

  // Null means the address must be refused. The accepted ones come back with a single "/" at the
  // end, whether or not it was given.
  it.each<[string, string | null]>([
    ["https://callwick.test", "https://callwick.test/"],
    ["https://callwick.test/", "https://callwick.test/"],
    ["http://127.0.0.1:8443", "http://127.0.0.1:8443/"],
    ["http://localhost:1", "http://localhost:1/"],
    ["http://[::1]:9", "http://[::1]:9/"],
    ["https://callwick.test/api", null],
    ["https://callwick.test/?x=1", null],
    ["https://callwick.test/#top", null],
    ["https://callwick.test/?", null],
    ["https://user@callwick.test", null],
    ["http://callwick.test", null],
    ["ftp://callwick.test", null],
    ["not an address", null],
  ])("origin %s", (text, expected) => {
    if (expected === null) expect(() => checkCallwickOrigin(text)).toThrow("vantorel_v6_callwick_invalid_origin");
    else expect(checkCallwickOrigin(text)).toBe(expected);
  });

  it("takes time-outs from 250 to 120,000 whole milliseconds", () => {
    // Both ends of the range are allowed. The constructor sends nothing, so no transport is
    // needed.
    for (const ok of [250, 120_000]) expect(() => new CallwickClient({ baseUrl: base, timeoutMilliseconds: ok })).not.toThrow();
    for (const bad of [249, 120_001, 1000.5]) expect(() => new CallwickClient({ baseUrl: base, timeoutMilliseconds: bad })).toThrow("vantorel_v6_callwick_invalid_timeout");
  });

  const origins = { production: "https://callwick.test", staging: "https://staging.callwick.test" };
  // A pattern as the expected value means the choice must throw with a matching message; text is
  // the address to return, exactly as it was named apart from outer spaces.
  it.each<[string, { isPackaged: boolean; isInstalled?: boolean; env: Record<string, string> }, string | null | RegExp]>([
    ["an unpackaged run without a name uses staging", { isPackaged: false, env: {} }, origins.staging],
    ["an unpackaged run takes any name", { isPackaged: false, env: { VANTOREL_CALLWICK_URL: " https://127.0.0.1:9 " } }, "https://127.0.0.1:9"],
    ["a packaged run without test switches uses production", { isPackaged: true, env: { VANTOREL_CALLWICK_URL: "https://other.test" } }, origins.production],
    ["an installed packaged run always uses production", { isPackaged: true, isInstalled: true, env: { VANTOREL_ALLOW_TEST_OVERRIDES: "1", VANTOREL_CALLWICK_URL: "https://other.test" } }, origins.production],
    ["a packaged test run may name staging", { isPackaged: true, env: { VANTOREL_E2E_HEADLESS: "1", VANTOREL_CALLWICK_URL: "https://staging.callwick.test/" } }, "https://staging.callwick.test/"],
    ["a packaged test run may not name another origin", { isPackaged: true, env: { VANTOREL_E2E_HEADLESS: "1", VANTOREL_CALLWICK_URL: "https://other.test" } }, /VANTOREL_CALLWICK_URL names "https:\/\/other.test".*unpackaged build/],
  ])("%s", (_name, given, expected) => {
    // `isInstalled` stands before the spread so that a case can override it.
    const choose = () => callwickBaseUrl({ isInstalled: false, ...given, origins });
    if (expected instanceof RegExp) expect(choose).toThrow(expected);
    else expect(choose()).toBe(expected);
  });

  it("a build that names no origins talks to none", () => {
    // The packaged run falls to production and the unpackaged one, with nothing named, to staging;
    // both are null here.
    expect(callwickBaseUrl({ isPackaged: true, isInstalled: false, env: {}, origins: { production: null, staging: null } })).toBeNull();
    expect(callwickBaseUrl({ isPackaged: false, isInstalled: false, env: {}, origins: { production: null, staging: null } })).toBeNull();
  });
});

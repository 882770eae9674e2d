/**
 * A loopback stand-in for the cloud services, for tests and by hand (`npm run remote-double`). It
 * speaks a small JSON protocol of this program's own, not any real service's: per provider it
 * keeps accounts, a folder tree, project fields and the files sent to it with their values. A
 * browser sign-in completes when its sign-in address is visited; Corvessa accounts connect with a
 * key it accepts. A test can script one failure of an operation (refuse, never answer, or lose
 * the answer after doing the work) and make an account need signing in again.
 */
import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

/**
 * The `as const` tuple is the single list of providers: the type below is derived from it, isKind
 * checks requests against it and the providers route returns it. A kind added here also needs an
 * entry in sampleCloudPlaces, because its Record type demands one per kind.
 */
export const cloudDoubleKinds = ["microsoft-365", "google-drive", "dropbox", "corvessa"] as const;
export type CloudDoubleKind = (typeof cloudDoubleKinds)[number];

export interface CloudDoublePlace {
  id: string;
  name: string;
  kind: string;
  /**
   * Folders can be made and files sent only where this is true. "Contoso" (m-site) is false, so it
   * can be opened to list "Documents" but refuses a file with 404.
   */
  selectable: boolean;
  /**
   * Null marks a top-level place. Listing goes by this field alone, so the order of the array does
   * not express the tree.
   */
  parentId: string | null;
  /** Corvessa projects: the fields a document may fill. */
  fields?: string[];
}

export interface CloudDoubleAccount {
  id: string;
  kind: CloudDoubleKind;
  name: string;
  /**
   * The bearer value that accountOf looks for. It is a random id for browser sign-ins, the key
   * itself for Corvessa, and an empty string after a sign-out.
   */
  token: string;
  /**
   * While true, requests with this account's token get 401 "reconnect". Signing in again under the
   * same kind and name clears it in newAccount.
   */
  needsReconnect: boolean;
}

export interface CloudDoubleFile {
  fileId: string;
  kind: CloudDoubleKind;
  accountId: string;
  folderId: string;
  name: string;
  content: Buffer;
  /**
   * Null when the request carried no object of values; otherwise each value has been turned into a
   * string.
   */
  values: Record<string, string> | null;
}

export interface CloudDoubleSignIn {
  id: string;
  kind: CloudDoubleKind;
  /**
   * Moves once, from "waiting" to one of the other two. Both completeSignIn and the cancel route
   * check for "waiting" first, so a canceled sign-in cannot connect later.
   */
  state: "waiting" | "connected" | "canceled";
  accountId: string | null;
  address: string;
}

/**
 * Each name equals the fourth piece of a route split at "/": "/cloud/v1/places" gives "", "cloud",
 * "v1", "places". The server relies on this to find a scripted failure, so renaming a route means
 * renaming it here too.
 */
export type CloudDoubleOperation = "sign-ins" | "keys" | "places" | "place" | "folders" | "fields" | "files";
export type CloudDoubleFailure = "refuse" | "timeout" | "lose-answer";

export interface CloudDouble {
  origin: string;
  places: Record<CloudDoubleKind, CloudDoublePlace[]>;
  accounts: CloudDoubleAccount[];
  files: CloudDoubleFile[];
  signIns: Map<string, CloudDoubleSignIn>;
  /** Corvessa keys it accepts. */
  keys: Set<string>;
  /** The next request of that operation fails this way, once. */
  fail(operation: CloudDoubleOperation, how: CloudDoubleFailure): void;
  /** Completes a waiting sign-in as a visit to its address does. */
  completeSignIn(signInId: string, name?: string): Promise<void>;
  /** The account can no longer be used until it signs in or connects again. */
  needReconnect(accountId: string): void;
  close(): Promise<void>;
}

/**
 * The `fields` key is left out altogether when none are given, rather than being present as
 * undefined.
 */
const place = (id: string, name: string, kind: string, selectable: boolean, parentId: string | null, fields?: string[]): CloudDoublePlace => ({ id, name, kind, selectable, parentId, ...(fields ? { fields } : {}) });

/** What each provider holds when the double starts. */
export function sampleCloudPlaces(): Record<CloudDoubleKind, CloudDoublePlace[]> {
  return {
    "microsoft-365": [
      place("m-site", "Contoso", "site", false, null),
      place("m-docs", "Documents", "library", true, "m-site"),
      place("m-invoices", "Invoices", "folder", true, "m-docs"),
      place("m-drive", "OneDrive", "drive", true, null),
    ],
    "google-drive": [
      place("g-mine", "My Drive", "drive", true, null),
      place("g-scans", "Scans", "folder", true, "g-mine"),
      place("g-finance", "Finance", "drive", true, null),
    ],
    dropbox: [place("d-vantorel", "Vantorel", "folder", true, null), place("d-receipts", "Receipts", "folder", true, "d-vantorel")],
    corvessa: [
      place("c-org", "Northwind", "site", false, null),
      place("c-payables", "Accounts payable", "library", true, "c-org", ["Invoice number", "Total", "Supplier"]),
      place("c-archive", "Archive", "folder", true, "c-payables"),
    ],
  };
}

/**
 * Counted on the raw request body. File content arrives as base64, which is a third larger than
 * the bytes it carries, so the largest file that fits is a little under 24 MiB.
 */
const LIMIT_BYTES = 32 * 1024 * 1024;
const isKind = (value: unknown): value is CloudDoubleKind => typeof value === "string" && (cloudDoubleKinds as readonly string[]).includes(value);
/**
 * Anything that is not a string reads as empty, so the routes need one check for both a missing
 * and a mistyped value.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

export async function startCloudDouble(options: { port?: number; keys?: readonly string[]; onSignIn?: (signIn: CloudDoubleSignIn) => void } = {}): Promise<CloudDouble> {
  // One entry per operation: scripting a second failure before the first is used replaces it.
  const failures = new Map<CloudDoubleOperation, CloudDoubleFailure>();
  // Responses left open by a scripted timeout. They are remembered so that close() can end them.
  const held = new Set<http.ServerResponse>();
  let origin = "";

  // An account is identified by kind and name. Signing in again as the same name keeps its id, so
  // files already sent stay attached to it, but hands out a new token, which makes the old one
  // stop working.
  const newAccount = (kind: CloudDoubleKind, name: string): CloudDoubleAccount => {
    const found = double.accounts.find((account) => account.kind === kind && account.name === name);
    const token = randomUUID();
    if (found) return Object.assign(found, { token, needsReconnect: false });
    const account = { id: `a-${randomUUID().slice(0, 8)}`, kind, name, token, needsReconnect: false };
    double.accounts.push(account);
    return account;
  };

  const double: CloudDouble = {
    origin: "",
    places: sampleCloudPlaces(),
    accounts: [],
    files: [],
    signIns: new Map(),
    keys: new Set(options.keys ?? ["cv_demo_key"]),
    fail: (operation, how) => void failures.set(operation, how),
    async completeSignIn(signInId, name = "Dana Operator") {
      const signIn = double.signIns.get(signInId);
      // A second visit to the address, or one after a cancel, changes nothing. Without this check
      // a reload of the page would replace the token the program has just received.
      if (!signIn || signIn.state !== "waiting") return;
      signIn.accountId = newAccount(signIn.kind, name).id;
      signIn.state = "connected";
    },
    needReconnect(accountId) {
      const account = double.accounts.find((entry) => entry.id === accountId);
      if (account) account.needsReconnect = true;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const response of held) response.destroy();
        server.close(() => resolve());
        // server.close waits for open connections, and kept-alive ones could hold it back, so they
        // are ended here. The promise resolves once the server has closed.
        server.closeAllConnections();
      }),
  };

  // The empty-token test matters: a signed-out account holds "" and a request without a bearer
  // header also yields "", so without it such a request would match that account.
  const accountOf = (request: http.IncomingMessage) => {
    const header = request.headers.authorization ?? "";
    const token = header.startsWith("Bearer ") ? header.slice(7) : "";
    // A Corvessa key is its own bearer.
    return double.accounts.find((account) => account.token === token && token !== "") ?? null;
  };

  async function bodyOf(request: http.IncomingMessage): Promise<Record<string, unknown>> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of request) {
      size += (chunk as Buffer).byteLength;
      // Checked before the chunk is kept, so memory stays bounded by the limit. The caller turns
      // this throw, like malformed JSON, into a 400.
      if (size > LIMIT_BYTES) throw new Error("too large");
      chunks.push(chunk as Buffer);
    }
    if (size === 0) return {};
    const parsed = JSON.parse(Buffer.concat(chunks).toString("utf8")) as unknown;
    // JSON that is valid but not an object, such as a list or null, counts as an empty request;
    // the routes then see missing fields.
    return parsed && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  }

  const shown = (entry: CloudDoublePlace) => ({ id: entry.id, name: entry.name, kind: entry.kind, selectable: entry.selectable });

  const server = http.createServer((request, response) => {
    void (async () => {
      const answer = (status: number, body: unknown) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end(JSON.stringify(body));
      };
      const url = new URL(request.url ?? "/", origin);
      const route = url.pathname;
      // The operator's browser finishes a sign-in here.
      const visit = /^\/sign-in\/([\w-]+)$/.exec(route);
      if (request.method === "GET" && visit) {
        const signIn = double.signIns.get(visit[1]!);
        // `?as=Name` chooses the account's name; a missing or empty value becomes undefined, so
        // that completeSignIn's default name applies.
        if (signIn?.state === "waiting") await double.completeSignIn(signIn.id, url.searchParams.get("as") || undefined);
        response.writeHead(signIn ? 200 : 404, { "content-type": "text/html; charset=utf-8" });
        response.end(signIn?.state === "connected" ? "<!doctype html><title>Signed in</title><p>Signed in. You can close this window and go back to Vantorel.</p>" : "<!doctype html><title>Sign-in ended</title><p>This sign-in has ended.</p>");
        return;
      }
      let body: Record<string, unknown>;
      try {
        body = await bodyOf(request);
      } catch {
        return answer(400, { error: "bad-request", message: "The request could not be read." });
      }
      const operation = route.split("/")[3] as CloudDoubleOperation | undefined;
      const failure = operation ? failures.get(operation) : undefined;
      // "refuse" and "timeout" act here, before any work, and are used up at once. "lose-answer"
      // stays in the map until the route has done its work and calls reply.
      if (operation && failure && failure !== "lose-answer") {
        failures.delete(operation);
        if (failure === "timeout") return void held.add(response);
        return answer(503, { error: "refused", message: "The cloud double refused this request as scripted." });
      }
      // After the work is done, a lost answer ends the connection without a reply.
      const reply = (status: number, value: unknown) => {
        // Routes must answer through reply, not answer, for this to work: the change is already
        // stored when the socket is cut, so a caller that retries meets its own earlier work.
        if (operation && failures.get(operation) === "lose-answer") {
          failures.delete(operation);
          request.socket.destroy();
          return;
        }
        answer(status, value);
      };

      if (request.method === "GET" && route === "/cloud/v1/providers") return reply(200, { providers: cloudDoubleKinds });
      if (request.method === "POST" && route === "/cloud/v1/sign-ins") {
        // Corvessa connects through the keys route instead, so it is refused here along with
        // unknown providers.
        if (!isKind(body.provider) || body.provider === "corvessa") return reply(400, { error: "bad-request", message: "That service does not sign in through the browser." });
        const id = randomUUID();
        const signIn: CloudDoubleSignIn = { id, kind: body.provider, state: "waiting", accountId: null, address: `${origin}/sign-in/${id}` };
        double.signIns.set(id, signIn);
        options.onSignIn?.(signIn);
        return reply(200, { signInId: id, address: signIn.address });
      }
      const signInRoute = /^\/cloud\/v1\/sign-ins\/([\w-]+)(\/cancel)?$/.exec(route);
      if (signInRoute) {
        const signIn = double.signIns.get(signInRoute[1]!);
        if (!signIn) return reply(404, { error: "not-found", message: "That sign-in is not known." });
        // Canceling a sign-in that has already connected leaves it connected, and the answer below
        // says so. The plain and the cancel route share that answer.
        if (signInRoute[2] && request.method === "POST" && signIn.state === "waiting") signIn.state = "canceled";
        const account = double.accounts.find((entry) => entry.id === signIn.accountId);
        return reply(200, { state: signIn.state, ...(signIn.state === "connected" && account ? { account: { id: account.id, name: account.name, token: account.token } } : {}) });
      }
      if (request.method === "POST" && route === "/cloud/v1/keys") {
        const key = text(body.key);
        if (body.provider !== "corvessa" || !double.keys.has(key)) return reply(401, { error: "key-refused", message: "Corvessa did not accept the key." });
        const account = newAccount("corvessa", "Corvessa workspace");
        // Replaces the random token newAccount made. The name is fixed, so there is one Corvessa
        // account, and connecting with another accepted key makes the earlier key stop working as
        // a bearer.
        account.token = key;
        return reply(200, { account: { id: account.id, name: account.name } });
      }

      // The routes from here on need an account. The check comes before the route is matched, so
      // an unknown route without a valid token gets 401, not 404.
      const account = accountOf(request);
      if (!account || account.needsReconnect) return reply(401, { error: "reconnect", message: "Sign in again to use this account." });
      // The tree belongs to the provider, not the account: two Dropbox accounts see the same
      // folders, including those made through the folders route.
      const tree = double.places[account.kind];
      const find = (id: unknown) => tree.find((entry) => entry.id === id);
      if (request.method === "POST" && route === "/cloud/v1/sign-out") {
        account.token = "";
        return reply(200, {});
      }
      if (request.method === "POST" && route === "/cloud/v1/places") {
        const parentId = typeof body.parentId === "string" ? body.parentId : null;
        const search = text(body.search).trim().toLowerCase();
        // A search covers the whole tree but applies only without a parent; with a parent its
        // direct children are listed. For Microsoft 365, "inv" finds "Invoices" at any depth,
        // while no search and no parent lists "Contoso" and "OneDrive".
        const listed = search && !parentId ? tree.filter((entry) => entry.name.toLowerCase().includes(search)) : tree.filter((entry) => entry.parentId === parentId);
        return reply(200, { places: listed.map(shown) });
      }
      if (request.method === "POST" && route === "/cloud/v1/place") {
        const found = find(body.id);
        return found ? reply(200, { place: shown(found) }) : reply(404, { error: "not-found", message: "That folder is not there." });
      }
      if (request.method === "POST" && route === "/cloud/v1/folders") {
        const parent = find(body.parentId);
        const name = text(body.name).trim();
        if (!parent || !parent.selectable) return reply(404, { error: "not-found", message: "That folder is not there." });
        if (!name || name.length > 200) return reply(400, { error: "bad-request", message: "A folder needs a name." });
        const made = place(`f-${randomUUID().slice(0, 8)}`, name, "folder", true, parent.id);
        tree.push(made);
        return reply(200, { place: shown(made) });
      }
      if (request.method === "POST" && route === "/cloud/v1/fields") {
        const found = find(body.projectId);
        // A place without fields, such as "Archive", answers an empty list; 404 is kept for an
        // unknown id.
        return found ? reply(200, { fields: (found.fields ?? []).map((name) => ({ name })) }) : reply(404, { error: "not-found", message: "That project is not there." });
      }
      if (request.method === "POST" && route === "/cloud/v1/files") {
        const folder = find(body.folderId);
        if (!folder || !folder.selectable) return reply(404, { error: "not-found", message: "That folder is not there." });
        const values = body.values && typeof body.values === "object" && !Array.isArray(body.values) ? Object.fromEntries(Object.entries(body.values as Record<string, unknown>).map(([key, value]) => [key, String(value)])) : null;
        const file: CloudDoubleFile = { fileId: randomUUID(), kind: account.kind, accountId: account.id, folderId: folder.id, name: text(body.name), content: Buffer.from(text(body.content), "base64"), values };
        double.files.push(file);
        return reply(200, { fileId: file.fileId });
      }
      return reply(404, { error: "not-found", message: "The cloud double does not know this request." });
    })().catch(() => {
      // If an answer has already begun, its status can no longer be changed, so a late error is
      // dropped here.
      if (!response.headersSent) response.writeHead(500).end();
    });
  });
  // Port 0 lets the system choose a free port, which is why the origin is filled in from the
  // server's address only after listening has begun.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  double.origin = origin;
  return double;
}

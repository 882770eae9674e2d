import { mkdtemp } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startStandInCoordinator, type StandInCoordinator } from "../../local_service/coordinator/standInCoordinator";
import { greetCoordinator, type AttachedConnection } from "./coordinatorClientGreeting";
import { COORDINATOR_PROOF_LABEL, encodeWireValue, greetingProof, makeNonce, type CoordinatorEndpoint } from "../../common/node/coordinatorWire";
import { CoordinatorImpostorError, CoordinatorUpdatingError } from "./clientErrors";

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse because a connection is registered after its server: `server.close` calls back
  // only when its connections have ended, so the connection has to be destroyed first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function standIn(): Promise<StandInCoordinator> {
  const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-greet-"));
  const coordinator = await startStandInCoordinator({ dataRoot, version: "9.9.9", log: () => {} });
  cleanups.push(() => coordinator.stop());
  return coordinator;
}

/** A server that answers each hello with whatever the test scripts. */
async function fakeServer(onHello: (socket: net.Socket, clientNonce: string) => void): Promise<CoordinatorEndpoint> {
  // Data is gathered until a newline, as a hello may arrive in pieces. The hello is then cut from
  // the text, so the client's later lines do not set off the script again.
  const server = net.createServer((socket) => {
    let text = "";
    socket.on("data", (chunk) => {
      text += chunk.toString();
      const line = text.split("\n")[0];
      if (text.includes("\n") && line?.startsWith('{"hello"')) {
        text = text.slice(line.length + 1);
        onHello(socket, JSON.parse(line).hello.clientNonce);
      }
    });
    // The client may drop the socket while the server is still writing, and a socket error without
    // a listener would bring down the test run.
    socket.on("error", () => {});
  });
  // Port 0 lets the system pick a free port, which is read back below for the endpoint.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(() => new Promise((resolve) => server.close(resolve)));
  const port = (server.address() as net.AddressInfo).port;
  return { protocol: 2, port, secret: Buffer.alloc(32, 1).toString("base64url"), pid: process.pid, startedAt: "", version: "", service: false };
}

const greet = (endpoint: CoordinatorEndpoint, deadlineMilliseconds = 2000, log?: (text: string) => void) =>
  greetCoordinator({ endpoint, appVersion: "1.0.0", user: "HOST\\me", deadlineMilliseconds, log }).then((connection) => {
    cleanups.push(() => connection.destroy());
    return connection;
  });

describe("greeting against the stand-in", () => {
  it("attaches with a client id, and the stand-in answers a request", async () => {
    const coordinator = await standIn();
    const connection = await greet(coordinator.endpoint);
    expect(connection.clientId).toMatch(/^desktop-1-[0-9a-f]{8}$/);
    // Listening begins before the request is written, so the reply cannot be missed.
    const reply = new Promise((resolve) => connection.listen({ onMessage: resolve, onClose: () => {} }));
    connection.write(`${encodeWireValue({ id: 1, method: "coordinator.status", args: [] })}\n`);
    expect(await reply).toMatchObject({ id: 1, ok: true, result: { phase: "started", version: "9.9.9" } });
  });

  it("gets no welcome with a wrong secret", async () => {
    const coordinator = await standIn();
    const wrong = { ...coordinator.endpoint, secret: Buffer.alloc(32, 3).toString("base64url") };
    await expect(greet(wrong)).rejects.toThrow("The coordinator closed the connection during its greeting.");
  });
});

describe("greeting against servers that are not the coordinator", () => {
  it("fails as an impostor when the welcome's proof is made with another secret", async () => {
    const logs: string[] = [];
    const endpoint = await fakeServer((socket, clientNonce) => {
      const serverNonce = makeNonce();
      socket.write(`${JSON.stringify({ challenge: { serverNonce } })}\n`);
      // Label and both nonces are right and only the secret differs, 32 bytes of 2 against the
      // endpoint's 32 bytes of 1, so the failure can come from nothing but the secret.
      const proof = greetingProof(COORDINATOR_PROOF_LABEL, Buffer.alloc(32, 2).toString("base64url"), serverNonce, clientNonce);
      socket.write(`${JSON.stringify({ welcome: { clientId: "x", proof } })}\n`);
    });
    await expect(greet(endpoint, 2000, (t) => logs.push(t))).rejects.toBeInstanceOf(CoordinatorImpostorError);
    expect(logs).toContain("Something answered on the coordinator's port without proving its secret; the connection was closed.");
  });

  it.each<[string, (socket: net.Socket, clientNonce: string) => void, unknown]>([
    ["a welcome before any challenge", (s) => s.write(`${JSON.stringify({ welcome: { clientId: "x", proof: "0".repeat(64) } })}\n`), CoordinatorImpostorError],
    ["a malformed server nonce", (s) => s.write(`${JSON.stringify({ challenge: { serverNonce: "short" } })}\n`), CoordinatorImpostorError],
    ["refused", (s) => s.write(`${JSON.stringify({ refused: { coordinatorVersion: "3.1.0" } })}\n`), CoordinatorUpdatingError],
  ])("%s", async (_name, script, type) => {
    await expect(greet(await fakeServer(script))).rejects.toBeInstanceOf(type as typeof Error);
  });

  it("carries the refusing coordinator's version, or unknown", async () => {
    // Catching the error as a value lets both its text and its property be examined. The version
    // sent is the number 5, not a string, so the message says "unknown" and the property is empty.
    const error = await greet(await fakeServer((s) => s.write('{"refused":{"coordinatorVersion":5}}\n'))).catch((e) => e);
    expect(error.message).toBe(
      "Vantorel is updating (its background service is version unknown). Close this window and open Vantorel again in a moment.",
    );
    expect(error.coordinatorVersion).toBe("");
  });

  it("gives up on a silent server at the deadline", async () => {
    const endpoint = await fakeServer(() => {});
    // The 150 ms deadline replaces the helper's 2000 ms and keeps the test short.
    await expect(greet(endpoint, 150)).rejects.toThrow("The coordinator did not finish its greeting in time.");
  });

  it("ends the attempt on a greeting line past 8192 bytes", async () => {
    const logs: string[] = [];
    // The line is 8210 bytes before its newline: 8200 of padding and 10 of JSON around it.
    const endpoint = await fakeServer((s) => s.write(`{"pad":"${"p".repeat(8200)}"}\n`));
    await expect(greet(endpoint, 2000, (t) => logs.push(t))).rejects.toThrow("The coordinator sent a greeting past its limit.");
    expect(logs).toContain("The coordinator sent a line past the limit; the connection was ended.");
  });

  it("ignores a second challenge and reads a line after the welcome as an attached line", async () => {
    const secret = Buffer.alloc(32, 1).toString("base64url");
    let connection: AttachedConnection | undefined;
    const endpoint = await fakeServer((socket, clientNonce) => {
      const serverNonce = makeNonce();
      // The second challenge has another nonce while the proof below uses the first, so a client
      // that let the second replace the first would reject the welcome.
      socket.write(`${JSON.stringify({ challenge: { serverNonce } })}\n${JSON.stringify({ challenge: { serverNonce: makeNonce() } })}\n`);
      // Added while the hello's data event is being delivered, so it does not fire for the hello
      // but for the next data, the client's proof.
      socket.once("data", () => {
        const proof = greetingProof(COORDINATOR_PROOF_LABEL, secret, serverNonce, clientNonce);
        // 9000 characters would break the 8192-byte greeting limit, so arrival shows that the line
        // after the welcome falls under the larger attached limit. It shares a write with the
        // welcome and may arrive before `listen` is called.
        const big = "b".repeat(9000);
        socket.write(`${JSON.stringify({ welcome: { clientId: "c1", proof } })}\n${encodeWireValue({ event: "x:y", args: [10n, big] })}\n`);
      });
    });
    connection = await greet(endpoint);
    const event = await new Promise((resolve) => connection!.listen({ onMessage: resolve, onClose: () => {} }));
    expect(event).toEqual({ event: "x:y", args: [10n, "b".repeat(9000)] });
  });

  it("receives lines that span many reads of the socket whole, the long one and those around it", async () => {
    const secret = Buffer.alloc(32, 1).toString("base64url");
    // The four characters take 2, 3, 4 and 1 bytes in UTF-8, so 300,000 repeats make 3,000,000
    // bytes, with many places where a cut falls inside a character.
    const long = "é€𝄞x".repeat(300_000);
    const endpoint = await fakeServer((socket, clientNonce) => {
      const serverNonce = makeNonce();
      socket.write(`${JSON.stringify({ challenge: { serverNonce } })}\n`);
      socket.once("data", () => {
        const proof = greetingProof(COORDINATOR_PROOF_LABEL, secret, serverNonce, clientNonce);
        const stream = Buffer.from(
          `${JSON.stringify({ welcome: { clientId: "c1", proof } })}\n{"event":"a:first","args":[1]}\n` +
            `{"event":"a:long","args":["${long}"]}\n{"event":"a:last","args":[{"$vt":"bigint","v":"7"}]}\n`,
        );
        // Uneven writes, so reads end inside characters and inside the long line.
        for (let at = 0, size = 1; at < stream.length; at += size, size = (size * 7 + 13) % 200_000) {
          // The sizes run 1, 20, 153, 1084, 7601, 53220, 172553 and so on; `subarray` shortens the
          // last piece to what is left.
          socket.write(stream.subarray(at, at + size));
        }
      });
    });
    const connection = await greet(endpoint);
    const messages: unknown[] = [];
    await new Promise<void>((resolve) =>
      connection.listen({
        onMessage: (message) => {
          // `push` returns the new length, so the wait ends with the third message.
          if (messages.push(message) === 3) resolve();
        },
        onClose: () => {},
      }),
    );
    expect(messages).toEqual([
      { event: "a:first", args: [1] },
      { event: "a:long", args: [long] },
      { event: "a:last", args: [7n] },
    ]);
  });

  it("turns a reply nested too deeply into its request's refusal, answers a deep client request with it, and stays connected", async () => {
    const secret = Buffer.alloc(32, 1).toString("base64url");
    // 100 nested arrays, well past the limit of 64 levels.
    const deep = `${"[".repeat(100)}1${"]".repeat(100)}`;
    let answered: Promise<string> | undefined;
    const endpoint = await fakeServer((socket, clientNonce) => {
      const serverNonce = makeNonce();
      socket.write(`${JSON.stringify({ challenge: { serverNonce } })}\n`);
      socket.once("data", () => {
        const proof = greetingProof(COORDINATOR_PROOF_LABEL, secret, serverNonce, clientNonce);
        // Set before the welcome is written, so the refusal the client sends back is caught, and
        // `answered` has its promise by the time `greet` resolves.
        answered = new Promise((resolve) => socket.once("data", (chunk) => resolve(chunk.toString())));
        socket.write(
          `${JSON.stringify({ welcome: { clientId: "c1", proof } })}\n{"id":4,"ok":true,"result":${deep}}\n` +
            `{"id":"c1-1","clientRequest":"open-dialog","args":${deep}}\n{"event":"a:after","args":[]}\n`,
        );
      });
    });
    const logs: string[] = [];
    const connection = await greet(endpoint, 2000, (t) => logs.push(t));
    const messages: unknown[] = [];
    await new Promise<void>((resolve) =>
      connection.listen({
        onMessage: (message) => {
          // Two messages are expected out of three lines: the deep client request is answered by
          // the connection itself and does not reach `onMessage`.
          if (messages.push(message) === 2) resolve();
        },
        onClose: () => {},
      }),
    );
    const refusal = { code: "too_deep", name: "WireDepthError", message: "Vantorel refused this because it is nested more than 64 levels deep. Nothing was changed." };
    expect(messages).toEqual([{ id: 4, ok: false, error: refusal }, { event: "a:after", args: [] }]);
    expect(JSON.parse(await answered!)).toEqual({ id: "c1-1", ok: false, error: refusal });
    // Refusing the deep messages must cost only those messages; the event sent after them still
    // arrived on the same connection.
    expect(connection.destroyed).toBe(false);
    expect(logs).toContain("A message from the coordinator nested more than 64 levels deep was refused.");
  });
});

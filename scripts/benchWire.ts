/**
 * Measures the coordinator connection: the client's round trip to the stand-in next to a bare
 * newline-delimited JSON echo over loopback, and receiving one 64 MiB attached line.
 * Run with `npm run bench:wire`; not part of the tests. Budget: the 64 MiB line at 250 MB/s or more
 * with a peak memory growth within 2 times the line; exits 1 when it is missed. `--smoke` runs an
 * 8 MiB line and one round of a tenth of the calls, the budget not enforced.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { standInPeerClient, startStandInProcess } from "../desktop/coordinator/standInPeer";
import { greetCoordinator } from "../desktop/coordinator/coordinatorClientGreeting";
import { COORDINATOR_PROOF_LABEL, greetingProof, makeNonce, type CoordinatorEndpoint } from "../common/node/coordinatorWire";
import { benchCount, budgetsVerdict, exitCodeFor, smoke } from "./benchMode";

// The roles run in processes of their own, told the mode on their command line.
const LARGE_BYTES = (smoke ? 8 : 64) * 1024 * 1024;
const SEQUENTIAL_CALLS = benchCount(null, 8000, 800);
const PIPELINED_CALLS = benchCount(null, 40_000, 4000);
const IN_FLIGHT = 64;
const ROUNDS = benchCount(null, 8, 1);
const LARGE_BUDGET = { megabytesPerSecond: 250, peakGrowthRatio: 2 };
const SMALL_RESULT = { appVersion: "0.0.0-dev", isPackaged: false };
const self = path.resolve(import.meta.dirname, "benchWire.ts");

// ---------------------------------------------------------------------------------------------
// Child roles

/** A bare echo: each request line answered with a small result, by Node's own `net` alone. */
function runEchoServer(): void {
  const server = net.createServer((socket) => {
    socket.setNoDelay(true);
    let rest = "";
    socket.on("data", (chunk) => {
      rest += chunk.toString("utf8");
      let at: number;
      while ((at = rest.indexOf("\n")) >= 0) {
        const line = rest.slice(0, at);
        rest = rest.slice(at + 1);
        const { id } = JSON.parse(line) as { id: number };
        socket.write(`${JSON.stringify({ id, ok: true, result: SMALL_RESULT })}\n`);
      }
    });
  });
  server.listen(0, "127.0.0.1", () => process.stdout.write(`${(server.address() as net.AddressInfo).port}\n`));
}

/** Greets like a coordinator, then sends one attached line of 64 MiB. */
function runLargeSender(secret: string): void {
  const server = net.createServer((socket) => {
    let text = "";
    let serverNonce = "";
    let clientNonce = "";
    socket.on("data", (chunk) => {
      text += chunk.toString("utf8");
      let at: number;
      while ((at = text.indexOf("\n")) >= 0) {
        const message = JSON.parse(text.slice(0, at)) as { hello?: { clientNonce: string }; proof?: string };
        text = text.slice(at + 1);
        if (message.hello) {
          clientNonce = message.hello.clientNonce;
          serverNonce = makeNonce();
          socket.write(`${JSON.stringify({ challenge: { serverNonce } })}\n`);
        } else if (message.proof) {
          const proof = greetingProof(COORDINATOR_PROOF_LABEL, secret, serverNonce, clientNonce);
          const payload = "x".repeat(LARGE_BYTES - 40);
          socket.write(`${JSON.stringify({ welcome: { clientId: "bench", proof } })}\n`);
          socket.write(`{"event":"bench:large","args":["${payload}"]}\n`);
        }
      }
    });
  });
  server.listen(0, "127.0.0.1", () => process.stdout.write(`${(server.address() as net.AddressInfo).port}\n`));
}

// ---------------------------------------------------------------------------------------------
// Measuring

function startChild(args: string[]): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", ...args], { stdio: ["ignore", "pipe", "inherit"] });
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    child.stdout!.on("data", (chunk) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.split("\n")[0]!);
    });
  });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;

type Caller = () => Promise<unknown>;

async function sequentialTimes(call: Caller, count: number, into: number[]): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const begun = process.hrtime.bigint();
    await call();
    into.push(Number(process.hrtime.bigint() - begun) / 1000);
  }
}

async function pipelinedSeconds(call: Caller, count: number): Promise<number> {
  const begun = process.hrtime.bigint();
  let issued = 0;
  const worker = async () => {
    while (issued < count) {
      issued += 1;
      await call();
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  return Number(process.hrtime.bigint() - begun) / 1e9;
}

/**
 * Measures both callers in alternating rounds (each leading in turn), so that a change in the
 * machine's load during the run weighs on both alike rather than on whichever ran second.
 */
async function measurePair(ours: Caller, bare: Caller) {
  for (let i = 0; i < 500; i += 1) {
    await ours();
    await bare();
  }
  const times = { ours: [] as number[], bare: [] as number[] };
  const seconds = { ours: 0, bare: 0 };
  for (let round = 0; round < ROUNDS; round += 1) {
    const order = round % 2 === 0 ? (["ours", "bare"] as const) : (["bare", "ours"] as const);
    for (const which of order) {
      await sequentialTimes(which === "ours" ? ours : bare, SEQUENTIAL_CALLS / ROUNDS, times[which]);
      seconds[which] += await pipelinedSeconds(which === "ours" ? ours : bare, PIPELINED_CALLS / ROUNDS);
    }
  }
  const summary = (list: number[], total: number) => {
    list.sort((a, b) => a - b);
    return { median: percentile(list, 50), p99: percentile(list, 99), perSecond: PIPELINED_CALLS / total };
  };
  return { ours: summary(times.ours, seconds.ours), baseline: summary(times.bare, seconds.bare) };
}

function bareEchoCaller(port: number): Promise<{ call: () => Promise<unknown>; close: () => void }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: "127.0.0.1", port }, () => resolve({ call, close: () => socket.destroy() }));
    socket.setNoDelay(true);
    const waiting = new Map<number, (value: unknown) => void>();
    let nextId = 1;
    let rest = "";
    socket.on("data", (chunk) => {
      rest += chunk.toString("utf8");
      let at: number;
      while ((at = rest.indexOf("\n")) >= 0) {
        const reply = JSON.parse(rest.slice(0, at)) as { id: number; result: unknown };
        rest = rest.slice(at + 1);
        waiting.get(reply.id)?.(reply.result);
        waiting.delete(reply.id);
      }
    });
    const call = () =>
      new Promise<unknown>((done) => {
        const id = nextId++;
        waiting.set(id, done);
        socket.write(`${JSON.stringify({ id, method: "desktop:get-runtime-info", args: [] })}\n`);
      });
  });
}

// Linux keeps the resident high-water mark in /proc; resetting it leaves only the receive's peak.
function resetResidentHighWater(): void {
  try {
    writeFileSync("/proc/self/clear_refs", "5");
  } catch {
    // Elsewhere the mark covers the whole (short) life of this process.
  }
}

function residentHighWater(): number {
  try {
    const found = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync("/proc/self/status", "utf8"));
    if (found) return Number(found[1]) * 1024;
  } catch {
    // Not Linux.
  }
  return process.resourceUsage().maxRSS * 1024;
}

/**
 * Receives the large line in this process, which does nothing else, so the high-water mark of
 * its resident memory belongs to the receive. Growth is the larger of that mark and the sampled
 * heap plus external memory, each over a baseline taken after a forced collection; samples are
 * taken while chunks arrive and once the message is delivered, before anything is let go.
 */
async function runLargeReceiver(): Promise<void> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("The receiver needs --expose-gc.");
  const secret = makeNonce();
  const sender = startChild([self, "--large-sender", secret, ...(smoke ? ["--smoke"] : [])]);
  const port = Number(await firstLine(sender));
  const endpoint: CoordinatorEndpoint = { protocol: 2, port, secret, pid: sender.pid!, startedAt: "", version: "", service: false };
  const connection = await greetCoordinator({ endpoint, appVersion: "bench", user: "\\" });
  gc();
  gc();
  const usage = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const heapBefore = usage();
  resetResidentHighWater();
  const rssBefore = process.memoryUsage.rss();
  let heapPeak = heapBefore;
  let firstByte = 0n;
  let chunks = 0;
  connection.socket.on("data", () => {
    if (firstByte === 0n) firstByte = process.hrtime.bigint();
    if ((chunks += 1) % 32 === 0) heapPeak = Math.max(heapPeak, usage());
  });
  const message = await new Promise<{ args: string[] }>((resolve) =>
    connection.listen({
      onMessage: (value) => {
        heapPeak = Math.max(heapPeak, usage());
        resolve(value as { args: string[] });
      },
      onClose: () => {},
    }),
  );
  const seconds = Number(process.hrtime.bigint() - firstByte) / 1e9;
  const rssGrowth = residentHighWater() - rssBefore;
  if (message.args[0]!.length !== LARGE_BYTES - 40) throw new Error("The large line arrived damaged.");
  connection.destroy();
  sender.kill();
  const result = { seconds, rssGrowthRatio: rssGrowth / LARGE_BYTES, heapGrowthRatio: (heapPeak - heapBefore) / LARGE_BYTES };
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
}

async function benchLargeLine() {
  const receiver = spawn(process.execPath, ["--expose-gc", "--import", "tsx", self, "--large-receiver", ...(smoke ? ["--smoke"] : [])], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const result = JSON.parse(await firstLine(receiver)) as { seconds: number; rssGrowthRatio: number; heapGrowthRatio: number };
  return {
    ...result,
    megabytesPerSecond: LARGE_BYTES / 1e6 / result.seconds,
    peakGrowthRatio: Math.max(result.rssGrowthRatio, result.heapGrowthRatio),
  };
}

async function benchRoundTrips() {
  const dataRoot = await mkdtemp(path.join(os.tmpdir(), "vt-bench-"));
  const coordinator = (await startStandInProcess(dataRoot)).child;
  const echo = startChild([self, "--echo-server"]);
  const bare = await bareEchoCaller(Number(await firstLine(echo)));
  const client = standInPeerClient(dataRoot);
  await client.start();
  const measured = await measurePair(() => client.call("desktop:get-runtime-info", undefined, []), bare.call);
  await client.drain();
  await new Promise((resolve) => coordinator.once("exit", resolve));
  await rm(dataRoot, { recursive: true, force: true });
  bare.close();
  echo.kill();
  return measured;
}

async function main(): Promise<void> {
  const role = process.argv[2];
  if (role === "--echo-server") return runEchoServer();
  if (role === "--large-sender") return runLargeSender(process.argv[3]!);
  if (role === "--large-receiver") return runLargeReceiver();

  const large = await benchLargeLine();
  const { ours, baseline } = await benchRoundTrips();
  const us = (n: number) => `${n.toFixed(1)} µs`;
  console.log(`cores: ${os.cpus().length}, node ${process.version}`);
  console.log(`round trip, client to stand-in: median ${us(ours.median)}, p99 ${us(ours.p99)}, ${Math.round(ours.perSecond)} calls/s (${IN_FLIGHT} in flight)`);
  console.log(`round trip, bare echo:          median ${us(baseline.median)}, p99 ${us(baseline.p99)}, ${Math.round(baseline.perSecond)} calls/s`);
  console.log(
    `ratios (client / bare): median ${(ours.median / baseline.median).toFixed(2)}, p99 ${(ours.p99 / baseline.p99).toFixed(2)}, ` +
      `throughput ${(baseline.perSecond / ours.perSecond).toFixed(2)} (time per call)`,
  );
  console.log(
    `${LARGE_BYTES / 1024 / 1024} MiB attached line: ${(large.seconds * 1000).toFixed(0)} ms, ${large.megabytesPerSecond.toFixed(0)} MB/s, ` +
      `peak memory growth ${large.peakGrowthRatio.toFixed(3)} × the line ` +
      `(resident ${large.rssGrowthRatio.toFixed(3)}, heap + external ${large.heapGrowthRatio.toFixed(3)}); ` +
      `budget ${LARGE_BUDGET.megabytesPerSecond} MB/s or more within ${LARGE_BUDGET.peakGrowthRatio} × the line`,
  );
  const met = large.megabytesPerSecond >= LARGE_BUDGET.megabytesPerSecond && large.peakGrowthRatio <= LARGE_BUDGET.peakGrowthRatio;
  console.log(budgetsVerdict(met));
  process.exit(exitCodeFor(met));
}

void main();

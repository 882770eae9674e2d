/*
 * Checks the desktop bridge against the channel tables, using a fake shell hook that records what
 * is invoked and sent and can emit events back. Members that merely forward are tested in loops
 * driven by the table rows, so a new row is covered without a new test. Members that alter their
 * arguments or run a protocol of their own are left out of the request loop and have separate
 * cases. The last group checks the bridge's types, partly through assertions that only the type
 * checker evaluates.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { bridgeChannelRows, cloudExportRows, type DesktopBridge } from "../../common/bridgeChannelTable";
import { appLinkRoutes } from "../../common/appLinkRoutes";
import { createDesktopBridge, TURN_PROTOCOL_UNAVAILABLE, TURN_PROTOCOL_UNSUPPORTED } from "./desktopBridge";
import { createFakeShellHook } from "./fakeShellHook";

const allRows = [...bridgeChannelRows, ...cloudExportRows];
// Members whose arguments the bridge changes or whose protocol is its own; tested one by one below.
const ownProtocol = new Set([
  "getWorkstationHealth",
  "importSampleJobSetup",
  "retryStagedCapture",
  "createCluster",
  "searchPages",
  "turnPage",
  "onAppLink",
  "trackTelemetry",
]);

/**
 * Builds a fresh fake and bridge for each test, with no arguments and no document. `member` looks
 * a function up by name and drops its type, which lets tests pass wrong, missing or surplus
 * arguments that the typed bridge would reject.
 */
function setUp(answer?: (channel: string, args: unknown[]) => unknown) {
  const fake = createFakeShellHook([], answer);
  const bridge = createDesktopBridge(fake.hook, null);
  const member = (name: string) => (bridge as unknown as Record<string, (...args: unknown[]) => unknown>)[name]!;
  return { ...fake, bridge, member };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so an answer from the fake has
 * reached its subscriber by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("desktop bridge members", () => {
  it("holds one member per member of the tables, plus the initial appearance, and is frozen", () => {
    const { bridge } = setUp();
    // Rows with a null member have no function on the bridge and are skipped; the set folds rows
    // that name the same member, since an object holds each key once.
    const members = new Set(allRows.flatMap((row) => (row.member === null ? [] : [row.member])));
    expect(Object.keys(bridge).sort()).toEqual(["initialAppearance", ...members].sort());
    expect(Object.isFrozen(bridge)).toBe(true);
    const page = bridge as unknown as Record<string, unknown>;
    const original = page.listJobs;
    // Strict mode turns each write to a frozen object into a TypeError, so changing, adding and
    // deleting a member can all be checked by their throw.
    expect(() => {
      page.listJobs = () => "replaced";
    }).toThrow(TypeError);
    expect(() => {
      page.extra = 1;
    }).toThrow(TypeError);
    expect(() => delete page.listJobs).toThrow(TypeError);
    expect(page.listJobs).toBe(original);
    expect("extra" in page).toBe(false);
  });

  it("passes exactly each request member's count of arguments to its channel", async () => {
    const { member, invoked } = setUp();
    const rows = allRows.filter(
      (row) => row.kind === "request" && typeof row.passes === "number" && row.member && !ownProtocol.has(row.member),
    );
    // Guards the loop below: if the filter matched few rows or none, the loop would pass while
    // checking next to nothing.
    expect(rows.length).toBeGreaterThan(250);
    for (const row of rows) {
      const count = row.passes as number;
      // Two arguments more than the row passes. For a count of 2, four are given and only
      // "argument 0" and "argument 1" may reach the channel.
      const given = Array.from({ length: count + 2 }, (_, index) => `argument ${index}`);
      // Emptied in place, because the fake keeps pushing into this same array.
      invoked.length = 0;
      await member(row.member!)(...given);
      // Called with nothing, the member must still send its full count, filled with undefined: a
      // count of 2 gives `[undefined, undefined]`, not an empty list.
      await member(row.member!)();
      expect(invoked, row.member!).toEqual([
        [row.channel, given.slice(0, count)],
        [row.channel, Array.from({ length: count }, () => undefined)],
      ]);
    }
  });

  it("passes all arguments for the members that take any number", async () => {
    const { member, invoked } = setUp();
    for (const row of allRows.filter((candidate) => candidate.passes === "all")) {
      invoked.length = 0;
      await member(row.member!)(1, 2, 3, 4, 5, 6, 7);
      expect(invoked).toEqual([[row.channel, [1, 2, 3, 4, 5, 6, 7]]]);
    }
  });

  // Each row holds a member, the arguments given and the arguments sent. Only the boolean true
  // counts as true, so the text "true" sends false. "Tour" is dropped because the match is
  // case-sensitive, and 42 is sent as "42", while a missing cluster name becomes an empty text
  // rather than "undefined".
  it.each([
    ["getWorkstationHealth", [true], [true]],
    ["getWorkstationHealth", ["true"], [false]],
    ["getWorkstationHealth", [], [false]],
    ["importSampleJobSetup", ["job-1", "tour", "more"], ["job-1", "tour"]],
    ["importSampleJobSetup", ["job-1", "Tour"], ["job-1", undefined]],
    ["importSampleJobSetup", ["job-1"], ["job-1", undefined]],
    ["retryStagedCapture", ["capture-1"], ["capture-1", false]],
    ["retryStagedCapture", ["capture-1", true, "more"], ["capture-1", true]],
    ["createCluster", [42, "more"], ["42"]],
    ["createCluster", ["Front desk"], ["Front desk"]],
    ["createCluster", [], [""]],
  ])("%s(%j) sends %j", async (name, given, expected) => {
    const { member, invoked } = setUp();
    await member(name)(...given);
    expect(invoked).toHaveLength(1);
    expect(invoked[0]![1]).toEqual(expected);
    // The length is checked by itself because a trailing undefined is a sent argument: `["job-1",
    // undefined]` must arrive as two entries, not one.
    expect(invoked[0]![1]).toHaveLength(expected.length);
  });

  it("resolves a request with the channel's answer", async () => {
    const { member } = setUp((channel, args) => ({ channel, args }));
    await expect(member("getExportSettings")("job-1")).resolves.toEqual({
      channel: "export:get-settings",
      args: ["job-1"],
    });
  });

  it("rejects with the handler's sentence, the messaging prefix cut", async () => {
    const { member } = setUp((channel) => {
      // Two prefixes stand before the sentence, the remote-method wrapper and the error's class
      // name, and both must go.
      throw new Error(`Error invoking remote method '${channel}': WireError: The job could not be saved. Try again.`);
    });
    // Turns the rejection into a value, so that the message and the cause of the same error can be
    // examined.
    const failure = await (member("saveJob")({}) as Promise<unknown>).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe("The job could not be saved. Try again.");
    // The uncut message remains reachable through `cause`, so the channel name is not lost for
    // diagnosis.
    expect(((failure as Error).cause as Error).message).toContain("Error invoking remote method 'jobs:save'");
  });
});

describe("subscriptions", () => {
  // `onAppLink` is excluded because its callback does not receive the event's payload; the event
  // only prompts a request for the link.
  const eventRows = allRows.filter((row) => row.kind === "event" && row.member !== "onAppLink");

  it("calls each subscription's callback with its own event's first argument only", () => {
    const { member, emit } = setUp();
    for (const row of eventRows) {
      const calls: unknown[][] = [];
      const stop = member(row.member!)((...args: unknown[]) => calls.push(args)) as () => void;
      emit(row.channel, { payload: row.key }, "second");
      // A channel name that merely begins with the subscribed one must not reach the callback,
      // which rules out prefix matching.
      emit(`${row.channel}-other`, "unrelated");
      stop();
      emit(row.channel, "after");
      expect(calls, row.member!).toEqual([[{ payload: row.key }]]);
    }
  });

  it("keeps several subscriptions to one event independent", () => {
    const { member, emit, listenerCount } = setUp();
    // Taken after set-up and before subscribing, so the final comparison covers only the listeners
    // added by this test.
    const baseline = listenerCount();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = member("onJobsChanged")((value: unknown) => first.push(value)) as () => void;
    const stopSecond = member("onJobsChanged")((value: unknown) => second.push(value)) as () => void;
    emit("jobs:changed", 1);
    stopFirst();
    // Stopping twice must be harmless: the second call may not remove the other subscription,
    // which still receives 2 below.
    stopFirst();
    emit("jobs:changed", 2);
    expect(first).toEqual([1]);
    expect(second).toEqual([1, 2]);
    stopSecond();
    expect(listenerCount()).toBe(baseline);
  });

  it("keeps events of one channel in the order they were sent", () => {
    const { member, emit } = setUp();
    const seen: unknown[] = [];
    member("onScanProgress")((value: unknown) => seen.push(value));
    for (const step of [1, 2, 3, 4]) emit("capture:scan-progress", step);
    expect(seen).toEqual([1, 2, 3, 4]);
  });
});

describe("usage telemetry", () => {
  it("sends the record one way and swallows a failing send", () => {
    const { member, sent, invoked, failSends } = setUp();
    expect(member("trackTelemetry")({ kind: "screen", name: "jobs" }, "extra")).toBeUndefined();
    expect(sent).toEqual([["telemetry:track", [{ kind: "screen", name: "jobs" }]]]);
    failSends(new Error("channel closed"));
    expect(() => member("trackTelemetry")({ kind: "event" })).not.toThrow();
    // The record goes through the one-way send, so nothing may appear among the invoked requests,
    // which wait for an answer.
    expect(invoked).toEqual([]);
  });
});

describe("searchPages", () => {
  it("sends the checked request, and refuses a bad one without sending", async () => {
    const { member, invoked } = setUp();
    await member("searchPages")({ jobId: "job-1", query: "invoice", extra: true });
    // The request is rebuilt rather than forwarded: the unknown `extra` key is gone and a limit of
    // 30 is filled in.
    expect(invoked).toEqual([["capture:search-pages", [{ jobId: "job-1", query: "invoice", limit: 30 }]]]);
    invoked.length = 0;
    await expect(member("searchPages")({ jobId: "job-1", query: "  " })).rejects.toThrow("Search text is required.");
    // The list was emptied before the blank query, so its staying empty shows the refusal came
    // before any send.
    expect(invoked).toEqual([]);
  });
});

describe("turnPage", () => {
  // A rejected protocol question means unavailable; an answer other than the number 1 means
  // unsupported. The text "1" is refused as well, so the comparison does not convert types.
  it.each([
    ["a coordinator without the protocol", () => Promise.reject(new Error("No handler registered")), TURN_PROTOCOL_UNAVAILABLE],
    ["protocol 2", () => 2, TURN_PROTOCOL_UNSUPPORTED],
    ["protocol given as text", () => "1", TURN_PROTOCOL_UNSUPPORTED],
    ["no protocol answer", () => null, TURN_PROTOCOL_UNSUPPORTED],
  ])("refuses against %s and sends no turn", async (_label, protocolAnswer, sentence) => {
    const { member, invoked } = setUp((channel) => (channel === "capture:page-turn-protocol" ? protocolAnswer() : "turned"));
    await expect(member("turnPage")({ pageId: "p1", degrees: 90 })).rejects.toThrow(sentence);
    // Only the question was sent, so a refused turn cannot have altered the page.
    expect(invoked).toEqual([["capture:page-turn-protocol", []]]);
  });

  it("turns with a copy carrying the settlement protocol, asking the protocol for every turn", async () => {
    const { member, invoked } = setUp((channel) => (channel === "capture:page-turn-protocol" ? 1 : "turned"));
    // The caller's own `settlementProtocol` of 7 must be replaced by 1 in what is sent, while this
    // object keeps its 7.
    const request = { pageId: "p1", degrees: 90, settlementProtocol: 7 };
    await expect(member("turnPage")(request, "dropped")).resolves.toBe("turned");
    await member("turnPage")({ pageId: "p2" });
    expect(invoked).toEqual([
      ["capture:page-turn-protocol", []],
      ["capture:turn-page", [{ pageId: "p1", degrees: 90, settlementProtocol: 1 }]],
      ["capture:page-turn-protocol", []],
      ["capture:turn-page", [{ pageId: "p2", settlementProtocol: 1 }]],
    ]);
    expect(request.settlementProtocol).toBe(7);
  });

  it("rejects a failed turn with the handler's sentence", async () => {
    const { member } = setUp((channel) => {
      if (channel === "capture:page-turn-protocol") return 1;
      throw new Error("Error invoking remote method 'capture:turn-page': Error: The page is locked. Try again.");
    });
    // The pattern is anchored at both ends because a plain string would match any part of the
    // message and pass with the prefix still attached.
    await expect(member("turnPage")({ pageId: "p1" })).rejects.toThrow(/^The page is locked\. Try again\.$/);
  });
});

describe("onAppLink", () => {
  it("delivers a waiting link at once and every link announced later, routes only", async () => {
    // Subscribing takes "tour". The four signals then take "settings/../etc", which is not a
    // listed route, "job/lookups", which is delivered, undefined, which is dropped, and finally an
    // error from the empty list, which must not surface. That makes five takes and two deliveries.
    const links = ["tour", "settings/../etc", "job/lookups", undefined];
    const { member, emit, invoked, listenerCount } = setUp((channel) => {
      if (channel !== "app-links:take") return null;
      if (links.length === 0) throw new Error("gone");
      return links.shift();
    });
    const baseline = listenerCount();
    const seen: unknown[] = [];
    // Collecting the remaining arguments as well shows that the callback receives the link and
    // nothing else.
    const stop = member("onAppLink")((link: unknown, ...rest: unknown[]) => seen.push([link, ...rest])) as () => void;
    await flush();
    expect(seen).toEqual([["tour"]]);
    for (let round = 0; round < 4; round += 1) {
      emit("app-links:waiting", "payload is not read");
      // Lets each take settle before the next signal, so the answers are checked one after
      // another.
      await flush();
    }
    expect(seen).toEqual([["tour"], ["job/lookups"]]);
    expect(invoked.every(([channel, args]) => channel === "app-links:take" && args.length === 0)).toBe(true);
    expect(invoked).toHaveLength(5);
    stop();
    expect(listenerCount()).toBe(baseline);
    emit("app-links:waiting");
    // Still five after a signal sent past `stop`: an ended subscription must not take a link that
    // it would no longer deliver.
    expect(invoked).toHaveLength(5);
  });

  it("accepts each of its routes", async () => {
    for (const route of appLinkRoutes) {
      // A new bridge for each route, so every route arrives through the take made on subscribing,
      // without a signal.
      const { member } = setUp(() => route);
      const seen: unknown[] = [];
      member("onAppLink")((link: unknown) => seen.push(link));
      await flush();
      expect(seen).toEqual([route]);
    }
  });
});

describe("DesktopBridge type", () => {
  // These assertions are settled by the type checker and do nothing when the test runs. A row's
  // argument count becomes that many optional parameters, and a row that takes any number becomes
  // `unknown[]`.
  it("types members by their rows", () => {
    expectTypeOf<DesktopBridge["getLatestBatch"]>().parameters.toEqualTypeOf<[a?: unknown]>();
    expectTypeOf<DesktopBridge["proposeBrimholdBinding"]>().parameters.toEqualTypeOf<
      [a?: unknown, b?: unknown, c?: unknown, d?: unknown, e?: unknown]
    >();
    expectTypeOf<DesktopBridge["setLearningSchedule"]>().parameters.toEqualTypeOf<unknown[]>();
    expectTypeOf<DesktopBridge["onJobsChanged"]>().returns.toEqualTypeOf<() => void>();
    expectTypeOf<DesktopBridge["cloudExportBrowse"]>().returns.toEqualTypeOf<Promise<unknown>>();
    expectTypeOf<DesktopBridge["initialAppearance"]>().toEqualTypeOf<"light" | "dark">();
  });

  it("lets a caller name the payload and answer it expects, but not pass more arguments than the row", async () => {
    const { bridge, emit } = setUp(() => 3);
    const counts: number[] = [];
    bridge.onJobsChanged((jobs: string[]) => counts.push(jobs.length));
    emit("jobs:changed", ["a", "b"]);
    const answer: number = await bridge.getTelemetry<number>();
    // @ts-expect-error listJobs passes no arguments
    await bridge.listJobs("extra");
    // The payload `["a", "b"]` gives the count 2 and the fake answers 3, so the types named by the
    // caller also match the values that arrive.
    expect([...counts, answer]).toEqual([2, 3]);
  });
});

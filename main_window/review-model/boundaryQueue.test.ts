/*
 * Tests the queue in two ways: fixed scenarios with a scripted owner, and a property test that
 * plays random actions against both the queue and a plain array model. In both, the owner's
 * answers are variables the test changes while the queue's loop is suspended. Waking the stored
 * waiters makes the loop ask again, and a zero timeout then lets it run as far as it can before
 * anything is asserted. Set the answers before waking, since the loop reads them as soon as it
 * resumes.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BoundaryOperationQueue, type BoundaryQueueOwner, type BoundaryRequest } from "./boundaryQueue";

/**
 * A zero timeout is a new task, so the promise continuations already under way finish first. After
 * it the queue is empty or stuck on a promise the test still holds.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An owner whose answers the test sets; `nextChange` waits until the test calls `change`. */
interface ScriptedOwner extends BoundaryQueueOwner {
  turnAnswer: string;
  runAnswer: string;
  change(): void;
}

function scriptedOwner(): ScriptedOwner {
  // Resolvers of the `nextChange` promises handed out and not yet woken.
  let waiters: (() => void)[] = [];
  const owner: ScriptedOwner = {
    turnAnswer: "wait",
    runAnswer: "done",
    // Reads the field at call time, so a test can change the answer between two passes of the
    // queue's loop.
    turn: () => owner.turnAnswer,
    run: async () => owner.runAnswer as "done",
    nextChange: () => new Promise<void>((resolve) => waiters.push(resolve)),
    change() {
      // The list is emptied before waking, so a later `change` resolves just the waits begun after
      // this one.
      const woken = waiters;
      waiters = [];
      for (const wake of woken) wake();
    },
  };
  return owner;
}

/**
 * Compact form for comparing order and phase together: a waiting split of page 3 gives
 * "split3:waiting", and a recheck, having no page, gives "recheck:waiting".
 */
const kinds = (queue: BoundaryOperationQueue) => queue.getSnapshot().map((item) => `${item.kind}${item.pageNumber ?? ""}:${item.phase}`);

describe("the boundary queue", () => {
  it("refuses a second split of one page but queues a join of it and two undos", () => {
    const owner = scriptedOwner();
    const queue = new BoundaryOperationQueue(owner);
    expect(queue.enqueue({ kind: "split", pageNumber: 3 })).toBeDefined();
    // Held to compare by identity: a refused request returns before publishing, so the very same
    // array must come back.
    const snapshot = queue.getSnapshot();
    expect(queue.enqueue({ kind: "split", pageNumber: 3 })).toBeUndefined();
    expect(queue.getSnapshot()).toBe(snapshot);
    queue.enqueue({ kind: "join", pageNumber: 3 }, "d1");
    // Both undos stay, though page and change id are equal, because the duplicate check skips
    // undos.
    queue.enqueue({ kind: "undo", pageNumber: 3, changeId: 1 });
    queue.enqueue({ kind: "undo", pageNumber: 3, changeId: 1 });
    expect(kinds(queue)).toEqual(["split3:waiting", "join3:waiting", "undo3:waiting", "undo3:waiting"]);
    // A refused request takes no id.
    expect(queue.getSnapshot().map((item) => item.id)).toEqual([1, 2, 3, 4]);
  });

  it("puts a new change before a waiting recheck, and behind one being saved", async () => {
    const owner = scriptedOwner();
    const queue = new BoundaryOperationQueue(owner);
    // The recheck is queued first, yet the split is inserted ahead of it, so the recheck comes to
    // run after the changes known by then.
    queue.requestRecheck();
    queue.enqueue({ kind: "split", pageNumber: 2 });
    expect(kinds(queue)).toEqual(["split2:waiting", "recheck:waiting"]);
    const published: number[] = [];
    queue.subscribe(() => published.push(queue.size()));
    // A recheck is already waiting, so this adds nothing and subscribers hear nothing.
    queue.requestRecheck();
    expect(published).toEqual([]);
    // Skips the recheck at the tail and removes the split, leaving the recheck as head.
    queue.cancelNewestWaiting();
    owner.turnAnswer = "ready";
    // With "retry" the head is run once, goes back to waiting and stays queued until the next
    // change, so the phase reads waiting again after settling.
    owner.runAnswer = "retry";
    owner.change();
    await settle();
    expect(kinds(queue)).toEqual(["recheck:waiting"]);
    // The queue holds this same owner object, so the replaced method is used on the next run. Its
    // promise never settles, which keeps the recheck in the saving phase.
    owner.run = () => new Promise(() => {});
    owner.change();
    await settle();
    expect(kinds(queue)).toEqual(["recheck:saving"]);
    // A recheck being saved is no insertion point, so the join goes behind it. The next recheck
    // request then adds a second one, since the first no longer counts as waiting.
    queue.enqueue({ kind: "join", pageNumber: 4 });
    queue.requestRecheck();
    expect(kinds(queue)).toEqual(["recheck:saving", "join4:waiting", "recheck:waiting"]);
  });

  // The last column is what stays ahead of the recheck, or null when nothing may be removed. In
  // the second row the newest change is an undo, so the older join behind it must stay too.
  it.each<[string, BoundaryRequest[], string[] | null]>([
    ["the newest split while it waits", [{ kind: "join", pageNumber: 1 }, { kind: "split", pageNumber: 2 }], ["join1:waiting"]],
    ["nothing when the newest is an undo", [{ kind: "join", pageNumber: 1 }, { kind: "undo", pageNumber: 1, changeId: 1 }], null],
  ])("cancels %s", (_name, requests, left) => {
    const queue = new BoundaryOperationQueue(scriptedOwner());
    for (const request of requests) queue.enqueue(request);
    // Puts a recheck at the tail, so that cancelling has to look past it to find the newest
    // change.
    queue.requestRecheck();
    const before = kinds(queue);
    const removed = queue.cancelNewestWaiting();
    expect(removed === undefined).toBe(left === null);
    expect(kinds(queue)).toEqual(left ? [...left, "recheck:waiting"] : before);
  });

  it("waits for capture processing while the owner says so, and tells it through changed", async () => {
    const owner = scriptedOwner();
    const seen: boolean[] = [];
    const queue = new BoundaryOperationQueue({ ...owner, turn: () => owner.turnAnswer, nextChange: owner.nextChange, changed: (_items, waiting) => seen.push(waiting) });
    // Set before the request, because `enqueue` asks for the turn within the call itself. The
    // capture flag is therefore already true on the next line, without settling.
    owner.turnAnswer = "capture";
    queue.enqueue({ kind: "split", pageNumber: 2 });
    expect(queue.headWaitsForCapture()).toBe(true);
    owner.turnAnswer = "ready";
    owner.change();
    await settle();
    expect(queue.size()).toBe(0);
    expect(queue.headWaitsForCapture()).toBe(false);
    // The flag is false again by now, so the recorded calls are what show that the owner was told
    // while the head was waiting.
    expect(seen).toContain(true);
  });

  it("goes on after an owner's turn or wait throws, so queued work is never stranded", async () => {
    // The counter goes 2, 1, 0: the first two turns throw and the third answers "ready".
    let failures = 2;
    const ran: number[] = [];
    const queue = new BoundaryOperationQueue(
      {
        turn: () => {
          if (failures-- > 0) throw new Error("lock table gone");
          return "ready";
        },
        run: async (head) => (ran.push(head.id), "done"),
        // Each failed turn counts as "wait", and this rejection then sends the queue to its pause.
        // The pause given below resolves at once, so one settle covers both failures, which the
        // default timer would not allow.
        nextChange: () => Promise.reject(new Error("no lock change")),
      },
      { pause: () => Promise.resolve() },
    );
    queue.enqueue({ kind: "split", pageNumber: 5 });
    await settle();
    expect(ran).toEqual([1]);
    expect(queue.size()).toBe(0);
  });
});

/**
 * One random step. An "answer" step sets both the turn and the run result and then wakes the
 * queue; the other steps call the queue directly.
 */
type Action =
  | { type: "enqueue"; request: BoundaryRequest }
  | { type: "recheck" }
  | { type: "cancel" }
  | { type: "answer"; turn: "ready" | "wait" | "capture" | "throw"; run: "done" | "retry" | "throw" };

/**
 * Just three pages, so that repeated splits and joins of one page, and thus refusals, come up
 * often.
 */
const request = fc.oneof(
  fc.record({ kind: fc.constantFrom("split" as const, "join" as const), pageNumber: fc.integer({ min: 1, max: 3 }) }),
  fc.record({ kind: fc.constant("undo" as const), pageNumber: fc.integer({ min: 1, max: 3 }), changeId: fc.integer({ min: 1, max: 9 }) }),
);
const action: fc.Arbitrary<Action> = fc.oneof(
  request.map((r) => ({ type: "enqueue" as const, request: r })),
  fc.constant({ type: "recheck" as const }),
  fc.constant({ type: "cancel" as const }),
  fc.record({
    type: fc.constant("answer" as const),
    turn: fc.constantFrom("ready" as const, "wait" as const, "capture" as const, "throw" as const),
    run: fc.constantFrom("done" as const, "retry" as const, "throw" as const),
  }),
);

/**
 * Keeps just the fields that decide order, refusal and cancelling; time and viewed document are
 * left out.
 */
interface ModelItem {
  id: number;
  kind: string;
  pageNumber?: number;
  phase: "waiting" | "saving";
}

describe("the boundary queue against a model", () => {
  it("saves only its head, keeps one waiting recheck last, and drains once the owner is ready", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { maxLength: 30 }), async (actions) => {
        // Everything from here is created anew for each generated sequence, so no state leaks
        // between runs or while a failing case is shrunk.
        let model: ModelItem[] = [];
        let nextId = 1;
        let turn: string = "wait";
        let runAnswer: string = "done";
        const finished: number[] = [];
        let waiters: (() => void)[] = [];
        const wake = () => {
          const woken = waiters;
          waiters = [];
          for (const resolve of woken) resolve();
        };
        const queue = new BoundaryOperationQueue({
          turn: () => {
            if (turn === "throw") throw new Error("owner failed");
            return turn;
          },
          run: async (head) => {
            // A failed expectation here rejects the run, which the queue takes as finished. The
            // item then leaves the queue but not the model, so the comparison of ids after the
            // step fails.
            expect(head.id).toBe(model[0]!.id);
            // The queue publishes the saving phase before calling `run`, so the snapshot must
            // already show this head, and nothing else, as saving.
            const saving = queue.getSnapshot().filter((item) => item.phase === "saving");
            expect(saving.map((item) => item.id)).toEqual([head.id]);
            // The model stays as it is, since a retried head keeps its place and its id.
            if (runAnswer === "retry") return "retry";
            // Done before the possible throw below, because the queue drops the head after a
            // rejected save just as after "done".
            model = model.slice(1);
            finished.push(head.id);
            if (runAnswer === "throw") throw new Error("save failed");
            return "done";
          },
          nextChange: () => new Promise<void>((resolve) => waiters.push(resolve)),
        });
        const waitingRecheck = () => model.some((item) => item.kind === "recheck" && item.phase === "waiting");

        for (const step of actions) {
          if (step.type === "enqueue") {
            // Mirrors the queue's rule: a split or join is refused while one of the same kind and
            // page is queued, in whichever phase; an undo is not refused.
            const refused = step.request.kind !== "undo" && model.some((item) => item.kind === step.request.kind && item.pageNumber === step.request.pageNumber);
            // The model goes first: a ready owner is asked to run the new head within the call.
            if (!refused) {
              const added: ModelItem = { id: nextId++, kind: step.request.kind, pageNumber: step.request.pageNumber, phase: "waiting" };
              // Same insertion rule as the queue: directly before a waiting recheck, otherwise at
              // the end. With [split, recheck] an added join gives [split, join, recheck].
              const at = model.findIndex((m) => m.kind === "recheck" && m.phase === "waiting");
              model = at < 0 ? [...model, added] : [...model.slice(0, at), added, ...model.slice(at)];
            }
            const item = queue.enqueue(step.request);
            expect(item === undefined).toBe(refused);
          } else if (step.type === "recheck") {
            if (!waitingRecheck()) model = [...model, { id: nextId++, kind: "recheck", phase: "waiting" }];
            queue.requestRecheck();
          } else if (step.type === "cancel") {
            // Looks at the newest item that is no recheck and at nothing older: if that one is an
            // undo or is being saved, no cancel is expected.
            const newest = [...model].reverse().find((item) => item.kind !== "recheck");
            const expected = newest && newest.phase === "waiting" && newest.kind !== "undo" ? newest : undefined;
            expect(queue.cancelNewestWaiting()?.id).toBe(expected?.id);
            if (expected) model = model.filter((item) => item !== expected);
          } else {
            // Both answers change before the wake, so the resumed loop meets them together.
            turn = step.turn;
            runAnswer = step.run;
            wake();
          }
          await settle();
          // The queue may have started saving its head meanwhile; mirror its phases.
          const live = queue.getSnapshot();
          model = model.map((item) => ({ ...item, phase: live.find((l) => l.id === item.id)?.phase ?? item.phase }));
          expect(live.map((item) => item.id)).toEqual(model.map((item) => item.id));
          // Just the head may be in the saving phase; whatever follows it must wait.
          live.slice(1).forEach((item) => expect(item.phase).toBe("waiting"));
          const waitingRechecks = live.filter((item) => item.kind === "recheck" && item.phase === "waiting");
          expect(waitingRechecks.length).toBeLessThanOrEqual(1);
          // Compared by identity within one snapshot: a waiting recheck must be the last item, so
          // changes queued after it still run first.
          if (waitingRechecks.length === 1) expect(live.at(-1)).toBe(waitingRechecks[0]);
        }

        // Taken before the drain, because each successful run removes its item from the model.
        const left = model.map((item) => item.id);
        turn = "ready";
        runAnswer = "done";
        wake();
        await settle();
        expect(queue.size()).toBe(0);
        // The items left must finish last and in queue order. When none were left, the slice
        // starts at the array's end and gives an empty list, which still matches.
        expect(finished.slice(finished.length - left.length)).toEqual(left);
        expect(queue.headWaitsForCapture()).toBe(false);
      }),
      { numRuns: 120 },
    );
  });
});

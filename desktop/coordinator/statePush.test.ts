/*
 * Checks the push decision, the timer loop around it and the detection of a sleep. The pure
 * functions are checked with tables of values, the loop with a replaced clock that the cases move
 * by hand. The loop's memory of its last push and last clock reading carries over from tick to
 * tick, so the order of the steps within a case matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { shouldPush, sleptBetween, startStatePush, stateKey, STATE_PUSH_TICK_MS } from "./statePush";

describe("state push decision", () => {
  // The key holds null in place of the idle time, so idle readings of 30 and 31 give equal keys
  // and are compared separately.
  const last = { key: stateKey({ idleSeconds: 30, a: 1 } as { idleSeconds: number }), at: 1000, idleSeconds: 30 };
  // The age limit is inclusive: 6000 - 1000 = 5000 pushes, 5999 - 1000 = 4999 does not. An unknown
  // idle time does not count as a fall.
  it.each([
    ["first push", null, { idleSeconds: 5 }, 1000, true],
    ["same state, idle grew", last, { idleSeconds: 31, a: 1 }, 1500, false],
    ["same state, idle fell", last, { idleSeconds: 2, a: 1 }, 1500, true],
    ["same state, idle now unknown", last, { idleSeconds: null, a: 1 }, 1500, false],
    ["same state, 5 s passed", last, { idleSeconds: 40, a: 1 }, 6000, true],
    ["same state, just under 5 s", last, { idleSeconds: 40, a: 1 }, 5999, false],
    ["changed state", last, { idleSeconds: 40, a: 2 }, 1500, true],
  ] as const)("%s", (_name, previous, state, now, expected) => {
    expect(shouldPush(previous, stateKey(state), state.idleSeconds, now)).toBe(expected);
  });
});

describe("state push timer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends every 500 ms when changed, at least every 5 s, only while connected, and forgets on a loss", async () => {
    let connected = true;
    let state = { idleSeconds: 10 as number | null, value: 1 };
    const sent: unknown[] = [];
    startStatePush({ connected: () => connected, snapshot: () => state, send: (s) => sent.push(s), timers: { setInterval: (run, ms) => setInterval(run, ms), now: () => Date.now() } });
    // The async form also lets the awaits inside a tick settle; otherwise `busy` could still be
    // set when the next tick comes.
    await vi.advanceTimersByTimeAsync(STATE_PUSH_TICK_MS);
    expect(sent).toHaveLength(1);
    state = { idleSeconds: 12, value: 1 };
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(1);
    state = { idleSeconds: 12, value: 2 };
    await vi.advanceTimersByTimeAsync(STATE_PUSH_TICK_MS);
    expect(sent).toHaveLength(2);
    // The second push was at 3000 ms, so the tick at 7500 ms is 4500 ms later and sends nothing;
    // the one at 8000 ms reaches 5000 ms and sends.
    await vi.advanceTimersByTimeAsync(4500);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(STATE_PUSH_TICK_MS);
    expect(sent).toHaveLength(3);
    connected = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(3);
    connected = true;
    // The state is unchanged, yet it is sent at once, because the ticks without a connection
    // cleared the last push.
    await vi.advanceTimersByTimeAsync(STATE_PUSH_TICK_MS);
    expect(sent).toHaveLength(4);
  });

  it("does not keep the process alive", () => {
    const unref = vi.fn();
    startStatePush({ connected: () => false, snapshot: () => ({ idleSeconds: null }), send: () => undefined, timers: { setInterval: () => ({ unref }), now: () => 0 } });
    expect(unref).toHaveBeenCalled();
  });
});

describe("waking from sleep", () => {
  // The wall clock's advance less the monotonic one's is compared with 5000 ms: 5500 - 500 = 5000
  // is a sleep, 4000 - 4000 = 0 is not, and a clock set back gives a negative number.
  it.each([
    ["both clocks went on together", { wall: 1000, monotonic: 1000 }, { wall: 1500, monotonic: 1500 }, false],
    ["the wall clock ran 5 s ahead: a sleep", { wall: 1000, monotonic: 1000 }, { wall: 6500, monotonic: 1500 }, true],
    ["a busy tick late by 4 s on both clocks", { wall: 1000, monotonic: 1000 }, { wall: 5000, monotonic: 5000 }, false],
    ["the wall clock set back", { wall: 100_000, monotonic: 1000 }, { wall: 1000, monotonic: 1500 }, false],
  ])("%s", (_label, before, after, slept) => {
    expect(sleptBetween(before, after)).toBe(slept);
  });

  it("sends resumed once after the wall clock jumped past the monotonic clock, only while connected", async () => {
    let wall = 1_000_000;
    let monotonic = 0;
    let connected = true;
    let run!: () => void;
    const resumed: number[] = [];
    startStatePush({
      connected: () => connected,
      snapshot: () => ({ idleSeconds: null }),
      send: () => undefined,
      sendResumed: () => resumed.push(wall),
      timers: { setInterval: (callback) => ((run = callback), {}), now: () => wall, monotonic: () => monotonic },
    });
    const tick = () => {
      wall += 500;
      monotonic += 500;
      // The wake check runs before the tick's first await, so `resumed` is already up to date when
      // this returns.
      run();
    };
    tick();
    tick();
    wall += 3_600_000; // an hour asleep: only the wall clock went on
    tick();
    tick();
    // One entry, from the third tick: three ticks of 500 ms plus the hour. The fourth tick
    // compares with the reading of the third and sees no jump.
    expect(resumed).toEqual([1_000_000 + 1500 + 3_600_000]);
    connected = false;
    // A jump noticed while disconnected is dropped rather than kept for later, since the reading
    // is replaced either way.
    wall += 60_000;
    tick();
    expect(resumed).toHaveLength(1);
  });
});

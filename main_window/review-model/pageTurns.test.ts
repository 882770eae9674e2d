import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  documentTurnPending,
  markTurnRefreshPending,
  pageTurnImage,
  pageTurnKey,
  pageTurnPending,
  pageTurnRotation,
  pageTurnSettled,
  pageTurnTransform,
  queuePageTurn,
  settlePageTurn,
  type PageTurnEntry,
} from "./pageTurns";

/**
 * A page whose service image names its own turns ("p@2.png"), a capture view that sends what the
 * rules say, and a reader that shows `pageTurnImage` turned by `pageTurnRotation`.
 */
class TurnModel {
  /**
   * Replaced by the entry each step returns, since the functions under test build new records
   * instead of changing this one.
   */
  entry: PageTurnEntry | undefined;
  serviceTurns = 0;
  current = "p@0.png";
  inFlight: number | undefined;
  sends: number[] = [];
  shownHistory: number[] = [];

  shown(): number {
    const image = pageTurnImage(this.entry, this.current);
    const base = Number(/@(\d)/.exec(image)![1]);
    return (base + pageTurnRotation(this.entry, image)) % 4;
  }
  /**
   * Fails if a second save starts before the first is answered, or if a save carries no turn or a
   * full circle.
   */
  private send(turns: number | undefined) {
    if (turns === undefined) return;
    expect(this.inFlight).toBeUndefined();
    expect(turns).toBeGreaterThanOrEqual(1);
    expect(turns).toBeLessThanOrEqual(3);
    this.inFlight = turns;
    this.sends.push(turns);
  }
  /**
   * Waiting turns need a running save in front of them, otherwise nothing would ever send them.
   */
  private check() {
    if (this.entry) {
      expect(this.entry.queued).toBeGreaterThanOrEqual(0);
      expect(this.entry.queued).toBeLessThanOrEqual(3);
      if (this.entry.queued > 0) expect(this.entry.sent).toBeGreaterThan(0);
      for (const turns of Object.values(this.entry.shown)) expect([0, 1, 2, 3]).toContain(turns);
    }
    this.shownHistory.push(this.shown());
  }
  press() {
    const step = queuePageTurn(this.entry, this.current);
    this.entry = step.entry;
    this.send(step.send);
    this.check();
  }
  /**
   * With no save in flight this returns before check, so such an answer adds nothing to
   * shownHistory.
   */
  answer(saved: boolean) {
    if (this.inFlight === undefined) return;
    const turns = this.inFlight;
    // Cleared before settling, because settling may send the waiting turns at once and send
    // expects nothing in flight.
    this.inFlight = undefined;
    if (saved) {
      this.serviceTurns = (this.serviceTurns + turns) % 4;
      this.current = `p@${this.serviceTurns}.png`;
    }
    // The saved path is the service's new image, so current has to be updated before this call.
    const step = settlePageTurn(this.entry, saved ? { saved: true, imagePath: this.current } : { saved: false });
    this.entry = step.entry;
    this.send(step.send);
    this.check();
  }
}

describe("page turns", () => {
  it("three quick presses send 1 then 2 and show 1, 2, 3 turns without turning back", () => {
    const model = new TurnModel();
    model.press();
    model.press();
    model.press();
    model.answer(true);
    model.answer(true);
    expect(model.sends).toEqual([1, 2]);
    expect(model.shownHistory).toEqual([1, 2, 3, 3, 3]);
    expect(pageTurnPending(model.entry)).toBe(false);
    expect(pageTurnSettled(model.entry!, "p@3.png", model.current)).toBe(true);
    expect(pageTurnSettled(model.entry!, "p@0.png", model.current)).toBe(false);
  });

  it("five quick presses send one save and end a quarter turn on", () => {
    const model = new TurnModel();
    // The first press is sent; the other four count 1, 2, 3 and back to 0, so no turn is left to
    // send after the answer.
    for (let i = 0; i < 5; i += 1) model.press();
    model.answer(true);
    expect(model.sends).toEqual([1]);
    expect(model.shown()).toBe(1);
    expect(model.current).toBe("p@1.png");
  });

  it("a failed save after two waiting presses turns the page back by three", () => {
    const model = new TurnModel();
    model.press();
    model.press();
    model.press();
    expect(model.shown()).toBe(3);
    // Takes back the sent turn and the two waiting ones together: 3 − (1 + 2) = 0, and the waiting
    // ones are not sent.
    model.answer(false);
    expect(model.shown()).toBe(0);
    expect(model.sends).toEqual([1]);
    expect(pageTurnPending(model.entry)).toBe(false);
  });

  it("agrees with the sum of the presses the service kept, for any presses and answers", () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom("press", "ok", "fail"), { maxLength: 40 }), (steps) => {
        const model = new TurnModel();
        // Presses not yet saved, kept apart from the model as an independent count.
        let pending = 0;
        for (const step of steps) {
          const before = model.shown();
          if (step === "press") {
            model.press();
            pending += 1;
            expect(model.shown()).toBe((before + 1) % 4);
          } else if (step === "ok") {
            const turns = model.inFlight;
            model.answer(true);
            if (turns !== undefined) {
              // A successful save must not move the picture, whether or not more turns follow it.
              expect(model.shown()).toBe(before);
              // Adding 4 keeps the remainder from going negative. Five presses with 1 sent leave
              // 4, which counts as 0.
              pending = (((pending - turns) % 4) + 4) % 4;
            }
            if (model.inFlight === undefined) expect(pending).toBe(0);
          } else if (model.inFlight !== undefined) {
            model.answer(false);
            // A failure drops the presses waiting behind the save as well as those in it.
            pending = 0;
          }
          expect(model.shown()).toBe((model.serviceTurns + pending) % 4);
        }
      }),
    );
  });

  it("takes no press while a refresh is pending, and lets the record go once the new image is current and loaded", () => {
    const first = queuePageTurn(undefined, "old.png");
    const second = queuePageTurn(first.entry, "old.png");
    // The saved turn stays drawn because the old image is still shown, while the waiting one is
    // dropped: 2 − 1 = 1.
    const waiting = markTurnRefreshPending(second.entry);
    expect(waiting).toMatchObject({ sent: 0, queued: 0, refreshPending: true, shown: { "old.png": 1 } });
    expect(queuePageTurn(waiting, "old.png")).toEqual({ entry: waiting, send: undefined });
    expect(pageTurnImage(waiting, "old.png")).toBe("old.png");
    // The page's own image is still the one from before the turn, so the record is needed to draw
    // it turned.
    expect(pageTurnSettled(waiting, "old.png", "old.png")).toBe(false);
    expect(pageTurnSettled(waiting, "old.png", "new.png")).toBe(false);
    expect(pageTurnSettled(waiting, "new.png", "new.png")).toBe(true);
  });

  it("tells a document's pending pages by key, skipping keys that are not JSON", () => {
    const turning = queuePageTurn(undefined, "a.png").entry!;
    // The unreadable key comes first and its entry is pending, so the search has to carry on past
    // it to find d2. The d1 entry has nothing pending and does not count.
    const entries = new Map<string, PageTurnEntry>([
      ["not json", turning],
      [pageTurnKey("d2", 4), turning],
      [pageTurnKey("d1", 1), { sent: 0, queued: 0, shown: {}, refreshPending: false }],
    ]);
    expect(documentTurnPending(entries, "d1")).toBe(false);
    expect(documentTurnPending(entries, "d2")).toBe(true);
  });

  // Odd turns swap width and height, so the page shrinks by short side over long side: 850 / 1100
  // rounds to 0.7727. A half turn needs no scale, and an unknown size gives rotation alone.
  it.each([
    [0, 1100, 850, undefined],
    [1, 1100, 850, "rotate(90deg) scale(0.7727)"],
    [2, 1100, 850, "rotate(180deg)"],
    [-1, 850, 1100, "rotate(270deg) scale(0.7727)"],
    [1, undefined, undefined, "rotate(90deg)"],
  ])("%s quarter turns of %s × %s px draw %s", (turns, width, height, transform) => {
    expect(pageTurnTransform(turns, width, height)).toBe(transform);
  });
});

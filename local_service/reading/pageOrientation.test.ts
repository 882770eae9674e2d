/*
 * Checks the rules that decide a page's quarter turns, from a detector's answer or from four trial
 * scores, and the geometry that turns boxes along with the page. The inputs are literal numbers,
 * so no image or recogniser is involved.
 */
import { describe, expect, it } from "vitest";
import { detectedTurn, quarterTurnsOf, readingScore, turnBoxBy, turnFromTrials } from "./pageOrientation";

describe("which way up a page reads", () => {
  it.each([
    [null, null],
    [{ degrees: 90, confidence: 4.4 }, 1],
    [{ degrees: 180, confidence: 1 }, 2],
    [{ degrees: 270, confidence: 2.7 }, 3],
    [{ degrees: 0, confidence: 2 }, 0],
    [{ degrees: 180, confidence: 0.5 }, null],
    [{ degrees: 90, confidence: Number.NaN }, null],
  ])("the detection's answer %j is taken as %j quarter turns", (detected, turns) => {
    // A confidence of exactly 1 is accepted. NaN fails each comparison, so it gives null like a
    // low confidence does.
    expect(detectedTurn(detected)).toBe(turns);
  });

  const trial = (score: number, words = 10) => ({ score, words });
  it.each([
    ["a page that reads best as it came stays", [trial(300), trial(20), trial(40), trial(10)], { quarterTurns: 0, by: "reading" }],
    ["a page that reads clearly best upside down is turned", [trial(30), trial(5), trial(300), trial(8)], { quarterTurns: 2, by: "reading" }],
    ["a page that reads best a quarter turn on is turned", [trial(10), trial(200), trial(12), trial(20)], { quarterTurns: 1, by: "reading" }],
    ["a page that reads only a little better turned is left, its turn guessed", [trial(200), trial(10), trial(250), trial(10)], { quarterTurns: 0, guessedQuarterTurns: 2, by: "reading" }],
    ["too few sure words to turn on: guessed", [trial(0), trial(0), trial(0), trial(40, 2)], { quarterTurns: 0, guessedQuarterTurns: 3, by: "reading" }],
    ["nothing read at any turn", [trial(0, 0), trial(0, 0), trial(0, 0), trial(0, 0)], { quarterTurns: 0, by: "none" }],
  ])("%s", (_, trials, found) => {
    // With 250 against 200, the turned reading misses 200 × 1.5 = 300 and is reported as a guess
    // while the page stays as it came.
    expect(turnFromTrials(trials)).toEqual(found);
  });

  it("scores sure words of three letters or more by their letters and confidence, and nothing else", () => {
    expect(
      readingScore([
        { text: "Invoice", confidence: 0.9 },
        { text: "No.", confidence: 0.95 },
        { text: "4711", confidence: 1 },
        { text: "~;:", confidence: 0.99 },
        { text: "Total", confidence: 0.4 },
      ]),
    ).toEqual({ score: 7 * 0.9 + 4, words: 2 });
  });

  // The remainder of −1 stays −1 in JavaScript; adding 4 before the second remainder makes −90°
  // come out as 3.
  it.each([
    [-90, 3],
    [450, 1],
    [180, 2],
    [0, 0],
  ])("%i° is %i clockwise quarter turns", (degrees, turns) => expect(quarterTurnsOf(degrees)).toBe(turns));

  it("turns a box with its page: a quarter on a 100 × 50 page, and back after four", () => {
    const box = { x: 10, y: 5, width: 20, height: 8 };
    expect(turnBoxBy(box, 100, 50, 1)).toEqual({ x: 37, y: 10, width: 8, height: 20 });
    expect(turnBoxBy(box, 100, 50, 2)).toEqual({ x: 70, y: 37, width: 20, height: 8 });
    // Three turns leave the page 50 × 100, so the fourth must be given the swapped size to land
    // back on the start.
    expect(turnBoxBy(turnBoxBy(box, 100, 50, 3), 50, 100, 1)).toEqual(box);
  });
});

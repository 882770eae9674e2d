/*
 * Pins the shared speed-advice rules with worked inputs: hardware names as they should read once
 * cleaned, the slot count at its thresholds, and the note and verdict built on that count. The
 * rules feed one another, since the note asks for the slot count and the verdict asks for the
 * note. The inputs are plain literals and no state carries over between cases, so they can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import { cleanGraphicsCardNames, cleanProcessorName, freeGraphicsMemoryVerdict, graphicsMemoryNote, readingSlots } from "./speedAdvice";

describe("hardware names", () => {
  it.each([
    ["Intel(R) Core(TM) i7-1165G7 11th Gen CPU @ 2.80GHz", "Intel Core i7-1165G7"],
    ["AMD Ryzen™ 7 5800X 8-Core Processor", "AMD Ryzen 7 5800X"],
    ["(C) (tm)  CPU processor", null],
  ])("%s cleans to %s", (name, clean) => {
    // In the last row the two marks and both words are replaced by spaces, so nothing remains
    // after trimming and the result is null, not an empty string.
    expect(cleanProcessorName(name)).toBe(clean);
  });

  it("drops marks, folds spaces and keeps each card once", () => {
    expect(cleanGraphicsCardNames(["NVIDIA®  GeForce RTX(TM) 3060", "NVIDIA GeForce RTX 3060", " ", "Intel(R) UHD"])).toEqual(["NVIDIA GeForce RTX 3060", "Intel UHD"]);
  });
});

describe("reading slots and the graphics-memory note", () => {
  it.each([
    [10 * 1024 - 1, null, 1],
    [10 * 1024, null, 2],
    [14 * 1024, null, 4],
    [6779, null, 0],
    [5000, { steps: [{ slots: 1, freeMegabytes: 4000 }, { slots: 3, freeMegabytes: 8000 }] }, 1],
    // Steps that do not rise strictly count as no plan.
    [5000, { steps: [{ slots: 2, freeMegabytes: 4000 }, { slots: 2, freeMegabytes: 8000 }] }, 0],
  ])("%d MB free with plan %j gives %d", (free, plan, slots) => {
    // 6779 is one below the built-in threshold of 6780, so it opens no slot. With the valid plan,
    // 5000 reaches the 4000 step but not the 8000 one, which gives 1.
    expect(readingSlots(free, plan)).toBe(slots);
  });

  it("names the app that kept Speed boost from starting, or says nothing when freeing memory would not help", () => {
    // 6000 opens no slot. Editor is under the 1024 cut, so only Game counts: 6000 + 2000 passes
    // 6780, and 2000 / 1024 rounds to 2.
    expect(graphicsMemoryNote({ freeMegabytes: 6000, apps: [{ name: "Editor", megabytes: 900 }, { name: "Game", megabytes: 2000 }], othersMegabytes: 3000 })).toEqual({
      short: true,
      fixable: true,
      line: "Game was using 2 GB when it started. Closing Game lets Speed boost start.",
    });
    // Both apps are under 1024, and 9000 + 1200 stays below 10240, so even all of it freed keeps
    // one slot.
    expect(graphicsMemoryNote({ freeMegabytes: 9000, apps: [{ name: "A", megabytes: 600 }, { name: "B", megabytes: 500 }], othersMegabytes: 1200 })).toBeNull();
    expect(graphicsMemoryNote({ freeMegabytes: 14 * 1024, apps: [], othersMegabytes: 0 })).toBeNull();
  });

  it("gives the report's verdict only where the free-memory row stands", () => {
    const short = { freeMegabytes: 6000, apps: [{ name: "Game", megabytes: 2000 }], othersMegabytes: 3000 };
    const rest = { processor: null, memoryMegabytes: null, job: null, skills: null, training: null };
    expect(freeGraphicsMemoryVerdict({ ...rest, boost: "on", cards: ["Card"], memoryShort: false, graphicsMemory: short })).toBe("short");
    expect(freeGraphicsMemoryVerdict({ ...rest, boost: "on", cards: ["Card"], memoryShort: false, graphicsMemory: null })).toBe("enough");
    expect(freeGraphicsMemoryVerdict({ ...rest, boost: "partial", cards: ["Card"], memoryShort: false, graphicsMemory: null })).toBeNull();
    // An empty card list wins over both signs of a shortage.
    expect(freeGraphicsMemoryVerdict({ ...rest, boost: "on", cards: [], memoryShort: true, graphicsMemory: short })).toBeNull();
    expect(freeGraphicsMemoryVerdict({ ...rest, boost: "off", cards: ["Card"], memoryShort: true, graphicsMemory: short })).toBeNull();
  });
});

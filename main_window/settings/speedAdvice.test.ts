/*
 * Pins down the speed advice: how free graphics memory turns into reading slots, which sentence
 * explains a shortage, how hardware names are tidied, and which rows and actions result. The slot
 * and note cases sit right at or near the thresholds, so a small change to a limit shows up here.
 * The row cases start from one set of facts and override what matters to them, then compare
 * values, tones and actions. Several expectations quote the full wording, so rewording a line in
 * the advice means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { cleanGraphicsCardNames, cleanProcessorName, computerCheckRows, freeGraphicsMemoryVerdict, graphicsMemoryNote, maxReadingSlots, readingSlots, type SpeedAdviceFacts } from "./speedAdvice";

/**
 * The base case is a computer known to have no graphics card, with a job that is past its setup
 * and skills still to teach, so the teach and train actions are both on offer. The override is
 * shallow: passing `training` or `skills` replaces the whole object.
 */
const facts = (over: Partial<SpeedAdviceFacts> = {}): SpeedAdviceFacts => ({
  boost: "off",
  cards: [],
  memoryShort: false,
  processor: "Intel(R) Core(TM) i7-1185G7 CPU @ 3.00GHz",
  memoryMegabytes: 16_000,
  job: { id: "job", settingUp: false },
  skills: { ready: 2, total: 5, unknown: 0 },
  training: { on: false, window: null, start: null, end: null },
  graphicsMemory: null,
  ...over,
});

describe("readingSlots", () => {
  // Columns are free megabytes, the reader plan and the expected slots. Rows without a plan test
  // the built-in limits from both sides: 10239 MB still gives 1 slot and 10240 gives 2.
  it.each<[number, unknown, number]>([
    [10 * 1024 - 1, undefined, 1],
    [10 * 1024, undefined, 2],
    [14 * 1024, undefined, 4],
    [6779, undefined, 0],
    [5000, { steps: [{ slots: 1, freeMegabytes: 4000 }, { slots: 3, freeMegabytes: 8000 }] }, 1],
    [3000, { steps: [{ slots: 1, freeMegabytes: 4000 }] }, 0],
    // Steps that do not rise strictly count as no plan.
    [5000, { steps: [{ slots: 2, freeMegabytes: 4000 }, { slots: 2, freeMegabytes: 8000 }] }, 0],
  ])("%d MB with plan %j gives %d", (free, plan, slots) => {
    expect(readingSlots(free, plan as never)).toBe(slots);
  });

  it("takes the last step of a valid plan as the most", () => {
    expect(maxReadingSlots({ steps: [{ slots: 1, freeMegabytes: 4000 }, { slots: 6, freeMegabytes: 9000 }] })).toBe(6);
    // Here the slots fall from 3 to 1, so the plan is rejected and the built-in maximum of 4
    // applies.
    expect(maxReadingSlots({ steps: [{ slots: 3, freeMegabytes: 4000 }, { slots: 1, freeMegabytes: 9000 }] })).toBe(4);
  });
});

describe("graphicsMemoryNote", () => {
  it("names an app whose memory would let the boost start", () => {
    const apps = [{ name: "Photo editor", megabytes: 2000 }, { name: "Chat", megabytes: 900 }];
    // 6000 MB is too little for one slot, and 6000 + 2000 = 8000 passes the 6780 limit, so the
    // first app is enough. Chat holds less than 1024 MB and is not considered. The 2000 MB read as
    // 2 GB after rounding to one decimal.
    expect(graphicsMemoryNote({ freeMegabytes: 6000, apps, othersMegabytes: 3000 })).toEqual({
      short: true,
      fixable: true,
      line: "Photo editor was using 2 GB when it started. Closing Photo editor lets Speed boost start.",
    });
  });

  it("gives nothing when no app holds enough and others are not small", () => {
    // 9000 MB gives 1 slot, and even with the 1200 MB of others the 10200 stays below the 10240
    // needed for 2. As 1200 is also not under 1024, no sentence fits.
    expect(graphicsMemoryNote({ freeMegabytes: 9000, apps: [{ name: "A", megabytes: 600 }, { name: "B", megabytes: 500 }], othersMegabytes: 1200 })).toBeNull();
  });

  it("names several apps and reads more at once when some slots run", () => {
    const apps = ["A", "B", "C", "D"].map((name) => ({ name, megabytes: 1100 }));
    // One slot fits at 6800 MB. Three apps bring it to 10100, short of the plan's 11000, and the
    // fourth to 11200, so all four are added and the fourth is folded into "others". Their 4400 MB
    // read as 4.3 GB.
    expect(graphicsMemoryNote({ freeMegabytes: 6800, apps, othersMegabytes: 4400, readerPlan: { steps: [{ slots: 1, freeMegabytes: 6780 }, { slots: 2, freeMegabytes: 11000 }] } })?.line).toBe(
      "A, B, C and others were using 4.3 GB when it started. Closing them before you open Vantorel lets it read more at once.",
    );
    // Free memory already allows the maximum of 4 slots, so there is nothing to explain.
    expect(graphicsMemoryNote({ freeMegabytes: 14 * 1024, apps, othersMegabytes: 0 })).toBeNull();
    expect(graphicsMemoryNote({ freeMegabytes: null })).toBeNull();
  });
});

describe("name clean-ups", () => {
  it.each<[string, string | null]>([
    ["Intel(R) Core(TM) i7-1185G7 CPU @ 3.00GHz", "Intel Core i7-1185G7"],
    ["11th Gen Intel(R) Core(TM) i7-11800H @ 2.30GHz", "Intel Core i7-11800H"],
    ["AMD Ryzen 7 5800X 8-Core Processor", "AMD Ryzen 7 5800X"],
    ["Apple M2®", "Apple M2"],
    [" CPU (tm) ", null],
  ])("%s", (name, cleaned) => {
    expect(cleanProcessorName(name)).toBe(cleaned);
  });

  it("folds marks and repeats out of card names", () => {
    // The first two names become equal only once the mark and the double space are gone, so
    // duplicates have to be checked after cleaning.
    expect(cleanGraphicsCardNames(["NVIDIA GeForce(R)  RTX 4080", "NVIDIA GeForce RTX 4080", "Intel® Arc™ A770", "  "])).toEqual(["NVIDIA GeForce RTX 4080", "Intel Arc A770"]);
  });
});

describe("computerCheckRows", () => {
  it("tells a computer without a card that its processor sets the pace", () => {
    const { computer, yours } = computerCheckRows(facts());
    expect(computer.map((row) => [row.id, row.value, row.tone])).toEqual([
      ["card", "None found", "off"],
      ["processor", "Intel Core i7-1185G7", null],
      ["memory", "16 GB", null],
    ]);
    expect(computer[1]!.line).toBe("With no graphics card, it does all the reading, so it sets the pace.");
    expect(yours.map((row) => [row.id, row.value, row.action?.id ?? null])).toEqual([
      ["teach", "2 of 5 skills ready", "teach"],
      ["train", "Off", "train"],
    ]);
    // Without a card there is no free-memory row, so there is no verdict either.
    expect(freeGraphicsMemoryVerdict(facts())).toBeNull();
  });

  it("after a failed health read has no free-memory row and the card's plain line", () => {
    const { computer, yours } = computerCheckRows(facts({ boost: "unknown", cards: ["RTX 4080"] }));
    expect(computer[0]!.line).toBe("The biggest difference. A high-end card turns on Speed boost by itself.");
    expect(yours.some((row) => row.id === "free-memory")).toBe(false);
  });

  it("points to the speed boost when memory was short, and says so in the verdict", () => {
    const short = facts({ boost: "attention", cards: ["RTX 4080"], memoryShort: true, training: { on: true, window: "9:00 PM – 5:30 AM", start: "21:00", end: "05:30" }, skills: { ready: 3, total: 3, unknown: 0 } });
    const { computer, yours } = computerCheckRows(short);
    expect(computer[0]!.action).toEqual({ id: "speed-boost", label: "See speed boost" });
    const free = yours.find((row) => row.id === "free-memory")!;
    // The action is missing here because the card row already offers the same one. There is no
    // memory snapshot in these facts, so the shortage comes from `memoryShort` alone.
    expect([free.value, free.tone, free.action]).toEqual(["Not enough when it started", "warn", undefined]);
    expect(yours.find((row) => row.id === "train")).toMatchObject({ value: "On · 9:00 PM – 5:30 AM", tone: "on" });
    expect(yours.find((row) => row.id === "teach")).toMatchObject({ value: "3 of 3 skills ready", tone: "on" });
    expect(yours.find((row) => row.id === "teach")!.action).toBeUndefined();
    expect(freeGraphicsMemoryVerdict(short)).toBe("short");
    expect(freeGraphicsMemoryVerdict(facts({ boost: "on", cards: ["RTX 4080"] }))).toBe("enough");
  });

  it("offers no teach or train action for a job still being set up", () => {
    const { yours } = computerCheckRows(facts({ job: { id: "job", settingUp: true } }));
    expect(yours.every((row) => row.action === undefined)).toBe(true);
  });
});

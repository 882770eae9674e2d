/*
 * Checks the nightly learning schedule from its shape test through to what is kept on disk. The
 * channel tests each build a context over a fresh temporary folder, then call the handlers in an
 * order that matters, since every answer depends on what earlier calls stored. The last test
 * writes the state file by hand to see how an unusable one is handled.
 */
import { mkdtemp, readdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { encodeWireLine } from "../../../common/node/coordinatorWire";
import { createStateStore } from "../../store/stateStore";
import type { ChannelContext } from "../../store/channelContext";
import { initializeLearningSchedule, learningScheduleState, setLearningSchedule } from "./learningSchedule";
import { isLearningSchedule } from "../../learning/learningSchedule";

/**
 * Builds a context by hand around a real store, so tests can reach the files through
 * `ctx.store.folder`; the client callbacks do nothing.
 */
async function context(): Promise<ChannelContext> {
  const folder = await mkdtemp(path.join(os.tmpdir(), "vt-schedule-"));
  return { dataRoot: folder, version: "1", packaged: false, store: createStateStore(folder), caller: undefined, sendEvent: () => {}, clientRequest: async () => undefined, log: () => {} };
}

const schedule = { enabled: true, start: "21:00", end: "05:00", jobIds: ["a"] };

describe("learning schedule channels", () => {
  // Times need two-digit hours below 24, so "24:00" and "5:00" both fail. Job ids are either the
  // word "all" or a list of strings. An unknown key holding an object fails too.
  it.each([
    [schedule, true],
    [{ ...schedule, jobIds: "all" }, true],
    [{ ...schedule, start: "24:00" }, false],
    [{ ...schedule, end: "5:00" }, false],
    [{ ...schedule, enabled: "yes" }, false],
    [{ ...schedule, jobIds: [1] }, false],
    [null, false],
    [{ ...schedule, note: { more: [] } }, false],
  ])("checks %j as %s", (value, valid) => {
    expect(isLearningSchedule(value)).toBe(valid);
  });

  it("takes the page's copy only while none is stored, and refuses a bad schedule", async () => {
    const ctx = await context();
    expect((await learningScheduleState([], ctx)) as object).toMatchObject({ schedule: null });
    expect(await initializeLearningSchedule([schedule], ctx)).toMatchObject({ schedule });
    // The second copy starts at 01:00, yet the answer still shows 21:00: the first stored schedule
    // wins.
    expect(await initializeLearningSchedule([{ ...schedule, start: "01:00" }], ctx)).toMatchObject({ schedule });
    await expect(setLearningSchedule([{ ...schedule, end: "later" }], ctx)).rejects.toThrow("start and an end time");
    expect(await setLearningSchedule([{ ...schedule, enabled: false, extra: 1 }], ctx)).toMatchObject({ schedule: { ...schedule, enabled: false } });
    // `toEqual` is exact, so this also proves that the `extra` key sent with the save was dropped
    // rather than stored.
    expect(await learningScheduleState([], ctx)).toEqual({ schedule: { enabled: false, start: "21:00", end: "05:00", jobIds: ["a"] }, run: null, hold: "Scheduled learning is off." });
  });

  it("sets aside a stored schedule nested too deeply to answer, and answers as if none were stored", async () => {
    const ctx = await context();
    let deep: unknown = "bottom";
    for (let level = 0; level < 2500; level++) deep = { deeper: deep };
    // Written straight to disk, because the channels would not accept such a schedule.
    await writeFile(path.join(ctx.store.folder, "learning-schedule.json"), JSON.stringify({ ...schedule, note: deep }));
    const answer = await learningScheduleState([], ctx);
    expect(answer).toMatchObject({ schedule: null, hold: "Scheduled learning is off." });
    expect(encodeWireLine({ id: 1, ok: true, result: answer }, 4 * 1024 * 1024).ok).toBe(true);
    const kept = await readdir(ctx.store.folder);
    expect(kept).not.toContain("learning-schedule.json");
    // The bad file is kept under another name, not deleted.
    expect(kept.some((name) => name.startsWith("learning-schedule") && name !== "learning-schedule.json")).toBe(true);
  });
});

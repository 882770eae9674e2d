/*
 * Checks waveSizeOf case by case: a packaged run ignores the switch, while an unpackaged one
 * rounds it down and gets 25 outside 1 to 25.
 */
import { describe, expect, it } from "vitest";
import { waveSizeOf } from "./intake";

describe("files per import wave", () => {
  it.each([
    [false, undefined, 25],
    [false, "1", 1],
    [false, "3.7", 3],
    [false, "0", 25],
    [false, "many", 25],
    [false, "99", 25],
    [true, "1", 25],
  ])("packaged %s with the switch %s gives %i", (packaged, value, size) => {
    expect(waveSizeOf(packaged as boolean, { VANTOREL_STANDIN_WAVE_SIZE: value as string | undefined })).toBe(size);
  });
});

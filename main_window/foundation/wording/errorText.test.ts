/*
 * Checks how a composed error text is split into a sentence and a technical detail, how certain
 * stop messages are recognised, and how byte counts are worded. Fixed rows cover the edges, and a
 * property test repeats the split with generated texts. The separator is imported, so the tests
 * hold whatever its characters are.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import {
  byteSizeText,
  diskFullSentence,
  sentenceOfErrorText,
  isAddTypeNotice,
  isDiskFullError,
  isOcrPausedError,
  parseErrorText,
  technicalDetailsSeparator as sep,
} from "./errorText";

describe("parseErrorText", () => {
  // Without a separator the text comes back untouched, outer spaces included. With one, both
  // halves are trimmed, a blank detail becomes null, and later separators stay inside the detail.
  it.each([
    ["no separator keeps spaces", "  Could not save.  ", { message: "  Could not save.  ", detail: null }],
    ["nothing", undefined, { message: "", detail: null }],
    ["sentence and detail", `Could not save.${sep}  EPERM at x  `, { message: "Could not save.", detail: "EPERM at x" }],
    ["white-space detail", `Could not save. ${sep} \n\t`, { message: "Could not save.", detail: null }],
    ["begins with separator", `${sep}stack`, { message: "", detail: "stack" }],
    ["only first splits", `A.${sep}one${sep}two`, { message: "A.", detail: `one${sep}two` }],
  ])("%s", (_name, text, expected) => {
    expect(parseErrorText(text as string | undefined)).toEqual(expected);
  });

  it("the sentence of any composed text is the part its writer put first", () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (sentence, detail) => {
        // Sentences that contain the separator would split earlier, and those with outer spaces
        // would come back trimmed, so neither can be compared with the input.
        fc.pre(!sentence.includes(sep) && sentence.trim() === sentence);
        const parsed = parseErrorText(`${sentence}${sep}${detail}`);
        expect(parsed.message).toBe(sentence);
        expect(sentenceOfErrorText(`${sentence}${sep}${detail}`)).toBe(sentence);
        expect(parsed.detail).toBe(detail.trim() === "" ? null : detail.trim());
      }),
    );
  });
});

describe("stop sentence recognisers", () => {
  const paused = "Paused. Folder OCR preparation paused after the current chunk.";
  // The match is tied to the end of the text: one extra dot or space after the paused sentence
  // fails, while other words may stand before the add-type and disk-full sentences.
  it.each([
    [isOcrPausedError, paused, true],
    [isOcrPausedError, `${paused}.`, false],
    [isOcrPausedError, `${paused} `, false],
    [isAddTypeNotice, "No types left. Add a document type to start processing again.", true],
    [isAddTypeNotice, "Add a document type.", false],
    [isDiskFullError, `Capture stopped. ${diskFullSentence}`, true],
    [isDiskFullError, "", false],
  ])("%o on %j gives %s", (test, text, expected) => {
    expect(test(text)).toBe(expected);
  });
});

describe("byteSizeText", () => {
  // Units step by 1024. 1536 bytes are 1.5 KB and show as a whole "2 KB", whereas 5,872,025 bytes
  // keep one decimal as "5.6 MB". TB is the largest unit, so 2048 of them stay TB, and a missing
  // or non-finite size gives null.
  it.each([
    [0, "0 bytes"],
    [1023, "1023 bytes"],
    [1536, "2 KB"],
    [5_872_025, "5.6 MB"],
    [157_286_400, "150 MB"],
    [3 * 1024 ** 3, "3.0 GB"],
    [2048 * 1024 ** 4, "2048 TB"],
    [null, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])("%s gives %s", (bytes, text) => {
    expect(byteSizeText(bytes)).toBe(text);
  });
});

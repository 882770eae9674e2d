/*
 * Checks the comparison that decides whether a reader page can keep its drawing: true means the
 * old and new props count as the same. Each case lays one change over a common set of props and
 * states the expected answer. Together they fix which props are compared by content, which by
 * identity and which are left out.
 */
import { describe, expect, it } from "vitest";
import type { BatchPage } from "../foundation/review-rules/batchTypes";
import { sameReaderPageProps, type ReaderPageProps } from "./ReaderPage";

/**
 * Shared by all calls of base, as are hover and onSize, so these props stay identical unless a
 * case replaces them.
 */
const page = { number: 3, previewPath: "p3.png", words: [] } as unknown as BatchPage;
const hover = [{ fieldId: "f1", lineIndexes: [1], value: "12" }];
const marking = { onMarked: () => {}, onCancel: () => {} };
const onSize = () => {};
/**
 * A function, not a constant: each call makes new evidence lists, so even an unchanged pair of
 * props passes only if those lists are compared by content.
 */
const base = (): ReaderPageProps => ({
  documentId: "d1",
  documentToken: "t1",
  page,
  index: 0,
  width: "700px",
  height: 906,
  onSize,
  evidenceLines: [1, 2],
  evidenceWords: [4],
  barcodeEvidence: [{ value: "A1", x: 1, y: 2, width: 3, height: 4 }],
  markEvidence: [{ x: 5, y: 6, width: 7, height: 8 }],
  fieldLinkSignature: "sig",
  firstPageNumber: 3,
  hover,
  tableMarking: null,
  quarterTurns: 0,
});

describe("which reader pages draw again", () => {
  it.each([
    ["fresh evidence lists with the same content", { evidenceLines: [1, 2], evidenceWords: [4], barcodeEvidence: [{ value: "A1", x: 1, y: 2, width: 3, height: 4 }], markEvidence: [{ x: 5, y: 6, width: 7, height: 8 }] }, true],
    ["another evidence line", { evidenceLines: [1, 3] }, false],
    ["a moved barcode box", { barcodeEvidence: [{ value: "A1", x: 9, y: 2, width: 3, height: 4 }] }, false],
    ["another mark box", { markEvidence: [] }, false],
    ["the same page read again", { page: { ...page } }, false],
    ["a new mutation token", { documentToken: "t2" }, false],
    ["another field-link signature", { fieldLinkSignature: "sig2" }, false],
    ["a new width from the flow", { width: "720px" }, false],
    ["other hover evidence", { hover: [...hover] }, false],
    ["table marking turned on", { tableMarking: marking }, false],
    ["a quarter turn", { quarterTurns: 1 }, false],
    ["the flow's first guess of the view, which only a new page uses", { nearView: true }, true],
  ])("%s", (_case, change, same) => {
    // The copies of page and hover hold equal content yet must give false, because a new object
    // there stands for new data. Fresh evidence lists with equal content must give true.
    expect(sameReaderPageProps(base(), { ...base(), ...change } as ReaderPageProps)).toBe(same);
  });
});

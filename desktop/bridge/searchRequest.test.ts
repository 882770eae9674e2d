/*
 * Checks the gate that a search request passes before it is sent. One table lists refusals with
 * their exact sentences, a second lists accepted requests with the result they are reduced to. A
 * property test then tries generated requests to confirm that stray members vanish and the limit
 * stays in range.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { checkSearchRequest } from "./searchRequest";

describe("checkSearchRequest", () => {
  // The checks run in the order request, job, batch, text, limit, and the first failure names the
  // sentence. The last two rows break several rules at once to pin that order. A null batch or
  // limit is not the same as an absent one and is refused, and 2 ** 60 fails because it lies
  // beyond the safe integers.
  it.each([
    [undefined, "A document search request is required."],
    [null, "A document search request is required."],
    ["job-1 invoice", "A document search request is required."],
    [[], "A document search request is required."],
    [{ query: "invoice" }, "A job is required for document search."],
    [{ jobId: "   ", query: "invoice" }, "A job is required for document search."],
    [{ jobId: 7, query: "invoice" }, "A job is required for document search."],
    [{ jobId: "job-1", batchId: null, query: "invoice" }, "A valid batch is required for document search."],
    [{ jobId: "job-1", batchId: " ", query: "invoice" }, "A valid batch is required for document search."],
    [{ jobId: "job-1", batchId: 3, query: "invoice" }, "A valid batch is required for document search."],
    [{ jobId: "job-1" }, "Search text is required."],
    [{ jobId: "job-1", query: "   " }, "Search text is required."],
    [{ jobId: "job-1", query: "invoice", limit: 2.5 }, "The document search limit must be a whole number."],
    [{ jobId: "job-1", query: "invoice", limit: "10" }, "The document search limit must be a whole number."],
    [{ jobId: "job-1", query: "invoice", limit: null }, "The document search limit must be a whole number."],
    [{ jobId: "job-1", query: "invoice", limit: 2 ** 60 }, "The document search limit must be a whole number."],
    [{ jobId: "", batchId: null, query: "", limit: 0.5 }, "A job is required for document search."],
    [{ jobId: "job-1", batchId: null, query: "", limit: 0.5 }, "A valid batch is required for document search."],
  ])("refuses %j with %j", (request, sentence) => {
    // Given an error object, toThrow compares the whole message; a plain string would also accept
    // a part of it.
    expect(() => checkSearchRequest(request)).toThrow(new Error(sentence));
  });

  // Whole numbers out of range are moved to the nearest bound instead of refused: -4 gives 1 and
  // 500 gives 100. Texts are tested trimmed but sent untrimmed, so " job-1 " keeps its spaces.
  it.each([
    [{ jobId: "job-1", query: "invoice", limit: 0 }, { jobId: "job-1", query: "invoice", limit: 1 }],
    [{ jobId: "job-1", query: "invoice", limit: -4 }, { jobId: "job-1", query: "invoice", limit: 1 }],
    [{ jobId: "job-1", query: "invoice", limit: 500 }, { jobId: "job-1", query: "invoice", limit: 100 }],
    [{ jobId: "job-1", query: "invoice", limit: 42 }, { jobId: "job-1", query: "invoice", limit: 42 }],
    [{ jobId: "job-1", query: "invoice" }, { jobId: "job-1", query: "invoice", limit: 30 }],
    [
      { jobId: " job-1 ", batchId: " b-2 ", query: " total ", extra: 1, limit: undefined },
      { jobId: " job-1 ", batchId: " b-2 ", query: " total ", limit: 30 },
    ],
  ])("sends %j as %j", (request, expected) => {
    // Strict equality would fail on a batchId key holding undefined, so an absent batch must leave
    // no key at all.
    expect(checkSearchRequest(request)).toStrictEqual(expected);
  });

  // The generator makes no batchId, which is why three keys are expected below.
  it("keeps only the four members and a limit within 1 to 100 for any accepted request", () => {
    fc.assert(
      fc.property(
        fc.record({
          jobId: fc.string({ minLength: 1 }).filter((text) => text.trim() !== ""),
          query: fc.string({ minLength: 1 }).filter((text) => text.trim() !== ""),
          limit: fc.option(fc.integer({ min: -1000, max: 1000 }), { nil: undefined }),
          other: fc.anything(),
        }),
        (request) => {
          const checked = checkSearchRequest(request);
          expect(Object.keys(checked).sort()).toEqual(["jobId", "limit", "query"]);
          expect(checked.limit).toBeGreaterThanOrEqual(1);
          expect(checked.limit).toBeLessThanOrEqual(100);
          // A limit already within range must come through unchanged; without this, a constant
          // limit would pass.
          if (request.limit !== undefined && request.limit >= 1 && request.limit <= 100) {
            expect(checked.limit).toBe(request.limit);
          }
        },
      ),
    );
  });
});

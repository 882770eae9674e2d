/**
 * Turns an unknown value from the page into a search request with known members, or throws a
 * sentence the page can show. Members are checked one after another, and the result is built anew,
 * so extra ones do not travel on.
 */
export interface SearchRequest {
  jobId: string;
  batchId?: string;
  query: string;
  limit: number;
}

const DEFAULT_LIMIT = 30;
const MIN_LIMIT = 1;
const MAX_LIMIT = 100;

function isFilledText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/** The checked and normalised argument of `searchPages`; throws the refusal sentence otherwise. */
export function checkSearchRequest(request: unknown): SearchRequest {
  // Arrays are objects to typeof, so they are refused by name.
  if (request === null || typeof request !== "object" || Array.isArray(request)) {
    throw new Error("A document search request is required.");
  }
  const { jobId, batchId, query, limit } = request as Record<string, unknown>;
  if (!isFilledText(jobId)) throw new Error("A job is required for document search.");
  // Only undefined means "no batch"; null or blank text is refused.
  if (batchId !== undefined && !isFilledText(batchId)) {
    throw new Error("A valid batch is required for document search.");
  }
  if (!isFilledText(query)) throw new Error("Search text is required.");
  if (limit !== undefined && !Number.isSafeInteger(limit)) {
    throw new Error("The document search limit must be a whole number.");
  }
  // The default fills in for undefined alone. A given 0 stays 0 here and is raised to 1 below.
  const given = limit === undefined ? DEFAULT_LIMIT : (limit as number);
  return {
    jobId,
    ...(batchId === undefined ? {} : { batchId }),
    query,
    limit: Math.min(MAX_LIMIT, Math.max(MIN_LIMIT, given)),
  };
}

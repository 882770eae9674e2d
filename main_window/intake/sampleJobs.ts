/** Making a sample job, its name and the one-shot request that feeds it sample pages. */
import type { ScanJob } from "../foundation/jobs/jobTypes";
import { sampleSetIndustry } from "../foundation/identity/industryIcons";
import { newJobRecord } from "../foundation/jobs/newJobRecord";
import { sampleJobDescription } from "./sampleJobIdentity";
import type { SampleSetChoice } from "./sampleSetChoices";

export { isSampleJob, sampleJobDescription } from "./sampleJobIdentity";
export { sampleSetDescription, sampleSetList, type SampleSetChoice } from "./sampleSetChoices";

/**
 * createSampleJob raises this sentence as its error message when the set id is malformed.
 */
export const sampleSetUnavailableSentence = "That sample set is not available.";
export const sampleScanEvent = "vantorel-sample-scan";


/**
 * One letter or digit, then up to 79 letters, digits or underscores, so 1 to 80 characters. An
 * empty id, a leading underscore, a blank, a dot or a slash fails.
 */
const setIdPattern = /^[A-Za-z0-9][A-Za-z0-9_]{0,79}$/;

/** "Sample · <label>", then " 2", " 3" … while an existing name holds it (trimmed, any case). */
export function sampleJobName(label: string, existingNames: readonly string[]): string {
  const taken = new Set(existingNames.map((name) => name.trim().toLocaleLowerCase()));
  const base = `Sample · ${label}`;
  if (!taken.has(base.trim().toLocaleLowerCase())) return base;
  // The set of taken names is finite, so the loop ends, and it stops at the lowest free number:
  // with "Sample · HR" and "Sample · HR 3" taken, the result is "Sample · HR 2".
  for (let n = 2; ; n += 1) if (!taken.has(`${base} ${n}`.trim().toLocaleLowerCase())) return `${base} ${n}`;
}

/** The provisional record of a sample job made without a ready setup. */
export function newSampleJobRecord({ id, label, existingNames, now }: { id: string; label: string; existingNames: readonly string[]; now: Date }): ScanJob {
  return newJobRecord({ id, name: sampleJobName(label, existingNames), description: sampleJobDescription, bootstrapMode: "scan", now: now.toISOString() });
}

export interface CreateSampleJobOptions {
  label: string;
  existingNames: readonly string[];
  newId: string;
  now: Date;
  /**
   * Null means there is no setup to import for this set, which sends createSampleJob on to
   * `createJob`.
   */
  importPretrained: (setId: string) => Promise<ScanJob | null>;
  /**
   * The job this resolves to is handed on, not the record that was passed in.
   */
  createJob: (job: ScanJob) => Promise<ScanJob>;
}

/** A ready sample job when the set has a setup to import, else a provisional one saved through `createJob`. */
export async function createSampleJob(setId: string, options: CreateSampleJobOptions): Promise<{ job: ScanJob; corpus: string; pretrained: boolean }> {
  // Checked before either callback runs, so a malformed id rejects with nothing imported or saved.
  if (!setIdPattern.test(setId)) throw new Error(sampleSetUnavailableSentence);
  const imported = await options.importPretrained(setId);
  // An imported job is returned as it came: the label, existing names, new id and time in the
  // options play no part on this path.
  if (imported) return { job: imported, corpus: setId, pretrained: true };
  const record = newSampleJobRecord({ id: options.newId, label: options.label, existingNames: options.existingNames, now: options.now });
  return { job: await options.createJob(record), corpus: setId, pretrained: false };
}

/**
 * `readerPending` matters only for a pretrained job; without a pretrained setup the line just says
 * the job was created.
 */
export function sampleJobCreatedLine(name: string, { pretrained, readerPending }: { pretrained: boolean; readerPending: boolean }): string {
  if (!pretrained) return `${name} created`;
  return readerPending ? `${name} is ready · its sample reader switches on once it downloads` : `${name} is ready · learned from Orsinet sample documents`;
}

export interface SampleScanRequest {
  jobId: string;
  corpus: string;
  documents?: string[];
}

/**
 * One slot for the whole module. A request stays here until its own job takes it or a newer
 * request replaces it.
 */
let pendingScan: SampleScanRequest | null = null;

/** Keeps one request to feed sample pages to a job (replacing an earlier one) and tells the page. */
export function requestSampleScan(jobId: string, corpus: string, documents?: string[]): void {
  // The list is copied, so a caller changing its array later does not alter the waiting request.
  // Without a list the key is left out altogether, while an empty list is kept as an empty list.
  pendingScan = documents ? { jobId, corpus, documents: [...documents] } : { jobId, corpus };
  // Must follow the assignment: listeners run synchronously inside dispatchEvent and may take the
  // request at once. The event carries no data, and where dispatchEvent does not exist the request
  // simply waits.
  globalThis.dispatchEvent?.(new Event(sampleScanEvent));
}

/** The pending request once, when it is for that job. */
export function takeSampleScanRequest(jobId: string): Omit<SampleScanRequest, "jobId"> | null {
  // A request for another job is left in place for that job to collect.
  if (!pendingScan || pendingScan.jobId !== jobId) return null;
  const { jobId: _taken, ...rest } = pendingScan;
  // Emptying the slot is what makes the request one-shot: a second call for the same job gets
  // null.
  pendingScan = null;
  return rest;
}

const shortLabels: Record<string, string> = {
  accounts_payable: "Invoices",
  auto_dealership: "Car sales",
  freight_logistics: "Freight",
  healthcare_rcm: "Healthcare",
  hr: "HR",
  insurance: "Insurance",
  legal: "Legal",
  mortgage: "Mortgage",
  pc_claims: "Claims",
  student_records: "Students",
  utility_billing: "Utilities",
};

/**
 * Only the table's own keys count, so a key such as "constructor" does not find what objects
 * inherit.
 */
const own = (table: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function sampleSetShortLabel(choice: Pick<SampleSetChoice, "corpus" | "label">): string {
  const base = sampleSetIndustry(choice.corpus);
  return own(shortLabels, base) ? shortLabels[base] : choice.label;
}

/**
 * Keyed by what sampleSetIndustry returns. sampleSetForJob adds up the length of every keyword it
 * finds, so long phrases outweigh short ones: "purchase order" adds 14, "ap" only 2.
 */
export const sampleKeywords: Record<string, readonly string[]> = {
  accounts_payable: ["accounts payable", "ap", "payable", "payables", "invoice", "invoices", "vendor", "purchase order", "credit memo"],
  auto_dealership: ["auto", "dealership", "dealer", "vehicle", "car", "deal jacket"],
  freight_logistics: ["freight", "logistics", "shipping", "lading", "bol", "packing slip", "carrier"],
  healthcare_rcm: ["healthcare", "medical", "patient", "rcm", "superbill", "clinic", "hospital"],
  hr: ["hr", "human resources", "employee", "employees", "onboarding", "personnel", "payroll", "offer letter"],
  insurance: ["insurance", "policy", "policies", "underwriting"],
  legal: ["legal", "law", "attorney", "court", "contract", "contracts", "engagement"],
  mortgage: ["mortgage", "loan", "loans", "lending", "closing"],
  pc_claims: ["claims", "claim", "p&c", "adjuster", "property", "casualty", "loss"],
  student_records: ["student", "students", "school", "transcript", "transcripts", "admissions", "enrollment", "college"],
  utility_billing: ["utility", "utilities", "electric", "gas bill", "water bill", "meter"],
};

/** Lower case, every run outside a-z, 0-9 and "&" one blank, a blank at each end: keywords match whole words. */
export function sampleKeywordText(text: string): string {
  // "Invoices/PO #7 (A&B)" becomes " invoices po 7 a&b ". Accented letters count as breaks too,
  // and text with nothing usable becomes two blanks.
  return ` ${text.toLowerCase().replace(/[^a-z0-9&]+/g, " ").trim()} `;
}

/**
 * The position is the rank in sampleCardLayout: the further back an industry stands, the sooner
 * its card is left out.
 */
export const sampleSetOrder = ["accounts_payable", "freight_logistics", "mortgage", "auto_dealership", "hr", "insurance", "legal", "healthcare_rcm"] as const;

/** The cards of the sample-jobs dialog and their columns. */
export function sampleCardLayout<T extends Pick<SampleSetChoice, "corpus">>(choices: readonly T[]): { cards: T[]; columns: number } {
  const rank = (choice: T) => {
    const index = (sampleSetOrder as readonly string[]).indexOf(sampleSetIndustry(choice.corpus));
    // 8 is the length of sampleSetOrder, so unlisted industries rank behind all listed ones. The
    // two have to change together.
    return index < 0 ? 8 : index;
  };
  let cards = [...choices];
  // More than five cards are laid out in two rows, where an odd count would leave a gap, so one
  // card goes: 7 become 6. Five or fewer stay in one row and keep all their cards.
  if (cards.length > 5 && cards.length % 2 === 1) {
    let lowest = 0;
    cards.forEach((choice, index) => {
      // The strict comparison keeps the earlier index on a tie, so of two equally low-ranked cards
      // the first one is left out.
      if (rank(choice) > rank(cards[lowest])) lowest = index;
    });
    cards = cards.filter((_, index) => index !== lowest);
  }
  const payable = cards.findIndex((choice) => sampleSetIndustry(choice.corpus) === "accounts_payable");
  // -1 means there is no such card and 0 means it already leads; otherwise it moves to the front
  // and the rest keep their order.
  if (payable > 0) cards = [cards[payable], ...cards.filter((_, index) => index !== payable)];
  // 5 cards give 5 columns, 6 give 3 and 8 give 4. No cards still give 1, so the column count is
  // never zero.
  const columns = cards.length <= 5 ? Math.max(1, cards.length) : Math.ceil(cards.length / 2);
  return { cards, columns };
}

interface StackLike {
  corpus?: string;
  id?: string;
  label?: string;
  documentCount?: number;
}

/** The sample set a job was most likely made from: by its sample name, else by keywords in its name and types. */
export function sampleSetForJob(job: Pick<ScanJob, "name"> & { documentTypes?: readonly { name?: string }[] }, stacks: readonly StackLike[]): string | undefined {
  // A stack with neither corpus nor id, or without at least one document, cannot be the answer. A
  // missing document count is taken as 0.
  const usable = stacks
    .map((stack) => ({ corpus: stack.corpus ?? stack.id ?? "", label: stack.label ?? "", documentCount: stack.documentCount ?? 0 }))
    .filter((stack) => stack.corpus && stack.documentCount >= 1);
  // The lazy group leaves a trailing number to the optional suffix, so "Sample · Legal 2" yields
  // "Legal", matching the names sampleJobName builds.
  const named = /^Sample · (.+?)(?: \d+)?$/.exec(job.name ?? "");
  if (named) {
    const wanted = named[1].toLocaleLowerCase();
    const hit = usable.find((stack) => stack.label.toLocaleLowerCase() === wanted);
    // When no usable set bears that label, the search goes on with keywords instead of giving up.
    if (hit) return hit.corpus;
  }
  const text = sampleKeywordText([job.name ?? "", ...(job.documentTypes ?? []).map((type) => type.name ?? "")].join(" "));
  let best: { corpus: string; score: number } | undefined;
  for (const stack of usable) {
    const keywords = [stack.label.toLowerCase(), ...(sampleKeywords[sampleSetIndustry(stack.corpus)] ?? [])];
    const score = keywords.reduce((total, keyword) => {
      const form = sampleKeywordText(keyword);
      // The blanks around both texts prevent matches inside words: " ap " is not found in " paper
      // ". A label that normalizes to nothing but blanks is skipped, since it could otherwise
      // match an empty job text.
      return form.trim() && text.includes(form) ? total + keyword.length : total;
    }, 0);
    if (score <= 0) continue;
    // On equal scores a "_small_set" replaces a set without that ending; in other ties the earlier
    // stack stays.
    if (!best || score > best.score || (score === best.score && stack.corpus.endsWith("_small_set") && !best.corpus.endsWith("_small_set"))) best = { corpus: stack.corpus, score };
  }
  return best?.corpus;
}

export function bytesToMegabytes(bytes: number): number {
  // Decimal megabytes, rounded to the nearest: 1,499,999 bytes give 1 and 499,999 give 0.
  // Negative, infinite and NaN input gives 0 as well.
  return Number.isFinite(bytes) ? Math.max(0, Math.round(bytes / 1_000_000)) : 0;
}

const artHeights: Record<string, number> = { breeze: 103, tornado: 119, hurricane: 132 };

export function scannerArtHeight(modelId: string): number {
  // Any model without an entry of its own gets a height of 120.
  return own(artHeights, modelId) ? artHeights[modelId] : 120;
}

/** How long a tray of sheets takes on a model: "80 seconds", "2 minutes", "1 min 30 s". */
export function feedTimeText(pagesPerMinute: number, sheets: number): string {
  // Rounded before it is split, so the rest never rounds up to a whole minute ("1 min 60 s").
  const seconds = Math.round(pagesPerMinute > 0 ? (sheets / pagesPerMinute) * 60 : 0);
  // Up to 89 seconds are told in seconds, so a full minute reads "60 seconds". A speed of zero or
  // less gives "0 seconds".
  if (seconds < 90) return `${seconds} seconds`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds - minutes * 60;
  // The smallest whole-minute value to get here is 120 seconds, so the plural "minutes" fits every
  // time. 150 seconds give "2 min 30 s".
  return rest === 0 ? `${minutes} minutes` : `${minutes} min ${rest} s`;
}

const lastScannerKey = "vantorel.lastScanner";

/**
 * Browser storage can be absent or can throw when access is blocked or the quota is full. Both
 * methods absorb that, so callers need no error handling of their own.
 */
export const lastScanner = {
  read(): string | undefined {
    try {
      // getItem answers null for a key that was never saved; callers see undefined for that and
      // for missing storage alike.
      return globalThis.localStorage?.getItem(lastScannerKey) ?? undefined;
    } catch {
      return undefined;
    }
  },
  save(name: string): void {
    try {
      globalThis.localStorage?.setItem(lastScannerKey, name);
    } catch {
      // Remembering the scanner is a convenience.
    }
  },
};

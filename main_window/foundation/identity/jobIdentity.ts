import { jobIdentityDrawingCount } from "./jobIdentityDrawings";

export const jobIdentityStorageKey = "vtv6-job-identities-v1";

export interface JobIdentityDeckState {
  /** Job identity to the drawing dealt to it; entries outlive deleted jobs. */
  assigned: Record<string, number>;
  /** Numbers not dealt yet in this cycle, in shuffled order; the next deal takes the last. */
  remaining: number[];
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

/** A 32-bit number from the platform's cryptographic random source. */
export type RandomUint32 = () => number;

export const cryptoRandomUint32: RandomUint32 = () => crypto.getRandomValues(new Uint32Array(1))[0]!;

function isDrawingNumber(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < jobIdentityDrawingCount;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The stored deck, or an empty one when the value is missing or damaged. */
export function parseJobIdentityDeck(text: string | null): JobIdentityDeckState {
  const empty: JobIdentityDeckState = { assigned: Object.create(null), remaining: [] };
  if (text === null) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return empty;
  }
  if (!isPlainObject(value) || !isPlainObject(value.assigned) || !Array.isArray(value.remaining)) return empty;
  // Entries that are not drawing numbers would deal a picture that does not exist; they are dropped.
  const assigned: Record<string, number> = Object.create(null);
  for (const [jobId, number] of Object.entries(value.assigned)) {
    if (isDrawingNumber(number)) assigned[jobId] = number;
  }
  const seen = new Set<number>();
  const remaining: number[] = [];
  for (const number of value.remaining) {
    if (isDrawingNumber(number) && !seen.has(number)) {
      seen.add(number);
      remaining.push(number);
    }
  }
  return { assigned, remaining };
}

/** Fisher–Yates over 0..99 with the cryptographic source. */
export function shuffledDrawingNumbers(random: RandomUint32): number[] {
  const numbers = Array.from({ length: jobIdentityDrawingCount }, (_, index) => index);
  for (let position = numbers.length - 1; position >= 1; position -= 1) {
    const other = random() % (position + 1);
    [numbers[position], numbers[other]] = [numbers[other]!, numbers[position]!];
  }
  return numbers;
}

export interface JobIdentityDeck {
  assign(jobId: string): number;
  /** The number already dealt to the job, without dealing one. */
  peek(jobId: string): number | undefined;
}

export function createJobIdentityDeck(
  storage: () => KeyValueStorage | undefined,
  random: RandomUint32 = cryptoRandomUint32,
): JobIdentityDeck {
  let deck: JobIdentityDeckState | undefined;
  const load = (): JobIdentityDeckState => {
    if (deck === undefined) {
      let text: string | null = null;
      try {
        text = storage()?.getItem(jobIdentityStorageKey) ?? null;
      } catch {
        text = null;
      }
      deck = parseJobIdentityDeck(text);
    }
    return deck;
  };
  return {
    peek(jobId) {
      const current = load();
      return Object.prototype.hasOwnProperty.call(current.assigned, jobId) ? current.assigned[jobId] : undefined;
    },
    assign(jobId) {
      const current = load();
      if (Object.prototype.hasOwnProperty.call(current.assigned, jobId)) return current.assigned[jobId]!;
      if (current.remaining.length === 0) current.remaining = shuffledDrawingNumbers(random);
      const number = current.remaining.pop()!;
      current.assigned[jobId] = number;
      try {
        storage()?.setItem(jobIdentityStorageKey, JSON.stringify(current));
      } catch {
        // The deal still holds in memory for the rest of the page.
      }
      return number;
    },
  };
}

function pageStorage(): KeyValueStorage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

const pageDeck = createJobIdentityDeck(pageStorage);

/** The job's drawing number, dealing one from the page's deck when it has none. */
export function assignJobIdentity(jobId: string): number {
  return pageDeck.assign(jobId);
}

/**
 * Things the operator must hear of once, such as jobs set aside at start: kept in the state
 * folder until a ready desktop has been sent them, so a restart before any desktop attached
 * loses none, and none is told twice.
 */
import type { StateStore } from "./stateStore";

export interface OperatorNotice {
  readonly title: string;
  readonly message: string;
}

export const OPERATOR_NOTICES_STATE = "operator-notices";

const isNoticeList = (value: unknown): value is OperatorNotice[] =>
  Array.isArray(value) && value.every((item) => !!item && typeof item.title === "string" && typeof item.message === "string");

export interface OperatorNotices {
  add(notice: OperatorNotice): Promise<void>;
  /** Sends the waiting notices through `send`; those it could send are not sent again. */
  deliver(send: (notice: OperatorNotice) => boolean): Promise<void>;
}

export function createOperatorNotices(store: StateStore, log: (text: string) => void): OperatorNotices {
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work, work);
    chain = next.catch(() => undefined);
    return next;
  };
  const waiting = () => store.read<OperatorNotice[]>(OPERATOR_NOTICES_STATE, [], isNoticeList);
  return {
    add: (notice) =>
      serial(async () => {
        log(`${notice.title}: ${notice.message}`);
        await store.write(OPERATOR_NOTICES_STATE, [...(await waiting()), notice]);
      }),
    deliver: (send) =>
      serial(async () => {
        const notices = await waiting();
        if (notices.length === 0) return;
        const left = notices.filter((notice) => !send(notice));
        await store.write(OPERATOR_NOTICES_STATE, left);
      }),
  };
}

/** What the operator reads when job records could not be read and were kept aside. */
export function jobsSetAsideNotice(files: readonly string[]): OperatorNotice {
  const where = files.length === 1 ? files[0] : files.join(", ");
  return {
    title: "Some jobs could not be read",
    message:
      `Vantorel could not read some of its job records, so it kept ${files.length === 1 ? "a copy" : "copies"} aside in ${where}. ` +
      "Every job it could read is listed as before. Keep the copy for Orsinet support.",
  };
}

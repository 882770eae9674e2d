/*
 * Keeps the latest disk-space state of the page and turns it into notice texts. The first
 * `snapshot` or `subscribe` connects the store to the bridge, which then delivers pushes and one
 * answer to the initial question. Each accepted state replaces `latest` and wakes the listeners,
 * and components derive their notice from it with `diskSpaceNotice`.
 */
import { byteSizeText } from "../wording/errorText";
import { getDesktopBridge, type DiskSpaceState, type PageFoundationBridge } from "../window/desktopBridge";

type Listener = () => void;

export type DiskSpaceNoticeText = { kind: "warning"; text: string } | { kind: "held"; text: string };

export function diskSpaceWarningText(free: string): string {
  return `Disk space is low: ${free} free on the drive that holds Vantorel's data. Free some space soon. New work stops below 2 GB.`;
}

export function diskSpaceHeldText(free: string): string {
  return `Disk space is too low for new work: ${free} free on the drive that holds Vantorel's data. New work is waiting and starts again once 3 GB is free. You can still review and export documents.`;
}

/** The notice a disk-space state asks for, or none. */
export function diskSpaceNotice(state: DiskSpaceState | null | undefined): DiskSpaceNoticeText | null {
  if (!state) return null;
  const free = byteSizeText(state.freeBytes);
  // Both texts quote the free space, so without a figure there is no notice, even at the held
  // level.
  if (free === null) return null;
  if (state.level === "held") return { kind: "held", text: diskSpaceHeldText(free) };
  // Closing silences only the warning; the held case above ignores `warningClosed`.
  if (state.level === "warning" && !state.warningClosed) return { kind: "warning", text: diskSpaceWarningText(free) };
  return null;
}

/** Makes a disk-space store over a bridge; the page has one, `diskSpaceStore`. */
export function createDiskSpaceStore(bridgeOf: () => PageFoundationBridge | undefined = getDesktopBridge) {
  let latest: DiskSpaceState | null = null;
  let subscribed = false;
  const listeners = new Set<Listener>();

  const store = (state: DiskSpaceState | null | undefined) => {
    latest = state && typeof state === "object" ? state : null;
    // The copy fixes who is called in this round, even if a listener adds or removes others while
    // running.
    for (const listener of [...listeners]) listener();
  };

  const ensureSubscribed = () => {
    if (subscribed) return;
    // Set before the bridge is touched, so the connection is tried once and a callback that fires
    // during subscription cannot start a second one.
    subscribed = true;
    const bridge = bridgeOf();
    if (!bridge?.onDiskSpaceChanged || !bridge.getDiskSpaceState) return;
    let pushed = false;
    try {
      bridge.onDiskSpaceChanged((state) => {
        pushed = true;
        store(state);
      });
    } catch {
      return;
    }
    bridge.getDiskSpaceState().then(
      (state) => {
        // A push is newer than the question, so once one has arrived the answer is dropped.
        if (!pushed) store(state);
      },
      () => {},
    );
  };

  return {
    snapshot(): DiskSpaceState | null {
      ensureSubscribed();
      // The same object is returned until the next `store` call; `useSyncExternalStore` needs that
      // stability, or it would keep re-rendering.
      return latest;
    },
    subscribe(listener: Listener): () => void {
      ensureSubscribed();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isHeld(): boolean {
      // This read does not connect to the bridge itself; it relies on an earlier `snapshot` or
      // `subscribe`.
      return latest?.level === "held";
    },
    async closeWarning(): Promise<void> {
      const close = bridgeOf()?.closeDiskSpaceWarning;
      if (!close) return;
      // A new object, not a changed one, lets React notice the closing, and the warning disappears
      // before the bridge answers.
      if (latest) store({ ...latest, warningClosed: true });
      try {
        const answered = await close();
        store(answered);
      } catch {
        // The optimistic copy stays: the warning is closed for this page.
      }
    },
  };
}

export type DiskSpaceStore = ReturnType<typeof createDiskSpaceStore>;

export const diskSpaceStore: DiskSpaceStore = createDiskSpaceStore();

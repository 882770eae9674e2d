/** Tells the windows when the data folder's drive crosses a disk-space line. */
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { currentDiskSpace, freeBytesOf, type DiskSpaceState } from "../workstation/diskSpace";
import type { EventTarget } from "../store/channelContext";
import type { StateStore } from "../store/stateStore";

export interface DiskSpaceWatchOptions {
  dataRoot: string;
  store: StateStore;
  sendEvent(name: string, args: unknown[], target?: EventTarget): void;
  intervalMilliseconds?: number;
  readFreeBytes?: (folder: string) => Promise<number | null>;
  log?: (text: string) => void;
}

export function watchDiskSpace(options: DiskSpaceWatchOptions): () => void {
  // Null until a measurement succeeds, so the first one only sets the baseline and sends nothing.
  // If the second finds the same level and the third another, one event goes out, at the third.
  let last: Pick<DiskSpaceState, "level" | "warningClosed"> | null = null;
  let checking = false;
  const check = async () => {
    // A measurement slower than the interval makes the next tick pass, so two checks never overlap
    // and compare against the same `last`.
    if (checking) return;
    checking = true;
    try {
      const state = await currentDiskSpace(options.store, options.dataRoot, options.readFreeBytes ?? freeBytesOf);
      if (last && (last.level !== state.level || last.warningClosed !== state.warningClosed)) {
        options.sendEvent(BridgeChannelTable.diskSpaceChanged, [state]);
      }
      // Stored after sending: when `sendEvent` throws, the old value stays and the next check
      // tries the event again.
      last = { level: state.level, warningClosed: state.warningClosed };
    } catch (error) {
      options.log?.(`The free disk space could not be measured: ${(error as Error).message}`);
    } finally {
      checking = false;
    }
  };
  void check();
  const timer = setInterval(() => void check(), options.intervalMilliseconds ?? 30_000);
  timer.unref();
  return () => clearInterval(timer);
}

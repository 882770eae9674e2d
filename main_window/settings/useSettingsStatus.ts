/**
 * The update status and the workstation health the settings page shows: each subscribed first,
 * then read once; the read's answer counts only when no event came in while it was under way.
 */
import { useEffect, useState } from "react";
import type { DesktopBridge, Unsubscribe } from "../../common/bridgeChannelTable";
import { getDesktopBridge } from "../foundation/window/desktopBridge";
import { errorSentence } from "./errorSentence";
import type { WorkstationHealth } from "./speedBoost";

export interface UpdateStatus {
  state?: string;
  [member: string]: unknown;
}

export interface SettingsStatus {
  updateStatus: UpdateStatus | null;
  health: WorkstationHealth | null;
  /** Why a read failed, while it does: `updates` and `health`. */
  failures: Partial<Record<"updates" | "health", string>>;
}

function useWatched<T>(
  key: "updates" | "health",
  subscribe: ((callback: (value: T) => void) => Unsubscribe) | undefined,
  read: (() => Promise<T>) | undefined,
  sentences: { unavailable: string; fallback: string },
): [T | null, string | null] {
  const [value, setValue] = useState<T | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    if (!subscribe || !read) {
      setFailure(sentences.unavailable);
      return;
    }
    let alive = true;
    let heard = false;
    let end: Unsubscribe | undefined;
    try {
      end = subscribe((next) => {
        if (!alive) return;
        heard = true;
        setValue(next ?? null);
        setFailure(null);
      });
    } catch {
      end = undefined;
    }
    read().then(
      (answer) => {
        if (!alive || heard) return;
        setValue(answer ?? null);
        setFailure(null);
      },
      (error: unknown) => alive && !heard && setFailure(errorSentence(error, sentences.fallback)),
    );
    return () => {
      alive = false;
      end?.();
    };
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps
  return [value, failure];
}

export function useSettingsStatus(): SettingsStatus {
  const [bridge] = useState(() => getDesktopBridge() as Partial<DesktopBridge> | undefined);
  const [updateStatus, updatesFailure] = useWatched<UpdateStatus | null>(
    "updates",
    bridge?.onUpdateStatusChanged ? (callback) => bridge.onUpdateStatusChanged!(callback) : undefined,
    bridge?.getUpdateStatus ? () => bridge.getUpdateStatus!<UpdateStatus | null>() : undefined,
    { unavailable: "Update status is unavailable in this build.", fallback: "Update status could not be read." },
  );
  const [health, healthFailure] = useWatched<WorkstationHealth | null>(
    "health",
    bridge?.onWorkstationHealthChanged ? (callback) => bridge.onWorkstationHealthChanged!(callback) : undefined,
    bridge?.getWorkstationHealth ? () => bridge.getWorkstationHealth!<WorkstationHealth | null>(false) : undefined,
    { unavailable: "Graphics status is unavailable in this build.", fallback: "Graphics status could not be read." },
  );
  const failures: SettingsStatus["failures"] = {};
  if (updatesFailure) failures.updates = updatesFailure;
  if (healthFailure) failures.health = healthFailure;
  return { updateStatus, health, failures };
}

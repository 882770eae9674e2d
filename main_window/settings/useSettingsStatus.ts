/**
 * The update status and the workstation health the settings page shows: each subscribed first,
 * then read once; the read's answer counts only when no event came in while it was under way.
 */
import { useCallback, useEffect, useRef, useState } from "react";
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
  /** How many statuses came in so far, events and answers alike. */
  updateCount(): number;
  /** Shows a status that was asked for when the count stood at `noted`, unless another came since. */
  offerUpdateStatus(status: unknown, noted: number): void;
  /** Reads the status again under the same rule. */
  rereadUpdateStatus(): void;
  health: WorkstationHealth | null;
  /** Why a read failed, while it does: `updates` and `health`. */
  failures: Partial<Record<"updates" | "health", string>>;
}

function useWatched<T>(
  key: "health",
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
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps -- the key names the status whose subscribe and read these are
  return [value, failure];
}

/** The update status: every event replaces it; an answer only when nothing came in while it was asked. */
function useUpdateStatus(bridge: Partial<DesktopBridge> | undefined) {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const count = useRef(0);
  const alive = useRef(true);
  const offer = useCallback((answer: unknown, noted: number) => {
    if (!alive.current || noted !== count.current) return;
    count.current += 1;
    setStatus((answer as UpdateStatus | null) ?? null);
    setFailure(null);
  }, []);
  const read = useCallback(() => {
    if (!bridge?.getUpdateStatus) return;
    const noted = count.current;
    bridge.getUpdateStatus<UpdateStatus | null>().then(
      (answer) => offer(answer, noted),
      (error: unknown) => alive.current && noted === count.current && setFailure(errorSentence(error, "Update status could not be read.")),
    );
  }, [bridge, offer]);
  useEffect(() => {
    alive.current = true;
    if (!bridge?.onUpdateStatusChanged || !bridge.getUpdateStatus) {
      setFailure("Update status is unavailable in this build.");
      return;
    }
    let end: Unsubscribe | undefined;
    try {
      end = bridge.onUpdateStatusChanged((next: unknown) => {
        if (!alive.current) return;
        count.current += 1;
        setStatus((next as UpdateStatus | null) ?? null);
        setFailure(null);
      });
    } catch {
      end = undefined;
    }
    read();
    return () => {
      alive.current = false;
      end?.();
    };
  }, [bridge, read]);
  return { status, failure, count: useCallback(() => count.current, []), offer, read };
}

export function useSettingsStatus(): SettingsStatus {
  const [bridge] = useState(() => getDesktopBridge() as Partial<DesktopBridge> | undefined);
  const updates = useUpdateStatus(bridge);
  const [health, healthFailure] = useWatched<WorkstationHealth | null>(
    "health",
    bridge?.onWorkstationHealthChanged ? (callback) => bridge.onWorkstationHealthChanged!(callback) : undefined,
    bridge?.getWorkstationHealth ? () => bridge.getWorkstationHealth!<WorkstationHealth | null>(false) : undefined,
    { unavailable: "Graphics status is unavailable in this build.", fallback: "Graphics status could not be read." },
  );
  const failures: SettingsStatus["failures"] = {};
  if (updates.failure) failures.updates = updates.failure;
  if (healthFailure) failures.health = healthFailure;
  return { updateStatus: updates.status, updateCount: updates.count, offerUpdateStatus: updates.offer, rereadUpdateStatus: updates.read, health, failures };
}

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { parseErrorText } from "../wording/errorText";
import type { NoticeAction } from "./noticeContext";
import { reportBareNotice, reportNotice, reportUsageEvent } from "../usage/usageTelemetry";

export const toastLifetimeMs = 8000;

export type ShowToast = (text: string, code?: string, action?: NoticeAction) => void;

interface Toast {
  visit: object;
  message: string;
  action?: NoticeAction;
}

/** The toast of one visit (the selected job): a toast of an earlier visit is never returned. */
export function useToast(visitKey: string): { message: string; show: ShowToast; action?: NoticeAction } {
  const [visit, setVisit] = useState<{ key: string; token: object }>(() => ({ key: visitKey, token: {} }));
  const current = visit.key === visitKey ? visit : { key: visitKey, token: {} };
  if (current !== visit) setVisit(current);
  const tokenRef = useRef(current.token);
  tokenRef.current = current.token;
  const [toast, setToast] = useState<Toast | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const token = current.token;
  const show = useCallback<ShowToast>(
    (text, code, action) => {
      if (tokenRef.current !== token) return;
      const message = parseErrorText(text).message;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      if (!message) {
        setToast(null);
        return;
      }
      const entry: Toast = { visit: token, message, action: action ? action : undefined };
      setToast(entry);
      if (code === "notice") reportBareNotice("toast");
      else if (code) reportUsageEvent(`ui.error:${code}`, { attrs: { kind: "toast" } });
      else reportNotice(message, "toast");
      timer.current = setTimeout(() => {
        timer.current = null;
        setToast((shown) => (shown === entry ? null : shown));
      }, toastLifetimeMs);
    },
    [token],
  );

  const visible = toast !== null && toast.visit === token ? toast : null;
  return { message: visible?.message ?? "", show, action: visible?.action };
}

/** An operation whose identity never changes and which always calls the latest one given. */
export function useStableCallback<A extends unknown[], R>(operation: (...args: A) => R): (...args: A) => R {
  const latest = useRef(operation);
  useLayoutEffect(() => {
    latest.current = operation;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

/** Shows the toast only after the current drawing has finished; an empty text never clears one. */
export function useDeferredToast(show: ShowToast): ShowToast {
  const stableShow = useStableCallback(show);
  // Queued as state, so it shows after the drawing that commits the change made with it (a newly
  // selected job's visit): a timer could fire before that drawing and land in the old visit.
  const [queued, setQueued] = useState<Parameters<ShowToast>[]>([]);
  useEffect(() => {
    if (queued.length === 0) return;
    for (const entry of queued) stableShow(...entry);
    setQueued([]);
  }, [queued, stableShow]);
  return useCallback<ShowToast>((text, code, action) => {
    if (!text) return;
    setQueued((list) => [...list, [text, code, action]]);
  }, []);
}

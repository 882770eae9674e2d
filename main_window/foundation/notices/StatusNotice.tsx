/*
 * Draws one line of status text chosen from three sources: the context's message first, then its
 * working text, then the caller's fallback. A new fallback dismisses the context notice, which
 * would otherwise cover it, and asks the caller to drop the fallback after the toast lifetime.
 */
import { useContext, useEffect, useRef } from "react";
import { Loader2 } from "lucide-react";
import { noticeContext } from "./noticeContext";
import { toastLifetimeMs } from "./useToast";
import "../styles/foundation.css";

export function StatusNotice({
  fallbackMessage = "",
  onDismissFallback,
}: {
  fallbackMessage?: string;
  onDismissFallback?: () => void;
}) {
  const notice = useContext(noticeContext);
  const dismissRef = useRef(notice.dismiss);
  dismissRef.current = notice.dismiss;
  // The refs let the effect and its timer reach the latest callbacks without listing them as
  // dependencies, so a re-render with new functions does not restart the countdown.
  const onDismissRef = useRef(onDismissFallback);
  onDismissRef.current = onDismissFallback;

  useEffect(() => {
    if (!fallbackMessage) return;
    dismissRef.current();
    const timer = setTimeout(() => onDismissRef.current?.(), toastLifetimeMs);
    return () => clearTimeout(timer);
  }, [fallbackMessage]);

  const text = notice.message || notice.working || fallbackMessage;
  if (!text) return null;
  const working = !notice.message && !!notice.working;
  // An action belongs to the message, so it is not offered beside a working or fallback text.
  const action = notice.message ? notice.action : undefined;
  return (
    <div className="status-notice" role="status" title={text}>
      {working ? <Loader2 className="status-notice-spinner" size={14} aria-hidden="true" /> : null}
      <span className="status-notice-text">{text}</span>
      {action ? (
        <>
          <span className="status-notice-separator" aria-hidden="true">
            ·
          </span>
          <button type="button" className="status-notice-action" data-telemetry={action.telemetry} onClick={() => action.run()}>
            {action.label}
          </button>
        </>
      ) : null}
    </div>
  );
}

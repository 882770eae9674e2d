/*
 * Draws a bar with the caller's indicators and disk chip, followed by the status notice and the
 * runtime download status, and marks in its class names which optional parts are there. While
 * mounted it also publishes its height as a style property on the document root and on the
 * enclosing app shell, if there is one.
 */
import { useEffect, useRef, type ReactNode } from "react";
import type { RuntimeComponentStatus } from "../window/desktopBridge";
import { RuntimeDownloadStatus } from "../notices/RuntimeDownloadStatus";
import { StatusNotice } from "../notices/StatusNotice";
import { publishHeight } from "./statusBarHeight";
import "../styles/foundation.css";

export interface ApplicationStatusBarProps {
  componentDownload: RuntimeComponentStatus | null;
  indicators?: ReactNode;
  downloadOnly?: boolean;
  diskChip?: ReactNode;
  besidePopup?: boolean;
}

export function ApplicationStatusBar({
  componentDownload,
  indicators,
  downloadOnly = false,
  diskChip,
  besidePopup = false,
}: ApplicationStatusBarProps) {
  const barRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const shell = bar.closest<HTMLElement>(".app-shell");
    // The returned withdrawal becomes the effect's cleanup, so unmounting removes the property
    // from the same targets. Running once is enough, because publishHeight follows later size
    // changes itself where ResizeObserver exists.
    return publishHeight(bar, "--application-status-height", shell ? [shell, document.documentElement] : [document.documentElement]);
  }, []);
  const classes = ["application-status-bar"];
  if (indicators) classes.push("has-indicators");
  if (downloadOnly) classes.push("download-only");
  if (diskChip) classes.push("has-disk-chip");
  // `besidePopup` has no effect without a disk chip.
  if (diskChip && besidePopup) classes.push("beside-popup");
  return (
    <div ref={barRef} className={classes.join(" ")}>
      {indicators}
      {diskChip}
      <StatusNotice />
      <RuntimeDownloadStatus status={componentDownload} />
    </div>
  );
}

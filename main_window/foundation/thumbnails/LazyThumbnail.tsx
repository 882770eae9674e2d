/*
 * Shows a placeholder icon until its element comes near the visible area, then reads the page
 * preview through the desktop bridge and shows it as an image. One effect owns that path: an
 * IntersectionObserver queues a single read with the scheduler, and the result goes into state
 * together with the path it was read for. A changed path or an unmount cancels a waiting read and
 * drops a late result.
 */
import { memo, useEffect, useRef, useState, type CSSProperties } from "react";
import { Image } from "lucide-react";
import { getDesktopBridge } from "../window/desktopBridge";
import { thumbnailScheduler, type ThumbnailScheduler } from "./ThumbnailScheduler";
import "../styles/foundation.css";

export interface LazyThumbnailProps {
  previewPath: string;
  label: string;
  transform?: string;
  /** The page-wide scheduler unless a test hands in its own. */
  scheduler?: ThumbnailScheduler;
}

/**
 * Extends the observed area by 240 px above and below, so the read is queued before the thumbnail
 * scrolls into view.
 */
const nearViewMargin = "240px 0px 240px 0px";

/** The nearest ancestor that scrolls: its edges clip the thumbnail, and a margin on the page's view would not reach past them. */
function scrollingAncestor(element: Element): Element | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === "auto" || overflowY === "scroll" || overflowY === "overlay") return at;
  }
  return null;
}

function LazyThumbnailView({ previewPath, label, transform, scheduler = thumbnailScheduler }: LazyThumbnailProps) {
  const elementRef = useRef<HTMLSpanElement | null>(null);
  const [loaded, setLoaded] = useState<{ path: string; source: string } | null>(null);

  useEffect(() => {
    // Effects run after rendering, so the first render with a new path still holds the old image;
    // the path comparison in the markup hides it until this reset takes effect.
    setLoaded(null);
    const element = elementRef.current;
    const bridge = getDesktopBridge();
    if (!element || !bridge?.readPagePreview || typeof IntersectionObserver !== "function") return;
    const read = bridge.readPagePreview;
    let gone = false;
    let cancel: (() => void) | null = null;
    const observer = new IntersectionObserver(
      (entries) => {
        // A set `cancel` also means "already queued", which keeps one effect run from scheduling
        // two reads.
        if (gone || cancel || !entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        cancel = scheduler.schedule(async () => {
          if (gone) return;
          const source = await read(previewPath, "thumbnail");
          // Cancelling does nothing to a running read, so its late result is dropped here. A
          // result that is not a string leaves the placeholder in place.
          if (!gone && typeof source === "string") setLoaded({ path: previewPath, source });
        });
      },
      { root: scrollingAncestor(element), rootMargin: nearViewMargin },
    );
    observer.observe(element);
    return () => {
      gone = true;
      cancel?.();
      observer.disconnect();
    };
  }, [previewPath, scheduler]);

  const style: CSSProperties | undefined = transform ? { transform } : undefined;
  return (
    <span ref={elementRef} className="thumbnail-preview">
      {loaded && loaded.path === previewPath ? (
        <img src={loaded.source} alt={label} draggable={false} style={style} />
      ) : (
        <Image size={18} aria-hidden="true" className="thumbnail-placeholder" />
      )}
    </span>
  );
}

export const LazyThumbnail = memo(LazyThumbnailView);

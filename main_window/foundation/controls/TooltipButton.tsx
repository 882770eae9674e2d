/*
 * Renders a button whose tooltip opens after a delay on hover, at once on keyboard focus, or, with
 * helpOnClick, on a click that pins it. The button's handlers start the window listeners and set
 * the visible and pinned flags, and hide undoes all of that. Once the tooltip is in the page, a
 * layout effect measures it and works out its place. The caller's own handlers run after the
 * component's.
 */
import {
  forwardRef,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ButtonHTMLAttributes,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { useTooltipsEnabled } from "./tooltipStore";
import "../styles/foundation.css";

export interface TooltipButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  tooltip?: ReactNode;
  /**
   * Makes a click pin the tooltip open or close it again, even while tooltips are switched off.
   */
  helpOnClick?: boolean;
}

export const tooltipHoverDelayMs = 500;
const edge = 8;

export interface TooltipPlacementInput {
  button: { left: number; top: number; width: number; bottom: number };
  tooltip: { width: number; height: number };
  viewport: { width: number; height: number };
}

/** Centred on the button, 8 px from the window edges; above when there is room, else below. */
export function tooltipPlacement({ button, tooltip, viewport }: TooltipPlacementInput): { left: number; top: number } {
  const centred = button.left + button.width / 2 - tooltip.width / 2;
  // The left limit wins when both cannot hold: a tooltip wider than the window starts at 8 and
  // runs over on the right.
  const left = Math.max(edge, Math.min(centred, viewport.width - tooltip.width - edge));
  // Room above means the tooltip's height plus two gaps, one to the button and one to the window's
  // top. A height of 50 needs a button top of at least 66, which puts the tooltip at 8.
  if (button.top >= tooltip.height + 2 * edge) return { left, top: button.top - edge - tooltip.height };
  const below = Math.min(button.bottom + edge, viewport.height - tooltip.height - edge);
  return { left, top: Math.max(edge, below) };
}

/**
 * Passes the element on to the caller's ref, be it a function or an object, since the component
 * needs the button's ref for itself.
 */
function assignRef<T>(ref: React.ForwardedRef<T>, value: T | null) {
  if (typeof ref === "function") ref(value);
  else if (ref) ref.current = value;
}

export const TooltipButton = forwardRef<HTMLButtonElement, TooltipButtonProps>(function TooltipButton(
  { tooltip, helpOnClick = false, ...buttonProps },
  forwardedRef,
) {
  const enabled = useTooltipsEnabled();
  const [visible, setVisible] = useState(false);
  const [pinned, setPinned] = useState(false);
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const tooltipRef = useRef<HTMLDivElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set by a press and read by the focus that the press causes, so that pointer focus does not
  // open the tooltip as keyboard focus does.
  const pointerPressed = useRef(false);
  // Follows pinned on each render, so that window listeners made in an earlier render still read
  // the present value.
  const pinnedRef = useRef(false);
  pinnedRef.current = pinned;
  const tooltipId = useId();
  const shows = tooltip != null && visible && (enabled || pinned);

  const clearTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Escape, a press elsewhere, a resize or a scroll close the tooltip. A screen holds dozens of
  // these buttons, so the window is listened to only while a tooltip is on its way or shown.
  const stopListening = useRef<(() => void) | null>(null);
  const quiet = () => {
    stopListening.current?.();
    stopListening.current = null;
  };
  // Keeps one identity across renders, because the window listeners are removed by reference. The
  // helpers it calls touch only refs, so those of the first render stay valid.
  const hide = useCallback(() => {
    clearTimer();
    quiet();
    setVisible(false);
    setPinned(false);
  }, []);
  const listen = () => {
    // Already listening, as when a click pins a tooltip opened by hover. A second set would
    // overwrite the only function that removes the first.
    if (stopListening.current) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // A pinned tooltip keeps Escape to itself, so that a dialog around it stays open. An
      // unpinned one closes and lets the key go on.
      if (pinnedRef.current) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
      hide();
    };
    const onPointerDown = (event: Event) => {
      // Presses on the button are left to its click handler: closing a pinned tooltip here would
      // make the click that follows open it again.
      if (!pinnedRef.current) return;
      const target = event.target as Node | null;
      if (target && (buttonRef.current?.contains(target) || tooltipRef.current?.contains(target))) return;
      hide();
    };
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("resize", hide);
    // Capture is needed because the scroll of an inner element does not bubble up to the window.
    window.addEventListener("scroll", hide, true);
    window.addEventListener("pointerdown", onPointerDown, true);
    stopListening.current = () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("resize", hide);
      window.removeEventListener("scroll", hide, true);
      window.removeEventListener("pointerdown", onPointerDown, true);
    };
  };

  // Resets the flags as well, so that a tooltip open at the switch-off does not come back when
  // tooltips are switched on again.
  useEffect(() => {
    if (!enabled) hide();
  }, [enabled, hide]);

  useEffect(
    () => () => {
      clearTimer();
      quiet();
    },
    [],
  );

  // Runs before the browser paints, so the tooltip is not seen at a wrong place. It must be
  // rendered first to have a size, which is why it starts hidden while no position is known.
  useLayoutEffect(() => {
    if (!shows || !buttonRef.current || !tooltipRef.current) return;
    const button = buttonRef.current.getBoundingClientRect();
    const box = tooltipRef.current.getBoundingClientRect();
    setPosition(
      tooltipPlacement({
        button,
        tooltip: { width: box.width, height: box.height },
        viewport: { width: window.innerWidth, height: window.innerHeight },
      }),
    );
  }, [shows]);

  const startHover = () => {
    // A mouse sends both a pointer and a mouse enter for one hover; the second finds the timer
    // running and does nothing.
    if (!enabled || timer.current !== null) return;
    listen();
    timer.current = setTimeout(() => {
      timer.current = null;
      setVisible(true);
    }, tooltipHoverDelayMs);
  };
  const leave = () => {
    if (!pinnedRef.current) hide();
  };

  const {
    onPointerEnter,
    onMouseEnter,
    onPointerLeave,
    onMouseLeave,
    onPointerDown,
    onFocus,
    onBlur,
    onClick,
    onKeyDown,
    ...rest
  } = buttonProps;
  const describedBy = [rest["aria-describedby"], shows ? tooltipId : undefined].filter(Boolean).join(" ") || undefined;
  // A dialog element opened as a modal lies above the rest of the page, so a tooltip placed in the
  // body would be covered by it.
  const layer = shows ? (buttonRef.current?.closest("dialog[open]") ?? (typeof document === "undefined" ? null : document.body)) : null;

  return (
    <>
      <button
        type="button"
        {...rest}
        ref={(element) => {
          buttonRef.current = element;
          assignRef(forwardedRef, element);
        }}
        aria-describedby={describedBy}
        aria-expanded={helpOnClick ? shows : rest["aria-expanded"]}
        onPointerEnter={(event) => {
          if (event.pointerType !== "touch") startHover();
          onPointerEnter?.(event);
        }}
        onMouseEnter={(event) => {
          startHover();
          onMouseEnter?.(event);
        }}
        onPointerLeave={(event) => {
          leave();
          onPointerLeave?.(event);
        }}
        onMouseLeave={(event) => {
          leave();
          onMouseLeave?.(event);
        }}
        onPointerDown={(event) => {
          pointerPressed.current = true;
          if (!helpOnClick) hide();
          onPointerDown?.(event);
        }}
        onFocus={(event) => {
          const fromPointer = pointerPressed.current;
          pointerPressed.current = false;
          // Where the selector is unknown, matches throws and the focus counts as visible.
          let focusVisible = true;
          try {
            focusVisible = event.currentTarget.matches(":focus-visible");
          } catch {
            focusVisible = true;
          }
          if (enabled && !fromPointer && focusVisible) {
            clearTimer();
            listen();
            setVisible(true);
          }
          onFocus?.(event);
        }}
        onBlur={(event) => {
          pointerPressed.current = false;
          hide();
          onBlur?.(event);
        }}
        onClick={(event) => {
          if (helpOnClick) {
            // A click on a tooltip that hover opened pins it; only a click on a pinned one closes
            // it.
            if (pinnedRef.current) hide();
            else {
              clearTimer();
              listen();
              setVisible(true);
              setPinned(true);
            }
          } else hide();
          onClick?.(event);
        }}
        onKeyDown={(event) => {
          if (!helpOnClick || event.key === "Escape") hide();
          onKeyDown?.(event);
        }}
      />
      {shows && layer
        ? createPortal(
            <div
              ref={tooltipRef}
              id={tooltipId}
              role="tooltip"
              className="workspace-tooltip"
              style={position ? { left: position.left, top: position.top } : { visibility: "hidden" }}
            >
              {tooltip}
            </div>,
            layer,
          )
        : null}
    </>
  );
});

import { useEffect, useRef, useState } from "react";

/**
 * The value as shown: while a pointer button is pressed anywhere in the window a change waits for
 * the release, so a control under the pointer does not move away from it.
 */
export function useValueHeldWhilePointerDown<T>(value: T): T {
  const [shown, setShown] = useState(value);
  const pressed = useRef(false);
  const latest = useRef(value);
  latest.current = value;

  useEffect(() => {
    const down = () => void (pressed.current = true);
    const up = () => {
      pressed.current = false;
      setShown(() => latest.current);
    };
    window.addEventListener("pointerdown", down, true);
    window.addEventListener("pointerup", up, true);
    window.addEventListener("pointercancel", up, true);
    return () => {
      window.removeEventListener("pointerdown", down, true);
      window.removeEventListener("pointerup", up, true);
      window.removeEventListener("pointercancel", up, true);
    };
  }, []);

  useEffect(() => {
    if (!pressed.current) setShown(() => value);
  }, [value]);

  return pressed.current ? shown : value;
}

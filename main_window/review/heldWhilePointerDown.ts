import { useEffect, useRef, useState } from "react";

/**
 * The value as shown: while a pointer button is pressed anywhere in the window a change waits for
 * the release, so a control under the pointer does not move away from it. The newest value is
 * taken on the task after the release (the click lands first); the window losing focus counts as
 * a release, since its pointer-up never comes.
 */
export function useValueHeldWhilePointerDown<T>(value: T): T {
  const [shown, setShown] = useState(value);
  const pressed = useRef(false);
  const latest = useRef(value);
  latest.current = value;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const down = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pressed.current = true;
    };
    const up = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        pressed.current = false;
        setShown(() => latest.current);
      }, 0);
    };
    window.addEventListener("pointerdown", down, true);
    window.addEventListener("pointerup", up, true);
    window.addEventListener("pointercancel", up, true);
    window.addEventListener("blur", up);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      window.removeEventListener("pointerdown", down, true);
      window.removeEventListener("pointerup", up, true);
      window.removeEventListener("pointercancel", up, true);
      window.removeEventListener("blur", up);
    };
  }, []);

  useEffect(() => {
    if (!pressed.current) setShown(() => value);
  }, [value]);

  return pressed.current ? shown : value;
}

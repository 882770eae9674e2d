import { useEffect, useState } from "react";
import { shellBridge } from "../shell/shellBridge";

export const tourWatchedKey = "vtv6-tour-watched";

/** "Watch the tour again" once the tour was watched to its last step, else the label itself. */
export function tourWatchLabel(label: string): string {
  try {
    return globalThis.localStorage?.getItem(tourWatchedKey) ? "Watch the tour again" : label;
  } catch {
    return label;
  }
}

/** The simulated scanner's sample stacks: null until known, empty when the build has none. */
export function useSimulatedScanners(): unknown[] | null {
  const [stacks, setStacks] = useState<unknown[] | null>(null);
  useEffect(() => {
    const bridge = shellBridge();
    if (!bridge?.getSimulatedScanners) {
      setStacks([]);
      return;
    }
    let alive = true;
    bridge.getSimulatedScanners<unknown>(undefined).then(
      (answer) => {
        if (alive) setStacks(Array.isArray(answer) ? answer : []);
      },
      () => {
        if (alive) setStacks([]);
      },
    );
    return () => {
      alive = false;
    };
  }, []);
  return stacks;
}

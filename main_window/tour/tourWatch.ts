import { useEffect, useState } from "react";
import { sampleSetList, type SampleSetChoice } from "../intake/sampleJobs";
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

/** The simulated scanner's sample sets: null until known, empty when the build has none. */
export function useSimulatedScanners(): SampleSetChoice[] | null {
  const [stacks, setStacks] = useState<SampleSetChoice[] | null>(null);
  useEffect(() => {
    const bridge = shellBridge();
    if (!bridge?.getSimulatedScanners) {
      setStacks([]);
      return;
    }
    let alive = true;
    bridge.getSimulatedScanners<unknown>(undefined).then(
      (answer) => {
        if (alive) setStacks(sampleSetList(answer && typeof answer === "object" ? (answer as { stacks?: unknown }).stacks : undefined));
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

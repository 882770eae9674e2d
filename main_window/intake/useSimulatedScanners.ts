import { useEffect, useState } from "react";
import { sampleSetList, type SampleSetChoice } from "./sampleSetChoices";
import { intakeBridge } from "./intakeBridge";

/** The simulated scanner's sample sets: null until known, empty when the build has none or the call fails. */
export function useSimulatedScanners(): SampleSetChoice[] | null {
  const [stacks, setStacks] = useState<SampleSetChoice[] | null>(null);
  useEffect(() => {
    const bridge = intakeBridge();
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

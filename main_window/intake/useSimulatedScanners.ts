import { useEffect, useState } from "react";
import type { SampleSetChoice } from "./sampleSetChoices";
import { intakeBridge } from "./intakeBridge";
import { lazyModule, withModule } from "../foundation/loading/lazyPart";

// The answer's reading loads beside the question: the answer comes later anyway.
export const simulatedScannerSets = lazyModule(() => import("./sampleSetChoices"));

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
    const reading = simulatedScannerSets.load();
    bridge
      .getSimulatedScanners<unknown>(undefined)
      .then((answer) =>
        withModule(simulatedScannerSets, ({ sampleSetList }) => {
          if (alive) setStacks(sampleSetList(answer && typeof answer === "object" ? (answer as { stacks?: unknown }).stacks : undefined));
        }),
      )
      .catch(() => {
        if (alive) setStacks([]);
      });
    reading.catch(() => {});
    return () => {
      alive = false;
    };
  }, []);
  return stacks;
}

import type { ReactNode } from "react";
import { useTooltipsEnabled } from "./tooltipStore";

/** The accessible name inside an icon drawing: a hover tip while tooltips are on, a silent description while off. */
export function SvgLabel({ children }: { children: ReactNode }) {
  return useTooltipsEnabled() ? <title>{children}</title> : <desc>{children}</desc>;
}

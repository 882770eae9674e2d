/** A page for the tour spotlight's browser tests: its visibility rule, settle watch and glow, over the page's own storage. */
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { isFullyVisible, TourSpotlight, watchClickSettle } from "../../main_window/tour/TourSpotlight";
import type { TourStepKey } from "../../main_window/tour/tourState";
import { readTourState } from "../../main_window/tour/tourState";
import { writeTourState } from "../../main_window/tour/tourFlow";

let root: Root | null = null;

/** Draws the spotlight of a step into `host`, in place of one drawn before. */
function mountSpotlight(host: HTMLElement, step: TourStepKey): void {
  root?.unmount();
  root = createRoot(host);
  root.render(createElement(TourSpotlight, { step, own: false }));
}

Object.assign(window, { tourProbe: { isFullyVisible, watchClickSettle, readTourState, writeTourState, mountSpotlight } });

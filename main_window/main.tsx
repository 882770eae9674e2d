/*
 * Hands startPage the two screens a window can show and the tour's readers; startPage then picks
 * one from the address. The review panel is loaded on demand behind a loading placeholder.
 */
import type { DetachedPanel } from "./review-windows/DetachedPanelRoot";
import { AppShell } from "./shell/AppShell";
import { startPage } from "./pageStart";
import { tourUsageContext } from "./tour/tourState";
import { lazyPart, PartBoundary, PartLoading } from "./foundation/loading/lazyPart";
import "./foundation/styles/foundation.css";

// A review window draws one detached panel; the main window never loads it.
const DetachedPanelPart = lazyPart(() => import("./review-windows/DetachedPanelRoot").then((module) => module.DetachedPanelRoot));

function DetachedPanelRoot({ panel }: { panel: DetachedPanel }) {
  return (
    <PartBoundary placeholder={<PartLoading label="Opening the panel…" />}>
      <DetachedPanelPart panel={panel} />
    </PartBoundary>
  );
}

// Mounting begins as soon as this module is evaluated, so the page's root element must already
// exist.
startPage({ AppShell, DetachedPanelRoot, usageContext: tourUsageContext });

import { DetachedPanelRoot } from "./review-windows/DetachedPanelRoot";
import { AppShell } from "./shell/AppShell";
import { startPage } from "./pageStart";
import { tourUsageContext } from "./tour/tourState";
import "./foundation/styles/foundation.css";

startPage({ AppShell, DetachedPanelRoot, usageContext: tourUsageContext });

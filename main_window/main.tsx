import { DetachedPanelRoot } from "./review-model/DetachedPanelRoot";
import { AppShell } from "./shell/AppShell";
import { startPage } from "./foundation/page-entry/pageStart";
import { tourUsageContext } from "./tour/tourState";
import "./foundation/styles/foundation.css";

startPage({ AppShell, DetachedPanelRoot, usageContext: tourUsageContext });

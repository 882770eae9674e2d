import { DetachedPanelRoot } from "./review-model/DetachedPanelRoot";
import { AppShell } from "./shell/AppShell";
import { startPage } from "./foundation/pageStart";
import "./foundation/foundation.css";

startPage({ AppShell, DetachedPanelRoot });

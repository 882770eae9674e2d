import { createRoot, type Root } from "react-dom/client";
import type { ComponentType } from "react";
import { installClosePermissionBarrier } from "./review-model/closePermissionBarrier";
import type { DetachedPanel } from "./review-windows/DetachedPanelRoot";
import { CloseRefusedNotice } from "./review-model/CloseRefusedNotice";
import { ConfirmDialogHost } from "./foundation/dialogs/ConfirmDialogHost";
import { DiskSpaceNotice } from "./foundation/notices/DiskSpaceNotice";
import { getDesktopBridge } from "./foundation/window/desktopBridge";
import { applyTheme } from "./foundation/window/theme";
import { startTooltips } from "./foundation/controls/tooltipStore";
import { afterFirstPaint } from "./foundation/loading/lazyPart";
import { reportContext } from "./foundation/usage/usageTelemetry";

const reviewPanels: readonly string[] = ["viewer", "fields", "line-items"];

export interface WindowKind {
  /** The `panel` value of the address, empty when there is none. */
  panel: string;
  /** A review window: `panel` names one of the three review panels. */
  review: boolean;
}

export function windowKindOf(search: string): WindowKind {
  const panel = new URLSearchParams(search).get("panel") ?? "";
  return { panel, review: reviewPanels.includes(panel) };
}

export interface UsageContextSource {
  tourStatus: () => "running" | "finished" | "left" | "none";
  hintsEnabled: () => boolean;
}

export interface PageRoots {
  AppShell: ComponentType;
  DetachedPanelRoot: ComponentType<{ panel: DetachedPanel }>;
  /** The guided tour's readers for the start context record; without them no record is sent. */
  usageContext?: UsageContextSource;
}

export interface StartedPage {
  root: Root;
  /** Unmounts and removes the window-wide guards; the page itself never calls it. */
  stop: () => void;
}

/**
 * The usage capture loads right after the first paint, which it never draws into. The window's
 * errors before it is there are kept and handed to it, so that none goes unreported.
 */
function startUsageCapture(windowName: string): () => void {
  const earlier: Event[] = [];
  const keep = (event: Event) => void earlier.push(event);
  window.addEventListener("error", keep, true);
  window.addEventListener("unhandledrejection", keep, true);
  const stopKeeping = () => {
    window.removeEventListener("error", keep, true);
    window.removeEventListener("unhandledrejection", keep, true);
  };
  let stopped = false;
  let remove = () => {};
  const cancel = afterFirstPaint(() => {
    import("./foundation/usage/usageCapture").then(
      ({ installUsageCapture }) => {
        stopKeeping();
        if (!stopped) remove = installUsageCapture(windowName, earlier);
      },
      stopKeeping,
    );
  });
  return () => {
    stopped = true;
    cancel();
    stopKeeping();
    remove();
  };
}

/** Runs the start of a window's page in its fixed order and mounts its roots into `#root`. */
export function startPage(roots: PageRoots, search: string = window.location.search): StartedPage {
  const stopTooltips = startTooltips();
  const bridge = getDesktopBridge();
  applyTheme(bridge?.initialAppearance === "dark" ? "dark" : "light");
  let appearancePushes = 0;
  try {
    bridge?.onAppearanceChanged?.((mode) => {
      if (mode !== "dark" && mode !== "light") return;
      appearancePushes += 1;
      applyTheme(mode, true);
    });
  } catch {
    // Without the push the theme stays as the window was opened.
  }
  const remembered = appearancePushes;
  if (bridge?.getAppearance) {
    Promise.resolve()
      .then(() => bridge.getAppearance!())
      .then(
        (mode) => {
          if (appearancePushes === remembered && (mode === "dark" || mode === "light")) applyTheme(mode, true);
        },
        () => {},
      );
  }

  const kind = windowKindOf(search);
  const removeBarrier = installClosePermissionBarrier(!kind.review);
  const removeCapture = startUsageCapture(kind.panel === "" ? "main" : kind.panel);
  if (kind.panel === "" && roots.usageContext) {
    try {
      reportContext({
        tour: roots.usageContext.tourStatus(),
        hints: roots.usageContext.hintsEnabled() ? "on" : "off",
      });
    } catch {
      // The context record is never worth stopping the mount for.
    }
  }

  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no root element.");
  const root = createRoot(container);
  const { AppShell, DetachedPanelRoot } = roots;
  root.render(
    <>
      {kind.review ? <DetachedPanelRoot panel={kind.panel as DetachedPanel} /> : <AppShell />}
      {kind.panel === "" ? <DiskSpaceNotice /> : null}
      <CloseRefusedNotice />
      <ConfirmDialogHost />
    </>,
  );
  return {
    root,
    stop: () => {
      root.unmount();
      removeCapture();
      removeBarrier();
      stopTooltips();
    },
  };
}

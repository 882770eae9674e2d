/**
 * The window channels the main process serves itself: the page's copy text and copy menu, and
 * the review windows. Any calling page may use them.
 */
import type { DesktopShell } from "../shell/desktopShell";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import { copyText, showCopyMenu } from "../shell/contextMenu";
import type { ReviewWindows } from "./reviewWindows";
import type { WindowLog } from "./windowContext";

export const windowChannels = Object.freeze({
  copyText: BridgeChannelTable.copyText,
  showCopyMenu: BridgeChannelTable.showCopyMenu,
  openReviewPanel: BridgeChannelTable.openReviewPanel,
  closeReviewPanel: BridgeChannelTable.closeReviewPanel,
  getDetachedReviewPanels: BridgeChannelTable.getDetachedReviewPanels,
});

/**
 * Binds each channel to its handler. Arguments from the page are passed on unchecked, and for the
 * panel channels `reviewWindows` tests them: an unknown panel makes an opening reject but a close
 * do nothing.
 */
export function registerWindowChannels(
  shell: Pick<DesktopShell, "messaging" | "menus" | "clipboard" | "getWindow">,
  reviewWindows: ReviewWindows,
  log: WindowLog,
): void {
  const warn = (...parts: unknown[]) => log("WARN", ...parts);
  shell.messaging.handle(windowChannels.copyText, async (_sender, text) => {
    await copyText(shell, text);
  });
  shell.messaging.handle(windowChannels.showCopyMenu, (sender, text) => {
    // The menu belongs to the window whose page asked, found by the sender's id; null is passed
    // when that window can no longer be found.
    showCopyMenu(shell, shell.getWindow(sender.windowId) ?? null, text, warn);
  });
  shell.messaging.handle(windowChannels.openReviewPanel, async (_sender, panel, jobId) => {
    // Awaited so that a refusal, such as an opening while the app is closing, rejects the
    // handler's promise instead of being lost.
    await reviewWindows.openReviewWindow(panel, jobId);
  });
  shell.messaging.handle(windowChannels.closeReviewPanel, (_sender, panel) => {
    reviewWindows.closeReviewPanel(panel);
  });
  shell.messaging.handle(windowChannels.getDetachedReviewPanels, () => reviewWindows.detachedReviewPanels());
}

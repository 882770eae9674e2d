/** A review window's end of the real broadcast channel, for tests of either end of it. */
import { forgetReviewWorkspaceChannel, reviewWorkspaceChannelName } from "./workspaceChannel";

const opened: BroadcastChannel[] = [];

export function reviewWindow() {
  const channel = new BroadcastChannel(reviewWorkspaceChannelName);
  opened.push(channel);
  const heard: unknown[] = [];
  channel.onmessage = (event) => void heard.push(event.data);
  return { post: (message: unknown) => channel.postMessage(message), heard }; // eslint-disable-line unicorn/require-post-message-target-origin -- a broadcast channel, not a window
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Closes the windows a test opened and forgets the main window's end; for `afterEach`. */
export function closeReviewWindows() {
  for (const channel of opened.splice(0)) channel.close();
  forgetReviewWorkspaceChannel();
}

/*
 * Holds the window's tooltip preference, lets components follow it and keeps it in step with the
 * desktop. startTooltips subscribes to changes first and then asks for the present value, passing
 * what it learns to the store and the title adapter. setTooltipsPreference goes the other way and
 * stores what the desktop answers.
 */
import { useSyncExternalStore } from "react";
import { getDesktopBridge, type PageFoundationBridge } from "../window/desktopBridge";
import { createTitleAdapter } from "../window/titleAdapter";

type Listener = () => void;

/** The window's tooltip preference: off until the desktop answers (when it can), then as told. */
export const tooltipStore = {
  enabled: true,
  known: false,
  failed: false,
  listeners: new Set<Listener>(),
  set(enabled: boolean) {
    this.enabled = enabled;
    this.known = true;
    this.failed = false;
    this.notify();
  },
  notify() {
    // Copied first, because a listener may unsubscribe or add others while it is being called.
    for (const listener of [...this.listeners]) listener();
  },
  subscribe(listener: Listener): () => void {
    tooltipStore.listeners.add(listener);
    return () => tooltipStore.listeners.delete(listener);
  },
};

/**
 * One fixed function, so that useSyncExternalStore does not subscribe anew on each render.
 */
const subscribe = (listener: Listener) => tooltipStore.subscribe(listener);

export function useTooltipsEnabled(): boolean {
  return useSyncExternalStore(subscribe, () => tooltipStore.enabled);
}

export function useTooltipsKnown(): boolean {
  return useSyncExternalStore(subscribe, () => tooltipStore.known);
}

export function useTooltipsFailed(): boolean {
  return useSyncExternalStore(subscribe, () => tooltipStore.failed);
}

export const tooltipsUnavailableMessage = "Tooltip preferences are unavailable. Restart the app and try again.";

export async function setTooltipsPreference(
  enabled: boolean,
  bridge: PageFoundationBridge | undefined = getDesktopBridge(),
): Promise<boolean> {
  if (!bridge?.setTooltips) throw new Error(tooltipsUnavailableMessage);
  // The answer is stored, not the wish. If the call rejects, the store stays as it was and the
  // caller gets the error.
  const answered = await bridge.setTooltips(enabled);
  tooltipStore.set(answered);
  return answered;
}

/** Starts tooltip handling for the window; the returned function stops it. */
export function startTooltips(
  bridge: PageFoundationBridge | undefined = getDesktopBridge(),
  root: Element = document.documentElement,
): () => void {
  const adapter = createTitleAdapter(root);
  let pushes = 0;
  let alive = true;
  const push = (value: boolean) => {
    if (!alive) return;
    pushes += 1;
    tooltipStore.set(value);
    adapter.apply(value);
  };
  let unsubscribe: (() => void) | undefined;
  if (bridge?.onTooltipsChanged) unsubscribe = bridge.onTooltipsChanged((value) => push(value === true));
  // If the count has grown when the answer to the question below arrives, a push was newer and the
  // answer is dropped.
  const remembered = pushes;
  if (bridge?.getTooltips) {
    tooltipStore.enabled = false;
    adapter.apply(false);
    bridge.getTooltips().then(
      (value) => {
        if (pushes === remembered) push(value === true);
      },
      () => {
        if (!alive || pushes !== remembered) return;
        // After a failed read tooltips go on and failed is set, while known stays as it was.
        tooltipStore.enabled = true;
        tooltipStore.failed = true;
        adapter.apply(true);
        tooltipStore.notify();
      },
    );
  } else {
    adapter.apply(tooltipStore.enabled);
  }
  return () => {
    alive = false;
    unsubscribe?.();
    adapter.dispose();
  };
}

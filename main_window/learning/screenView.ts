/**
 * The page-wide screen state that several screens each set a part of; after a short gathering
 * time one screen name is worked out from the whole and reported when it changed.
 */
import { useEffect } from "react";
import { lazyModule, withModule } from "../foundation/loading/lazyPart";
import { reportScreen } from "../foundation/usage/usageTelemetry";
import type { ScreenPart, ScreenPartValue, ScreenState } from "./screenParts";

export const screenGatherMs = 250;

export type { ScreenPart, ScreenPartValue, ScreenState } from "./screenParts";

const state: ScreenState = {};
let pending: ReturnType<typeof setTimeout> | null = null;
// Working out the name waits for the gathering anyway, so its table loads with the first report.
export const screenNaming = lazyModule(() => import("./screenNaming"));

export function setScreenPart(part: ScreenPart, value: ScreenPartValue): void {
  const next = value === null || value === undefined ? undefined : value;
  if (state[part] === next) return;
  if (next === undefined) delete state[part];
  else state[part] = next;
  if (pending !== null) return;
  pending = setTimeout(() => {
    pending = null;
    const parts = { ...state };
    withModule(screenNaming, ({ screenNameFor }) => {
      const name = screenNameFor(parts);
      if (name) reportScreen(name);
    }).catch(() => {
      // A screen record is never worth disturbing the page for.
    });
  }, screenGatherMs);
}

/** While the calling component is shown, the part follows the value; it is cleared when it goes. */
export function useScreenView(part: ScreenPart, value: ScreenPartValue): void {
  useEffect(() => {
    setScreenPart(part, value);
  }, [part, value]);
  useEffect(() => () => setScreenPart(part, undefined), [part]);
}

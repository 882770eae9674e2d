/**
 * The app-link routes a page may be handed, each with the usage kind its link reports. One list
 * for the main process (which reads links) and the bridge (which hands routes to the page).
 */
export const appLinkRouteKinds = Object.freeze({
  open: "open",
  tour: "tour",
  "settings/performance": "settings-performance",
  "job/learning/results": "job-learning-results",
  "job/learning/train": "job-learning-train",
  "job/documents/teach": "job-documents-teach",
  "job/lookups": "job-lookups",
  "job/thresholds": "job-thresholds",
} as const);

export type AppLinkRoute = keyof typeof appLinkRouteKinds;
export type AppLinkKind = (typeof appLinkRouteKinds)[AppLinkRoute] | "unknown";

export const appLinkRoutes: readonly AppLinkRoute[] = Object.freeze(Object.keys(appLinkRouteKinds) as AppLinkRoute[]);

export function isAppLinkRoute(value: unknown): value is AppLinkRoute {
  return typeof value === "string" && (appLinkRoutes as readonly string[]).includes(value);
}

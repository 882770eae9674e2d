/** The app-link routes a page may be handed. */
export const appLinkRoutes: readonly string[] = Object.freeze([
  "open",
  "tour",
  "settings/performance",
  "job/learning/results",
  "job/learning/train",
  "job/documents/teach",
  "job/lookups",
  "job/thresholds",
]);

export function isAppLinkRoute(value: unknown): value is string {
  return typeof value === "string" && appLinkRoutes.includes(value);
}

export const tourWatchedKey = "vtv6-tour-watched";

/** "Watch the tour again" once the tour was watched to its last step, else the label itself. */
export function tourWatchLabel(label: string): string {
  try {
    return globalThis.localStorage?.getItem(tourWatchedKey) ? "Watch the tour again" : label;
  } catch {
    return label;
  }
}

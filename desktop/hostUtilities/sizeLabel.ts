/** Byte counts as the first-run setup window writes them. */
const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

export function sizeLabel(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  if (bytes >= MIB) return `${Math.round(bytes / MIB)} MB`;
  return `${Math.max(1, Math.round(bytes / KIB))} KB`;
}

/** "downloaded of total" while downloading with a known total, else the total alone. */
export function componentSizeLabel(component: { downloading: boolean; downloadedBytes: number; totalBytes: number }): string {
  if (component.downloading && component.totalBytes > 0) {
    return `${sizeLabel(component.downloadedBytes)} of ${sizeLabel(component.totalBytes)}`;
  }
  return sizeLabel(component.totalBytes);
}

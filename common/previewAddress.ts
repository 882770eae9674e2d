/**
 * Addresses of the private page-preview scheme: `vt-preview://page/<segments>?v=<version>` with
 * `&size=thumbnail` for a thumbnail. The page only ever holds such addresses, never file access.
 */
export const PREVIEW_SCHEME = "vt-preview";
export const PREVIEW_HOST = "page";
export const MAX_PREVIEW_SEGMENTS = 32;
export const MAX_SEGMENT_LENGTH = 255;

export const previewContentTypes: Readonly<Record<string, string>> = Object.freeze({
  ".png": "image/png",
  ".gif": "image/gif",
  ".bmp": "image/bmp",
  ".webp": "image/webp",
  ".tif": "image/tiff",
  ".tiff": "image/tiff",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
});

export const previewImageExtensions: readonly string[] = Object.freeze(Object.keys(previewContentTypes));

export const previewRefusals = {
  invalid: "Invalid page preview request.",
  unavailable: "Page preview is unavailable.",
  thumbnail: "Page thumbnail is unavailable.",
} as const;

export type PreviewSize = "full" | "thumbnail";

const VERSION = /^[0-9A-Za-z.-]{1,64}$/;
// Code points 0 to 31 and 127, and the separators a path could be steered with.
const FORBIDDEN = /[\u0000-\u001f\u007f\\/:]/; // eslint-disable-line no-control-regex -- control characters are what it refuses

/** The text from the last "." on, lower-cased; empty without a dot. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot).toLowerCase();
}

export function isPreviewSegment(segment: unknown): segment is string {
  return (
    typeof segment === "string" &&
    segment.length >= 1 &&
    segment.length <= MAX_SEGMENT_LENGTH &&
    segment !== "." &&
    segment !== ".." &&
    !FORBIDDEN.test(segment) &&
    !segment.endsWith(".") &&
    !segment.endsWith(" ")
  );
}

export function isPreviewVersion(version: unknown): version is string {
  return typeof version === "string" && VERSION.test(version);
}

/** 1 to 32 valid segments, the last naming an image. */
export function arePreviewSegments(segments: readonly unknown[]): segments is readonly string[] {
  if (segments.length < 1 || segments.length > MAX_PREVIEW_SEGMENTS) return false;
  if (!segments.every(isPreviewSegment)) return false;
  return previewImageExtensions.includes(extensionOf(segments[segments.length - 1] as string));
}

/** The version of a file: whole milliseconds of its modification time and its size, both base 36. */
export function previewVersion(modifiedMs: number, size: number): string {
  return `${Math.trunc(modifiedMs).toString(36)}-${Math.trunc(size).toString(36)}`;
}

/** The address of a file given by its segments below the work folder. */
export function previewUrlFor(segments: readonly string[], size: PreviewSize, token: string): string {
  if (!arePreviewSegments(segments) || !isPreviewVersion(token)) throw new Error(previewRefusals.invalid);
  const query = new URLSearchParams({ v: token });
  if (size === "thumbnail") query.append("size", "thumbnail");
  return `${PREVIEW_SCHEME}://${PREVIEW_HOST}/${segments.map(encodeURIComponent).join("/")}?${query.toString()}`;
}

export interface ParsedPreviewUrl {
  readonly segments: readonly string[];
  readonly size: PreviewSize;
  readonly version: string;
}

/** The segments, size and version of an address, or null when it is not a valid preview address. */
export function parsePreviewUrl(address: unknown): ParsedPreviewUrl | null {
  if (typeof address !== "string" || address.includes("#")) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${PREVIEW_SCHEME}:` || url.hostname !== PREVIEW_HOST) return null;
  if (url.port !== "" || url.username !== "" || url.password !== "") return null;
  // Read the path as written: the address parser would fold "." and ".." segments away.
  const afterScheme = address.slice(address.indexOf("//") + 2);
  if (!afterScheme.startsWith(`${PREVIEW_HOST}/`)) return null;
  const queryAt = afterScheme.indexOf("?");
  const rawPath = afterScheme.slice(PREVIEW_HOST.length + 1, queryAt < 0 ? undefined : queryAt);
  const rawSegments = rawPath.split("/");
  if (rawSegments.length > MAX_PREVIEW_SEGMENTS) return null;
  let segments: string[];
  try {
    segments = rawSegments.map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
  if (!arePreviewSegments(segments)) return null;
  const keys = [...url.searchParams.keys()];
  if (keys.some((key) => key !== "v" && key !== "size")) return null;
  const versions = url.searchParams.getAll("v");
  const sizes = url.searchParams.getAll("size");
  if (versions.length !== 1 || sizes.length > 1) return null;
  const version = versions[0];
  if (!isPreviewVersion(version)) return null;
  if (sizes.length === 1 && sizes[0] !== "thumbnail") return null;
  return { segments, size: sizes.length === 1 ? "thumbnail" : "full", version };
}

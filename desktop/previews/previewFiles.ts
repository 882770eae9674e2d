import { promises as fs } from "node:fs";
import { isStrictlyInside, type PathRules } from "../guards/pathRules";

/** What locating and serving a preview needs of the file system. */
export interface PreviewFileSystem {
  realpath(target: string): Promise<string>;
  stat(target: string): Promise<{ isFile(): boolean; mtimeMs: number; size: number }>;
  readFile(target: string): Promise<Uint8Array>;
}

export const nodePreviewFileSystem: PreviewFileSystem = {
  realpath: (target) => fs.realpath(target),
  stat: (target) => fs.stat(target),
  readFile: (target) => fs.readFile(target),
};

export interface LocatedPreviewFile {
  /** The file's path through the work folder, as the address names it. */
  readonly path: string;
  /** Where its links lead; what is read. */
  readonly realPath: string;
  readonly modifiedMs: number;
  readonly size: number;
}

/**
 * The regular file the segments name, when it lies strictly inside the work folder both as named
 * and after every link is resolved; null otherwise, also when the file system fails.
 */
export async function locatePreviewFile(
  workFolder: string,
  segments: readonly string[],
  rules: PathRules,
  files: PreviewFileSystem,
): Promise<LocatedPreviewFile | null> {
  try {
    const work = rules.path.resolve(workFolder);
    const target = rules.path.resolve(work, ...segments);
    if (!isStrictlyInside(rules, target, work)) return null;
    const [realWork, realTarget] = await Promise.all([files.realpath(work), files.realpath(target)]);
    if (!isStrictlyInside(rules, realTarget, realWork)) return null;
    const stat = await files.stat(realTarget);
    if (!stat.isFile()) return null;
    return { path: target, realPath: realTarget, modifiedMs: stat.mtimeMs, size: stat.size };
  } catch {
    return null;
  }
}

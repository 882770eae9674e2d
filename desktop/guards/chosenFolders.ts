import { readJsonFile, writeJsonAtomic } from "../../common/node/atomicFile";
import { pathKey, type PathRules } from "./pathRules";

export const CHOSEN_FOLDERS_FILE = "chosen-folders.json";
export const CHOSEN_FOLDERS_LIMIT = 200;

/**
 * Adds folders to the list: each absolute addition is resolved, an equal older entry is taken
 * out and the new spelling goes to the end; only the last `limit` entries are kept.
 */
export function mergeChosenFolders(rules: PathRules, list: readonly string[], additions: readonly unknown[], limit = CHOSEN_FOLDERS_LIMIT): string[] {
  let merged = [...list];
  for (const addition of additions) {
    if (typeof addition !== "string" || addition.includes("\u0000") || !rules.path.isAbsolute(addition)) continue;
    const resolved = rules.path.resolve(addition);
    const key = pathKey(rules, resolved);
    merged = merged.filter((entry) => pathKey(rules, entry) !== key);
    merged.push(resolved);
  }
  return merged.slice(Math.max(0, merged.length - limit));
}

export interface ChosenFolderStore {
  list(): Promise<readonly string[]>;
  add(folders: readonly unknown[]): Promise<readonly string[]>;
}

/** The chosen-folder list in the profile folder: read once on first use, written after each addition. */
export function createChosenFolderStore(options: { file: string; rules: PathRules }): ChosenFolderStore {
  let folders: string[] | null = null;
  let loading: Promise<string[]> | null = null;
  let writes: Promise<void> = Promise.resolve();

  const load = (): Promise<string[]> => {
    if (folders) return Promise.resolve(folders);
    loading ??= (async () => {
      const read = await readJsonFile<unknown>(options.file);
      const entries = read.state === "ok" && Array.isArray(read.value) ? read.value.filter((e): e is string => typeof e === "string") : [];
      folders = mergeChosenFolders(options.rules, [], entries);
      return folders;
    })();
    return loading;
  };

  return {
    list: load,
    async add(additions) {
      await load();
      folders = mergeChosenFolders(options.rules, folders!, additions);
      const snapshot = [...folders];
      writes = writes.then(() => writeJsonAtomic(options.file, snapshot)).catch(() => undefined);
      await writes;
      return folders;
    },
  };
}

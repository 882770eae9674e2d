/**
 * The stand-in's JSON state, one file per name under `coordinator/state` of the data folder.
 * A damaged file is kept aside under a dated name rather than silently replaced.
 */
import path from "node:path";
import { readJsonFile, setAsideDamagedFile, writeJsonAtomic } from "../../common/node/atomicFile";

export interface StateStore {
  readonly folder: string;
  /** The stored value, or `fallback` when the file is missing, damaged or fails `isValid`. */
  read<T>(name: string, fallback: T, isValid?: (value: unknown) => value is T): Promise<T>;
  write(name: string, value: unknown): Promise<void>;
}

const NAME = /^[a-z0-9][a-z0-9-]{0,79}$/;

function fileOf(folder: string, name: string): string {
  if (!NAME.test(name)) throw new Error(`"${name}" is not a state file name.`);
  return path.join(folder, `${name}.json`);
}

export function stateFolder(dataRoot: string): string {
  return path.join(dataRoot, "coordinator", "state");
}

export function createStateStore(folder: string, log: (text: string) => void = () => {}): StateStore {
  // Writes of one name follow each other, so a later write never lands under an earlier one.
  const chains = new Map<string, Promise<void>>();
  return {
    folder,
    async read<T>(name: string, fallback: T, isValid?: (value: unknown) => value is T): Promise<T> {
      const file = fileOf(folder, name);
      await chains.get(name);
      const read = await readJsonFile(file);
      if (read.state === "missing") return fallback;
      if (read.state === "ok" && (!isValid || isValid(read.value))) return read.value as T;
      const aside = await setAsideDamagedFile(file);
      log(`The state file ${path.basename(file)} was damaged${aside ? ` and was kept as ${path.basename(aside)}` : ""}.`);
      return fallback;
    },
    write(name: string, value: unknown): Promise<void> {
      const file = fileOf(folder, name);
      const next = (chains.get(name) ?? Promise.resolve()).catch(() => {}).then(() => writeJsonAtomic(file, value));
      chains.set(name, next.catch(() => {}));
      return next;
    },
  };
}

/** The context of a run that has no window (the uninstall-summary run). */
import os from "node:os";
import path from "node:path";
import { coordinatorStateDir } from "./dataRoot";

export interface RuntimeContext {
  readonly packaged: boolean;
  readonly version: string;
  readonly paths: {
    readonly userData: string;
    readonly canonicalUserData: string;
    readonly app: string;
    readonly resources: string;
    readonly documents: string;
    readonly downloads: string;
    readonly executable: string;
  };
}

export interface RuntimeContextOptions {
  dataRoot: string;
  resourcesFolder: string;
  appFolder: string;
  executablePath: string;
  version: string;
  packaged: boolean;
  /** The operator's Documents and Downloads folders; the home folder's when absent. */
  userFolders?: () => { documents?: string; downloads?: string };
  home?: string;
}

export function createRuntimeContext(options: RuntimeContextOptions): RuntimeContext {
  // A relative data root is fixed against the working directory of this moment before the state
  // folder is derived. Both userData and canonicalUserData get this one value.
  const state = coordinatorStateDir(path.resolve(options.dataRoot));
  const home = options.home ?? os.homedir();
  // The callback runs once, here. Each folder falls back on its own: with only documents given,
  // downloads still becomes the Downloads folder under home, and an empty text counts as absent.
  const given = options.userFolders?.() ?? {};
  return {
    packaged: options.packaged,
    version: options.version,
    paths: {
      userData: state,
      canonicalUserData: state,
      app: options.appFolder,
      resources: options.resourcesFolder,
      documents: given.documents || path.join(home, "Documents"),
      downloads: given.downloads || path.join(home, "Downloads"),
      executable: options.executablePath,
    },
  };
}

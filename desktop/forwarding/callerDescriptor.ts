/**
 * The caller object of a forwarded call and the descriptor the coordinator gets for it. A caller
 * object lives while its call waits: host operations find the calling window through it, and a
 * folder granted or chosen during the call counts for that call alone.
 */
import type { CallerDescriptor } from "../../common/node/coordinatorWire";
import type { PathRules } from "../guards/pathRules";
import type { SenderIdentity, WindowId } from "../shell/desktopShell";
import type { GrantedPath } from "./grantedPaths";

export interface ForwardingCaller {
  /** The calling page's window; null for the desktop's own requests. */
  readonly windowId: WindowId | null;
  readonly sender: SenderIdentity | null;
  /** The call passed the trust test, every window counting. */
  readonly trusted: boolean;
  /** The call came from the main window (the desktop's own requests count as primary). */
  readonly primary: boolean;
  /** The checked folders of the call; empty once the call has been answered. */
  grantedPaths(): readonly GrantedPath[];
  /** Folders chosen in open-folder dialogs during the call, in order. */
  chosenFolders(): readonly string[];
  /** Records folders chosen during the call; ignored once it has been answered. */
  addChosenFolders(folders: readonly string[]): void;
  /** The granted entry of a folder, compared resolved, without trailing separators, lower-cased. */
  grantedPath(folder: unknown): GrantedPath | undefined;
  /** A folder chosen during the call, compared the same way. */
  wasChosen(folder: unknown): boolean;
  /** True while the call waits for its reply. */
  isWaiting(): boolean;
}

/** A caller object whose end the forwarding handler controls. */
export interface PageCaller extends ForwardingCaller {
  /** The call has been answered: its grants and chosen folders end with it. */
  end(): void;
}

/** How two folders are compared for grants: resolved, trailing separators dropped, lower-cased. */
export type FolderKey = (folder: string) => string;

export function grantFolderKey(rules: PathRules): FolderKey {
  return (folder) => {
    const resolved = rules.path.resolve(folder);
    const trimmed = resolved.replace(/[\\/]+$/, "");
    return (trimmed || resolved).toLowerCase();
  };
}

function folderKeyOf(value: unknown, key: FolderKey): string | null {
  return typeof value === "string" && value.length > 0 ? key(value) : null;
}

export function createPageCaller(options: {
  sender: SenderIdentity;
  trusted: boolean;
  primary: boolean;
  grantedPaths: readonly GrantedPath[];
  folderKey: FolderKey;
}): PageCaller {
  let waiting = true;
  let granted: readonly GrantedPath[] = [...options.grantedPaths];
  let chosen: string[] = [];
  const { folderKey } = options;
  return {
    windowId: options.sender.windowId,
    sender: options.sender,
    trusted: options.trusted,
    primary: options.primary,
    grantedPaths: () => granted,
    chosenFolders: () => [...chosen],
    addChosenFolders(folders) {
      if (!waiting) return;
      chosen.push(...folders.filter((folder) => typeof folder === "string" && folder.length > 0));
    },
    grantedPath(folder) {
      const wanted = folderKeyOf(folder, folderKey);
      if (wanted === null) return undefined;
      return granted.find((entry) => folderKey(entry.path) === wanted);
    },
    wasChosen(folder) {
      const wanted = folderKeyOf(folder, folderKey);
      return wanted !== null && chosen.some((entry) => folderKey(entry) === wanted);
    },
    isWaiting: () => waiting,
    end() {
      waiting = false;
      granted = [];
      chosen = [];
    },
  };
}

/**
 * The caller of the desktop's own requests: no page, trusted and primary, described as window 0.
 * It is never answered, so it keeps no grants or chosen folders that would outlive one call.
 */
export const privilegedCaller: ForwardingCaller = Object.freeze({
  windowId: null,
  sender: null,
  trusted: true,
  primary: true,
  grantedPaths: () => [],
  chosenFolders: () => [],
  addChosenFolders: () => {},
  grantedPath: () => undefined,
  wasChosen: () => false,
  isWaiting: () => true,
});

/** The `caller` member of a forwarded request. */
export function describeCaller(caller: ForwardingCaller): CallerDescriptor {
  const descriptor: CallerDescriptor = { window: caller.windowId ?? 0 };
  if (!caller.trusted) descriptor.untrusted = true;
  const paths = caller.grantedPaths();
  if (paths.length > 0) {
    descriptor.paths = paths.map((entry) => ({ path: entry.path, kind: entry.kind, readable: entry.readable, writable: entry.writable }));
  }
  return descriptor;
}

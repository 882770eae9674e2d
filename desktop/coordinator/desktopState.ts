/** The desktop's state as the coordinator is told it, made fresh for each push. */

export interface DesktopStateWindow {
  readonly id: number;
  readonly primary: boolean;
  readonly trusted: boolean;
}

export interface DesktopState {
  appearance: "light" | "dark";
  primaryAvailable: boolean;
  editorsOpen: boolean;
  processIds: number[];
  idleSeconds: number | null;
  onBattery: boolean;
  closeMayClose: boolean;
  closePending: boolean;
  closePreparedLease: string | null;
  quitAskedDuringHold: boolean;
  quitting: boolean;
  documents: string;
  downloads: string;
  windows: DesktopStateWindow[];
  profilePath: string;
}

/** A window as the state needs it; a shell window fits. */
export interface StateWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isPageAlive(): boolean;
  getURL(): string;
}

export interface CloseStateSource {
  mayClose(): boolean;
  pending(): boolean;
  /** The current prepared lease's request id; a lease no longer prepared is forgotten first. */
  preparedLease(): string | null;
  quitAskedDuringHold(): boolean;
}

export interface DesktopStatePorts {
  appearance(): "light" | "dark";
  mainWindow(): StateWindow | null;
  reviewWindows(): readonly StateWindow[];
  isAppPage(address: string): boolean;
  processIds(): number[];
  /** Last known readings of the platform; refreshed outside the snapshot. */
  idleSeconds(): number | null;
  onBattery(): boolean;
  close: CloseStateSource;
  quitting(): boolean;
  documents: string;
  downloads: string;
  profilePath(): string;
}

export interface DesktopStateSource {
  desktopState(): DesktopState;
  /** The window list of the last snapshot, as JSON text; null before the first. */
  lastToldWindowList(): string | null;
}

const live = (window: StateWindow | null): window is StateWindow => window !== null && !window.isDestroyed();

export function createDesktopState(ports: DesktopStatePorts): DesktopStateSource {
  let lastWindows: string | null = null;
  return {
    desktopState() {
      const main = ports.mainWindow();
      const mainLive = live(main);
      const reviews = ports.reviewWindows().filter(live);
      const windows: DesktopStateWindow[] = [{ id: 0, primary: true, trusted: true }];
      for (const window of [...(mainLive ? [main] : []), ...reviews]) {
        windows.push({ id: window.id, primary: window === main, trusted: ports.isAppPage(window.getURL()) });
      }
      const editorAlive = (mainLive && main.isPageAlive()) || reviews.some((window) => window.isPageAlive());
      const state: DesktopState = {
        appearance: ports.appearance(),
        primaryAvailable: mainLive && main.isPageAlive(),
        editorsOpen: mainLive && editorAlive,
        processIds: ports.processIds(),
        idleSeconds: ports.idleSeconds(),
        onBattery: ports.onBattery(),
        closeMayClose: ports.close.mayClose(),
        closePending: ports.close.pending(),
        closePreparedLease: ports.close.preparedLease(),
        quitAskedDuringHold: ports.close.quitAskedDuringHold(),
        quitting: ports.quitting(),
        documents: ports.documents,
        downloads: ports.downloads,
        windows,
        profilePath: ports.profilePath(),
      };
      lastWindows = JSON.stringify(windows);
      return state;
    },
    lastToldWindowList: () => lastWindows,
  };
}

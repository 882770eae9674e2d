/** What the stand-in keeps of one attached desktop. */
export interface DesktopSessionState {
  clientId: string;
  /** The last `state` notice's payload. */
  desktopState: unknown;
  clientReady: boolean;
}

/** Handles one notice from the desktop; notices are never answered, so a failure is only logged. */
export type NoticeHandler = (payload: unknown, session: DesktopSessionState) => void | Promise<void>;

/**
 * The members of the desktop bridge that the page foundation calls. Every member may be absent
 * in a build (or the whole bridge when the page is opened outside the desktop).
 */
export type Unsubscribe = () => void;
export type Subscribe<T> = (callback: (value: T) => void) => Unsubscribe;

export type AppearanceMode = "light" | "dark";

export interface ClosePermissionRequest {
  requestId: string;
  phase: string;
  participantId: number;
  participantIds: number[];
  reason?: string;
}

export interface ClosePermissionReply {
  requestId: string;
  phase: "freeze" | "check" | "authorize";
  status: "idle" | "drafts" | "saving" | "unavailable";
}

export interface RuntimeComponentStatus {
  state: string;
  fraction: number;
  message?: string;
  [key: string]: unknown;
}

export interface DiskSpaceState {
  level: string;
  freeBytes: number | null;
  warningClosed: boolean;
  [key: string]: unknown;
}

export interface PageFoundationBridge {
  initialAppearance?: string;
  getAppearance?: () => Promise<string>;
  onAppearanceChanged?: Subscribe<string>;
  getTooltips?: () => Promise<boolean>;
  setTooltips?: (enabled: boolean) => Promise<boolean>;
  onTooltipsChanged?: Subscribe<boolean>;
  onClosePermissionRequest?: Subscribe<ClosePermissionRequest>;
  replyClosePermission?: (reply: ClosePermissionReply) => Promise<void> | void;
  trackTelemetry?: (record: unknown) => void;
  getRuntimeComponentStatus?: () => Promise<RuntimeComponentStatus | null>;
  retryRuntimeComponents?: () => Promise<unknown>;
  onRuntimeComponentStatusChanged?: Subscribe<RuntimeComponentStatus | null>;
  getDiskSpaceState?: () => Promise<DiskSpaceState | null>;
  closeDiskSpaceWarning?: () => Promise<DiskSpaceState | null>;
  onDiskSpaceChanged?: Subscribe<DiskSpaceState | null>;
  readPagePreview?: (path: string, size: "thumbnail" | string) => Promise<string>;
}

/** The bridge global, or nothing when this window has none. */
export function getDesktopBridge(): PageFoundationBridge | undefined {
  if (typeof window === "undefined") return undefined;
  const bridge = (window as unknown as { vantorelDesktop?: unknown }).vantorelDesktop;
  return bridge !== null && typeof bridge === "object" ? (bridge as PageFoundationBridge) : undefined;
}

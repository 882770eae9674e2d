import { createContext } from "react";

export interface NoticeAction {
  label: string;
  run: () => void;
  telemetry?: string;
}

export interface NoticeContextValue {
  message: string;
  working: string;
  action?: NoticeAction;
  dismiss: () => void;
}

/** The page-wide notice of the status bar; the application shell provides it. */
export const noticeContext = createContext<NoticeContextValue>({ message: "", working: "", dismiss: () => {} });

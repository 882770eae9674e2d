/**
 * Notices the stand-in acts on; every other notice name is accepted and ignored.
 *
 * To handle a notice: write one module under `notices/` exporting a `NoticeHandler`, and add
 * one line below keyed by the notice's name from `coordinatorNotices` (for example the usage
 * telemetry queue takes `telemetry`).
 */
import { coordinatorNotices } from "../../common/node/coordinatorWire";
import type { NoticeHandler } from "./noticeHandler";

const recordDesktopState: NoticeHandler = (payload, session) => {
  session.desktopState = payload;
};

const recordClientReady: NoticeHandler = (_payload, session) => {
  session.clientReady = true;
};

export type NoticeRegistry = ReadonlyMap<string, NoticeHandler>;

export const noticeRegistry: NoticeRegistry = new Map<string, NoticeHandler>([
  [coordinatorNotices.state, recordDesktopState],
  [coordinatorNotices.clientReady, recordClientReady],
]);

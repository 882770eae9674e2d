/**
 * The stand-in installs nothing: its update status is always "disabled", and a check or an
 * install answers the same, so the settings page shows why rather than failing.
 */
import type { ChannelHandler } from "../../store/channelContext";

export const UPDATES_OFF_REASON = "Automatic updates are not available in this build.";

const disabled = () => ({ state: "disabled", reason: UPDATES_OFF_REASON });

export const getUpdateStatus: ChannelHandler = () => disabled();

export const checkForUpdateNow: ChannelHandler = () => disabled();

export const installUpdateNow: ChannelHandler = () => ({ started: false, reason: UPDATES_OFF_REASON });

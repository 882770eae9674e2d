/*
 * Answers the workstation's health and retries the speed boost.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { currentHealth, retriedSpeedBoost } from "../../workstation/workstationHealth";

/**
 * Only a literal true sets the flag; 1 or "true" does not.
 */
export const getWorkstationHealth: ChannelHandler = (args, context) => currentHealth(context, args[0] === true);

export const retrySpeedBoost: ChannelHandler = (_args, context) => retriedSpeedBoost(context);

/*
 * Offers three lookup probes as channels; jobRequest finds the named job first, so the probe runs
 * only for an existing one.
 */
import type { ChannelHandler } from "../../store/channelContext";
import { fieldMatchesColumn, recentReadingsMatch, testRule } from "../../lookups/lookupProbes";
import { jobRequest } from "./jobRequest";

export const testLookup: ChannelHandler = jobRequest(testRule);

export const fieldCanMatchColumn: ChannelHandler = jobRequest(fieldMatchesColumn);

export const measureRecentReadings: ChannelHandler = jobRequest(recentReadingsMatch);

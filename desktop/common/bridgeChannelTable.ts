/**
 * The one vocabulary of page, main process and coordinator: each key (a bridge member's name,
 * or an event's name) is tied to one channel string. Used unchanged by the bridge script, the
 * main process and the stand-in coordinator.
 *
 * Seed rows only; the full table is being filled in.
 */
export type BridgeRowKind = "request" | "event" | "send";

export interface BridgeChannelRow {
  readonly key: string;
  readonly channel: string;
  readonly kind: BridgeRowKind;
  /** Served (requests) or sent (events) by the main process itself, never forwarded. */
  readonly main: boolean;
}

export const bridgeChannelRows: readonly BridgeChannelRow[] = [
  { key: "getRuntimeInfo", channel: "desktop:get-runtime-info", kind: "request", main: false },
  { key: "getUpdateChannel", channel: "updates:get-channel", kind: "request", main: false },
  { key: "listJobs", channel: "jobs:list", kind: "request", main: false },
  { key: "trackTelemetry", channel: "telemetry:track", kind: "send", main: true },
];

export const BridgeChannelTable: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(bridgeChannelRows.map((row) => [row.key, row.channel])),
);

/** Request channels the main process serves itself. */
export const mainServedChannels: readonly string[] = bridgeChannelRows
  .filter((row) => row.main && row.kind !== "event")
  .map((row) => row.channel);

/** Request channels that reach the coordinator when it announces them. */
export const forwardedRequestChannels: readonly string[] = bridgeChannelRows
  .filter((row) => !row.main && row.kind === "request")
  .map((row) => row.channel);

/**
 * Cloud folders a job's document types may be routed to. This build reaches no cloud service, so
 * it lists every provider as unavailable and keeps no accounts; route destinations stored by an
 * earlier build are still listed, and a route to one is held rather than dropped.
 */
import type { ChannelContext, ChannelHandler } from "../channelHandler";
import { knownJobId } from "../jobs/knownJob";

export const CLOUD_ROUTE_DESTINATIONS_STATE = "cloud-route-destinations";
export const cloudProviderKinds = ["microsoft-365", "google-drive", "dropbox", "corvessa"] as const;

type Entry = Record<string, unknown>;
const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const isMap = (value: unknown): value is Record<string, unknown[]> => isEntry(value);

async function routeDestinationsOf(context: Pick<ChannelContext, "store">, jobId: string): Promise<Entry[]> {
  const held = await context.store.read<Record<string, unknown[]>>(CLOUD_ROUTE_DESTINATIONS_STATE, {}, isMap);
  const list = held[jobId];
  return (Array.isArray(list) ? list : []).filter((entry): entry is Entry => isEntry(entry) && typeof entry.destinationId === "string");
}

/** Whether a job's cloud route destination can be delivered to now; null when the job keeps none by that id. */
export async function cloudRouteUsable(context: Pick<ChannelContext, "store">, jobId: string, destinationId: string): Promise<boolean | null> {
  const found = (await routeDestinationsOf(context, jobId)).some((entry) => entry.destinationId === destinationId);
  return found ? false : null;
}

export const cloudExportProviders: ChannelHandler = async () => ({
  providers: cloudProviderKinds.map((kind) => ({ kind, available: false })),
  accounts: [],
});

export const cloudExportRouteDestinations: ChannelHandler = async (args, context) => {
  const jobId = await knownJobId(context.store, args[0]);
  return (await routeDestinationsOf(context, jobId)).map((destination) => ({ destination }));
};

/**
 * Cloud folders a job's document types may be routed to: each a folder of a kept account, checked
 * with the service when it is saved and addressed by its id alone. A route to one can be
 * delivered on while cloud services are available and its account is connected; otherwise its
 * documents are held.
 */
import { randomUUID } from "node:crypto";
import path from "node:path";
import type { ChannelContext } from "../store/channelContext";
import { withStateLock } from "../store/stateLock";
import type { StateStore } from "../store/stateStore";
import { checkedDestination, readAccounts } from "./cloudAccounts";
import { cloudOrigin } from "./cloudClient";
import { typeRouteSentences, type RunRoute } from "./typeRoutes";
import { ownValue } from "../../common/ownKeys";

export const CLOUD_ROUTE_DESTINATIONS_STATE = "cloud-route-destinations";

type Entry = Record<string, unknown>;
const isEntry = (value: unknown): value is Entry => !!value && typeof value === "object" && !Array.isArray(value);
const isMap = (value: unknown): value is Record<string, unknown[]> => isEntry(value);

async function routeDestinationsOf(store: StateStore, jobId: string): Promise<Entry[]> {
  const held = await store.read<Record<string, unknown[]>>(CLOUD_ROUTE_DESTINATIONS_STATE, {}, isMap);
  const list = ownValue(held, jobId);
  return (Array.isArray(list) ? list : []).filter((entry): entry is Entry => isEntry(entry) && typeof entry.destinationId === "string");
}

export const routeDestinationOf = async (store: StateStore, jobId: string, destinationId: string) => (await routeDestinationsOf(store, jobId)).find((entry) => entry.destinationId === destinationId) ?? null;

/** Whether a job's cloud route destination can be delivered to now; null when the job keeps none by that id. */
export async function cloudRouteUsable(context: Pick<ChannelContext, "store" | "packaged" | "env">, jobId: string, destinationId: string): Promise<boolean | null> {
  const found = await routeDestinationOf(context.store, jobId, destinationId);
  if (!found) return null;
  if (!cloudOrigin(context) || found.enabled === false) return false;
  return (await readAccounts(context.store)).some((account) => account.accountId === found.accountId && account.state === "connected");
}

export async function routeDestinationList(store: StateStore, jobId: string) {
  return (await routeDestinationsOf(store, jobId)).map((destination) => ({ destination }));
}

/** Keeps a folder for a type's route; the same folder of the same account is kept once. */
export async function saveRouteDestination(context: Parameters<typeof checkedDestination>[0], jobId: string, request: unknown) {
  const { fieldMap: _map, ...checked } = await checkedDestination(context, request);
  return withStateLock(context.store, CLOUD_ROUTE_DESTINATIONS_STATE, async () => {
    const held = await context.store.read<Record<string, unknown[]>>(CLOUD_ROUTE_DESTINATIONS_STATE, {}, isMap);
    const list = await routeDestinationsOf(context.store, jobId);
    const same = list.find((entry) => entry.accountId === checked.accountId && entry.locationId === checked.locationId);
    const kept = { ...checked, destinationId: typeof same?.destinationId === "string" ? same.destinationId : randomUUID() };
    await context.store.write(CLOUD_ROUTE_DESTINATIONS_STATE, { ...held, [jobId]: same ? list.map((entry) => (entry === same ? kept : entry)) : [...list, kept] });
    return { destinationId: kept.destinationId };
  });
}

/** A run's route as it can be taken now: a cloud route whose folder cannot be delivered to holds its documents. */
export async function routeNow(context: Pick<ChannelContext, "store" | "packaged" | "env">, jobId: string, route: RunRoute, typeName: string): Promise<RunRoute> {
  if (route.kind !== "cloud") return route;
  const usable = /^[A-Za-z0-9_-]{1,80}$/.test(route.destinationId) && (await cloudRouteUsable(context, jobId, route.destinationId)) === true;
  return usable ? route : { kind: "held", message: typeRouteSentences.noCloud(typeName) };
}

/** Where a cloud route's files are written before they are sent: a folder of the data folder's own. */
export const cloudOutbox = (dataRoot: string, jobId: string, destinationId: string) => path.join(dataRoot, "cloud-outbox", jobId, destinationId);

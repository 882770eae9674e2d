// Tests run under Node, where assigning TZ switches the zone that Date uses; the page has no `process`.
const environment = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const zoneAtStart = environment.TZ;

export function setTimeZone(zone: string): void {
  environment.TZ = zone;
}

export function restoreTimeZone(): void {
  if (zoneAtStart === undefined) delete environment.TZ;
  else environment.TZ = zoneAtStart;
}

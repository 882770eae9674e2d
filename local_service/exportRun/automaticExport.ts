/**
 * Exports that run on their own: every few seconds for jobs that send documents as soon as they
 * are ready, once a day at the job's local time for daily ones (on Autopilot, what goes to the
 * exceptions folder still goes at once). A failed automatic run holds the job's export with its
 * sentence until the settings are saved again or the export folder is back.
 */
import { stat } from "node:fs/promises";
import { BridgeChannelTable } from "../../common/bridgeChannelTable";
import type { ChannelContext, EventTarget } from "../store/channelContext";
import { readJobs } from "../store/jobsFile";
import { channelError, withStateLock } from "../store/stateLock";
import type { StateStore } from "../store/stateStore";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { onAutopilot, purgeBackups, runFor } from "./runExport";
import { ownValue } from "../../common/ownKeys";

export const EXPORT_SCHEDULE_STATE = "export-schedule";
export const AUTOMATIC_EXPORT_MILLISECONDS = 3000;
const PURGE_MILLISECONDS = 60_000;
const BRIMHOLD_RETRY_MILLISECONDS = 30_000;
const brimholdPausedUntil = new Map<string, number>();

type Entry = Record<string, unknown>;
const isMap = (value: unknown): value is Record<string, Entry> => !!value && typeof value === "object" && !Array.isArray(value);

/** The local date and time of day in a time zone, falling back to this computer's zone. */
export function localDayAndTime(at: Date, timeZone: string | null): { day: string; time: string } {
  const format = (zone: string | undefined) =>
    new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit", hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).formatToParts(at);
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = format(timeZone ?? undefined);
  } catch {
    parts = format(undefined);
  }
  const part = (type: string) => parts.find((entry) => entry.type === type)?.value ?? "00";
  return { day: `${part("year")}-${part("month")}-${part("day")}`, time: `${part("hour")}:${part("minute")}` };
}

/**
 * Whether a daily export is due now: its time has come today, it has not run today, and the time
 * was not set after it had passed today (such a time first runs tomorrow).
 */
export function dailyExportDue(settings: Entry, lastRunDay: string | null, now: Date): { due: boolean; day: string } {
  const zone = typeof settings.scheduleTimeZone === "string" ? settings.scheduleTimeZone : null;
  const local = localDayAndTime(now, zone);
  const time = typeof settings.scheduleLocalTime === "string" ? settings.scheduleLocalTime : null;
  const fromAt = typeof settings.scheduleFromUtc === "string" ? new Date(settings.scheduleFromUtc) : null;
  const from = fromAt && !Number.isNaN(fromAt.getTime()) ? localDayAndTime(fromAt, zone) : null;
  const setAfterToday = !!from && !!time && (from.day > local.day || (from.day === local.day && from.time >= time));
  return { due: !!time && local.time >= time && lastRunDay !== local.day && !setAfterToday, day: local.day };
}

export interface AutomaticExportOptions {
  dataRoot: string;
  store: StateStore;
  log: (text: string) => void;
  sendEvent(name: string, args: unknown[], target?: EventTarget): void;
  intervalMilliseconds?: number;
  now?: () => Date;
}

async function setHold(store: StateStore, jobId: string, message: string | null): Promise<void> {
  await withStateLock(store, EXPORT_SETTINGS_STATE, async () => {
    const stored = await store.read<Record<string, Entry>>(EXPORT_SETTINGS_STATE, {}, isMap);
    const held = ownValue(stored, jobId);
    if (!held) return;
    const { automaticHold: _old, ...rest } = held;
    await store.write(EXPORT_SETTINGS_STATE, { ...stored, [jobId]: message ? { ...rest, automaticHold: { message, atUtc: new Date().toISOString() } } : rest });
  });
}

/** One pass over every job: runs what is due, holds what fails, purges old backups now and then. */
export async function automaticExportPass(options: AutomaticExportOptions, purge: boolean): Promise<void> {
  const now = options.now?.() ?? new Date();
  const context: ChannelContext = {
    dataRoot: options.dataRoot,
    version: "",
    packaged: false,
    store: options.store,
    caller: undefined,
    sendEvent: options.sendEvent,
    clientRequest: () => Promise.reject(channelError("no-desktop", "An automatic export cannot ask the desktop for anything.")),
    log: options.log,
  };
  const settingsByJob = await options.store.read<Record<string, Entry>>(EXPORT_SETTINGS_STATE, {}, isMap);
  const jobs = new Map((await readJobs(options.store)).map((job) => [job.id, job as unknown as Entry] as const));
  const schedule = await options.store.read<Record<string, string>>(EXPORT_SCHEDULE_STATE, {}, isMap as never);
  for (const [jobId, settings] of Object.entries(settingsByJob)) {
    const job = jobs.get(jobId);
    if (!job || !settings) continue;
    // Backups keep to their retention whether export is on or off.
    if (purge) await purgeBackups(context, jobId, now.getTime()).catch((error) => options.log(`Backup copies of ${jobId} could not be cleaned up: ${(error as Error).message}`));
    if (settings.enabled !== true) continue;
    const brimhold = settings.destinationKind === "brimhold";
    // A Brimhold that did not answer is asked again after a pause, not on every pass; its connection says why it waits.
    const pauseKey = `${options.dataRoot}\u0000${jobId}`;
    if (brimhold && (brimholdPausedUntil.get(pauseKey) ?? 0) > now.getTime()) continue;
    if (settings.triggerMode !== "continuous" && settings.triggerMode !== "scheduled") continue;
    if (settings.automaticHold && !brimhold) {
      // A hold for a folder that is back lifts itself; any other waits for the settings to be saved again.
      const root = typeof settings.destinationRoot === "string" ? settings.destinationRoot : "";
      if (!root || !(await stat(root).catch(() => null))?.isDirectory()) continue;
      await setHold(options.store, jobId, null);
    }
    let exceptionsOnly = false;
    let day: string | null = null;
    if (settings.triggerMode === "scheduled") {
      const daily = dailyExportDue(settings, ownValue(schedule, jobId) ?? null, now);
      if (!daily.due) {
        if (!onAutopilot(job)) continue;
        exceptionsOnly = true;
      } else day = daily.day;
    }
    try {
      brimholdPausedUntil.delete(pauseKey);
      const answer = await withStateLock(options.store, `export-run:${jobId}`, () => runFor(context, jobId, { automatic: true, exceptionsOnly }));
      if (day) await withStateLock(options.store, EXPORT_SCHEDULE_STATE, async () => options.store.write(EXPORT_SCHEDULE_STATE, { ...(await options.store.read<Record<string, string>>(EXPORT_SCHEDULE_STATE, {}, isMap as never)), [jobId]: day }));
      if (answer.documents.length) options.sendEvent(BridgeChannelTable.jobsChanged, [{ jobId, change: "documents" }], "all");
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      options.log(`The automatic export of ${jobId} stopped: ${message}`);
      if (brimhold) brimholdPausedUntil.set(pauseKey, now.getTime() + BRIMHOLD_RETRY_MILLISECONDS);
      else await setHold(options.store, jobId, message);
    }
  }
}

/** Starts the automatic exports; answers the function that stops them, once a pass under way has ended. */
export function watchAutomaticExports(options: AutomaticExportOptions): () => Promise<void> {
  let running: Promise<void> | null = null;
  let lastPurge = 0;
  const tick = () => {
    if (running) return;
    const purge = Date.now() - lastPurge >= PURGE_MILLISECONDS;
    if (purge) lastPurge = Date.now();
    running = automaticExportPass(options, purge)
      .catch((error) => options.log(`Automatic exports could not run: ${(error as Error).message}`))
      .finally(() => (running = null));
  };
  const timer = setInterval(tick, options.intervalMilliseconds ?? AUTOMATIC_EXPORT_MILLISECONDS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

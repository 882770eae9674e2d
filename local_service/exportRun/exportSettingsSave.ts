/**
 * A job's export settings as the export setup saves them, and the folder choices. The page names
 * a folder only by the token a dialog (or the default-folder offer) of this service handed out,
 * never by its path; a field a save leaves out keeps its stored value.
 */
import { mkdir } from "node:fs/promises";
import type { ChannelContext } from "../store/channelContext";
import { folderOfToken, issueFolderToken, type FolderPurpose } from "../capture/chooseDocumentFolder";
import { readJobs } from "../store/jobsFile";
import { channelError, withStateLock } from "../store/stateLock";
import { EXPORT_SETTINGS_STATE } from "../export/getSettings";
import { planBlocker, starterPlanOf } from "../export/filingPlan";
import { archiveAvailable, defaultExceptionsRoot } from "../export/exportSetup";
import { resolveTypeRoutes, storedRoutesOf, type RouteHold } from "../export/typeRoutes";
import { cloudRouteUsable } from "../export/cloudRoutes";
import { storedBinding } from "../destinations/brimholdBinding";
import { ownValue } from "../../common/ownKeys";

/**
 * Only the id is required to be text. The name stays unknown, so whoever reads it has to check it.
 */
const isRoutedType = (value: unknown): value is { id: string; name?: unknown } => !!value && typeof value === "object" && typeof (value as { id?: unknown }).id === "string";
/**
 * Arrays are ruled out separately because typeof reports them as objects too. Only the outer shape
 * is checked, so the fields of each job's settings still need checks where they are used.
 */
const isMap = (value: unknown): value is Record<string, Record<string, unknown>> => !!value && typeof value === "object" && !Array.isArray(value);

export const exportSaveSentences = {
  incomplete: "The export settings could not be saved because the request was incomplete. Try again.",
  unknownJob: "That job is no longer on this computer, so its export settings were not saved.",
  trigger: "Choose when documents leave: as soon as ready, daily at a time, or only when you say.",
  time: "Choose a time of day for the daily export, such as 21:00.",
  profile: "Choose searchable PDF or archive-grade PDF/A.",
  archiveUnavailable: "Archive-grade PDF/A can’t be made on this computer. Choose searchable PDF.",
  files: "Choose whether each document is a PDF alone or a PDF with its data and text.",
  retention: "Choose how many days backup copies are kept, or keep them forever.",
  folderExpired: "That export folder choice is no longer valid. Choose the folder again.",
  exceptionsExpired: "That exceptions folder choice is no longer valid. Choose the folder again.",
  folderMissing: "Choose the export folder before saving.",
  brimhold: "This computer has no Brimhold connection, so documents can only go to a folder.",
  brimholdUnbound: "This job isn’t connected to that Brimhold catalog any more. Choose the catalog and use its matching again, then save.",
} as const;

/**
 * Each part is unknown because the answer comes from the desktop, and chooseWritableFolder checks
 * each one before using it.
 */
type Answer = { canceled?: unknown; filePaths?: unknown; access?: unknown } | null;

/** Asks the desktop for a folder the export may write to, and answers a token with the path to show. */
async function chooseWritableFolder(context: ChannelContext, jobId: string, title: string, purpose: FolderPurpose) {
  const answer = (await context.clientRequest("open-dialog", { title, properties: ["openDirectory", "createDirectory"] })) as Answer;
  // A canceled dialog, no answer and an answer without a folder path all give null, so the caller
  // sees that nothing was chosen and not an error.
  if (!answer || answer.canceled === true || !Array.isArray(answer.filePaths) || typeof answer.filePaths[0] !== "string") return null;
  const folder = answer.filePaths[0];
  // Exported files are written there, so only a folder this account can write to is taken.
  const writable = Array.isArray(answer.access) && answer.access.some((entry) => entry && entry.path === folder && entry.writable === true);
  // Write access has to be stated for exactly this path. An answer without an access list
  // therefore counts as not writable.
  if (!writable) throw channelError("export-folder-not-writable", "Vantorel can’t write to that folder. Choose a folder you can save files in.");
  // The token is tied to the job and the purpose, and saveSettings asks for it with both. The path
  // is returned only for display.
  return { token: await issueFolderToken(context.store, { jobId, folder, purpose }), displayPath: folder };
}

export function chooseDestinationFolder(context: ChannelContext, asked: unknown) {
  // A job id that is not text becomes an empty one here, so the dialog still opens; saveSettings
  // later refuses a save without a job id.
  return chooseWritableFolder(context, typeof asked === "string" ? asked : "", "Choose the export folder", "export-destination");
}

export function chooseExceptionsFolderFor(context: ChannelContext, asked: unknown) {
  return chooseWritableFolder(context, typeof asked === "string" ? asked : "", "Choose the exceptions folder", "export-exceptions");
}

const triggers = new Set(["continuous", "scheduled", "manual"]);
const profiles = new Set(["searchable-pdf", "pdfa-2u"]);
const fileChoices = new Set(["pdf-data-text", "pdf-only"]);
/**
 * Two digits for both parts, from 00:00 to 23:59, so "9:00" and "24:00" do not match.
 */
export const timePattern = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * Builds the error without throwing it, so callers have to write throw themselves.
 */
const refuse = (sentence: string) => channelError("export-save-refused", sentence);
/**
 * An explicit undefined counts as left out, but null counts as given. That difference lets a save
 * set retentionDays to null, to keep copies forever, without confusing it with a field that was
 * not sent.
 */
const given = (request: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(request, key) && request[key] !== undefined;

/** Stores a full save or a re-save; every refusal leaves the stored settings as they were. */
export async function saveSettings(context: ChannelContext, asked: unknown) {
  // The request is checked first, outside the lock. What depends on the stored settings is checked
  // inside it, and the write comes last.
  const request = asked as Record<string, unknown> | null | undefined;
  if (!request || typeof request !== "object" || typeof request.jobId !== "string" || request.jobId === "") throw refuse(exportSaveSentences.incomplete);
  const jobId = request.jobId;
  // The job is needed beyond this check: its name goes into the default exceptions folder and its
  // types name the routes.
  const job = (await readJobs(context.store)).find((entry) => entry.id === jobId);
  if (!job) throw refuse(exportSaveSentences.unknownJob);
  if (given(request, "destinationKind") && request.destinationKind !== "filesystem" && request.destinationKind !== "brimhold") throw refuse(exportSaveSentences.brimhold);
  // Brimhold is saved only as the binding this job holds now; its id comes from the binding, never from the page alone.
  const binding = request.destinationKind === "brimhold" ? await storedBinding(context, jobId) : null;
  // The id the page sent must equal that of the binding held now, so a page left open while the
  // catalog or its matching changed is refused.
  if (request.destinationKind === "brimhold" && (!binding || binding.bindingId !== request.destinationBindingId)) throw refuse(exportSaveSentences.brimholdUnbound);
  if (given(request, "triggerMode") && !triggers.has(request.triggerMode as string)) throw refuse(exportSaveSentences.trigger);
  // A request that switches to daily must bring its time along; a stored time does not help it
  // here. A request that leaves the trigger out passes and is checked again inside the lock,
  // against the merged values.
  if (request.triggerMode === "scheduled" && !timePattern.test(String(request.scheduleLocalTime ?? ""))) throw refuse(exportSaveSentences.time);
  if (given(request, "pdfProfile") && !profiles.has(request.pdfProfile as string)) throw refuse(exportSaveSentences.profile);
  if (request.pdfProfile === "pdfa-2u" && !archiveAvailable()) throw refuse(exportSaveSentences.archiveUnavailable);
  if (given(request, "files") && !fileChoices.has(request.files as string)) throw refuse(exportSaveSentences.files);
  const retention = request.retentionDays;
  // Null keeps copies forever. Otherwise a whole number from 1 to 36,500 is needed, about a
  // hundred years at most, so 0, 1.5 and the text "30" are refused.
  if (given(request, "retentionDays") && retention !== null && !(Number.isInteger(retention) && (retention as number) >= 1 && (retention as number) <= 36_500)) throw refuse(exportSaveSentences.retention);
  // A null plan skips this check because it asks for no particular plan; the starter plan takes
  // its place below.
  if (given(request, "filingPlan") && request.filingPlan !== null) {
    const blocker = await planBlocker(context.store, jobId, request.filingPlan);
    if (blocker) throw channelError("naming-invalid", blocker.message);
  }
  // Three results are told apart: undefined means no token was sent and the stored folder stays,
  // null means the token no longer leads to a folder and the save is refused, and text is the
  // newly chosen folder.
  const chosenRoot = given(request, "destinationToken") ? await folderOfToken(context.store, request.destinationToken, jobId, "export-destination") : undefined;
  if (chosenRoot === null) throw channelError("export-folder-expired", exportSaveSentences.folderExpired);
  const chosenExceptions = given(request, "exceptionsToken") ? await folderOfToken(context.store, request.exceptionsToken, jobId, "export-exceptions") : undefined;
  if (chosenExceptions === null) throw channelError("export-folder-expired", exportSaveSentences.exceptionsExpired);

  // All jobs share one stored map that is rewritten whole, so reading and writing must happen
  // under the same lock. Otherwise two saves at once could each write back a map without the
  // other's change.
  return withStateLock(context.store, EXPORT_SETTINGS_STATE, async () => {
    const stored = await context.store.read<Record<string, Record<string, unknown>>>(EXPORT_SETTINGS_STATE, {}, isMap);
    // Null marks the job's first save, which is also when the default exceptions folder is made.
    const before = ownValue(stored, jobId) ?? null;
    // The request wins, then the stored value, then the fallback. A stored null counts as a value:
    // a job set to keep copies forever has retentionDays null and does not fall back to 30 on the
    // next save.
    const keep = <T>(key: string, fallback: T): T => (given(request, key) ? (request[key] as T) : before && before[key] !== undefined ? (before[key] as T) : fallback);
    const kind = given(request, "destinationKind") ? (request.destinationKind as string) : before?.destinationKind === "brimhold" ? "brimhold" : "filesystem";
    // A stored folder that is blank counts as none. The folder is also kept while the job sends to
    // Brimhold, so switching back does not require choosing it again.
    const destinationRoot = chosenRoot ?? (typeof before?.destinationRoot === "string" && before.destinationRoot.trim() ? before.destinationRoot : null);
    if (!destinationRoot && kind !== "brimhold") throw refuse(exportSaveSentences.folderMissing);
    // A re-save that leaves the destination out has looked up no binding, so the stored id is
    // carried over. Sending to a folder clears it.
    const bindingId = kind === "brimhold" ? (binding?.bindingId ?? (typeof before?.destinationBindingId === "string" ? before.destinationBindingId : null)) : null;
    const triggerMode = keep<string>("triggerMode", "continuous");
    const scheduled = triggerMode === "scheduled";
    const time = keep<unknown>("scheduleLocalTime", null);
    // A daily time that could never run is refused, never stored as typed.
    if (scheduled && !timePattern.test(String(time ?? ""))) throw refuse(exportSaveSentences.time);
    // A later save that finds no exceptions folder leaves it null; only the first save fills in
    // the default.
    let exceptionsRoot = chosenExceptions ?? (typeof before?.exceptionsRoot === "string" ? before.exceptionsRoot : null);
    if (!before && !exceptionsRoot) {
      // The first save keeps the exceptions folder the setup showed, made ready now.
      exceptionsRoot = await defaultExceptionsRoot(context, job.name);
      // The recursive option also accepts a folder that already exists. If making it fails, the
      // save stops before anything is written.
      await mkdir(exceptionsRoot, { recursive: true });
    }
    // Maps type ids to display names. A type whose name is missing or blank goes by its id.
    const typeNames = new Map((Array.isArray(job.documentTypes) ? (job.documentTypes as unknown[]) : []).filter(isRoutedType).map((type) => [type.id, typeof type.name === "string" && type.name.trim() ? type.name.trim() : type.id] as const));
    // Routes that are sent are resolved against the stored ones. When they are left out, routes
    // and holds are carried over together, so the holds still describe the routes beside them.
    const routed = given(request, "typeRoutes")
      ? await resolveTypeRoutes(request.typeRoutes, storedRoutesOf(before), { store: context.store, jobId, cloudUsable: (id) => cloudRouteUsable(context, jobId, id), typeName: (id) => typeNames.get(id) ?? id })
      : { routes: storedRoutesOf(before), holds: Array.isArray(before?.routeHolds) ? (before.routeHolds as RouteHold[]) : [] };
    // Each save drops automaticHold. scheduleFromUtc is taken out as well and put back only if the
    // daily schedule still applies. Other stored fields this function does not know survive
    // through kept.
    const { automaticHold: _lifted, scheduleFromUtc: _from, ...kept } = before ?? {};
    const zone = scheduled ? keep<unknown>("scheduleTimeZone", null) : null;
    // Unlike the fields read through keep, this one comes from the request alone: anything but
    // true, including leaving it out, stores false.
    const enabled = request.enabled === true;
    // The daily time counts from when it was set: one already passed today first runs tomorrow.
    const sameSchedule = !!before && before.triggerMode === "scheduled" && before.enabled === true && before.scheduleLocalTime === time && (before.scheduleTimeZone ?? null) === zone && typeof before.scheduleFromUtc === "string";
    // A daily 09:00 saved at 10:00 is stamped 10:00, so today's 09:00 lies before it. Saving again
    // with the same time and zone keeps the old stamp; a new one could push a run that is already
    // due to the next day. Changing either, or turning the export off and on, starts afresh.
    const scheduleFrom = scheduled && enabled ? (sameSchedule ? before.scheduleFromUtc : new Date().toISOString()) : null;
    // kept is spread first so that the fields named after it win. Leaving daily mode clears the
    // time and zone, so both must be given again on return. A plan that is null, whether sent or
    // stored, is replaced by the starter plan.
    const settings: Record<string, unknown> = {
      ...kept,
      jobId,
      destinationKind: kind,
      destinationRoot,
      destinationBindingId: bindingId,
      enabled,
      triggerMode,
      scheduleLocalTime: scheduled ? time : null,
      scheduleTimeZone: zone,
      ...(scheduleFrom ? { scheduleFromUtc: scheduleFrom } : {}),
      pdfProfile: keep("pdfProfile", "searchable-pdf"),
      files: keep("files", "pdf-data-text"),
      retentionDays: keep<unknown>("retentionDays", 30),
      filingPlan: keep<unknown>("filingPlan", null) ?? (await starterPlanOf(context.store, jobId)),
      exceptionsRoot,
      typeRoutes: routed.routes,
      routeHolds: routed.holds,
    };
    // The last step, so anything that throws above leaves the stored settings untouched. Only this
    // job's entry is replaced.
    await context.store.write(EXPORT_SETTINGS_STATE, { ...stored, [jobId]: settings });
    return settings;
  });
}
